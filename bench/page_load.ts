// A load of "/phone" on a cheap phone: Chromium under the Lighthouse mobile preset (4× slower CPU, 1.6 Mbps
// down, 750 kbps up, 150 ms round trips) and on a 250 kbps / 300 ms link, cold (empty cache) and warm (a
// second load in the same browser profile). Beside it, a bare React 19 page (one heading, one field, one
// button) built with Vite and served by the same static handler over the same HTTPS. Figures: the largest
// contentful paint (LCP), the JavaScript on the wire and the requests (before the paint and in all); the
// two pages take turns going first, and each round gives one ratio per figure.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from '@playwright/test';

import { ensureAppBuilt, ensureChromium, root } from '../scripts/setup.mjs';
import { buildApp } from '../server/src/app';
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
const appPort = benchPort(-1);
const budgetKb = 100;
const coldGoal = 0.6;
const warmGoal = 1.0;

interface Side {
  name: string;
  url: string;
  /** Requests its server was sent (the browser's own, such as the icon, included). */
  log: Array<{ at: number; path: string }>;
}

interface Load {
  lcpMs: number;
  scriptBytes: number;
  /** Requests the server was sent from the start of the load to its paint. */
  beforePaint: number;
  requests: number;
}

async function load(context: BrowserContext, link: Link, side: Side): Promise<Load> {
  const page = await throttledPage(context, link);
  const sizes: Array<Promise<number>> = [];
  const first = side.log.length;
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script')
      sizes.push(request.sizes().then((size) => size.responseBodySize));
  });
  await page.addInitScript(watchPaints, { selector: 'h1', text: '^Driver sign in$' });
  await page.goto(side.url, { waitUntil: 'networkidle', timeout: 120_000 });
  const { origin, ms: lcpMs } = await paintsOf(page, 'lcp');
  const scriptBytes = (await Promise.all(sizes)).reduce((sum, bytes) => sum + bytes, 0);
  await page.close();
  const requests = side.log.slice(first);
  return {
    lcpMs,
    scriptBytes,
    beforePaint: requests.filter((request) => request.at <= origin + lcpMs).length,
    requests: requests.length,
  };
}

/** A cold load in a fresh browser profile, then a warm one in the same profile. */
async function coldAndWarm(browser: Browser, link: Link, side: Side): Promise<{ cold: Load; warm: Load }> {
  // The context holds the HTTP cache, and load closes only its page: the first load fills the
  // cache and the second finds it filled. Overlapping the two would spoil both figures.
  const context = await browser.newContext(phone);
  try {
    const cold = await load(context, link, side);
    const warm = await load(context, link, side);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

type Pair = { cold: Load; warm: Load };
type Loads = Map<Side, Pair[]>;

/** One unmeasured pair per side first, then `rounds` pairs with the sides taking turns. */
async function measureLink(browser: Browser, link: Link, sides: Side[]): Promise<Loads> {
  // Keyed by the Side object itself, so later lookups need the same objects that were passed in
  // here. The index in each array is the round number, which ratioOf relies on.
  const loads: Loads = new Map(sides.map((side) => [side, []]));
  for (const side of sides) await coldAndWarm(browser, link, side);
  for (let round = 0; round < rounds; round += 1) {
    for (const side of orderFor(round, sides)) loads.get(side)!.push(await coldAndWarm(browser, link, side));
  }
  return loads;
}

function ratioOf(loads: Loads, side: Side, base: Side, pick: (entry: Pair) => number) {
  const baseLoads = loads.get(base)!;
  return spreadOf(loads.get(side)!.map((entry, index) => pick(entry) / pick(baseLoads[index]!)));
}

function report(link: Link, sides: [Side, Side], loads: Loads): void {
  const [base, app] = sides;
  console.log(`  ${link.name}`);
  console.log(
    `    ${''.padEnd(20)}  LCP cold   LCP warm   JS cold   requests cold / warm (before the paint / in all)`,
  );
  for (const each of sides) {
    const own = loads.get(each)!;
    const median = (pick: (entry: Pair) => number) => spreadOf(own.map(pick)).median;
    console.log(
      `    ${each.name.padEnd(20)}${ms(median((l) => l.cold.lcpMs)).padStart(10)}${ms(median((l) => l.warm.lcpMs)).padStart(11)}` +
        `${kb(median((l) => l.cold.scriptBytes)).padStart(10)}` +
        `${`${median((l) => l.cold.beforePaint)} / ${median((l) => l.cold.requests)}`.padStart(14)}` +
        `   ${median((l) => l.warm.beforePaint)} / ${median((l) => l.warm.requests)}`,
    );
  }
  const cold = ratioOf(loads, app, base, (entry) => entry.cold.lcpMs);
  const warm = ratioOf(loads, app, base, (entry) => entry.warm.lcpMs);
  const warmRequests = spreadOf(loads.get(app)!.map((entry) => entry.warm.beforePaint)).median;
  console.log(
    `    LCP app / bare per round, median (spread): cold ${ratioText(cold)}, warm ${ratioText(warm)}`,
  );
  console.log(
    `    goals: cold ≤ ${coldGoal}× ${cold.median <= coldGoal ? 'met' : 'not met'}; ` +
      `warm ≤ ${warmGoal}× with 1 request before the paint ${warm.median <= warmGoal && warmRequests <= 1 ? 'met' : 'not met'}`,
  );
}

async function main(): Promise<void> {
  if (process.env.CHROMIUM_PATH === undefined) ensureChromium();
  const appDir = path.join(root, 'app', 'dist-bench');
  ensureAppBuilt(`localhost:${appPort}`, appDir);
  const work = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const bareDir = path.join(work, 'bare');
  await buildBarePage(bareDir);
  const https = await loadOrCreateCertificate(work);
  const settings = loadSettings({
    PORT: String(appPort),
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: appDir,
  });
  const server = await buildApp(settings, { https, logger });
  const bare = await serveBarePage(bareDir, https);
  const browser = await launchTrusting(https.cert);
  try {
    await server.app.listen({ host: '127.0.0.1', port: appPort });
    const sides: [Side, Side] = [
      { name: 'bare React page', url: `https://localhost:${portOf(bare)}/`, log: requestLog(bare) },
      { name: 'the app at /phone', url: `https://localhost:${appPort}/phone`, log: requestLog(server.app) },
    ];
    console.log(
      `page load of /phone next to a bare React page, ${rounds} rounds per link, pages alternating`,
    );
    for (const link of links) {
      const loads = await measureLink(browser, link, sides);
      report(link, sides, loads);
      if (link !== links[0]) continue;
      const appJs = spreadOf(loads.get(sides[1])!.map((entry) => entry.cold.scriptBytes)).median;
      console.log(
        `    JavaScript of a fresh load of /phone: ${kb(appJs)} on the wire, ${((appJs / 1024 / budgetKb) * 100).toFixed(0)}% of the ${budgetKb} KB budget`,
      );
    }
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
