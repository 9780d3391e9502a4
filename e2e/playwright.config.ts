import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8544);
export const baseURL = `https://localhost:${port}`;
// The server's data folder, made once by the runner: its workers inherit it and read the dev token there.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'movara-e2e-'));

/**
 * With `reuseExistingServer` off, a server already listening at the URL makes the run fail instead
 * of being tested by mistake.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL,
    ignoreHTTPSErrors: true,
    geolocation: { latitude: 6.5244, longitude: 3.3792 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 800 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // Tests that break the API for everyone (dev faults) run alone, after the rest.
  projects: [
    { name: 'shared', grepInvert: /@isolated/ },
    { name: 'isolated', grep: /@isolated/, dependencies: ['shared'], fullyParallel: false, workers: 1 },
  ],
  webServer: {
    command: 'node support/start_server.mjs',
    url: `${baseURL}/api/auth/config`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      E2E_PORT: String(port),
      E2E_APP_DIR: process.env.E2E_APP_DIR ?? '../app/dist-e2e',
      E2E_DATA_DIR: process.env.E2E_DATA_DIR,
    },
  },
});
