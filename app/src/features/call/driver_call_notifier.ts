// The rider's voice call to the driver: the call's phase for the card, the signalling over the app's one
// socket, and the relay-only peer connection of the platform's call engine. The rider's side offers, the
// driver's side answers. The session id and a life counter are the only guards: every await in a call's
// set-up checks that the call it began for is still the one held, and an ended call keeps nothing.
import type { CallRelayAnswer, TripWithRiderAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import type { SentSocketEvents } from '../../core/services/socket_events';
import { SocketService } from '../../core/services/socket_service';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { JsonMap, JsonFields } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier, notifierProvider, provider } from '../../platform/state';
import type { IceServer, PeerConnectionState, WebRtcCallEngine } from '../../platform/webrtc/types';

import { fetchCallRelay, fetchCallTrip } from './queries/call';

export const DriverCallPhase = {
  idle: 'idle',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  reconnecting: 'reconnecting',
  ended: 'ended',
  micDenied: 'micDenied',
  failed: 'failed',
} as const;
export type DriverCallPhase = (typeof DriverCallPhase)[keyof typeof DriverCallPhase];

const activePhases: ReadonlySet<DriverCallPhase> = new Set([
  DriverCallPhase.incoming,
  DriverCallPhase.connecting,
  DriverCallPhase.connected,
  DriverCallPhase.reconnecting,
]);

/** The phases in which the trip screen shows the call card. */
export function isActiveCallPhase(phase: DriverCallPhase): boolean {
  return activePhases.has(phase);
}

/** The server ends a call that rings this long unanswered; the phone does too, should that word not come. */
export const ringTimeoutMs = 45_000;

export class DriverCallState {
  constructor(
    readonly phase: DriverCallPhase,
    readonly muted: boolean,
    readonly speaker: boolean,
    /** The rider's first name; none when the lookup gave none. */
    readonly riderName: string | undefined,
    /** When the call first connected (ms since the epoch). */
    readonly startedAt: number | undefined,
  ) {}

  static readonly initial = new DriverCallState(DriverCallPhase.idle, false, false, undefined, undefined);

  static incoming(riderName: string | undefined): DriverCallState {
    return new DriverCallState(DriverCallPhase.incoming, false, false, riderName, undefined);
  }

  /** The rider's name stays; a new call builds a new state instead. */
  copyWith(
    changes: Partial<Pick<DriverCallState, 'phase' | 'muted' | 'speaker' | 'startedAt'>>,
  ): DriverCallState {
    return new DriverCallState(
      changes.phase ?? this.phase,
      changes.muted ?? this.muted,
      changes.speaker ?? this.speaker,
      this.riderName,
      'startedAt' in changes ? changes.startedAt : this.startedAt,
    );
  }
}

/** What the call uses of the socket service. */
export type AppCallSocket = Pick<SocketService, 'on' | 'off' | 'emit'>;

interface QueuedCandidate {
  readonly c: JsonMap;
  readonly sid: string | undefined;
}

/** A "sessionId" that is present but not a text: the event is ignored. */
const malformed = Symbol('malformed session id');

function sessionIdOf(payload: unknown): string | undefined | typeof malformed {
  if (!isJsonObject(payload) || payload.sessionId === undefined) return undefined;
  return typeof payload.sessionId === 'string' ? payload.sessionId : malformed;
}

export class DriverCallNotifier extends Notifier<DriverCallState> {
  private readonly socket: AppCallSocket;
  private engine: WebRtcCallEngine | undefined;
  private sessionId: string | undefined;
  private tripId: string | undefined;
  private offer: JsonMap | undefined;
  private offerSid: string | undefined;
  private pendingIce: QueuedCandidate[] = [];
  private remoteSet = false;
  private subscriptions: (() => void)[] = [];
  private ringTimer: TimerHandle | undefined;
  /** An accept that found no offer of its session waits here for one. */
  private offerWaiter: (() => void) | undefined;
  /** Raised whenever a call ends or a new one comes in: work begun for an earlier call lands nowhere. */
  private life = 0;

  constructor(socket: AppCallSocket = SocketService.instance) {
    super();
    this.socket = socket;
  }

