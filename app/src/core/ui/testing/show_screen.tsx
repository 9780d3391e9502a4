// A page rendered as a push from the first page would show it: under a navigator, its first loads ended.
import type { ReactNode } from 'react';
import { act } from 'react';

import type { Container } from '../../../platform/state';
import { drain } from '../../../platform/state/testing';
import { MemoryHistory, Navigator } from '../../router/navigator';
import { NavigatorContext } from '../../router/use_navigator';

import { ScreenHarness } from './screen_harness';

export interface ShownScreen {
  harness: ScreenHarness;
  navigator: Navigator;
}

/** `element` on top of `path` when one is given, in `navigator` (by default a stack of "/home"). */
export async function showScreen(
  container: Container,
  element: ReactNode,
  path?: string,
  navigator = new Navigator(new MemoryHistory(), () => undefined, '/home'),
): Promise<ShownScreen> {
  if (path !== undefined) navigator.push(path);
  const harness = new ScreenHarness(
    container,
    <NavigatorContext.Provider value={navigator}>{element}</NavigatorContext.Provider>,
  );
  await act(drain);
  return { harness, navigator };
}
