/*
 * Configures the app's build and its tests, and adds a small plugin that serves the generated
 * dark-scheme CSS as a virtual module, so it can be imported like a stylesheet without being on
 * disk.
 */
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

import { darkSchemeCss } from './scripts/theme_scheme.ts';

const schemeId = 'virtual:m3-dark-scheme.css';

function materialScheme(): Plugin {
  return {
    name: 'm3-dark-scheme',
    // The leading null character is Rollup's convention for virtual modules and keeps other
    // plugins from looking for a file. load answers to that prefixed id alone.
    resolveId: (id) => (id === schemeId ? `\0${schemeId}` : undefined),
    load: (id) => (id === `\0${schemeId}` ? darkSchemeCss() : undefined),
  };
}

export default defineConfig({
  plugins: [react(), materialScheme()],
  build: { target: 'es2020', sourcemap: false, outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
