// Offer latency in Chromium: from the server's emit of "trip:offer" to the offer's fare painted by the app
// (the socket client, the ingest guard, the offer model, the state container and React swapping the home
// screen for the offer screen), next to the same page painting a bare element when a plain WebSocket of
// its own gets the same event from the same server road; also when each is in the document, before the
// paint. The two alternate, one event at a time; both clocks are the machine's (time origin plus the
// monotonic clock in each process).
import { upsertDriver } from '../server/src/drivers/driver_store';
import { sampleOfferPayload } from '../server/src/testing/sample_offer';
import { startBrowserApp } from './support/browser_app';
import { figures, ms, ratio } from './support/figures';

const offers = 50;
const warmup = 5;
const frameMs = 1000 / 60;
const pickup = { lat: 6.5275, lng: 3.3811, address: '12 Herbert Macaulay Way, Yaba' };
const bareDriverPhone = '+2348100000901';

/** When the fare was in the document, and when it had been painted. */
interface Shown {
  inDom: number;
  painted: number;
}

interface BenchWindow {
  benchAppPainted?: Promise<Shown>;
  benchBarePainted?: Promise<Shown>;
  benchWatchFare(text: string): void;
  benchWatchBare(): void;
  benchBareOpen(url: string, token: string): Promise<void>;
}

