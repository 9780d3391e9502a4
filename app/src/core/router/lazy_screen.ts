// A screen in its own chunk that can be loaded ahead. Once loaded, a new page shows it in its first render:
// React's lazy would still suspend once, and its fallback then stays up for the Suspense delay.
import type { ComponentType, FunctionComponent } from 'react';
import { createElement, lazy, useState } from 'react';

import type { ScreenProps } from './routes';

export interface LazyScreen extends FunctionComponent<ScreenProps> {
  /** Starts loading the chunk (once); settles when the screen can be shown at once. */
  preload(): Promise<void>;
}

export function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): LazyScreen {
  let loaded: ComponentType<ScreenProps> | undefined;
  let loading: Promise<ComponentType<ScreenProps>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A chunk that failed to arrive is asked for again by the next page.
        loading = undefined;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await start() }));
  function Screen(props: ScreenProps) {
    // Chosen once per page, so the page never changes component (and state) when the chunk arrives.
    const [Shown] = useState<ComponentType<ScreenProps>>(() => loaded ?? Deferred);
    return createElement(Shown, props);
  }
  Screen.preload = async () => void (await start());
  return Screen;
}

export function isLazyScreen(screen: ComponentType<ScreenProps>): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).preload === 'function';
}