  build(): DriverCallState {
    this.tripId = undefined;
    this.ref.onDispose(() => this.teardown());
    return DriverCallState.initial;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  /**
   * Remembers the trip whose rider may call. The handlers go on again at each call, replacing this
   * notifier's own: a sign-in that overtook the sign-out's reset leaves the notifier without them.
   */
  listenForCalls(tripId: string): void {
    this.tripId = tripId;
    for (const [event, handler] of this.handlers) {
      this.socket.off(event, handler);
      this.socket.on(event, handler);
    }
  }

  async accept(): Promise<void> {
    const sid = this.sessionId;
    if (this.state.phase !== DriverCallPhase.incoming || sid === undefined) return;
    this.stopRinging();
    const life = this.life;
    const live = () => life === this.life;
    this.state = this.state.copyWith({ phase: DriverCallPhase.connecting });
    try {
      const permission = await platform().webrtc.requestMicrophonePermission();
      if (!live()) return;
      if (permission !== 'granted') {
        this.send('call:reject', { sessionId: sid });
        this.disposeCall();
        this.state = this.state.copyWith({ phase: DriverCallPhase.micDenied });
        return;
      }
      const relay = await this.relayServer();
      if (!live()) return;
      const engine = await platform().webrtc.createEngine();
      if (!live()) {
        void engine.dispose().catch(() => undefined);
        return;
      }
      this.engine = engine;
      await engine.init([relay]);
      if (!live()) return;
      await engine.addLocalAudio();
      if (!live()) return;
      // Mute and speaker may have been switched while connecting: the microphone follows the card.
      await engine.setMuted(this.state.muted);
      if (this.state.speaker) await engine.setSpeakerphone(true);
      if (!live()) return;
      this.subscriptions.push(
        engine.onIceCandidate((candidate) => {
          if (this.sessionId !== undefined) this.send('call:ice', { sessionId: this.sessionId, candidate });
        }),
        engine.onConnectionState((state) => this.onConnectionState(state)),
      );
      const offer = this.storedOffer() ?? (await this.nextOffer(life));
      if (!live() || !offer) return;
      await engine.setRemoteDescription(offer.type, offer.sdp);
      if (!live()) return;
      this.remoteSet = true;
      const queued = this.pendingIce.filter((entry) => entry.sid === undefined || entry.sid === sid);
      this.pendingIce = [];
      for (const entry of queued) await this.addIce(entry.c);
      if (!live()) return;
      const answer = await engine.createAnswer();
      if (!live()) return;
      this.send('call:accept', { sessionId: sid });
      this.send('call:answer', { sessionId: sid, sdp: { type: answer.type, sdp: answer.sdp } });
    } catch {
      // No relay for this call, or the engine could not set it up: the rider hears the call end.
      if (live()) this.finish(DriverCallPhase.failed, true);
    }
  }

  decline(): void {
    if (this.sessionId !== undefined) this.send('call:reject', { sessionId: this.sessionId });
    this.finish(DriverCallPhase.ended, false);
  }

  async hangUp(): Promise<void> {
    this.finish(DriverCallPhase.ended, true);
  }

  // The state first, then the engine with the latest value: a call that captures its microphone
  // meanwhile reads the same value, so the card and the track never disagree.
  async toggleMute(): Promise<void> {
    this.state = this.state.copyWith({ muted: !this.state.muted });
    await this.engine?.setMuted(this.state.muted);
  }

  async toggleSpeaker(): Promise<void> {
    this.state = this.state.copyWith({ speaker: !this.state.speaker });
    await this.engine?.setSpeakerphone(this.state.speaker);
  }

  private readonly onIncoming = (payload: unknown): void => void this.incoming(payload);

  private readonly onOffer = (payload: unknown): void => {
    const sid = sessionIdOf(payload);
    if (sid === malformed || this.foreign(sid)) return;
    if (!isJsonObject(payload) || !isJsonObject(payload.sdp)) return;
    this.offer = { ...payload.sdp };
    this.offerSid = sid;
    const waiter = this.offerWaiter;
    if (waiter && this.ours(sid)) waiter();
  };

  private readonly onIce = (payload: unknown): void => {
    if (!isJsonObject(payload) || !isJsonObject(payload.candidate)) return;
    const sid = sessionIdOf(payload);
    if (sid === malformed || this.foreign(sid)) return;
    const candidate = { ...payload.candidate };
    if (!this.engine || !this.remoteSet) this.pendingIce.push({ c: candidate, sid });
    else void this.addIce(candidate);
  };

  private readonly onEnded = (payload: unknown): void => {
    const sid = sessionIdOf(payload);
    if (sid === malformed || this.foreign(sid)) return;
    this.finish(DriverCallPhase.ended, false);
  };

  private readonly handlers = [
    ['call:incoming', this.onIncoming],
    ['call:offer', this.onOffer],
    ['call:ice', this.onIce],
    ['call:ended', this.onEnded],
  ] as const;

  private async incoming(payload: unknown): Promise<void> {
    // A call already rings or runs (its rider's name may still be on its way): a second caller gets no answer.
    if (isActiveCallPhase(this.state.phase) || this.sessionId !== undefined) return;
    const sid = sessionIdOf(payload);
    if (sid === undefined || sid === malformed) return;
    const life = ++this.life;
    this.sessionId = sid;
    if (this.offer && !this.ours(this.offerSid)) {
      this.offer = undefined;
      this.offerSid = undefined;
    }
    this.pendingIce = this.pendingIce.filter((entry) => this.ours(entry.sid));
    this.ringTimer = platform().clock.setTimeout(() => {
      this.ringTimer = undefined;
      if (life === this.life) this.finish(DriverCallPhase.ended, true);
    }, ringTimeoutMs);
    const riderName = await this.lookupRiderName(this.tripId);
    // Ended (or rung out) while the name was on its way: no card for a call that is gone.
    if (life !== this.life) return;
    this.state = DriverCallState.incoming(riderName);
  }

  private onConnectionState(state: PeerConnectionState): void {
    const { phase } = this.state;
    if (state === 'failed') this.finish(DriverCallPhase.failed, true);
    else if (state === 'disconnected' && phase === DriverCallPhase.connected) {
      this.state = this.state.copyWith({ phase: DriverCallPhase.reconnecting });
    } else if (state === 'connected' && phase === DriverCallPhase.connecting) {
      this.state = this.state.copyWith({
        phase: DriverCallPhase.connected,
        startedAt: platform().clock.now(),
      });
    } else if (state === 'connected' && phase === DriverCallPhase.reconnecting) {
      this.state = this.state.copyWith({ phase: DriverCallPhase.connected });
    }
  }

  /** The rider's first name from the trip; any failure gives none. */
  private async lookupRiderName(tripId: string | undefined): Promise<string | undefined> {
    if (tripId === undefined) return undefined;
    try {
      const data = await fetchCallTrip(this.api, tripId);
      const trip: JsonFields<TripWithRiderAnswer> = isJsonObject(data) ? data : {};
      if (typeof trip.rider_name !== 'string') return undefined;
      const name = trip.rider_name.trim();
      return name === '' ? undefined : name.split(' ')[0];
    } catch {
      return undefined;
    }
  }

  /** The relay issued for this call; fails when the server has none to give. */
  private async relayServer(): Promise<IceServer> {
    const tripId = this.tripId;
    if (tripId === undefined) throw new Error('No trip to call on');
    const answer = await fetchCallRelay(this.api, tripId);
    const data: JsonFields<CallRelayAnswer> = isJsonObject(answer) ? answer : {};
    if (data.available !== true) throw new Error('No relay for this call');
    const urls = data.urls ?? [];
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
      throw new TypeError('The relay addresses are not texts');
    }
    return { urls, username: data.username, credential: data.credential };
  }

