// The national identity registry (NIMC), reached through the verification provider: whether it knows a NIN.
export type RegistryAnswer = 'found' | 'not_found' | 'unavailable';

export interface IdentityRegistry {
  lookUp(nin: string): Promise<RegistryAnswer>;
}

/** Where no registry is reached (no stand-in without the dev tools): every NIN is kept with its check
 * pending, for the reviewers, and none passes unchecked. */
export const unreachableRegistry: IdentityRegistry = {
  async lookUp() {
    return 'unavailable';
  },
};
