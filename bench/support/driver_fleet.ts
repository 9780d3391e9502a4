// A child process of the dispatch benchmark playing a share of the online drivers: each has its socket
// (as the app makes it) and posts its position every few seconds over keep-alive HTTP; the time of every
// post and the arrival of every offer go back to the parent.
import { Agent, request } from 'node:http';

import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';

export interface FleetOrders {
  url: string;
  tokens: string[];
  /** Where this share's drivers start, around the dispatch area. */
  positions: Array<{ lat: number; lng: number }>;
  positionEveryMs: number;
}

export type ToFleet = { type: 'orders'; orders: FleetOrders } | { type: 'start' } | { type: 'stop' };

export type FromFleet =
  | { type: 'connected' }
  | { type: 'offer'; tripId: string; at: number }
  /** Each post as [when it began, how long it took], in ms. */
  | { type: 'stopped'; posts: Array<[number, number]>; failedPosts: number };

const connectingAtOnce = 50;
const now = () => performance.timeOrigin + performance.now();

function tell(message: FromFleet): void {
  process.send?.(message);
}

function connectOne(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token, appBuild: 57 },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function post(agent: Agent, url: URL, token: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`answered ${response.statusCode}`)),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

let orders: FleetOrders | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
const posts: Array<[number, number]> = [];
let failedPosts = 0;

async function connect(given: FleetOrders): Promise<void> {
  orders = given;
  for (let start = 0; start < given.tokens.length; start += connectingAtOnce) {
    const batch = given.tokens.slice(start, start + connectingAtOnce);
    sockets.push(...(await Promise.all(batch.map((token) => connectOne(given.url, token)))));
  }
  for (const socket of sockets) {
    socket.on('trip:offer', (offer: { tripId: string }) =>
      tell({ type: 'offer', tripId: offer.tripId, at: now() }),
    );
  }
  tell({ type: 'connected' });
}

/** Each driver posts on its own phase of the period, drifting a little each time. */
function start(): void {
  if (orders === undefined) throw new Error('start before orders');
  const { tokens, positions, positionEveryMs } = orders;
  const agent = new Agent({ keepAlive: true, maxSockets: tokens.length });
  const url = new URL('/api/drivers/location', orders.url);
  tokens.forEach((token, index) => {
    const position = { ...positions[index]! };
    const once = () => {
      position.lat += (Math.random() - 0.5) * 0.0005;
      position.lng += (Math.random() - 0.5) * 0.0005;
      const body = JSON.stringify({ ...position, bearing: Math.floor(Math.random() * 360) });
      const begun = now();
      post(agent, url, token, body).then(
        () => posts.push([begun, now() - begun]),
        () => (failedPosts += 1),
      );
    };
    const phase = (index / tokens.length) * positionEveryMs;
    timers.push(
      setTimeout(() => {
        once();
        timers.push(setInterval(once, positionEveryMs));
      }, phase),
    );
  });
}

function stop(): void {
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.close();
  tell({ type: 'stopped', posts, failedPosts });
  process.disconnect?.();
}

process.on('message', (message: ToFleet) => {
  if (message.type === 'orders')
    void connect(message.orders).catch((error: unknown) => {
      console.error(`fleet could not connect: ${String(error)}`);
      process.exit(1);
    });
  else if (message.type === 'start') start();
  else stop();
});
