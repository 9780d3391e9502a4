// Tells in-process listeners (the socket layer) that login sessions ended, so they can drop their connections.
import type { FastifyBaseLogger } from 'fastify';

import type { Observer } from '../lib/observers';
import { Observers } from '../lib/observers';

export interface SessionsEnded {
  driverId: string;
  sessionIds: string[];
}

export type SessionsEndedListener = Observer<SessionsEnded>;

export class SessionEvents {
  // The sessions are already ended in the database; a failing listener must not undo that answer.
  private readonly ended: Observers<SessionsEnded>;

  constructor(log: FastifyBaseLogger) {
    this.ended = new Observers(log, 'session-ended');
  }

  /** Returns the function that removes the listener. */
  onEnded(listener: SessionsEndedListener): () => void {
    return this.ended.add(listener);
  }

  emitEnded(event: SessionsEnded): void {
    this.ended.notify(event);
  }
}
