// A fresh load of "/phone" on a cheap phone: Chromium under the Lighthouse mobile preset (4× slower CPU,
// 1.6 Mbps down, 750 kbps up, 150 ms round trips) and on a 250 kbps / 300 ms link, cold (empty cache) and
// warm (a second load in the same browser profile). Beside it, a bare React 19 page (one heading, one field,
// one button) built with Vite and served by the same static handler over the same HTTPS. Figures: the
// largest contentful paint (LCP), the JavaScript on the wire and the requests; the two pages take turns.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { build } from 'vite';

import { ensureAppBuilt, ensureChromium, root } from '../scripts/setup.mjs';
import { buildApp } from '../server/src/app';
import { loggerOptions } from '../server/src/infra/config/logging';
import { loadSettings } from '../server/src/infra/config/settings';
import { registerStaticApp } from '../server/src/infra/http/static_app';
import { loadOrCreateCertificate } from '../server/src/infra/http/tls';
import { orderFor, ratioText, spreadOf } from './lib/rounds';

const rounds = 5;
const appPort = 8545;
const budgetKb = 100;
const goal = 1.1;
// What `npm start` passes (LOG_LEVEL defaults to warn).
const logger = { level: 'warn' };

interface Link {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

const links: Link[] = [
  {
    name: 'Lighthouse mobile (4× CPU, 1.6 Mbps / 750 kbps, 150 ms)',
    downKbps: 1600,
    upKbps: 750,
    rttMs: 150,
  },
  { name: 'slow link (4× CPU, 250 kbps, 300 ms)', downKbps: 250, upKbps: 250, rttMs: 300 },
];

// Lighthouse's mobile device: a mid-range Android phone.
const phone = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

interface Side {
  name: string;
  url: string;
  /** Requests its server has answered so far (the browser's own, such as the icon, included). */
  served(): number;
  /** The text the page shows once it is usable. */
  heading: string;
}

interface Load {
  lcpMs: number;
  scriptBytes: number;
  requests: number;
}

declare global {
  interface Window {
    benchLcp?: number;
  }
}

function recordLcp(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function throttledPage(context: BrowserContext, link: Link): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.rttMs,
    downloadThroughput: (link.downKbps * 1000) / 8,
    uploadThroughput: (link.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function load(context: BrowserContext, link: Link, side: Side): Promise<Load> {
  const page = await throttledPage(context, link);
  const sizes: Array<Promise<number>> = [];
  const servedBefore = side.served();
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'script')
      sizes.push(request.sizes().then((size) => size.responseBodySize));
  });
  await page.addInitScript(recordLcp);
  await page.goto(side.url, { waitUntil: 'networkidle', timeout: 120_000 });
  await page.getByRole('heading', { name: side.heading }).waitFor();
  await page.waitForFunction(() => window.benchLcp !== undefined);
  const lcpMs = await page.evaluate(() => window.benchLcp ?? NaN);
  const scriptBytes = (await Promise.all(sizes)).reduce((sum, bytes) => sum + bytes, 0);
  await page.close();
  return { lcpMs, scriptBytes, requests: side.served() - servedBefore };
}

/** A cold load in a fresh browser profile, then a warm one in the same profile. */
async function coldAndWarm(browser: Browser, link: Link, side: Side): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext(phone);
  try {
    const cold = await load(context, link, side);
    const warm = await load(context, link, side);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bare_page', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

async function serveBarePage(dir: string, https: { key: string; cert: string }): Promise<FastifyInstance> {
  const app = Fastify({ https, logger: loggerOptions(logger) }) as unknown as FastifyInstance;
  registerStaticApp(app, dir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

// Chromium keeps nothing in its cache from a site whose certificate it doubts, so it is told to trust ours.
function trustArgument(cert: string): string {
  const key = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return `--ignore-certificate-errors-spki-list=${createHash('sha256').update(key).digest('base64')}`;
}

function counted(app: FastifyInstance): () => number {
  let count = 0;
  app.server.on('request', () => (count += 1));
  return () => count;
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

type Loads = Map<Side, Array<{ cold: Load; warm: Load }>>;

/** One unmeasured pair per side first, then `rounds` pairs with the sides taking turns. */
async function measureLink(browser: Browser, link: Link, sides: Side[]): Promise<Loads> {
  const loads: Loads = new Map(sides.map((side) => [side, []]));
  for (const side of sides) await coldAndWarm(browser, link, side);
  for (let round = 0; round < rounds; round += 1) {
    for (const side of orderFor(round, sides)) loads.get(side)!.push(await coldAndWarm(browser, link, side));
  }
  return loads;
}

function ratioOf(loads: Loads, side: Side, base: Side, pick: (entry: { cold: Load; warm: Load }) => number) {
  const baseLoads = loads.get(base)!;
  return spreadOf(loads.get(side)!.map((entry, index) => pick(entry) / pick(baseLoads[index]!)));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(link: Link, sides: Side[], loads: Loads): void {
  const [base, side] = sides as [Side, Side];
  console.log(`  ${link.name}`);
  console.log(`    ${''.padEnd(20)}  LCP cold   LCP warm   JS cold   requests cold / warm`);
  for (const each of sides) {
    const own = loads.get(each)!;
    const median = (pick: (entry: { cold: Load; warm: Load }) => number) => spreadOf(own.map(pick)).median;
    console.log(
      `    ${each.name.padEnd(20)}${ms(median((l) => l.cold.lcpMs)).padStart(10)}${ms(median((l) => l.warm.lcpMs)).padStart(11)}` +
        `${kb(median((l) => l.cold.scriptBytes)).padStart(10)}` +
        `${String(median((l) => l.cold.requests)).padStart(14)} / ${median((l) => l.warm.requests)}`,
    );
  }
  const cold = ratioText(ratioOf(loads, side, base, (entry) => entry.cold.lcpMs));
  const warm = ratioText(ratioOf(loads, side, base, (entry) => entry.warm.lcpMs));
  console.log(`    LCP ratio app / bare per round, median (spread): cold ${cold}, warm ${warm}`);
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
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      trustArgument(https.cert),
    ],
  });
  try {
    await server.app.listen({ host: '127.0.0.1', port: appPort });
    const sides: Side[] = [
      {
        name: 'bare React page',
        url: `https://localhost:${portOf(bare)}/`,
        served: counted(bare),
        heading: 'Driver sign in',
      },
      {
        name: 'the app at /phone',
        url: `https://localhost:${appPort}/phone`,
        served: counted(server.app),
        heading: 'Driver sign in',
      },
    ];
    const [barePage, appPage] = sides as [Side, Side];
    console.log(
      `page load of /phone next to a bare React page, ${rounds} rounds per link, pages alternating`,
    );
    for (const link of links) {
      const loads = await measureLink(browser, link, sides);
      report(link, sides, loads);
      if (link !== links[0]) continue;
      const cold = ratioOf(loads, appPage, barePage, (entry) => entry.cold.lcpMs).median;
      const appJs = spreadOf(loads.get(appPage)!.map((entry) => entry.cold.scriptBytes)).median;
      console.log(`    goal ≤ ${goal}× cold: ${cold <= goal ? 'met' : 'not met'}`);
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
