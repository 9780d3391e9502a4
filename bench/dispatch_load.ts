// Dispatch under load on loopback: 1,000 online drivers (their clients in child processes) post their
// positions every 8 s while riders ask for rides; each ride goes to the nearest eligible driver. Measured:
// POST /drivers/location as the clients see it, the ride request up to the emit of its offer, and the
// offer's delivery from that emit to the driver's socket handler (the machine's clock in each process).
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { upsertDriver } from '../server/src/drivers/store';
import { loadSettings } from '../server/src/infra/config/settings';

import type { FromFleet, ToFleet } from './support/driver_fleet';
import { figures, ms } from './support/figures';

const drivers = 1000;
const fleets = 4;
const positionEveryMs = 8_000;
/** One round of posts before measuring, so that every driver has a position to be matched by. */
const warmupMs = positionEveryMs;
const measuredMs = 3 * positionEveryMs;
const ridesPerSecond = 10;
const deadlineMs = 180_000;
const lagos = { lat: 6.5244, lng: 3.3792 };

/**
 * Milliseconds since the epoch with a fractional part. performance.now() alone counts from each
 * process's own start, so times taken here and in a child could not be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * The spread is the full width in degrees, centred on the city: near(0.2) gives a latitude from
 * 6.4244 to 6.6244.
 */
const near = (spread: number) => ({
  lat: lagos.lat + (Math.random() - 0.5) * spread,
  lng: lagos.lng + (Math.random() - 0.5) * spread,
});

function urlOf(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Resolves with the first message of the given type and then removes its listener; other types
 * pass by. Messages are not replayed, so it must be called before the child can answer. It never
 * rejects: the deadline in main bounds the wait.
 */
function nextMessage<T extends FromFleet['type']>(
  child: ChildProcess,
  type: T,
): Promise<Extract<FromFleet, { type: T }>> {
  return new Promise((resolve) => {
    const listener = (message: FromFleet) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message as Extract<FromFleet, { type: T }>);
    };
    child.on('message', listener);
  });
}

