// The push network's stand-in. A device (an id the app makes) is bound to the login session that
// registered it; a message for a driver goes to every open stream of each of the driver's devices, and is
// kept for a while for a device that is not streaming.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import type { SessionEvents } from '../auth/session_events';
import type { Session } from '../auth/session_store';
import type { Db } from '../db/database';
import type { Observers } from '../observers';
import { EventStream } from './event_stream';

export const maxKeptPerDevice = 20;
export const keepMs = 10 * 60_000;
export const heartbeatMs = 25_000;

export interface PushNotification {
  title: string;
  body: string;
}

export interface PushPayload {
  data: Record<string, unknown>;
  notification?: PushNotification;
}

/** What a device's stream carries as the data of an `event: message`. */
export interface PushMessage extends PushPayload {
  messageId: string;
}

export interface PushLogEntry {
  at: string;
  driverId: string;
  messageId: string;
  data: unknown;
  /** "delivered": written to an open stream; "kept": waiting for the device to connect. */
  outcome: 'delivered' | 'kept';
}

interface KeptMessage {
  driverId: string;
  message: PushMessage;
  keptUntil: number;
}

export interface PushRelayDeps {
  db: Db;
  now: () => Date;
  sessionEvents: SessionEvents;
  log: FastifyBaseLogger;
  /** Told of every message delivered or kept. */
  pushLog: Observers<PushLogEntry>;
}

export class PushRelay {
  private readonly streams = new Map<string, Set<EventStream>>();
  private readonly kept = new Map<string, KeptMessage[]>();
  private stopListening: (() => void) | undefined;

  constructor(private readonly deps: PushRelayDeps) {}

  /** Unbinds the devices of every session that ends. */
  start(): void {
    if (this.stopListening !== undefined) return;
    this.stopListening = this.deps.sessionEvents.onEnded(({ sessionIds }) => {
      this.unbindSessions(sessionIds).catch((err: unknown) =>
        this.deps.log.error({ err }, 'push devices not unbound'),
      );
    });
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    for (const streams of this.streams.values()) for (const stream of streams) stream.stop();
    this.streams.clear();
    this.kept.clear();
  }

  /** Serves a device's stream on the response; messages kept for the device go out at once. */
  openStream(deviceId: string, response: ServerResponse): void {
    const stream = new EventStream(response);
    const streams = this.streams.get(deviceId) ?? new Set();
    this.streams.set(deviceId, streams);
    streams.add(stream);
    stream.start(heartbeatMs, () => {
      streams.delete(stream);
      if (streams.size === 0 && this.streams.get(deviceId) === streams) this.streams.delete(deviceId);
    });
    for (const { driverId, message } of this.takeKept(deviceId)) {
      stream.send('message', message);
      this.record(driverId, message, 'delivered');
    }
  }

  /** Binds the device to the session's driver, taking it from any other driver. */
  async bind(deviceId: string, session: Session): Promise<void> {
    const boundAt = this.deps.now().toISOString();
    await this.deps.db
      .insertInto('push_devices')
      .values({
        device_id: deviceId,
        driver_id: session.driverId,
        session_id: session.sessionId,
        bound_at: boundAt,
      })
      .onConflict((oc) =>
        oc
          .column('device_id')
          .doUpdateSet({ driver_id: session.driverId, session_id: session.sessionId, bound_at: boundAt }),
      )
      .execute();
    // What was kept for another driver must not reach this one.
    const kept = this.kept.get(deviceId)?.filter((item) => item.driverId === session.driverId) ?? [];
    this.setKept(deviceId, kept);
  }

  async unbindSessions(sessionIds: string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    const unbound = await this.deps.db
      .deleteFrom('push_devices')
      .where('session_id', 'in', sessionIds)
      .returning('device_id')
      .execute();
    for (const { device_id } of unbound) this.kept.delete(device_id);
  }

  /** Sends to every device of the driver; `delivered` counts the devices with an open stream. */
  async sendToDriver(driverId: string, payload: PushPayload): Promise<{ delivered: number }> {
    const devices = await this.deps.db
      .selectFrom('push_devices')
      .select('device_id')
      .where('driver_id', '=', driverId)
      .execute();
    let delivered = 0;
    for (const { device_id: deviceId } of devices) {
      const message: PushMessage = { messageId: randomUUID(), ...payload };
      const streams = this.streams.get(deviceId);
      if (streams !== undefined && streams.size > 0) {
        for (const stream of streams) stream.send('message', message);
        delivered += 1;
        this.record(driverId, message, 'delivered');
      } else {
        this.keep(deviceId, { driverId, message, keptUntil: this.deps.now().getTime() + keepMs });
        this.record(driverId, message, 'kept');
      }
    }
    return { delivered };
  }

  private keep(deviceId: string, item: KeptMessage): void {
    this.setKept(deviceId, [...this.liveKept(deviceId), item].slice(-maxKeptPerDevice));
  }

  private takeKept(deviceId: string): KeptMessage[] {
    const live = this.liveKept(deviceId);
    this.kept.delete(deviceId);
    return live;
  }

  private liveKept(deviceId: string): KeptMessage[] {
    const now = this.deps.now().getTime();
    return (this.kept.get(deviceId) ?? []).filter((item) => item.keptUntil > now);
  }

  private setKept(deviceId: string, kept: KeptMessage[]): void {
    if (kept.length === 0) this.kept.delete(deviceId);
    else this.kept.set(deviceId, kept);
  }

  private record(driverId: string, message: PushMessage, outcome: PushLogEntry['outcome']): void {
    this.deps.pushLog.notify({
      at: this.deps.now().toISOString(),
      driverId,
      messageId: message.messageId,
      data: message.data,
      outcome,
    });
  }
}
