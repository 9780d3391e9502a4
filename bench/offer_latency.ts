// Offer latency in Chromium: from the server's emit of "trip:offer" to the moment the offer's fare is
// presented on screen by the app (the socket client, the ingest guard, the offer model, the state
// container and React swapping the home screen for the offer screen), next to a bare element painted from
// the same event on the same socket: in the bare rounds a listener that sees the app's socket message first
// keeps it from the app and paints the fare itself. Both times are Element Timing's presentation times.
// Rounds alternate app and bare, one event at a time, at 1× and 4× CPU, with frames at 60 Hz and with
// frames unlimited (where the frame clock decides less). Clocks: time origin plus the monotonic clock in
// each process.
import type { Page } from '@playwright/test';

import { sampleOfferPayload } from '../server/src/testing/sample_offer';

import { orderFor, percentile, spreadOf } from './lib/rounds';
import type { BrowserApp } from './support/browser_app';
import { startBrowserApp } from './support/browser_app';
import { ms } from './support/figures';

const pairs = 200;
const warmup = 10;
/** Consecutive pairs per block: the spread of the p50 ratio is over blocks. */
const blockSize = 25;
const frameMs = 1000 / 60;
const cpuRates = [1, 4] as const;
const frameModes = [
  { name: '60 Hz', args: [] },
  { name: 'frames unlimited', args: ['--disable-frame-rate-limit', '--disable-gpu-vsync'] },
] as const;

type Side = 'app' | 'bare';

/** The Element Timing name the app gives the offer's fare. */
const appFare = 'offer-fare';

interface ProbeWindow {
  /** Which side paints the next "trip:offer": the bare listener takes it from the app in "bare" rounds. */
  benchSide: Side;
  /** Forgets what was presented before: each round waits for a fare presented after it began. */
  benchArm(): void;
  /** Presentation time (time origin plus render time) of the next fare presented. */
  benchPresented(): Promise<number>;
}

/** Runs before the app's scripts: the socket listener of the bare side and the Element Timing reader. */
function installProbes(fareName: string): void {
  const w = window as unknown as ProbeWindow;
  w.benchSide = 'app';
  let presented: number | undefined;
  let waiting: ((at: number) => void) | undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; renderTime: number }
    >) {
      if (entry.identifier !== fareName) continue;
      presented = performance.timeOrigin + entry.renderTime;
      waiting?.(presented);
    }
  }).observe({ type: 'element' });
  w.benchArm = () => {
    presented = undefined;
    waiting = undefined;
  };
  w.benchPresented = () =>
    new Promise((resolve) => {
      if (presented !== undefined) resolve(presented);
      else waiting = resolve;
    });

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the socket client sets its own handler, so it hears each message first.
      this.addEventListener('message', (event: MessageEvent<unknown>) => {
        const { data } = event;
        if (w.benchSide !== 'bare' || typeof data !== 'string' || !data.startsWith('42["trip:offer"')) return;
        event.stopImmediatePropagation();
        const [, offer] = JSON.parse(data.slice(2)) as [string, { fareEstimate: number }];
        const element = document.createElement('div');
        element.setAttribute('elementtiming', fareName);
        element.style.cssText = 'position:fixed;top:40%;left:0;right:0;font:700 22px sans-serif;z-index:9';
        element.textContent = `₦${offer.fareEstimate.toLocaleString('en-US')}`;
        document.body.append(element);
        setTimeout(() => element.remove(), 100);
      });
    }
  };
}

/** Per configuration: emit-to-presented times of each side, in pair order. */
type Samples = Record<Side, number[]>;

