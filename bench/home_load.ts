// The JavaScript a fresh load of "/home" downloads for a signed-in driver, compressed as it comes over the
// wire: what it takes to show the home screen, then the lazy chunks that follow it (Socket.IO and the map's
// Leaflet), next to a fresh load of "/phone" and its 100 KB budget, in the same run. "Fresh" is an empty
// HTTP cache; the login stays in the browser profile.
import type { Page } from '@playwright/test';

import { startBrowserApp } from './support/browser_app';

const phoneBudgetKb = 100;

interface Script {
  path: string;
  bytes: number;
  kind: 'screen' | 'socket' | 'map';
}

/** Every script the page loads from now on, with its size on the wire. */
function recordScripts(page: Page): { scripts: Script[]; settled(): Promise<void> } {
  const scripts: Script[] = [];
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    pending.push(
      (async () => {
        const path = new URL(request.url()).pathname;
        const [sizes, body] = await Promise.all([request.sizes(), (await request.response())?.text()]);
        const kind = path.includes('/leaflet_map-')
          ? 'map'
          : body?.includes('engine.io')
            ? 'socket'
            : 'screen';
        scripts.push({ path, bytes: sizes.responseBodySize, kind });
      })(),
    );
  });
  return { scripts, settled: async () => void (await Promise.all(pending)) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);
const sum = (scripts: Script[]) => scripts.reduce((total, s) => total + s.bytes, 0);

const app = await startBrowserApp();
try {
  const phoneContext = await app.newContext();
  const phonePage = await phoneContext.newPage();
  const phone = recordScripts(phonePage);
  await phonePage.goto('/phone', { waitUntil: 'networkidle' });
  await phonePage.getByRole('heading', { name: 'Driver sign in' }).waitFor();
  await phone.settled();
  await phoneContext.close();

  const context = await app.newContext();
  const page = await context.newPage();
  await app.signIn(page);
  await page.locator('.leaflet-container').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  const home = recordScripts(page);
  await page.goto('/home');
  await page.getByRole('button', { name: /^Go (Online|Offline)$/ }).waitFor();
  await page.locator('.leaflet-container').waitFor();
  await page.waitForLoadState('networkidle');
  await home.settled();
  await context.close();

  const ofKind = (kind: Script['kind']) => sum(home.scripts.filter((s) => s.kind === kind));
  const line = (label: string, bytes: number, note = '') =>
    console.log(`  ${label.padEnd(32)} ${kb(bytes)}${note}`);
  console.log(
    'fresh load of /home, signed in (compressed JavaScript on the wire: brotli, as Chromium asks for it)',
  );
  for (const s of [...home.scripts].sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${kb(s.bytes)}  ${s.kind.padEnd(6)}  ${s.path}`);
  const screen = ofKind('screen');
  line(
    'before the map and the socket',
    screen,
    `  (${((screen / 1024 / phoneBudgetKb) * 100).toFixed(0)}% of the ${phoneBudgetKb} KB budget of /phone)`,
  );
  line('+ Socket.IO (lazy)', ofKind('socket'));
  line('+ Leaflet (lazy, with the map)', ofKind('map'));
  line('all of /home', sum(home.scripts));
  line('fresh load of /phone', sum(phone.scripts), `  (budget ${phoneBudgetKb} KB)`);
} finally {
  await app.close();
}
