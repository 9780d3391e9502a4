// The app's one Socket.IO connection. On top of the client's own reconnection it retries after a
// server-side disconnect and after errors that are not a rejected login (2, 4, 8, 16, then 30 s), tries
// again when the app returns to the foreground, and passes every offer through the offer ingest guard.
//
// Feature handlers are kept here, not only on the socket: a new token of the same login (an account
// deletion's re-confirmation, for one) builds a new socket, and the driver must keep getting offers,
// chat and calls on it. Sign-out drops them all.
//
// Socket.IO loads only when the first socket is made, so the sign-in screens stay small.
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import { errorTypeName } from '../../platform/log/error_type_name';
import { provider } from '../../platform/state';
import { appBuild, ServerConfig } from '../config/server_config';

import { OfferIngestGuard } from './offer_ingest_guard';
import type {
  ReceivedSocketEvent,
  ReceivedSocketEvents,
  SentSocketEvent,
  SentSocketEvents,
} from './socket_events';

/** Gets an event's decoded JSON payload; a returned promise that rejects counts as a failure. */
export type SocketHandler<P = unknown> = (payload: P) => void | Promise<void>;

type Listener = (...args: never[]) => void;

interface Registration {
  readonly handler: SocketHandler;
  readonly listener: Listener;
}

/** What the service uses of a Socket.IO client socket. */
export interface ServiceSocket {
  readonly connected: boolean;
  connect(): unknown;
  disconnect(): unknown;
  on(event: string, listener: Listener): unknown;
  /** Without arguments: removes every listener. */
  off(event?: string, listener?: Listener): unknown;
  emit(event: string, payload: Record<string, unknown>): unknown;
}

const offerEvent: ReceivedSocketEvent = 'trip:offer';
const loginRejections = ['Invalid token', 'Session ended', 'Authentication required'];
const maxRetryDelayS = 30;

export class SocketService {
  private static shared: SocketService | undefined;

  static get instance(): SocketService {
    return (SocketService.shared ??= new SocketService());
  }

  /** Makes the socket of a login, not yet connecting. Tests replace it with a fake. */
  static build: (token: string) => Promise<ServiceSocket> = async (token) => {
    // The client library is the largest chunk the home's start would fetch: it comes after the frame that
    // shows the screen, so it takes no bandwidth or main thread from that frame.
    await new Promise<void>((resolve) => platform().clock.afterNextPaint(resolve));
    const { io } = await import('socket.io-client');
    return io(ServerConfig.wsBase, {
      transports: ['websocket'],
      auth: { token, appBuild },
      forceNew: true,
      autoConnect: false,
    });
  };

  socket: ServiceSocket | undefined;
  /** The token of the current socket, or of the one being made. */
  socketToken: string | undefined;
  wanted = false;
  retryTimer: TimerHandle | undefined;
  attempts = 0;
  wiredSocket: ServiceSocket | undefined;
  lifecycleListener: (() => void) | undefined;
  /** The last "trip:offer" handler, unwrapped: where recovered offers go. */
  offerListener: SocketHandler | undefined;
  onOfferListener: (() => void) | undefined;

  /** Every feature handler of this login by event, with what was put on the socket for it ("trip:offer" ones wrapped). */
  private readonly handlers = new Map<ReceivedSocketEvent, Registration[]>();
  /** The making of the socket for `socketToken`, while it runs; a newer token or a failure ends it. */
  private building: Promise<void> | undefined;

  constructor(private readonly guard: OfferIngestGuard = OfferIngestGuard.instance) {}

  /** Never fails; settles once the socket has been asked to connect, or could not be made. */
  async connect(token: string): Promise<void> {
    if (this.socketToken !== token) this.dispose(token);
    this.wanted = true;
    this.attempts = 0;
    this.cancelRetry();
    this.lifecycleListener ??= platform().lifecycle.onResume(() => this.retryNow());
    await this.reopen();
  }

  /** Sign-out: stops retrying and drops every feature handler; the socket object is kept. */
  disconnect(): void {
    this.wanted = false;
    this.cancelRetry();
    this.offerListener = undefined;
    for (const [event, registrations] of this.handlers) {
      for (const { listener } of registrations) this.socket?.off(event, listener);
    }
    this.handlers.clear();
    this.socket?.disconnect();
  }

  retryNow(): void {
    if (!this.wanted || this.socket?.connected) return;
    this.cancelRetry();
    void this.reopen();
  }

