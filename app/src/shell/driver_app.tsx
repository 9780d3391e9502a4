// The root component: wires the rejected-token hook to a local sign-out and restores the saved login
// once mounted (the first frame is the page's own); until the restore has decided, the start-up splash
// stands in for the routes.
import type { ReactNode } from 'react';
import { useEffect } from 'react';

import { apiClientProvider } from '../core/api/api_client';
import { RouterView } from '../core/router/router_view';
import { TripInProgressIndicator } from '../core/services/trip_in_progress_indicator';
import { SnackBarHost } from '../core/ui/snack_bar';
import { authProvider } from '../features/auth/auth_notifier';
import { useContainer, useWatch } from '../platform/state';

import { routeTable } from './route_table';
import { routerProvider } from './router_provider';
import { sessionRestoreProvider } from './session_restore';
import { StartupSplash } from './startup_splash';

export function DriverApp(): ReactNode {
  const container = useContainer();
  const restoring = useWatch(sessionRestoreProvider);

  useEffect(() => {
    let mounted = true;
    const api = container.read(apiClientProvider);
    api.onUnauthorized = () => {
      if (mounted) void container.read(authProvider.notifier).signOut({ endServerSession: false });
    };
    // The page's first frame came with its HTML, so nothing waits for a frame; the start-up may have
    // begun the restore before this first render already, and it runs once.
    void container.read(sessionRestoreProvider.notifier).restore();
    return () => {
      mounted = false;
      api.onUnauthorized = undefined;
    };
  }, [container]);

  return (
    <>
      <TripInProgressIndicator />
      {restoring ? <StartupSplash /> : <Routes />}
      <SnackBarHost />
    </>
  );
}

// The router is built once the restore has decided, so it starts on the driver's own screen.
function Routes(): ReactNode {
  const navigator = useWatch(routerProvider);
  return <RouterView navigator={navigator} routes={routeTable} />;
}
