// Tells in-process listeners (the socket layer) that login sessions ended, so they can drop their connections.
import type { FastifyBaseLogger } from 'fastify';

export interface SessionsEnded {
  driverId: string;
  sessionIds: string[];
}

export type SessionsEndedListener = (event: SessionsEnded) => void;

export class SessionEvents {
  private readonly listeners = new Set<SessionsEndedListener>();

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Returns the function that removes the listener. */
  onEnded(listener: SessionsEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // The sessions are already ended in the database; a failing listener must not undo that answer.
  emitEnded(event: SessionsEnded): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (err) {
        this.log.error({ err }, 'session-ended listener failed');
      }
    }
  }
}
