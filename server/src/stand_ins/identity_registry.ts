// Stand-in of the national identity registry (NIMC, reached through the verification provider): it knows
// every well-formed NIN except those starting "000", and is out of service for those starting "999", so
// that each outcome can be driven.
import type { IdentityRegistry } from '../infra/vendors/identity_registry';

export const standInRegistry: IdentityRegistry = {
  async lookUp(nin) {
    if (nin.startsWith('000')) return 'not_found';
    if (nin.startsWith('999')) return 'unavailable';
    return 'found';
  },
};
