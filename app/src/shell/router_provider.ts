// The app's one router, built once per process; every change of the signed-in driver re-runs its redirect.
import type { HistoryAdapter } from '../core/router/navigator';
import { browserHistory, Navigator } from '../core/router/navigator';
import { authProvider } from '../features/auth/auth_notifier';
import { provider } from '../platform/state';

import { redirectFor } from './redirect';

/**
 * A provider of its own, so that a test can put an in-memory history in its place.
 */
export const historyProvider = provider<HistoryAdapter>(() => browserHistory(), { name: 'historyProvider' });

export const routerProvider = provider(
  (ref) => {
    const driver = ref.read(authProvider);
    // With a driver already signed in, the start path is the one '/phone' would redirect to,
    // '/home' for an active driver.
    const initial = driver ? (redirectFor(driver, '/phone') ?? '/phone') : '/phone';
    const navigator = new Navigator(
      ref.read(historyProvider),
      (path) => redirectFor(ref.read(authProvider), path),
      initial,
    );
    ref.listen(authProvider, () => navigator.refresh());
    ref.onDispose(() => navigator.dispose());
    return navigator;
  },
  { name: 'routerProvider' },
);
