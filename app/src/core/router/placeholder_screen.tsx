import type { ReactNode } from 'react';

import { AppBar } from '../ui/app_bar';

/** Stands for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }): ReactNode {
  return (
    <main className="screen">
      <AppBar title={title} />
      <div className="screen-body">
        <p className="muted">This page is not available yet.</p>
      </div>
    </main>
  );
}
