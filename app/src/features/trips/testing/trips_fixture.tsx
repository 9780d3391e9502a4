// The trip pages in a container over a fake server, under a router, as the component tests use them.
import { act } from 'react';

import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { RouterView } from '../../../core/router/router_view';
import { RouteTable } from '../../../core/router/routes';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { settle } from '../../../platform/state/testing';
import { authProvider } from '../../auth/auth_notifier';
import { TripDetailScreen } from '../trip_detail_screen';
import { TripHistoryScreen } from '../trip_history_screen';

export interface TripsFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  navigator: Navigator;
  /** Pushes the page of `path` over home and shows the stack. */
  open(path: '/trip-history' | '/trip-detail', arg?: unknown): Promise<ScreenHarness>;
  close(): void;
}

const routes = new RouteTable([
  { path: '/home', screen: () => <p>home</p>, argument: 'none' },
  { path: '/trip-history', screen: TripHistoryScreen, argument: 'none' },
  { path: '/trip-detail', screen: TripDetailScreen, argument: 'text' },
]);

export function tripsFixture({ phone }: { phone?: string } = {}): TripsFixture {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(phone === undefined ? undefined : Driver.fromJson({ id: 'd1', phone })),
    ],
  });
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  let harness: ScreenHarness | undefined;
  return {
    fakes,
    server,
    container,
    navigator,
    open: async (path, arg) => {
      navigator.push(path, arg);
      harness = new ScreenHarness(container, <RouterView navigator={navigator} routes={routes} />);
      await act(settle);
      return harness;
    },
    close: () => {
      harness?.close();
      container.dispose();
    },
  };
}
