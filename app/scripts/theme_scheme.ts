// The theme as CSS custom properties, once per build: the app's own values and the Material 3 dark scheme
// of the seed colour.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { AppTheme, themeProperties } from '../src/core/theme/app_theme.ts';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function themeCss(theme = AppTheme.dark): string {
  const scheme = themeFromSourceColor(argbFromHex(theme.seed)).schemes.dark.toJSON() as Record<
    string,
    number
  >;
  const lines = [
    ...Object.entries(themeProperties(theme)).map(([name, value]) => `  ${name}: ${value};`),
    ...Object.entries(scheme).map(([name, argb]) => `  --md-${kebab(name)}: ${hexFromArgb(argb)};`),
  ];
  return `:root {\n${lines.join('\n')}\n}\n`;
}
