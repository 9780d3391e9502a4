// The riders' Socket.IO connections on the "/rider" namespace: a rider connects with the trip id and the
// trip's rider token; each event passes its schema before its handler sees it.
import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Socket } from 'socket.io';
import { Compile } from 'typebox/compile';

import { invalidToken } from './driver_sockets';
import type { RiderTokens } from './rider_tokens';
import type {
  InterServer,
  PlaceCallAnswer,
  RiderEvent,
  RiderPayload,
  RiderToServer,
  ServerToRider,
} from './socket_events';
import { isRiderEvent, riderEventSchemas } from './socket_events';

/** Who sent a rider event: the socket (so that answers go to that one app) and its trip. */
export interface RiderRef {
  socketId: string;
  tripId: string;
}

export type RiderEventHandler<E extends RiderEvent> = (
  from: RiderRef,
  payload: RiderPayload<E>,
  ack: ((answer: PlaceCallAnswer) => void) | undefined,
) => void | Promise<void>;

/**
 * The payload is `unknown` here because one map holds the handlers of all events; the wrapper made
 * in `on` narrows it before the typed handler runs.
 */
type CheckedHandler = (from: RiderRef, payload: unknown, ack: unknown) => void | Promise<void>;

interface RiderSocketData {
  tripId: string;
}

type RiderNamespace = Namespace<RiderToServer, ServerToRider, InterServer, RiderSocketData>;
type RiderSocket = Socket<RiderToServer, ServerToRider, InterServer, RiderSocketData>;

export interface RiderSocketsDeps {
  /** Whether a trip of this id exists. */
  tripExists: (tripId: string) => Promise<boolean>;
  tokens: RiderTokens;
  log: FastifyBaseLogger;
}

export class RiderSockets {
  private readonly handlers = new Map<RiderEvent, CheckedHandler>();
  /**
   * Being a set, it calls a function that was added twice only once per disconnect.
   */
  private readonly leaveListeners = new Set<(rider: RiderRef) => void>();

  private readonly namespace: RiderNamespace;

  constructor(
    namespace: Namespace,
    private readonly deps: RiderSocketsDeps,
  ) {
    this.namespace = namespace as unknown as RiderNamespace;
    this.namespace.use((socket, next) => {
      // Passing an error to `next` refuses the connection, so `onConnection` runs only for sockets
      // that `admit` accepted and whose `tripId` it has set.
      this.admit(socket).then(
        () => next(),
        (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.namespace.on('connection', (socket) => this.onConnection(socket));
  }

  on<E extends RiderEvent>(event: E, handler: RiderEventHandler<E>): void {
    // An event has one handler at most; a second registration throws instead of silently replacing
    // the first.
    if (this.handlers.has(event)) throw new Error(`"${event}" already has a rider handler`);
    // The schema is compiled once at registration, not for each event that arrives.
    const payloadCheck = Compile(riderEventSchemas[event]);
    this.handlers.set(event, (from, payload, ack) => {
      // A refused payload is logged by event name alone, and its acknowledgement is never called,
      // so the app gets no answer.
      if (!payloadCheck.Check(payload)) {
        this.deps.log.warn({ event }, 'rider event payload refused');
        return;
      }
      const answer = typeof ack === 'function' ? (ack as (answer: PlaceCallAnswer) => void) : undefined;
      return handler(from, payload as RiderPayload<E>, answer);
    });
  }

  /** Told when a rider's socket goes, for whatever reason. */
  onLeave(listener: (rider: RiderRef) => void): void {
    this.leaveListeners.add(listener);
  }

  send<E extends keyof ServerToRider>(
    socketId: string,
    event: E,
    ...payload: Parameters<ServerToRider[E]>
  ): void {
    // Socket.IO puts each socket in a room named after its own id, so this reaches that one app;
    // if the socket has gone, nobody receives the event.
    this.namespace.to(socketId).emit(event, ...payload);
  }

  private async admit(socket: RiderSocket): Promise<void> {
    const { tripId, token } = socket.handshake.auth as Record<string, unknown>;
    // The token is checked before the trip is looked up, so a connection without a matching token
    // costs no lookup. Missing, non-string and wrong values all get the same error.
    if (typeof tripId !== 'string' || typeof token !== 'string' || !this.deps.tokens.holds(tripId, token)) {
      throw new Error(invalidToken);
    }
    if (!(await this.deps.tripExists(tripId))) throw new Error('No trip has this id.');
    socket.data = { tripId };
  }

  private onConnection(socket: RiderSocket): void {
    const from: RiderRef = { socketId: socket.id, tripId: socket.data.tripId };
    socket.onAny((event: string, payload: unknown, ack: unknown) => {
      // The handler is looked up when the event arrives, so one registered after the connection
      // still serves it. Unknown names and events without a handler are dropped without a log
      // line.
      const handler = isRiderEvent(event) ? this.handlers.get(event) : undefined;
      if (handler === undefined) return;
      // Starting from a resolved promise turns a synchronous throw into a rejection, so both kinds
      // of failure reach the `catch`. Nothing waits for the handler, so a slow one may still be
      // running when the socket's next event starts.
      Promise.resolve()
        .then(() => handler(from, payload, ack))
        .catch((err: unknown) => this.deps.log.error({ err, event }, 'rider event handler failed'));
    });
    socket.on('disconnect', () => {
      // The loop runs over a copy, so a listener added meanwhile waits for the next disconnect,
      // and the `try` inside lets the remaining listeners run after one throws.
      for (const listener of [...this.leaveListeners]) {
        try {
          listener(from);
        } catch (err) {
          this.deps.log.error({ err }, 'rider leave listener failed');
        }
      }
    });
  }
}
