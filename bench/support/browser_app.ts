// What the browser benchmarks share: the real server on https://localhost (dev tools on, so that sign-in
// codes can be read back), the app built for that host, and Chromium signed in as the demo driver.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';

import { ensureAppBuilt, root } from '../../scripts/setup.mjs';
import type { BuiltApp } from '../../server/src/app';
import { buildApp } from '../../server/src/app';
import { mountDevTools } from '../../server/src/dev/dev_tools';
import { demoPhone } from '../../server/src/drivers/seed';
import { findDriverId } from '../../server/src/drivers/store';
import { loadSettings } from '../../server/src/infra/config/settings';
import { loadOrCreateCertificate } from '../../server/src/infra/http/tls';

import { benchPort } from './bench_port';

/** One port and one build for every benchmark that drives the signed-in app. */
const port = benchPort(0);

export interface BrowserApp {
  server: BuiltApp;
  origin: string;
  browser: Browser;
  /** A fresh browser profile: no login, nothing cached. */
  newContext(): Promise<BrowserContext>;
  /** Signs the demo driver in through the screens, on the home screen at the end. */
  signIn(page: Page): Promise<string>;
  close(): Promise<void>;
}

/**
 * `browserArgs`: more Chromium switches, after the ones every benchmark uses. `touch`: the pages are a phone's,
 * driven by taps, so no mouse pointer is left over the page to be hovered by what appears under it.
 */
export async function startBrowserApp({
  browserArgs = [],
  touch = false,
}: { browserArgs?: string[]; touch?: boolean } = {}): Promise<BrowserApp> {
  const appDir = join(root, 'app', 'dist-bench-browser');
  ensureAppBuilt(`localhost:${port}`, appDir);
  const dataDir = mkdtempSync(join(tmpdir(), 'movara-bench-'));
  const settings = { ...loadSettings({}), PORT: port, DATA_DIR: dataDir, APP_DIR: appDir, DEV_TOOLS: true };
  const server = await buildApp(settings, {
    https: await loadOrCreateCertificate(dataDir),
    devTools: mountDevTools,
    print: () => {},
  });
  await server.app.listen({ port, host: '127.0.0.1' });
  const origin = `https://localhost:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...browserArgs],
  });

  return {
    server,
    origin,
    browser,
    newContext: () =>
      browser.newContext({
        baseURL: origin,
        ignoreHTTPSErrors: true,
        geolocation: { latitude: 6.5244, longitude: 3.3792 },
        permissions: ['geolocation'],
        viewport: { width: 390, height: 800 },
        ...(touch && { hasTouch: true, isMobile: true }),
      }),
    async signIn(page) {
      const driverId = await findDriverId(server.ctx.db, demoPhone);
      if (driverId === undefined) throw new Error('the seeded demo driver is missing');
      await page.goto('/phone');
      await page.getByLabel('Phone number').fill('08000000001');
      const continued = page.getByRole('button', { name: 'Continue' });
      await (touch ? continued.tap() : continued.click());
      await page.getByText('Code sent by SMS').waitFor();
      const [message] = await server.ctx.sms.messagesTo(demoPhone);
      await page.getByLabel('Verification code').fill(message?.code ?? '');
      await page.waitForURL(/\/home$/);
      return driverId;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
