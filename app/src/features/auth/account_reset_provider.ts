// Sign-out's reset of everything that belongs to one driver. Only the shell knows every feature, so it
// provides the reset (`appOverrides`); a container without it refuses to sign out rather than let one
// driver's state reach the next.
import type { Container } from '../../platform/state';
import { provider } from '../../platform/state';

export type Invalidatable = Parameters<Container['invalidate']>[0];

/** Invalidates the account-scoped providers through `invalidate`, then removes what is stored; never fails. */
export type AccountReset = (invalidate: (target: Invalidatable) => void) => Promise<void>;

export const accountResetProvider = provider<AccountReset>(
  () => {
    throw new Error('accountResetProvider is provided by the shell: create the container with appOverrides');
  },
  { name: 'accountResetProvider' },
);
