// The drivers' Socket.IO connections: the login check at the handshake, a room per driver and per
// session, events sent to one driver, and a session's sockets dropped when it ends.
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';
import type { Namespace, Socket } from 'socket.io';
import { Server } from 'socket.io';
import { Compile } from 'typebox/compile';

import { setRawHeaders } from '../http/security_headers';
import type { Observers } from '../lib/observers';
import type { SessionEvents } from '../sessions/session_events';
import type { Session, SessionStore } from '../sessions/session_store';

import type {
  ClientEvent,
  ClientPayload,
  ClientToServer,
  InterServer,
  ServerToClient,
} from './socket_events';
import { clientEventSchemas, isClientEvent } from './socket_events';

// The app stops retrying on these texts, so they are load-bearing.
export const authenticationRequired = 'Authentication required';
export const invalidToken = 'Invalid token';
export const sessionEnded = 'Session ended';

/** What observers of the socket road are told: each event, as it came or went. */
export interface SocketEventSeen {
  at: string;
  direction: 'in' | 'out';
  event: string;
  payload: unknown;
}

export interface DriverSocketInfo {
  id: string;
  auth: { appBuild: number | null };
  connectedAt: string;
}

/** Handles one incoming event whose payload passed its schema; the driver is the socket's, never an id in
 * the payload. */
export type DriverEventHandler<E extends ClientEvent> = (
  from: Session,
  payload: ClientPayload<E>,
) => void | Promise<void>;

type CheckedHandler = (from: Session, payload: unknown) => void | Promise<void>;

interface SocketData extends Session {
  appBuild: number | null;
  connectedAt: string;
}

type DriverSocket = Socket<ClientToServer, ServerToClient, InterServer, SocketData>;

export interface DriverSocketsDeps {
  sessions: SessionStore;
  sessionEvents: SessionEvents;
  now: () => Date;
  log: FastifyBaseLogger;
  /** Told of every event received from and sent to drivers. */
  observers: Observers<SocketEventSeen>;
}

const driverRoom = (driverId: string): string => `driver:${driverId}`;
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

