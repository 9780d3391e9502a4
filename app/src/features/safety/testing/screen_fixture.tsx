// A safety page or sheet rendered over the fake server, inside a navigator of its own.
import type { ReactNode } from 'react';
import { act } from 'react';

import { MemoryHistory, Navigator } from '../../../core/router/navigator';
import { NavigatorContext } from '../../../core/router/use_navigator';
import { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import type { Container } from '../../../platform/state';
import { drain } from '../../home/testing/driver_mode_fixture';

export interface ShownScreen {
  harness: ScreenHarness;
  navigator: Navigator;
}

/** `element` as the page on top of "/home", its first loads ended. */
export async function showScreen(
  container: Container,
  path: string,
  element: ReactNode,
): Promise<ShownScreen> {
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/home');
  navigator.push(path);
  const harness = new ScreenHarness(
    container,
    <NavigatorContext.Provider value={navigator}>{element}</NavigatorContext.Provider>,
  );
  await act(drain);
  return { harness, navigator };
}

/** A tap, and the answers it started. */
export async function tap(harness: ScreenHarness, target: Element | null | undefined): Promise<void> {
  harness.click(target as HTMLElement | null | undefined);
  await act(drain);
}
