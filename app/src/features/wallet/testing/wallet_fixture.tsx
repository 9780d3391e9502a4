// The wallet screens in a container of fakes: a fake server behind the real HTTP client, the fake
// platform, a signed-in driver and a page stack in memory with the wallet page's opener below.
import type { ReactNode } from 'react';
import { act } from 'react';

import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { NavigatorContext } from '../../../core/router/use_navigator';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { authProvider } from '../../auth/auth_notifier';
import { drain } from '../../home/testing/driver_mode_fixture';

/**
 * Builds the surroundings of a wallet screen and mounts one on demand. The fake platform is
 * installed first, then the API client is made from it and placed in the container together with
 * the driver. Callers register server answers before `open`, which mounts the screen, and finish
 * with `close`.
 */
export interface WalletFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  navigator: Navigator;
  open(screen: ReactNode): Promise<ScreenHarness>;
  close(): void;
}

/**
 * Nothing is rendered when this returns, so a test can still prepare the server, the fakes and the
 * container.
 */
export function walletFixture(): WalletFixture {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(Driver.fromJson({ id: 'd1', phone: '08012345678' })),
    ],
  });
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  let harness: ScreenHarness | undefined;
  return {
    fakes,
    server,
    container,
    navigator,
    async open(screen) {
      harness = new ScreenHarness(
        container,
        <NavigatorContext.Provider value={navigator}>{screen}</NavigatorContext.Provider>,
      );
      // Runs the pending work inside `act`, so state changes from the first loads are applied
      // before the harness is handed over.
      await act(drain);
      return harness;
    },
    close() {
      // The screen goes before the container it watches. `harness` is still undefined if the test
      // opened nothing.
      harness?.close();
      container.dispose();
    },
  };
}