export class DriverSockets {
  private readonly io = new Server<ClientToServer, ServerToClient, InterServer, SocketData>({
    serveClient: false,
  });
  private readonly handlers = new Map<ClientEvent, CheckedHandler>();
  /** Events recorded but not yet told to the observers, oldest first. */
  private unseen: Array<Omit<SocketEventSeen, 'at'> & { at: number }> = [];
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: DriverSocketsDeps) {
    this.io.use((socket, next) => {
      this.admit(socket).then(
        () => next(),
        (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  /** Serves Socket.IO on the server's default path, its answers with the given headers, and drops the
   * sockets of every session that ends. */
  start(server: HttpServer, headers: Readonly<Record<string, string>>): void {
    if (this.stopListening !== undefined) return;
    this.io.attach(server);
    this.io.engine.use((_request: IncomingMessage, response: ServerResponse, next: () => void) => {
      setRawHeaders(response, headers);
      next();
    });
    this.stopListening = this.deps.sessionEvents.onEnded(({ sessionIds }) => {
      this.io.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
    });
  }

  stop(): void {
    if (this.stopListening === undefined) return;
    this.stopListening();
    this.stopListening = undefined;
    this.io.local.disconnectSockets(true);
    this.io.engine.close();
  }

  /** Another road on the same server, with its own login check (the riders': rider_sockets.ts). */
  namespace(name: string): Namespace {
    return this.io.of(name) as unknown as Namespace;
  }

  /** Sends an event to every socket of the driver; answers how many sockets it reached. */
  sendToDriver<E extends keyof ServerToClient>(
    driverId: string,
    event: E,
    ...payload: Parameters<ServerToClient[E]>
  ): number {
    const room = driverRoom(driverId);
    this.io.to(room).emit(event, ...payload);
    this.record('out', event, payload[0]);
    return this.io.of('/').adapter.rooms.get(room)?.size ?? 0;
  }

  /** One handler per incoming event; events without one, or whose payload fails its schema, are recorded
   * and otherwise ignored. */
  onDriverEvent<E extends ClientEvent>(event: E, handler: DriverEventHandler<E>): () => void {
    if (this.handlers.has(event)) throw new Error(`"${event}" already has a handler`);
    const payloadCheck = Compile(clientEventSchemas[event]);
    this.handlers.set(event, (from, payload) => {
      if (payloadCheck.Check(payload)) return handler(from, payload);
      this.deps.log.warn({ event }, 'socket event payload refused');
    });
    return () => this.handlers.delete(event);
  }

  /** The driver's connected sockets, oldest first; never the token. */
  async socketsOf(driverId: string): Promise<DriverSocketInfo[]> {
    const sockets = await this.io.in(driverRoom(driverId)).fetchSockets();
    return sockets
      .map(({ id, data }) => ({ id, auth: { appBuild: data.appBuild }, connectedAt: data.connectedAt }))
      .sort((a, b) => a.connectedAt.localeCompare(b.connectedAt));
  }

  /** Drops the driver's connections as a failing network would; the logins stay valid. */
  dropConnectionsOf(driverId: string): number {
    const room = driverRoom(driverId);
    const count = this.io.of('/').adapter.rooms.get(room)?.size ?? 0;
    this.io.in(room).disconnectSockets(true);
    return count;
  }

  private async admit(socket: DriverSocket): Promise<void> {
    const { token, appBuild } = socket.handshake.auth as Record<string, unknown>;
    if (token === undefined || token === null || token === '') throw new Error(authenticationRequired);
    if (typeof token !== 'string') throw new Error(invalidToken);
    const found = await this.lookup(token);
    if (found.state === 'ended') throw new Error(sessionEnded);
    if (found.state === 'unknown') throw new Error(invalidToken);
    socket.data = {
      ...found.session,
      appBuild: typeof appBuild === 'number' ? appBuild : null,
      connectedAt: this.deps.now().toISOString(),
    };
  }

  private async lookup(token: string): ReturnType<SessionStore['lookupToken']> {
    try {
      return await this.deps.sessions.lookupToken(token);
    } catch (err) {
      this.deps.log.error({ err }, 'socket login check failed');
      // Any other text makes the app try again later.
      throw new Error('The server could not check the login. Try again.');
    }
  }

  private onConnection(socket: DriverSocket): void {
    const { driverId, sessionId, appBuild } = socket.data;
    void socket.join([driverRoom(driverId), sessionRoom(sessionId)]);
    this.record('in', 'connect', { appBuild });
    socket.onAny((event: string, payload: unknown) => {
      // Thrown here, an error would end the whole process: one socket's event must never do that.
      try {
        this.receive(socket.data, event, payload);
      } catch (err) {
        this.deps.log.error({ err }, 'socket event not received');
      }
    });
    void this.dropIfEnded(socket);
  }

  // A session that ended while its handshake was checked was announced before the socket joined its room.
  private async dropIfEnded(socket: DriverSocket): Promise<void> {
    const { token } = socket.handshake.auth as { token: string };
    try {
      if ((await this.deps.sessions.lookupToken(token)).state === 'live') return;
    } catch (err) {
      this.deps.log.error({ err }, 'socket login re-check failed');
    }
    socket.disconnect(true);
  }

  private receive(from: SocketData, event: string, payload: unknown): void {
    this.record('in', event, payload);
    const handler = isClientEvent(event) ? this.handlers.get(event) : undefined;
    if (handler === undefined) return;
    const session = { driverId: from.driverId, sessionId: from.sessionId };
    Promise.resolve()
      .then(() => handler(session, payload))
      .catch((err: unknown) => this.deps.log.error({ err, event }, 'socket event handler failed'));
  }

  private record(direction: SocketEventSeen['direction'], event: string, payload: unknown): void {
    if (!this.deps.observers.watched) return;
    // Observers are told once the current run of sends is over: a burst to many drivers goes out before
    // any of it is formatted for them. The time is still each event's own.
    if (this.unseen.length === 0) queueMicrotask(() => this.tellObservers());
    this.unseen.push({ at: this.deps.now().getTime(), direction, event, payload });
  }

  private tellObservers(): void {
    const unseen = this.unseen;
    this.unseen = [];
    for (const { at, ...seen } of unseen)
      this.deps.observers.notify({ at: new Date(at).toISOString(), ...seen });
  }
}
