// The review status screen, for now only the host of the live face check card.
import type { ReactNode } from 'react';

import { AppBar } from '../../../core/ui/app_bar';
import { IdentityCaptureCard } from '../identity_capture/identity_capture_card';

const ignoreNeedsStart = () => undefined;

export function StatusScreen(): ReactNode {
  return (
    <main className="screen">
      <AppBar title="Application status" />
      <div className="screen-body">
        <IdentityCaptureCard tick={0} onNeedsStart={ignoreNeedsStart} />
      </div>
    </main>
  );
}
