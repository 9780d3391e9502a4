// Sign-out's reset of everything that belongs to one driver: the account-scoped providers, in the order
// they must be invalidated (each joins this list when its feature is built), then the stored outbox.
import type { Invalidatable } from '../features/auth/account_reset_provider';
import {
  activeDriverTripProvider,
  currentLocationProvider,
  driverModeProvider,
  locationBlockProvider,
  tripOfferProvider,
} from '../features/home/driver_mode_notifier';
import { demandZonesProvider } from '../features/operations/driver_ops_api';
import { DriverEventQueue } from '../features/operations/services/driver_event_queue';
import { chatProvider } from '../features/trip/chat_notifier';
import { navigationProvider, routePolylineProvider } from '../features/trip/navigation_notifier';

// In the order sign-out invalidates them; a test holds this list to the providers marked account-scoped.
export const accountScopedProviders: readonly Invalidatable[] = [
  demandZonesProvider,
  activeDriverTripProvider,
  driverModeProvider,
  tripOfferProvider,
  currentLocationProvider,
  locationBlockProvider,
  chatProvider,
  navigationProvider,
  routePolylineProvider,
];

export async function resetAccountScope(invalidate: (target: Invalidatable) => void): Promise<void> {
  for (const target of accountScopedProviders) {
    try {
      invalidate(target);
    } catch {
      // One failing clean-up must not keep the next driver's state from being reset.
    }
  }
  try {
    // Through the outbox, so a record still under way cannot write the old driver's events back.
    await DriverEventQueue.instance.clear();
  } catch {
    // A stored outbox that cannot be removed is overwritten by the next driver's events.
  }
}
