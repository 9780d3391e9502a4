// The rider's voice calls to the driver: the server only relays the signalling between the two apps and
// issues relay credentials, checking every event's sender and session against the call's trip. A call rings
// until the driver accepts, refuses, or the ring time runs out; it ends when either side ends it or the
// rider's app leaves. Calls live in memory: a restart ends them, as it ends the sockets that carry them.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../infra/db/database';
import { loadServerKey } from '../infra/db/server_keys';
import type { IceMessage, OfferMessage } from '../infra/realtime/call_messages';
import type { DriverSockets } from '../infra/realtime/driver_sockets';
import type { RiderRef, RiderSockets } from '../infra/realtime/rider_sockets';
import type { PlaceCallAnswer } from '../infra/realtime/socket_events';
import type { TurnCredentials } from '../infra/realtime/turn_credentials';
import { turnCredentials } from '../infra/realtime/turn_credentials';
import { findTrip, tripOfDriver } from '../trip/store';
import { isActiveStatus } from '../trip/trip_status';

/** Long enough to reach the relay at a call's start: an allocation made outlives them, while a leaked pair
 * opens no new one for long. */
export const turnCredentialSeconds = 5 * 60;
/** Candidates relayed per side of one call; a real call gathers a handful. */
export const maxIcePerSide = 100;

export const callTexts = {
  noDriver: 'The trip has no driver on the way.',
  noRelay: 'Calls are unavailable: no TURN server is running.',
  busy: 'A call of this trip is already in progress.',
};

export type TurnAnswer = { available: false } | ({ available: true; urls: string[] } & TurnCredentials);

interface Call {
  sessionId: string;
  tripId: string;
  driverId: string;
  riderSocketId: string;
  state: 'ringing' | 'active';
  ringTimer: NodeJS.Timeout | undefined;
  iceFromDriver: number;
  iceFromRider: number;
  /** What the rider has sent while it rings, for a driver's app that starts hearing calls late. */
  offer: OfferMessage['sdp'] | undefined;
  riderIce: IceMessage[];
}

export interface CallServiceDeps {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  sockets: DriverSockets;
  riders: RiderSockets;
  ringMs: number;
}

const keyName = 'turn_secret';

export class CallService {
  private readonly bySession = new Map<string, Call>();
  private readonly byTrip = new Map<string, Call>();
  private relayUrls: string[] | undefined;

  private constructor(
    private readonly deps: CallServiceDeps,
    /** Shared with the TURN server; never logged. */
    readonly turnSecret: string,
  ) {
    this.listen();
  }

  /** The TURN secret is made on the first start and kept. */
  static async open(deps: CallServiceDeps): Promise<CallService> {
    const key = await loadServerKey(deps.db, keyName, deps.now());
    return new CallService(deps, key.toString('base64url'));
  }

  /** The relay calls go through; without one no call can be placed. */
  useRelay(urls: string[] | undefined): void {
    this.relayUrls = urls;
  }

  /** Relay credentials for the driver while a call of the trip rings or runs and the trip has not ended;
   * another driver's trip is not found. */
  async turnFor(driverId: string, tripId: string): Promise<TurnAnswer> {
    const trip = await tripOfDriver(this.deps.db, driverId, tripId);
    const call = this.byTrip.get(tripId);
    if (
      call === undefined ||
      call.driverId !== driverId ||
      this.relayUrls === undefined ||
      !isActiveStatus(trip.status)
    ) {
      return { available: false };
    }
    return { available: true, urls: this.relayUrls, ...this.credentialsFor(driverId) };
  }

  /**
   * The driver's trip screen starts hearing calls just before it asks for the trip's route: a call that rang
   * before (right after the accept, or before a reload) rings again, with what the rider has sent of it. An
   * app that heard it already ignores the ring of a call it holds.
   */
  ringAgain(driverId: string, tripId: string): void {
    const call = this.byTrip.get(tripId);
    if (call === undefined || call.driverId !== driverId || call.state !== 'ringing') return;
    const { sessionId } = call;
    this.deps.sockets.sendToDriver(driverId, 'call:incoming', { sessionId });
    if (call.offer !== undefined)
      this.deps.sockets.sendToDriver(driverId, 'call:offer', { sessionId, sdp: call.offer });
    for (const ice of call.riderIce) this.deps.sockets.sendToDriver(driverId, 'call:ice', ice);
  }

  /** Ends the ring timers (the sockets close with the server). */
  stop(): void {
    for (const call of this.bySession.values()) clearTimeout(call.ringTimer);
    this.bySession.clear();
    this.byTrip.clear();
  }

  private credentialsFor(user: string): TurnCredentials {
    const expiresAt = new Date(this.deps.now().getTime() + turnCredentialSeconds * 1000);
    return turnCredentials(this.turnSecret, user, expiresAt);
  }

