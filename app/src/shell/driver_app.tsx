// The root component: wires the rejected-token hook to a local sign-out and restores the saved login
// after the first frame.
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

export function DriverApp(): ReactNode {
  const container = useContainer();
  const navigator = useWatch(routerProvider);

  useEffect(() => {
    // Clearing the hook does not stop a caller that already holds the function. This flag does, so
    // a late 401 cannot sign out after the unmount.
    let mounted = true;
    const api = container.read(apiClientProvider);
    api.onUnauthorized = () => {
      // The server has just rejected the token, so only the local side is ended.
      if (mounted) void container.read(authProvider.notifier).signOut({ endServerSession: false });
    };
    // Keeping the frame's handle lets the cleanup cancel it, so an unmount before the first frame
    // starts no restore.
    const frame = requestAnimationFrame(() => {
      void container.read(authProvider.notifier).loadSavedSession();
    });
    // Undoes the whole effect, so it can run again for another container without leaving the old
    // client hooked up.
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      api.onUnauthorized = undefined;
    };
  }, [container]);

  return (
    <>
      <TripInProgressIndicator />
      <RouterView navigator={navigator} routes={routeTable} />
      <SnackBarHost />
    </>
  );
}