/** Page-side probes: when the fare (by the app) or a bare element is in the document, and after its paint. */
function installProbes(): void {
  const w = window as unknown as BenchWindow;
  const now = () => performance.timeOrigin + performance.now();
  // A frame's callbacks run before its paint; a task posted from one runs after it.
  const afterPaint = (done: (shown: Shown) => void) => {
    const inDom = now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done({ inDom, painted: now() });
      channel.port2.postMessage(null);
    });
  };
  let bareDone: ((shown: Shown) => void) | undefined;

  w.benchWatchFare = (text) => {
    w.benchAppPainted = new Promise((resolve) => {
      const shown = () =>
        document.querySelector('[aria-labelledby="offer-title"]')?.textContent?.includes(text) === true;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        afterPaint(resolve);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  };
  w.benchWatchBare = () => {
    w.benchBarePainted = new Promise((resolve) => (bareDone = resolve));
  };
  // Engine.IO and Socket.IO framing by hand: open, connect with the login, answer pings, read events.
  w.benchBareOpen = (url, token) =>
    new Promise((connected) => {
      const socket = new WebSocket(url);
      socket.onmessage = ({ data }: MessageEvent<string>) => {
        if (data.startsWith('0')) socket.send(`40${JSON.stringify({ token, appBuild: 57 })}`);
        else if (data === '2') socket.send('3');
        else if (data.startsWith('40')) connected();
        else if (data.startsWith('42')) {
          const [event, payload] = JSON.parse(data.slice(2)) as [string, { fareEstimate: number }];
          if (event !== 'trip:offer' || !bareDone) return;
          const element = document.createElement('div');
          element.textContent = `₦${payload.fareEstimate.toLocaleString('en-US')}`;
          document.body.append(element);
          const done = bareDone;
          bareDone = undefined;
          afterPaint((shown) => {
            element.remove();
            done(shown);
          });
        }
      };
    });
}

const app = await startBrowserApp();
try {
  const { ctx } = app.server;
  const context = await app.newContext();
  const page = await context.newPage();
  const driverId = await app.signIn(page);
  await page.getByRole('button', { name: 'Go Online' }).click();
  await page.getByRole('button', { name: 'I understand, go online' }).click();
  await page.getByText('You are online', { exact: true }).waitFor();

  const emittedAt = new Map<string, number>();
  ctx.observers.socketEvents.add((seen) => {
    if (seen.direction === 'out' && seen.event === 'trip:offer') {
      emittedAt.set((seen.payload as { tripId: string }).tripId, performance.timeOrigin + performance.now());
    }
  });
  const bare = await upsertDriver(ctx.db, {
    phone: bareDriverPhone,
    changes: { verification_status: 'active' },
    at: new Date().toISOString(),
  });
  const { token } = await ctx.sessions.create(bare.id);
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(installProbes);
  await page.evaluate(([url, login]) => (window as unknown as BenchWindow).benchBareOpen(url, login), [
    `${app.origin.replace('https', 'wss')}/socket.io/?EIO=4&transport=websocket`,
    token,
  ] as const);

  // Each sample starts on a quiet page (the home screen that an offer gave way to is back and idle), and
  // its emit falls anywhere in a frame: painting waits for the next frame, so a fixed phase would favour one.
  const idle = async () => {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.random() * frameMs));
  };

  /** Both times from the server's emit. */
  const since = (shown: Shown | undefined, tripId: string): Shown => {
    const emitted = emittedAt.get(tripId)!;
    return { inDom: shown!.inDom - emitted, painted: shown!.painted - emitted };
  };

  const appSample = async (fare: number): Promise<Shown> => {
    await idle();
    await page.evaluate(
      (text) => (window as unknown as BenchWindow).benchWatchFare(text),
      `₦${fare.toLocaleString('en-US')}`,
    );
    const { tripId } = await ctx.dispatch.requestRide({
      driverId,
      pickup,
      fareEstimate: fare,
      via: 'socket',
    });
    const shown = await page.evaluate(() => (window as unknown as BenchWindow).benchAppPainted);
    await ctx.dispatch.withdraw(tripId);
    await page.getByRole('button', { name: 'Go Offline' }).waitFor();
    return since(shown, tripId);
  };

  const bareSample = async (fare: number): Promise<Shown> => {
    await idle();
    const tripId = `bare-${fare}`;
    await page.evaluate(() => (window as unknown as BenchWindow).benchWatchBare());
    ctx.sockets.sendToDriver(bare.id, 'trip:offer', { ...sampleOfferPayload(tripId), fareEstimate: fare });
    return since(await page.evaluate(() => (window as unknown as BenchWindow).benchBarePainted), tripId);
  };

  const samples = { app: [] as Shown[], bare: [] as Shown[] };
  // Alternating which goes first, so that neither gains from the other's wake.
  for (let round = 0; round < warmup + offers; round += 1) {
    const fare = 1000 + round;
    const [ofApp, ofBare] =
      round % 2 === 0
        ? [await appSample(fare), await bareSample(fare)]
        : [await bareSample(fare), await appSample(fare)].reverse();
    if (round < warmup) continue;
    samples.app.push(ofApp!);
    samples.bare.push(ofBare!);
  }

  const painted = {
    app: figures(samples.app.map((s) => s.painted)),
    bare: figures(samples.bare.map((s) => s.painted)),
  };
  const inDom = {
    app: figures(samples.app.map((s) => s.inDom)),
    bare: figures(samples.bare.map((s) => s.inDom)),
  };
  console.log(
    `offer latency in Chromium (from the emit of "trip:offer", ${offers} offers each, after ${warmup})`,
  );
  console.log(`                                       p50        p99`);
  console.log(`  painted: bare element           ${ms(painted.bare.p50)} ${ms(painted.bare.p99)}`);
  console.log(`  painted: the app's offer fare   ${ms(painted.app.p50)} ${ms(painted.app.p99)}`);
  console.log(
    `  ratio app / bare                ${ratio(painted.app.p50, painted.bare.p50)} ${ratio(painted.app.p99, painted.bare.p99)}   (goal ≤ 1.2)`,
  );
  // Painting waits for the next frame, which hides the work before it; the document shows it.
  console.log(`  in the document: bare element   ${ms(inDom.bare.p50)} ${ms(inDom.bare.p99)}`);
  console.log(`  in the document: the app's fare ${ms(inDom.app.p50)} ${ms(inDom.app.p99)}`);
  await context.close();
} finally {
  await app.close();
}
