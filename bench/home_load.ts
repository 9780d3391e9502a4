// A signed-in driver opening "/home" on a cheap phone: the time the home screen is painted (its "Go Online"
// card, by Element Timing), cold (empty HTTP cache, the login kept in the browser profile) and warm (a second
// load in the same profile), under the Lighthouse mobile preset and on a 250 kbps / 300 ms link, both at 4×
// CPU. Beside it, the bare React page's largest contentful paint in the same rounds, the two taking turns.
// Also counted: the requests the server was sent before the home was painted and in all, which of them
// repeat, and the JavaScript that arrived before the paint.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Request } from '@playwright/test';

import { ensureAppBuilt, ensureChromium, root } from '../scripts/setup.mjs';
import { buildApp } from '../server/src/app';
import { mountDevTools } from '../server/src/dev/dev_tools';
import { demoPhone } from '../server/src/drivers/seed';
import { loadSettings } from '../server/src/infra/config/settings';
import { loadOrCreateCertificate } from '../server/src/infra/http/tls';

import type { Link } from './lib/page_pair';
import {
  buildBarePage,
  kb,
  launchTrusting,
  links,
  logger,
  ms,
  paintsOf,
  phone,
  portOf,
  requestLog,
  serveBarePage,
  throttledPage,
  watchPaints,
} from './lib/page_pair';
import { orderFor, ratioText, spreadOf } from './lib/rounds';
import { benchPort } from './support/bench_port';

const rounds = 7;
const appPort = benchPort(1);
const goal = 1.5;

interface Load {
  paintMs: number;
  beforePaint: string[];
  requests: string[];
  scriptBytesBeforePaint: number;
}

interface Pair {
  cold: Load;
  warm: Load;
}

type Log = Array<{ at: number; path: string }>;

/** Scripts that had fully arrived by `epoch`, with their size on the wire. */
function scriptsBy(requests: Request[], epoch: number): Promise<number[]> {
  return Promise.all(
    requests
      .filter((request) => {
        const timing = request.timing();
        return request.resourceType() === 'script' && timing.startTime + timing.responseEnd <= epoch;
      })
      // A script from the cache reports no body on the wire.
      .map(async (request) => Math.max(0, (await request.sizes()).responseBodySize)),
  );
}

async function load(
  context: BrowserContext,
  link: Link,
  url: string,
  log: Log,
  mark: { selector: string; text: string; paint: 'lcp' | 'marked' },
): Promise<Load> {
  const page = await throttledPage(context, link);
  const finished: Request[] = [];
  page.on('requestfinished', (request) => finished.push(request));
  const first = log.length;
  await page.addInitScript(watchPaints, { selector: mark.selector, text: mark.text });
  await page.goto(url, { timeout: 120_000 });
  const { origin, ms: paintMs } = await paintsOf(page, mark.paint);
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const epoch = origin + paintMs;
  const scripts = await scriptsBy(finished, epoch);
  await page.close();
  const requests = log.slice(first);
  return {
    paintMs,
    beforePaint: requests.filter((request) => request.at <= epoch).map((request) => request.path),
    requests: requests.map((request) => request.path),
    scriptBytesBeforePaint: scripts.reduce((sum, bytes) => sum + bytes, 0),
  };
}

interface Side {
  name: string;
  /** A fresh browser profile, ready for a cold load; the app's holds a kept login. */
  profile(browser: Browser): Promise<BrowserContext>;
  url: string;
  log: Log;
  mark: { selector: string; text: string; paint: 'lcp' | 'marked' };
}

