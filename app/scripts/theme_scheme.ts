// Turns the seed colour into the Material 3 dark scheme as CSS custom properties, once per build.
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { seedColor } from '../src/core/theme/seed_color.ts';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function darkSchemeCss(seed: string = seedColor): string {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.dark.toJSON() as Record<string, number>;
  const lines = Object.entries(scheme).map(([name, argb]) => `  --md-${kebab(name)}: ${hexFromArgb(argb)};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
