// The push network's stand-in. The relay issues a device its id and secret; only the secret opens the
// device's stream. A device is bound to the login session that registered it, never taken from another
// driver's live login, and its streams close when that login ends. A message for a driver goes to every
// open stream of each of the driver's devices, and is kept for a while for a device that is not streaming.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import type { Observers } from '../lib/observers';
import type { SessionEvents } from '../sessions/session_events';
import type { Session } from '../sessions/session_store';

import type { DeviceCredentialIssuer, DeviceCredentials } from './device_credentials';
import { EventStream } from './event_stream';

export const maxKeptPerDevice = 20;
export const keepMs = 10 * 60_000;
export const heartbeatMs = 25_000;
/** A device's oldest stream closes when one more opens (a phone's dropped connection may linger unseen). */
export const maxStreamsPerDevice = 3;
/** Streams refused from an address past this many. */
export const maxStreamsPerAddress = 100;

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

interface OpenStream {
  deviceId: string;
  address: string;
  stream: EventStream;
}

export interface StreamRequest {
  deviceId: string;
  secret: string;
  address: string;
}

export interface PushRelayDeps {
  db: Db;
  credentials: DeviceCredentialIssuer;
  now: () => Date;
  sessionEvents: SessionEvents;
  log: FastifyBaseLogger;
  /** Told of every message delivered or kept. */
  pushLog: Observers<PushLogEntry>;
}

function deviceTaken(): ApiError {
  return new ApiError(
    409,
    'PUSH_DEVICE_TAKEN',
    'This device receives the messages of another signed-in driver. That driver must sign out first.',
  );
}

export class PushRelay {
  /** Per device, oldest first. */
  private readonly streams = new Map<string, OpenStream[]>();
  private readonly streamsPerAddress = new Map<string, number>();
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
    for (const deviceId of [...this.streams.keys()]) this.closeStreams(deviceId);
    this.kept.clear();
  }

  /** New credentials for a device that has none. */
  register(): DeviceCredentials {
    return this.deps.credentials.issue();
  }

  /**
   * Serves a device's stream on the response that `respond` hands over, once the caps allow it; messages
   * kept for the device go out at once. Credentials the relay did not issue get a "token" event with new
   * ones instead, as a push service announces a new token, and the stream ends.
   */
  openStream(request: StreamRequest, respond: () => ServerResponse): void {
    const { deviceId, secret, address } = request;
    if ((this.streamsPerAddress.get(address) ?? 0) >= maxStreamsPerAddress) {
      throw new ApiError(429, 'TOO_MANY_STREAMS', 'Too many push streams are open from this network.');
    }
    const stream = new EventStream(respond());
    if (!this.deps.credentials.holdsSecret(deviceId, secret)) {
      const fresh = this.deps.credentials.issue();
      stream.start(heartbeatMs, () => undefined);
      stream.send('token', { token: fresh.deviceId, secret: fresh.secret });
      stream.stop();
      return;
    }
    const open: OpenStream = { deviceId, address, stream };
    const streams = this.streams.get(deviceId) ?? [];
    this.streams.set(deviceId, streams);
    for (const oldest of streams.slice(0, streams.length + 1 - maxStreamsPerDevice)) this.close(oldest);
    streams.push(open);
    this.streamsPerAddress.set(address, (this.streamsPerAddress.get(address) ?? 0) + 1);
    stream.start(heartbeatMs, () => this.release(open));
    for (const { driverId, message } of this.takeKept(deviceId)) {
      stream.send('message', message);
      this.record(driverId, message, 'delivered');
    }
  }

  /**
   * Binds the device to the session's driver. A device held by another driver's live login stays there; a
   * login holds one device, so a new one replaces its earlier one.
   */
  async bind(deviceId: string, session: Session): Promise<void> {
    const boundAt = this.deps.now().toISOString();
    const replaced = await this.deps.db.transaction().execute(async (trx) => {
      const holder = await trx
        .selectFrom('push_devices')
        .innerJoin('sessions', 'sessions.id', 'push_devices.session_id')
        .select(['push_devices.driver_id', 'sessions.ended_at'])
        .where('push_devices.device_id', '=', deviceId)
        .executeTakeFirst();
      if (holder !== undefined && holder.driver_id !== session.driverId && holder.ended_at === null) {
        throw deviceTaken();
      }
      const earlier = await trx
        .deleteFrom('push_devices')
        .where('session_id', '=', session.sessionId)
        .where('device_id', '!=', deviceId)
        .returning('device_id')
        .execute();
      await trx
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
      return earlier.map((row) => row.device_id);
    });
    for (const earlier of replaced) this.kept.delete(earlier);
    // What was kept for another driver must not reach this one.
    const kept = this.kept.get(deviceId)?.filter((item) => item.driverId === session.driverId) ?? [];
    this.setKept(deviceId, kept);
  }

  /** Unbinds the sessions' devices, drops what was kept for them and closes their streams. */
  async unbindSessions(sessionIds: string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    const unbound = await this.deps.db
      .deleteFrom('push_devices')
      .where('session_id', 'in', sessionIds)
      .returning('device_id')
      .execute();
    for (const { device_id } of unbound) {
      this.kept.delete(device_id);
      this.closeStreams(device_id);
    }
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
      if (streams !== undefined && streams.length > 0) {
        for (const { stream } of streams) stream.send('message', message);
        delivered += 1;
        this.record(driverId, message, 'delivered');
      } else {
        this.keep(deviceId, { driverId, message, keptUntil: this.deps.now().getTime() + keepMs });
        this.record(driverId, message, 'kept');
      }
    }
    return { delivered };
  }

  private closeStreams(deviceId: string): void {
    for (const open of [...(this.streams.get(deviceId) ?? [])]) this.close(open);
  }

  private close(open: OpenStream): void {
    this.release(open);
    open.stream.stop();
  }

  // Runs again when the closed response reports its end; only the first run counts.
  private release(open: OpenStream): void {
    const streams = this.streams.get(open.deviceId);
    const index = streams?.indexOf(open) ?? -1;
    if (streams === undefined || index < 0) return;
    streams.splice(index, 1);
    if (streams.length === 0) this.streams.delete(open.deviceId);
    const count = (this.streamsPerAddress.get(open.address) ?? 1) - 1;
    if (count > 0) this.streamsPerAddress.set(open.address, count);
    else this.streamsPerAddress.delete(open.address);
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