async function coldAndWarm(browser: Browser, link: Link, side: Side): Promise<Pair> {
  const context = await side.profile(browser);
  try {
    const cold = await load(context, link, side.url, side.log, side.mark);
    const warm = await load(context, link, side.url, side.log, side.mark);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function measureLink(browser: Browser, link: Link, sides: Side[]): Promise<Map<Side, Pair[]>> {
  const pairs = new Map<Side, Pair[]>(sides.map((side) => [side, []]));
  for (const side of sides) await coldAndWarm(browser, link, side);
  for (let round = 0; round < rounds; round += 1)
    for (const side of orderFor(round, sides)) pairs.get(side)!.push(await coldAndWarm(browser, link, side));
  return pairs;
}

/** "/api/trips/active ×2, /favicon.svg ×3": the paths asked for more than once. */
function repeats(paths: string[]): string {
  const counts = new Map<string, number>();
  for (const each of paths) counts.set(each, (counts.get(each) ?? 0) + 1);
  const repeated = [...counts].filter(([, count]) => count > 1).map(([each, count]) => `${each} ×${count}`);
  return repeated.length === 0 ? 'none' : repeated.join(', ');
}

function report(link: Link, [bare, app]: [Side, Side], pairs: Map<Side, Pair[]>): void {
  const own = pairs.get(app)!;
  const base = pairs.get(bare)!;
  const median = (list: Pair[], pick: (pair: Pair) => number) => spreadOf(list.map(pick)).median;
  const ratio = (pick: (pair: Pair) => number) =>
    spreadOf(own.map((pair, index) => pick(pair) / pick(base[index]!)));
  const cold = ratio((pair) => pair.cold.paintMs);
  const warm = ratio((pair) => pair.warm.paintMs);
  console.log(`  ${link.name}`);
  for (const [label, pick] of [
    ['cold', (pair: Pair) => pair.cold],
    ['warm', (pair: Pair) => pair.warm],
  ] as const) {
    const loads = own.map(pick);
    const last = loads[loads.length - 1]!;
    console.log(
      `    ${label}: home painted ${ms(median(own, (pair) => pick(pair).paintMs))}` +
        ` (bare page LCP ${ms(median(base, (pair) => pick(pair).paintMs))}),` +
        ` requests ${spreadOf(loads.map((l) => l.beforePaint.length)).median} before the paint /` +
        ` ${spreadOf(loads.map((l) => l.requests.length)).median} in all,` +
        ` ${kb(spreadOf(loads.map((l) => l.scriptBytesBeforePaint)).median)} of JS before the paint;` +
        ` repeated: ${repeats(last.requests)}`,
    );
  }
  console.log(`    home / bare per round, median (spread): cold ${ratioText(cold)}, warm ${ratioText(warm)}`);
  console.log(`    goal ≤ ${goal}× cold: ${cold.median <= goal ? 'met' : 'not met'}`);
}

async function main(): Promise<void> {
  if (process.env.CHROMIUM_PATH === undefined) ensureChromium();
  const appDir = path.join(root, 'app', 'dist-bench-home');
  ensureAppBuilt(`localhost:${appPort}`, appDir);
  const work = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const bareDir = path.join(work, 'bare');
  await buildBarePage(bareDir);
  const https = await loadOrCreateCertificate(work);
  // Every round signs the demo driver in afresh.
  const settings = loadSettings({
    PORT: String(appPort),
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: appDir,
    DEV_TOOLS: '1',
    OTP_PHONE_LIMIT: '1000',
    OTP_IP_LIMIT: '100000',
  });
  const server = await buildApp(settings, { https, logger, devTools: mountDevTools, print: () => {} });
  const bare = await serveBarePage(bareDir, https);
  const browser = await launchTrusting(https.cert);
  const origin = `https://localhost:${appPort}`;

  // Signed in through the screens without throttling, then nothing cached but the login.
  const signedIn = async (): Promise<BrowserContext> => {
    const context = await browser.newContext({
      ...phone,
      baseURL: origin,
      geolocation: { latitude: 6.5244, longitude: 3.3792 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto('/phone');
    await page.getByLabel('Phone number').fill('08000000001');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Code sent by SMS').waitFor();
    const [message] = await server.ctx.sms.messagesTo(demoPhone);
    await page.getByLabel('Verification code').fill(message?.code ?? '');
    await page.getByRole('button', { name: 'Go Online' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    return context;
  };

  try {
    await server.app.listen({ host: '127.0.0.1', port: appPort });
    const sides: [Side, Side] = [
      {
        name: 'bare React page',
        profile: (b) => b.newContext(phone),
        url: `https://localhost:${portOf(bare)}/`,
        log: requestLog(bare),
        mark: { selector: 'h1', text: '^Driver sign in$', paint: 'lcp' },
      },
      {
        name: 'the app at /home',
        profile: signedIn,
        url: `${origin}/home`,
        log: requestLog(server.app),
        mark: { selector: 'button', text: '^Go (Online|Offline)$', paint: 'marked' },
      },
    ];
    console.log(
      `/home signed in, home painted next to the bare page's LCP, ${rounds} rounds per link, pages alternating`,
    );
    for (const link of links) report(link, sides, await measureLink(browser, link, sides));
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
