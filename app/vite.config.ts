/*
 * Sets up the app's build and its tests together: React, a theme stylesheet produced by themeCss
 * on request, and the first-screen HTML plugin.
 */
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

import { firstScreenInHtml } from './scripts/first_screen_html.ts';
import { themeCss } from './scripts/theme_scheme.ts';

const themeId = 'virtual:app-theme.css';

function appTheme(): Plugin {
  return {
    name: 'app-theme',
    // The \0 prefix is Rollup's mark for a virtual module, so other plugins leave the id alone;
    // load answers only to the prefixed form.
    resolveId: (id) => (id === themeId ? `\0${themeId}` : undefined),
    load: (id) => (id === `\0${themeId}` ? themeCss() : undefined),
  };
}

export default defineConfig({
  plugins: [
    react(),
    appTheme(),
    firstScreenInHtml({ preloadWhenKept: '/src/features/home/driver_home_screen.tsx' }),
  ],
  build: { target: 'es2020', sourcemap: false, outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
