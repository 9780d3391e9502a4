// Every account-scoped provider, in the order sign-out invalidates them. A provider that holds one
// driver's data joins this list when it is written; the test beside this file keeps it complete.
import { platform } from '../../platform';
import type { Container } from '../../platform/state';

export const driverEventQueueKey = 'driver_action_event_queue';

export type Invalidatable = Parameters<Container['invalidate']>[0];

export const accountScopedProviders: readonly Invalidatable[] = [];

export async function resetAccountScope(invalidate: (target: Invalidatable) => void): Promise<void> {
  for (const target of accountScopedProviders) {
    try {
      invalidate(target);
    } catch {
      // One failing clean-up must not keep the next driver's state from being reset.
    }
  }
  try {
    await platform().preferences.remove(driverEventQueueKey);
  } catch {
    // A stored outbox that cannot be removed is overwritten by the next driver's events.
  }
}
