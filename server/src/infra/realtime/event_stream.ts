// One Server-Sent Events response: named events with JSON data, and a comment heartbeat so that a quiet
// stream is not dropped by proxies or the browser.
import type { ServerResponse } from 'node:http';

export class EventStream {
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(private readonly response: ServerResponse) {}

  /** Sends the headers, starts the heartbeat and calls `onClose` once the stream has ended for any reason. */
  start(heartbeatMs: number, onClose: () => void): void {
    this.response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.response.flushHeaders();
    this.heartbeat = setInterval(() => this.write(': heartbeat\n\n'), heartbeatMs);
    this.heartbeat.unref();
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      clearInterval(this.heartbeat);
      onClose();
    };
    this.response.once('close', close);
    // A client that left before the stream started fires no further close.
    if (this.response.socket === null || this.response.socket.destroyed) close();
  }

  send(event: string, data: unknown): void {
    if (/[\r\n]/.test(event)) throw new Error('An event name is one line');
    // JSON text holds no raw line breaks, so it fits one data line.
    this.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  stop(): void {
    clearInterval(this.heartbeat);
    this.response.end();
  }

  private write(text: string): void {
    if (!this.response.writableEnded) this.response.write(text);
  }
}
