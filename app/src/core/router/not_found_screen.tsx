/*
 * Renders a fixed message for a path or argument the router cannot show; its button uses `go`, so
 * the failed page does not stay underneath `/home`.
 */
import type { ReactNode } from 'react';

import { AppBar } from '../ui/app_bar';
import { PrimaryButton } from '../ui/primary_button';

import { useNavigator } from './use_navigator';

export function NotFoundScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <main className="screen">
      <AppBar title="Page not found" />
      <div className="screen-body">
        <p className="muted">This page does not exist.</p>
        <PrimaryButton onClick={() => navigator.go('/home')}>Go to the start</PrimaryButton>
      </div>
    </main>
  );
}
