// The trip pages under a router, in the signed-in screen fixture, as the component tests use them.
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import type { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import type { DriverScreenFixture } from '../../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../../auth/testing/driver_screen_fixture';
import { TripDetailScreen } from '../trip_detail_screen';
import { TripHistoryScreen } from '../trip_history_screen';

export interface TripsFixture extends Omit<DriverScreenFixture, 'open'> {
  /** Pushes the page of `path` over home and shows the stack. */
  open(path: '/trip-history' | '/trip-detail', arg?: unknown): Promise<ScreenHarness>;
}

const routes = new RouteTable([
  { path: '/home', screen: () => <p>home</p>, argument: 'none' },
  { path: '/trip-history', screen: TripHistoryScreen, argument: 'none' },
  { path: '/trip-detail', screen: TripDetailScreen, argument: 'text' },
]);

export function tripsFixture({ phone }: { phone?: string } = {}): TripsFixture {
  const fixture = driverScreenFixture({ driver: phone === undefined ? null : { id: 'd1', phone } });
  return {
    ...fixture,
    open: (path, arg) => {
      fixture.navigator.push(path, arg);
      return fixture.open(<RouterView navigator={fixture.navigator} routes={routes} />);
    },
  };
}
