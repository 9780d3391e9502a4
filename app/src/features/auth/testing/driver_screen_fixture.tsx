// Screens and holders in a container of fakes: a fake server behind the real HTTP client, the fake
// platform (clock, URL launcher), a signed-in driver and a page stack in memory.
import type { ReactNode } from 'react';
import { act } from 'react';

import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { snackBarProvider } from '../../../core/ui/snack_bar';
import type { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { showScreen } from '../../../core/ui/testing/show_screen';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { drain } from '../../../platform/state/testing';
import { authProvider } from '../auth_notifier';

export interface DriverScreenFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  navigator: Navigator;
  /** Shows `screen`, on top of `path` when one is given, as a push from the first page would. */
  open(screen: ReactNode, path?: string): Promise<ScreenHarness>;
  /** Pulls the screen's list down from its top and lets go, far enough to reload. */
  pull(): Promise<void>;
  snack(): string | undefined;
  close(): void;
}

export interface DriverScreenOptions {
  /** null: nobody is signed in. */
  driver?: JsonMap | null;
  /** The first page of the stack. */
  path?: string;
}

function touch(target: Element, type: string, clientY?: number): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] });
  target.dispatchEvent(event);
}

export function driverScreenFixture({
  driver = { id: 'd1', phone: '08012345678' },
  path = '/home',
}: DriverScreenOptions = {}): DriverScreenFixture {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(driver === null ? undefined : Driver.fromJson(driver)),
    ],
  });
  const navigator = new Navigator(new MemoryHistory(), () => undefined, path);
  let harness: ScreenHarness | undefined;
  return {
    fakes,
    server,
    container,
    navigator,
    async open(screen, top) {
      ({ harness } = await showScreen(container, screen, top, navigator));
      return harness;
    },
    async pull() {
      const list = harness?.host.querySelector('[data-key="pull-to-refresh"]');
      if (!list) throw new Error('No list to pull');
      act(() => touch(list, 'touchstart', 0));
      act(() => touch(list, 'touchmove', 400));
      act(() => touch(list, 'touchend'));
      await act(drain);
    },
    snack: () => container.read(snackBarProvider)?.text,
    close() {
      harness?.close();
      container.dispose();
    },
  };
}
