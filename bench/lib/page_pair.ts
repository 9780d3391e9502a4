// What the page-load benchmarks share: Chromium as Lighthouse's mobile phone on a throttled link, the bare
// React page (one heading, one field, one button) served by the app's own static handler over the same
// HTTPS, the paint times read in the page, and the requests each server answered before a paint.
import { createHash, X509Certificate } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { build } from 'vite';

import { loggerOptions } from '../../server/src/infra/config/logging';
import { registerStaticApp } from '../../server/src/infra/http/static_app';

export interface Link {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

export const links: readonly Link[] = [
  {
    name: 'Lighthouse mobile (4× CPU, 1.6 Mbps / 750 kbps, 150 ms)',
    downKbps: 1600,
    upKbps: 750,
    rttMs: 150,
  },
  { name: 'slow link (4× CPU, 250 kbps, 300 ms)', downKbps: 250, upKbps: 250, rttMs: 300 },
];

// Lighthouse's mobile device: a mid-range Android phone.
export const phone = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
};

// What `npm start` passes (LOG_LEVEL defaults to warn).
export const logger = { level: 'warn' };

/** A new page of `context` on `link` with a 4× slower CPU. */
export async function throttledPage(context: BrowserContext, link: Link): Promise<Page> {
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

declare global {
  interface Window {
    benchPaint?: { lcp?: number; marked?: number };
  }
}

/**
 * Installed before a page loads: the largest contentful paint, and the time the first element matching
 * `selector` with a text matching `text` is painted (Element Timing, marked as it is inserted).
 */
export function watchPaints({ selector, text }: { selector: string; text: string }): void {
  const paint: { lcp?: number; marked?: number } = {};
  window.benchPaint = paint;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) paint.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{ identifier: string; renderTime: number }>)
      if (entry.identifier === 'bench-mark') paint.marked ??= entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const pattern = new RegExp(text);
  // No named inner functions: the runner's compiler would wrap them in a helper the page does not have.
  new MutationObserver(() => {
    for (const element of Array.from(document.querySelectorAll(`${selector}:not([elementtiming])`)))
      if (pattern.test(element.textContent ?? '')) element.setAttribute('elementtiming', 'bench-mark');
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** The page's time origin and the paints `watchPaints` saw, once `which` has been painted. */
export async function paintsOf(page: Page, which: 'lcp' | 'marked'): Promise<{ origin: number; ms: number }> {
  await page.waitForFunction((key) => window.benchPaint?.[key] !== undefined, which, { timeout: 120_000 });
  return page.evaluate(
    (key) => ({ origin: performance.timeOrigin, ms: window.benchPaint?.[key] ?? NaN }),
    which,
  );
}

export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('../bare_page', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

export async function serveBarePage(
  dir: string,
  https: { key: string; cert: string },
): Promise<FastifyInstance> {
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

export function launchTrusting(cert: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      trustArgument(cert),
    ],
  });
}

/** Every request the server has been sent, with the time it arrived. */
export function requestLog(app: FastifyInstance): Array<{ at: number; path: string }> {
  const log: Array<{ at: number; path: string }> = [];
  app.server.on('request', (request: { url?: string }) =>
    log.push({ at: Date.now(), path: (request.url ?? '').split('?')[0] ?? '' }),
  );
  return log;
}

export function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

export const ms = (value: number): string => `${value.toFixed(0)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
