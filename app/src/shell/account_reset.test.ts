// Nothing of one driver survives sign-out: every provider marked account-scoped is invalidated, in the
// order sign-out must follow, and the stored outbox is gone, even when an event was being recorded.
import { beforeEach, describe, expect, it } from 'vitest';

import { DriverEventQueue, driverEventQueueKey } from '../core/services/driver_event_queue';
import { installPlatform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { fakePlatform } from '../platform/fake';
import type { AccountScopedTarget } from '../platform/state';
import { labelOf, markedAccountScoped } from '../platform/state';

import {
  accountScopedOrder,
  accountScopedProviders,
  resetAccountScope,
  unlistedAccountScoped,
} from './account_reset';

// Every module of the app, so that each provider marked account-scoped has been created.
import.meta.glob(['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../main.tsx'], { eager: true });

/** The one order of the reset; providers that do not exist yet are skipped, never reordered. */
const signOutOrder = [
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

/**
 * Comparing names rather than provider objects makes a failed expectation print which provider is
 * missing or out of place.
 */
const labels = (targets: readonly AccountScopedTarget[]) => targets.map(labelOf);

describe('accountScopedProviders', () => {
  it('holds every provider marked account-scoped, and only those', () => {
    // This has to be checked on its own: accountScopedProviders appends marked providers that the
    // order lacks, so the set comparisons below would still hold with a name forgotten in
    // accountScopedOrder.
    expect(unlistedAccountScoped()).toEqual([]);
    expect(new Set(labels(accountScopedProviders()))).toEqual(new Set(labels(markedAccountScoped())));
    // Compared by object as well, since two providers sharing one label would collapse into a
    // single name in the sets above.
    expect(new Set(accountScopedProviders())).toEqual(new Set(markedAccountScoped()));
    // Sets hide repeats. A name entered twice in accountScopedOrder would yield its provider
    // twice, and only the length shows that.
    expect(new Set(accountScopedProviders()).size).toBe(accountScopedProviders().length);
  });

  it('follows the sign-out order', () => {
    // The order is written out twice on purpose of this check, so a new account-scoped provider
    // needs its name at the same place in both lists.
    expect(accountScopedOrder).toEqual(signOutOrder);
    const listed = labels(accountScopedProviders());
    expect(listed.filter((label) => !signOutOrder.includes(label))).toEqual([]);
    // The expected list is cut down to the names that exist: with A and C created out of an order
    // A, B, C, it is A, C.
    expect(listed).toEqual(signOutOrder.filter((label) => listed.includes(label)));
  });
});

describe('resetAccountScope', () => {
  let fakes: FakePlatform;

  beforeEach(() => {
    fakes = fakePlatform();
    installPlatform(fakes.platform);
  });

  it('invalidates the list in order, going on past a failing step', async () => {
    const invalidated: string[] = [];
    // The label is pushed before the throw, so the failing first target is counted too and the
    // result must be the full list.
    await resetAccountScope((target) => {
      invalidated.push(labelOf(target));
      if (invalidated.length === 1) throw new Error('clean-up failed');
    });
    expect(invalidated).toEqual(labels(accountScopedProviders()));
  });

  it('removes the stored outbox, also when a record is under way', async () => {
    // Seeded so that there is something to remove; an empty store would meet the last expectation
    // without any reset.
    await fakes.preferences.set(
      driverEventQueueKey,
      JSON.stringify([{ clientEventId: 'old', eventType: 'x' }]),
    );
    // Deliberately not awaited, so the reset starts while the record may still be unfinished. The
    // catch keeps a rejected record from failing the test.
    const recording = DriverEventQueue.instance
      .record('offer_received', { tripId: 't1' })
      .catch(() => undefined);
    await resetAccountScope(() => undefined);
    // A late write by the record has to land before the store is read, or the check could pass too
    // early.
    await recording;
    expect(await fakes.preferences.get(driverEventQueueKey)).toBeUndefined();
  });
});
