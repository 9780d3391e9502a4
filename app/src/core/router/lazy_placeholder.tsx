import type { ComponentType } from 'react';
import { lazy } from 'react';

import type { ScreenProps } from './routes';

/** A screen not built yet, as a lazy chunk of its own like the screen it stands for. */
export function lazyPlaceholder(title: string): ComponentType<ScreenProps> {
  return lazy(async () => {
    const { PlaceholderScreen } = await import('./placeholder_screen');
    return { default: () => <PlaceholderScreen title={title} /> };
  });
}
