// Clients of the realtime roads for tests: a Socket.IO client made as the app makes it, and a reader of a
// push device's event stream.
import type { IncomingMessage } from 'node:http';
import { get } from 'node:http';

import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';

const waitMs = 3000;

/**
 * Runs start with callbacks that stop the timer before settling, so no timer outlives a finished
 * wait. If neither is called within 3 seconds, the promise rejects naming what was awaited.
 */
function withTimeout<T>(
  what: string,
  start: (resolve: (value: T) => void, reject: (error: Error) => void) => void,
) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), waitMs);
    start(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Connects as the app does (websocket only, a new connection); rejects with the server's refusal. */
export function connectSocket(baseUrl: string, auth: Record<string, unknown>): Promise<Socket> {
  // With forceNew, clients of one URL do not share a connection and its auth; without
  // reconnection, a refusal is final instead of being retried.
  const socket = io(baseUrl, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
  return withTimeout('the socket to connect', (resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** The text of the server's refusal of a handshake. */
export async function refusal(baseUrl: string, auth: Record<string, unknown>): Promise<string> {
  try {
    const socket = await connectSocket(baseUrl, auth);
    socket.close();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, or the catch would return this text as if the server had sent it.
  throw new Error('the handshake was accepted');
}

/**
 * Hears only events that arrive after the call, so call it before the action that causes the event
 * and await it afterwards. It resolves with the event's first argument.
 */
export function nextEvent(socket: Socket, event: string): Promise<unknown> {
  return withTimeout(`"${event}"`, (resolve) => socket.once(event, resolve));
}

/** The reason of the socket's next disconnect. */
export function disconnection(socket: Socket): Promise<string> {
  return withTimeout('a disconnect', (resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Reads a push device's Server-Sent Events stream. */
export class DeviceStream {
  /**
   * Events that arrived while no next() was waiting, oldest first.
   */
  private readonly received: StreamEvent[] = [];
  /**
   * Room for one waiter: await each next() before calling it again, as a second call would replace
   * the first.
   */
  private waiting: ((event: StreamEvent) => void) | undefined;
  /**
   * The text after the last complete event, kept until later chunks finish it.
   */
  private buffer = '';

  private constructor(
    readonly response: IncomingMessage,
    private readonly close_: () => void,
  ) {
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => this.take(chunk));
  }

  static open(baseUrl: string, device: { deviceId: string; secret: string }): Promise<DeviceStream> {
    const url = `${baseUrl}/push/v1/devices/${device.deviceId}/stream?secret=${device.secret}`;
    return withTimeout('the stream to open', (resolve, reject) => {
      // Resolves once the response headers arrive, whatever the status code; a test can read that
      // from response.
      const request = get(url, (response) => resolve(new DeviceStream(response, () => request.destroy())));
      request.on('error', reject);
    });
  }

  /** Resolves when the server has ended the stream. */
  ended(): Promise<void> {
    // An end that has already passed is not emitted again, so waiting for it would time out.
    if (this.response.complete) return Promise.resolve();
    return withTimeout('the stream to end', (resolve) => this.response.once('end', () => resolve()));
  }

  /** The next event (comments are skipped). */
  next(): Promise<StreamEvent> {
    const ready = this.received.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return withTimeout('a stream event', (resolve) => {
      this.waiting = resolve;
    });
  }

  close(): void {
    this.close_();
  }

  /**
   * A blank line ends an event, and chunks may break anywhere: "event: a\ndata: 1\n\nda" delivers
   * event a with data 1 and keeps "da" for the next chunk.
   */
  private take(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf('\n\n');
    while (end !== -1) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      end = this.buffer.indexOf('\n\n');
      const lines = block.split('\n').filter((line) => !line.startsWith(':'));
      // A block of comments alone is no event. The search position has already moved on, so
      // continue cannot loop on it.
      if (lines.length === 0) continue;
      const field = (name: string) =>
        lines.filter((line) => line.startsWith(`${name}: `)).map((line) => line.slice(name.length + 2));
      // Several data lines are joined by newlines before parsing; an event without a name is
      // called "message".
      const event = { event: field('event')[0] ?? 'message', data: JSON.parse(field('data').join('\n')) };
      const waiting = this.waiting;
      // Cleared before the call, so a further event in the same chunk is queued instead of going
      // to a settled promise.
      this.waiting = undefined;
      if (waiting) waiting(event);
      else this.received.push(event);
    }
  }
}
