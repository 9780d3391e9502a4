// A child process of the socket fan-out benchmark: holds one share of the drivers' sockets for each side
// and reports when each socket heard the event, on the machine-wide monotonic clock the parent also reads.
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';

import { fanoutEvent } from './fanout_event';

export type Side = 'app' | 'bare';

export type ToClients =
  | { type: 'connect'; sides: Record<Side, { url: string; tokens: string[] }> }
  | { type: 'arm'; side: Side }
  | { type: 'close' };

export type FromClients =
  | { type: 'connected' }
  | { type: 'armed' }
  /** process.hrtime.bigint() of each socket's handler, in the order of its tokens, as decimal text. */
  | { type: 'received'; at: string[] }
  | { type: 'failed'; message: string };

/**
 * The limit holds per side. Both sides connect at the same time, so up to 100 handshakes can be
 * open in this process.
 */
const connectingAtOnce = 50;

function tell(message: FromClients): void {
  process.send?.(message);
}

/**
 * forceNew gives each token a connection of its own, where the client library would otherwise
 * share one per URL. With reconnection off, the first connection error is final and rejects.
 */
function connectOne(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    rejectUnauthorized: false,
    auth: { token, appBuild: 57 },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/**
 * Batches run one after another, 120 tokens as 50, 50 and 20. Promise.all keeps their order, so
 * the socket at an index belongs to the token at that index; the reported times rely on this.
 */
async function connectAll(url: string, tokens: string[]): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let start = 0; start < tokens.length; start += connectingAtOnce) {
    const batch = tokens.slice(start, start + connectingAtOnce);
    sockets.push(...(await Promise.all(batch.map((token) => connectOne(url, token)))));
  }
  return sockets;
}

/**
 * Good for one event per socket, so each burst needs arming anew. "armed" goes out once all
 * listeners are attached, and "received" only when the last socket has heard the event; an empty
 * list gets no "received".
 */
function arm(sockets: Socket[]): void {
  const at = new Array<bigint>(sockets.length).fill(0n);
  let pending = sockets.length;
  sockets.forEach((socket, index) => {
    socket.once(fanoutEvent, () => {
      at[index] = process.hrtime.bigint();
      pending -= 1;
      if (pending === 0) tell({ type: 'received', at: at.map(String) });
    });
  });
  tell({ type: 'armed' });
}

const sockets: Partial<Record<Side, Socket[]>> = {};

process.on('message', (message: ToClients) => {
  if (message.type === 'connect') {
    Promise.all([
      connectAll(message.sides.app.url, message.sides.app.tokens),
      connectAll(message.sides.bare.url, message.sides.bare.tokens),
    ]).then(
      ([app, bare]) => {
        // Stored only when both sides are fully connected; one failed socket reports "failed" and
        // leaves this empty.
        Object.assign(sockets, { app, bare });
        tell({ type: 'connected' });
      },
      (error: unknown) => tell({ type: 'failed', message: String(error) }),
    );
  } else if (message.type === 'arm') {
    arm(sockets[message.side] ?? []);
  } else {
    for (const socket of [...(sockets.app ?? []), ...(sockets.bare ?? [])]) socket.close();
    // Closes the channel to the parent, which would otherwise keep this process alive.
    process.disconnect();
  }
});