  private listen(): void {
    const { riders, sockets } = this.deps;
    riders.on('call:incoming', (from, _payload, ack) => this.place(from, ack));
    riders.on('call:offer', (from, offer) => {
      const call = this.riderCall(from, offer.sessionId);
      if (call === undefined) return;
      if (call.state === 'ringing') call.offer = offer.sdp;
      sockets.sendToDriver(call.driverId, 'call:offer', { sessionId: call.sessionId, sdp: offer.sdp });
    });
    riders.on('call:ice', (from, ice) => {
      const call = this.riderCall(from, ice.sessionId);
      if (call === undefined || call.iceFromRider >= maxIcePerSide) return;
      call.iceFromRider += 1;
      if (call.state === 'ringing') call.riderIce.push(relayedIce(call, ice));
      sockets.sendToDriver(call.driverId, 'call:ice', relayedIce(call, ice));
    });
    riders.on('call:ended', (from, ended) => {
      const call = this.riderCall(from, ended.sessionId);
      if (call) this.endForDriver(call);
    });
    riders.onLeave((rider) => {
      for (const call of [...this.bySession.values()]) {
        if (call.riderSocketId === rider.socketId) this.endForDriver(call);
      }
    });

    sockets.onDriverEvent('call:accept', ({ driverId }, { sessionId }) => {
      const call = this.driverCall(driverId, sessionId);
      if (call === undefined) return;
      this.answered(call);
      riders.send(call.riderSocketId, 'call:accept', { sessionId });
    });
    sockets.onDriverEvent('call:answer', ({ driverId }, answer) => {
      const call = this.driverCall(driverId, answer.sessionId);
      if (call === undefined) return;
      this.answered(call);
      riders.send(call.riderSocketId, 'call:answer', { sessionId: call.sessionId, sdp: answer.sdp });
    });
    // The driver's candidates may come before the answer: the rider's side adds them once it has it.
    sockets.onDriverEvent('call:ice', ({ driverId }, ice) => {
      const call = this.driverCall(driverId, ice.sessionId);
      if (call === undefined || call.iceFromDriver >= maxIcePerSide) return;
      call.iceFromDriver += 1;
      riders.send(call.riderSocketId, 'call:ice', relayedIce(call, ice));
    });
    for (const event of ['call:reject', 'call:end'] as const) {
      sockets.onDriverEvent(event, ({ driverId }, { sessionId }) => {
        const call = this.driverCall(driverId, sessionId);
        if (call === undefined) return;
        this.remove(call);
        riders.send(call.riderSocketId, event, { sessionId });
      });
    }
  }

  private async place(from: RiderRef, ack: ((answer: PlaceCallAnswer) => void) | undefined): Promise<void> {
    const answer = (reply: PlaceCallAnswer): void => ack?.(reply);
    const trip = await findTrip(this.deps.db, from.tripId);
    const driverId = trip?.driver_id;
    if (trip === undefined || driverId == null || !isActiveStatus(trip.status)) {
      return answer({ error: callTexts.noDriver });
    }
    const urls = this.relayUrls;
    if (urls === undefined) return answer({ error: callTexts.noRelay });
    if (this.byTrip.has(trip.id)) return answer({ error: callTexts.busy });
    const call: Call = {
      sessionId: randomUUID(),
      tripId: trip.id,
      driverId,
      riderSocketId: from.socketId,
      state: 'ringing',
      ringTimer: undefined,
      iceFromDriver: 0,
      iceFromRider: 0,
      offer: undefined,
      riderIce: [],
    };
    call.ringTimer = setTimeout(() => this.ringOut(call), this.deps.ringMs);
    this.bySession.set(call.sessionId, call);
    this.byTrip.set(call.tripId, call);
    answer({ sessionId: call.sessionId, turn: { urls, ...this.credentialsFor(`rider-${call.sessionId}`) } });
    this.deps.sockets.sendToDriver(driverId, 'call:incoming', { sessionId: call.sessionId });
  }

  /** The call of the session, when this rider's socket placed it. */
  private riderCall(from: RiderRef, sessionId: string): Call | undefined {
    const call = this.bySession.get(sessionId);
    if (call !== undefined && call.riderSocketId === from.socketId && call.tripId === from.tripId)
      return call;
    this.deps.log.debug({ tripId: from.tripId }, 'rider call event for no call of theirs');
    return undefined;
  }

  /** The call of the session, when it rings for this driver. */
  private driverCall(driverId: string, sessionId: string): Call | undefined {
    const call = this.bySession.get(sessionId);
    if (call !== undefined && call.driverId === driverId) return call;
    this.deps.log.debug({ driverId }, 'driver call event for no call of theirs');
    return undefined;
  }

  private answered(call: Call): void {
    call.state = 'active';
    call.offer = undefined;
    call.riderIce = [];
    clearTimeout(call.ringTimer);
    call.ringTimer = undefined;
  }

  private ringOut(call: Call): void {
    if (this.bySession.get(call.sessionId) !== call || call.state !== 'ringing') return;
    this.endForDriver(call);
    this.deps.riders.send(call.riderSocketId, 'call:ended', { sessionId: call.sessionId });
  }

  private endForDriver(call: Call): void {
    this.remove(call);
    this.deps.sockets.sendToDriver(call.driverId, 'call:ended', { sessionId: call.sessionId });
  }

  private remove(call: Call): void {
    clearTimeout(call.ringTimer);
    this.bySession.delete(call.sessionId);
    if (this.byTrip.get(call.tripId) === call) this.byTrip.delete(call.tripId);
  }
}

function relayedIce(call: Call, ice: IceMessage): IceMessage {
  return { sessionId: call.sessionId, candidate: ice.candidate };
}