const sleep = (delayMs: number) => new Promise((resolve) => setTimeout(resolve, delayMs));

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`dispatch load: gave up after ${deadlineMs / 1000} s`);
    process.exit(1);
  }, deadlineMs);
  // Unreferenced, so that the pending timer does not hold the process open once the run has ended.
  deadline.unref();

  const dataDir = await mkdtemp(path.join(tmpdir(), 'movara-bench-'));
  const server = await buildApp(loadSettings({ DATA_DIR: dataDir, DEV_TOOLS: '0' }));
  const children: ChildProcess[] = [];
  try {
    // Port 0 lets the system pick a free port, so the address can be read only after this.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { ctx } = server;
    const at = new Date().toISOString();
    const tokens: string[] = [];
    for (let index = 0; index < drivers; index += 1) {
      // The padded index keeps the phone numbers distinct and equally long: driver 7 gets
      // +2348200000007.
      const { id } = await upsertDriver(ctx.db, {
        phone: `+23482${String(index).padStart(8, '0')}`,
        changes: { verification_status: 'active', is_online: true },
        at,
      });
      tokens.push((await ctx.sessions.create(id)).token);
    }

    const emittedAt = new Map<string, number>();
    // Added before the first ride is asked for, so that each offer's emit is stamped. A trip
    // offered more than once keeps its latest emit.
    ctx.observers.socketEvents.add((seen) => {
      if (seen.direction === 'out' && seen.event === 'trip:offer')
        emittedAt.set((seen.payload as { tripId: string }).tripId, now());
    });
    const arrivedAt = new Map<string, number>();
    // Rounded up so that the slices cover every token: 1,000 over 4 gives 250 each, the last being
    // 750 to 999. An uneven division would leave the last slice shorter.
    const share = Math.ceil(drivers / fleets);
    for (let fleet = 0; fleet < fleets; fleet += 1) {
      const child = fork(path.join(import.meta.dirname, 'support', 'driver_fleet.ts'), {
        execArgv: ['--import', 'tsx'],
      });
      children.push(child);
      // Stays for the whole run, unlike the one-shot listeners of nextMessage, and is in place
      // before the child gets its orders.
      child.on('message', (message: FromFleet) => {
        if (message.type === 'offer') arrivedAt.set(message.tripId, message.at);
      });
      const slice = tokens.slice(fleet * share, (fleet + 1) * share);
      const orders: ToFleet = {
        type: 'orders',
        orders: {
          url: urlOf(server.app.server.address()),
          tokens: slice,
          positions: slice.map(() => near(0.2)),
          positionEveryMs,
        },
      };
      child.send(orders);
    }
    // Nothing is awaited between the forks and this line, so no "connected" can slip by unheard.
    // The fleets start posting only once all of them are connected.
    await Promise.all(children.map((child) => nextMessage(child, 'connected')));
    for (const child of children) child.send({ type: 'start' } satisfies ToFleet);
    await sleep(warmupMs);

    // Riders ask on a steady beat, whether or not the previous ride is through.
    const measuredFrom = now();
    const dispatchMs: number[] = [];
    const dispatched: Promise<void>[] = [];
    let refused = 0;
    // 24 s at 10 rides a second makes 240 rides.
    const rides = (measuredMs / 1000) * ridesPerSecond;
    for (let ride = 0; ride < rides; ride += 1) {
      const asked = now();
      // Not awaited here, so a slow dispatch does not hold back the next ride. The sample needs
      // the offer to be emitted before requestRide resolves, as the emit time is looked up by trip
      // id at that point. A refusal is counted instead of rejecting, so Promise.all below still
      // waits for the other rides.
      dispatched.push(
        ctx.dispatch.requestRide({ pickup: { ...near(0.1), address: `Rider ${ride}` }, via: 'socket' }).then(
          ({ tripId }) => void dispatchMs.push(emittedAt.get(tripId)! - asked),
          () => void (refused += 1),
        ),
      );
      await sleep(1000 / ridesPerSecond);
    }
    await Promise.all(dispatched);
    const measuredTo = now();
    // Gives the last offers time to reach the drivers' sockets, and the children's reports of them
    // time to come back, before the fleets are stopped.
    await sleep(1_000);

    const stopped = await Promise.all(
      children.map((child) => {
        // Listening starts before the stop is sent, so the answer cannot be missed.
        const answer = nextMessage(child, 'stopped');
        child.send({ type: 'stop' } satisfies ToFleet);
        return answer;
      }),
    );
    // Posts are chosen by when they began, which drops those of the warm-up and of the closing
    // second. The failed posts below are the fleets' whole totals, without this window.
    const posts = stopped
      .flatMap((fleet) => fleet.posts)
      .filter(([begun]) => begun >= measuredFrom && begun <= measuredTo)
      .map(([, took]) => took);
    const failedPosts = stopped.reduce((total, fleet) => total + fleet.failedPosts, 0);
    // An offer without a reported arrival gives no sample; it shows up as the difference in size
    // instead: 240 emitted and 238 arrived prints 2 not delivered.
    const delivery = [...emittedAt].flatMap(([tripId, emitted]) => {
      const arrived = arrivedAt.get(tripId);
      return arrived === undefined ? [] : [arrived - emitted];
    });

    const row = (label: string, samples: number[]) => {
      const f = figures(samples);
      console.log(
        `  ${label.padEnd(34)} ${ms(f.p50)} ${ms(f.p99)} ${ms(f.max)} ${String(samples.length).padStart(7)}`,
      );
    };
    console.log(
      `dispatch under load (loopback, ${drivers} online drivers in ${fleets} client processes, a position each every ${positionEveryMs / 1000} s, ${ridesPerSecond} rides/s for ${measuredMs / 1000} s)`,
    );
    console.log(`                                            p50        p99        max   samples`);
    row('POST /drivers/location', posts);
    row('ride request to the offer emit', dispatchMs);
    row('offer delivery (emit to handler)', delivery);
    console.log(
      `  offers not delivered: ${emittedAt.size - delivery.length}; rides refused: ${refused}; failed posts: ${failedPosts}`,
    );
  } finally {
    // The clients go first, then the server, and its data directory last, once the server has
    // closed. A child whose message channel is already closed is skipped.
    for (const child of children) if (child.connected) child.kill();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