  /** The stored offer, when it belongs to the held session and reads as a description. */
  private storedOffer(): { type: string; sdp: string } | undefined {
    const offer = this.offer;
    if (!offer || !this.ours(this.offerSid)) return undefined;
    if (typeof offer.type !== 'string' || typeof offer.sdp !== 'string') {
      throw new TypeError('The offer is not a session description');
    }
    return { type: offer.type, sdp: offer.sdp };
  }

  /** Waits for the rider's offer of this call; none once the call has ended. */
  private nextOffer(life: number): Promise<{ type: string; sdp: string } | undefined> {
    return new Promise((resolve, reject) => {
      this.offerWaiter = () => {
        this.offerWaiter = undefined;
        if (life !== this.life) return resolve(undefined);
        try {
          resolve(this.storedOffer());
        } catch (error) {
          reject(error);
        }
      };
    });
  }

  private async addIce(candidate: JsonMap): Promise<void> {
    try {
      await this.engine?.addIceCandidate(candidate);
    } catch {
      // One candidate the peer connection refuses leaves the others to connect.
    }
  }

  private finish(phase: DriverCallPhase, notifyPeer: boolean): void {
    if (notifyPeer && this.sessionId !== undefined) this.send('call:end', { sessionId: this.sessionId });
    this.disposeCall();
    this.state = this.state.copyWith({ phase });
  }

  /** Releases everything of the call; the peer connection closes without being waited for. */
  private disposeCall(): void {
    this.life += 1;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
    this.offer = undefined;
    this.offerSid = undefined;
    this.pendingIce = [];
    this.remoteSet = false;
    this.sessionId = undefined;
    this.stopRinging();
    this.offerWaiter?.();
    const engine = this.engine;
    this.engine = undefined;
    void engine?.dispose().catch(() => undefined);
  }

  private stopRinging(): void {
    platform().clock.clearTimeout(this.ringTimer);
    this.ringTimer = undefined;
  }

  /** Sign-out: the call goes without a word to the rider, and the handlers with it. */
  private teardown(): void {
    this.disposeCall();
    for (const [event, handler] of this.handlers) this.socket.off(event, handler);
  }

  private send<E extends keyof SentSocketEvents>(event: E, payload: SentSocketEvents[E]): void {
    this.socket.emit(event, payload);
  }

  /** Another call's event while one is held. */
  private foreign(sid: string | undefined): boolean {
    return sid !== undefined && this.sessionId !== undefined && sid !== this.sessionId;
  }

  /** No session id counts as the current call's. */
  private ours(sid: string | undefined): boolean {
    return sid === undefined || sid === this.sessionId;
  }
}

/** Lives for the whole process; only sign-out's reset replaces it. */
export const driverCallProvider = notifierProvider(() => new DriverCallNotifier(), {
  name: 'driverCallProvider',
  accountScoped: true,
});

/** Whether the call card shows, so the trip screen rebuilds only when that changes. */
export const callCardShownProvider = provider(
  (ref) => isActiveCallPhase(ref.watch(driverCallProvider).phase),
  {
    name: 'callCardShownProvider',
  },
);
