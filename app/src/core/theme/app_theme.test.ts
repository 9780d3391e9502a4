// The theme reaches the style sheets as custom properties, under the names they use.
import { expect, it } from 'vitest';

import { AppTheme, themeProperties } from './app_theme';

it('gives every value of the theme a custom property', () => {
  const properties = themeProperties(AppTheme.dark);
  expect(properties).toMatchObject({
    '--app-background': '#0D0D0D',
    '--app-surface': '#1A1A1A',
    '--app-on-accent': '#FFFFFF',
    '--app-button-height': '52px',
    '--app-theme-change': '200ms',
  });
  expect(Object.keys(properties)).toHaveLength(Object.keys(AppTheme.dark).length);
});