async function measure(app: BrowserApp, page: Page, driverId: string, cpuRate: number): Promise<Samples> {
  const { ctx } = app.server;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const emittedAt = new Map<string, number>();
  const stopWatching = ctx.observers.socketEvents.add((seen) => {
    if (seen.direction === 'out' && seen.event === 'trip:offer') {
      emittedAt.set((seen.payload as { tripId: string }).tripId, performance.timeOrigin + performance.now());
    }
  });

  // Each sample starts on a quiet page (the home screen an offer gave way to is back and idle), and its
  // emit falls anywhere in a frame: a fixed phase would favour one side.
  const idle = async () => {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.random() * frameMs));
  };

  let next = 0;
  const sample = async (side: Side): Promise<number> => {
    await idle();
    next += 1;
    const tripId = `bench-${cpuRate}-${next}`;
    // The wait is set in the page before the emit: a devtools message arriving between the emit and the
    // paint would be a task of its own on either side's road to the frame. The page handles them in order,
    // so once the empty round trip is back the wait is in place.
    const presentedAt = page.evaluate((s) => {
      const w = window as unknown as ProbeWindow;
      w.benchSide = s;
      w.benchArm();
      return w.benchPresented();
    }, side);
    await page.evaluate(() => undefined);
    ctx.sockets.sendToDriver(driverId, 'trip:offer', {
      ...sampleOfferPayload(tripId),
      fareEstimate: 1000 + next,
    });
    const presented = await presentedAt;
    if (side === 'app') {
      ctx.sockets.sendToDriver(driverId, 'trip:offer_withdrawn', { tripId });
      await page.getByRole('button', { name: 'Go Offline' }).waitFor();
    }
    return presented - emittedAt.get(tripId)!;
  };

  const samples: Samples = { app: [], bare: [] };
  try {
    for (let round = 0; round < warmup + pairs; round += 1) {
      const times: Partial<Record<Side, number>> = {};
      for (const side of orderFor<Side>(round, ['app', 'bare'])) times[side] = await sample(side);
      if (round < warmup) continue;
      samples.app.push(times.app!);
      samples.bare.push(times.bare!);
    }
  } finally {
    stopWatching();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return samples;
}

function report(frames: string, cpuRate: number, samples: Samples): void {
  const p = (side: Side, at: number) => percentile(samples[side], at);
  const blocks: number[] = [];
  for (let start = 0; start + blockSize <= pairs; start += blockSize) {
    const block = (side: Side) => percentile(samples[side].slice(start, start + blockSize), 50);
    blocks.push(block('app') / block('bare'));
  }
  const spread = spreadOf(blocks);
  const ratio = (value: number) => value.toFixed(2).padStart(6);
  console.log(
    `  ${`${cpuRate}× CPU, ${frames}`.padEnd(24)}${ms(p('bare', 50))}${ms(p('app', 50))}${ratio(p('app', 50) / p('bare', 50))} (${spread.min.toFixed(2)}–${spread.max.toFixed(2)})` +
      `${ms(p('bare', 99))}${ms(p('app', 99))}${ratio(p('app', 99) / p('bare', 99))}`,
  );
}

console.log(
  `offer latency in Chromium (emit of "trip:offer" → fare presented, Element Timing; ${pairs} pairs after ${warmup}, the p50 ratio's spread over blocks of ${blockSize}; goal at 4× CPU: p50 ≤ 1.2, p99 ≤ 1.3)`,
);
console.log(`  ${''.padEnd(24)}  bare p50   app p50  ratio (blocks)    bare p99   app p99  ratio`);
for (const frames of frameModes) {
  const app = await startBrowserApp({ browserArgs: [...frames.args], touch: true });
  try {
    const context = await app.newContext();
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn' });
    await context.addInitScript(installProbes, appFare);
    const page = await context.newPage();
    const driverId = await app.signIn(page);
    await page.getByRole('button', { name: 'Go Online' }).tap();
    await page.getByRole('button', { name: 'I understand, go online' }).tap();
    await page.getByText('You are online', { exact: true }).waitFor();
    for (const cpuRate of cpuRates) report(frames.name, cpuRate, await measure(app, page, driverId, cpuRate));
    await context.close();
  } finally {
    await app.close();
  }
}
