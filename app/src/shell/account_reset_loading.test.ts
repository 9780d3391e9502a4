// The reset knows providers by name only: what was never loaded has no state and is skipped, what was
// loaded is invalidated in the sign-out order whatever the order of loading.
import { beforeEach, describe, expect, it } from 'vitest';

// Loaded here as the home screen loads it: a feature's module with its one account-scoped provider.
import { demandZonesProvider } from '../core/queries/demand_zones';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { AccountScopedTarget } from '../platform/state';
import { provider } from '../platform/state';

import { resetAccountScope, unlistedAccountScoped } from './account_reset';

async function invalidatedByReset(): Promise<AccountScopedTarget[]> {
  const invalidated: AccountScopedTarget[] = [];
  await resetAccountScope((target) => void invalidated.push(target));
  return invalidated;
}

describe('resetAccountScope as features load', () => {
  beforeEach(() => installPlatform(fakePlatform().platform));

  it('skips providers whose module was never loaded and orders the loaded ones by the sign-out order', async () => {
    expect(await invalidatedByReset()).toEqual([demandZonesProvider]);

    // Loaded against the order, and without the chat between them.
    const navigation = await import('../features/trip/navigation_notifier');
    const home = await import('../features/home/driver_mode_notifier');
    expect(await invalidatedByReset()).toEqual([
      demandZonesProvider,
      home.activeDriverTripProvider,
      home.driverModeProvider,
      home.tripOfferProvider,
      home.currentLocationProvider,
      home.locationBlockProvider,
      navigation.navigationProvider,
      navigation.routePolylineProvider,
    ]);
  });

  // Last: the stray mark stays registered.
  it('still resets a provider marked account-scoped that has no place in the order, after the listed ones', async () => {
    const stray = provider(() => 1, { name: 'strayProvider', accountScoped: true });
    expect((await invalidatedByReset()).at(-1)).toBe(stray);
    expect(unlistedAccountScoped()).toEqual(['strayProvider']);
  });
});
