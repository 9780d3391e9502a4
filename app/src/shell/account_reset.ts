// Sign-out's reset of everything that belongs to one driver: the account-scoped providers, in the order
// they must be invalidated, then the stored outbox. The order is held by name, so the first screen does
// not load every feature's state: a provider whose module was never loaded has no state to reset.
import { DriverEventQueue } from '../core/services/driver_event_queue';
import type { Invalidatable } from '../features/auth/account_reset_provider';
import { labelOf, markedAccountScoped } from '../platform/state';

/** The sign-out order; a test holds it to the providers marked account-scoped. */
export const accountScopedOrder: readonly string[] = [
  'onboardingProvider',
  'payoutProfileProvider',
  'walletProvider',
  'performanceProvider',
  'incentivesProvider',
  'supportTicketsProvider',
  'supportTicketDetailProvider',
  'demandZonesProvider',
  'performanceInsightsProvider',
  'commissionAccountProvider',
  'commissionTxnProvider',
  'weeklyStatementProvider',
  'weeklyEarningsProvider',
  'tripHistoryProvider',
  'tripDetailProvider',
  'activeDriverTripProvider',
  'driverModeProvider',
  'tripOfferProvider',
  'currentLocationProvider',
  'locationBlockProvider',
  'emergencyContactsProvider',
  'riderSafetyProvider',
  'tripSharingProvider',
  'supportListProvider',
  'supportThreadProvider',
  'recentTripsProvider',
  'ratingSummaryProvider',
  'ratingFeedbackProvider',
  'chatProvider',
  'navigationProvider',
  'routePolylineProvider',
  'driverCallProvider',
];

/** Marked providers missing from the sign-out order; the test that loads every module holds this empty. */
export function unlistedAccountScoped(): readonly string[] {
  return markedAccountScoped()
    .map(labelOf)
    .filter((label) => !accountScopedOrder.includes(label));
}

/**
 * The account-scoped providers loaded so far, in the sign-out order. One missing from the order still goes,
 * last: sign-out never leaves a driver's state behind.
 */
export function accountScopedProviders(): readonly Invalidatable[] {
  const marked = markedAccountScoped();
  const listed = accountScopedOrder.flatMap((name) => marked.filter((target) => labelOf(target) === name));
  return [...listed, ...marked.filter((target) => !listed.includes(target))];
}

export async function resetAccountScope(invalidate: (target: Invalidatable) => void): Promise<void> {
  for (const target of accountScopedProviders()) {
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