  /** Handlers add up; a caller replacing its handler calls `off` first. */
  on<E extends ReceivedSocketEvent>(event: E, handler: SocketHandler<ReceivedSocketEvents[E]>): void {
    const listener: Listener =
      event === offerEvent
        ? (payload: unknown) => {
            if (this.guard.shouldIngestPayload(payload)) void handler(payload);
          }
        : handler;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), { handler, listener }]);
    this.socket?.on(event, listener);
    if (event === offerEvent) {
      this.offerListener = handler;
      this.onOfferListener?.();
    }
  }

  /** With a handler: removes that handler only (each time it was added); without: every handler of the event. */
  off<E extends ReceivedSocketEvent>(event: E, handler?: SocketHandler<ReceivedSocketEvents[E]>): void {
    const registrations = this.handlers.get(event) ?? [];
    const removed = registrations.filter((r) => handler === undefined || r.handler === handler);
    for (const { listener } of removed) this.socket?.off(event, listener);
    const kept = registrations.filter((r) => !removed.includes(r));
    if (kept.length > 0) this.handlers.set(event, kept);
    else this.handlers.delete(event);
    if (event === offerEvent && removed.some((r) => r.handler === this.offerListener)) {
      this.offerListener = kept.at(-1)?.handler;
    }
  }

  /** Without acknowledgement; dropped when there is no socket. Connection state is the caller's check. */
  emit<E extends SentSocketEvent>(event: E, payload: SentSocketEvents[E]): void {
    this.socket?.emit(event, payload);
  }

  /** Hands the first admitted offer to the offer handler; at most one per call. */
  deliverRecoveredOffers(offers: unknown[]): void {
    const listener = this.offerListener;
    if (!listener) return;
    for (const offer of offers) {
      if (!this.guard.shouldIngestPayload(offer)) continue;
      const notDelivered = (error: unknown) => {
        // A later copy of the offer must get through.
        this.guard.forgetPayload(offer);
        platform().log(`recovered offer not delivered: ${errorTypeName(error)}`);
      };
      try {
        const result = listener(offer);
        if (result instanceof Promise) result.catch(notDelivered);
      } catch (error) {
        notDelivered(error);
      }
      return;
    }
  }

  private dispose(nextToken: string): void {
    const old = this.socket;
    this.socket = undefined;
    this.socketToken = nextToken;
    this.building = undefined;
    if (old) {
      old.off();
      old.disconnect();
    }
  }

  /** Asks the current socket to connect, or makes it when it is missing. */
  private reopen(): Promise<void> {
    if (this.socket) {
      this.socket.connect();
      return Promise.resolve();
    }
    if (this.building) return this.building;
    if (this.socketToken === undefined) return Promise.resolve();
    const token = this.socketToken;
    // A build that throws at once fails like one that rejects.
    const run: Promise<void> = new Promise<ServiceSocket>((resolve) =>
      resolve(SocketService.build(token)),
    ).then(
      (socket) => this.install(run, socket),
      (error: unknown) => this.buildFailed(run, error),
    );
    this.building = run;
    return run;
  }

  private install(run: Promise<void>, socket: ServiceSocket): void {
    // Overtaken by a newer token while the client loaded.
    if (this.building !== run) return;
    this.building = undefined;
    this.socket = socket;
    this.wire(socket);
    for (const [event, registrations] of this.handlers) {
      for (const { listener } of registrations) socket.on(event, listener);
    }
    if (this.wanted) socket.connect();
  }

  private buildFailed(run: Promise<void>, error: unknown): void {
    if (this.building !== run) return;
    this.building = undefined;
    // Loading the client can fail on a poor network; it is tried again like a failed connect.
    platform().log(`socket could not be made: ${errorTypeName(error)}`);
    this._retryLater(undefined);
  }

  private wire(socket: ServiceSocket): void {
    if (socket === this.wiredSocket) return;
    this.wiredSocket = socket;
    socket.on('connect', () => {
      this.attempts = 0;
      this.cancelRetry();
    });
    socket.on('disconnect', (reason: unknown) => {
      // Other reasons are the client's own reconnection, or our own disconnect.
      if (reason === 'io server disconnect') this._retryLater(socket);
    });
    const onError = (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      if (!loginRejections.some((rejection) => text.includes(rejection))) this._retryLater(socket);
    };
    socket.on('error', onError);
    socket.on('connect_error', onError);
  }

  /** `socket` is the socket this retry is for; undefined when none could be made. */
  private _retryLater(socket: ServiceSocket | undefined): void {
    if (!this.wanted || socket !== this.socket) return;
    this.cancelRetry();
    this.attempts += 1;
    const delayS = Math.min(maxRetryDelayS, Math.max(2, 2 ** this.attempts));
    this.retryTimer = platform().clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted && socket === this.socket && !socket?.connected) void this.reopen();
    }, delayS * 1000);
  }

  private cancelRetry(): void {
    platform().clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

/** The process-wide service, handed out through the container so tests can replace it. */
export const socketServiceProvider = provider(() => SocketService.instance, {
  name: 'socketServiceProvider',
});
