// The national identity registry (NIMC), reached through the verification provider: whether it knows a NIN.
export type RegistryAnswer = 'found' | 'not_found' | 'unavailable';

export interface IdentityRegistry {
  lookUp(nin: string): Promise<RegistryAnswer>;
}
