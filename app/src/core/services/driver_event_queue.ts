// The persistent outbox of the driver's actions, uploaded in batches. It survives restarts and dead
// networks: an event leaves the store only after the server took the batch that held it.
//
// The preferences store is asynchronous, so two overlapping read-modify-writes would lose one of the
// changes. Every change therefore runs on one promise chain, one after the other.
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { provider } from '../../platform/state';

export const driverEventQueueKey = 'driver_action_event_queue';

/** How long a driver's step waits for its event's upload before going on; a slow network must not hold it. */
export const stepUploadWaitMs = 2_000;

const capacity = 80;
const batchSize = 50;

export interface RecordOptions {
  tripId?: string;
  payload?: JsonMap;
  /** The longest wait for the upload; a slower one goes on, and its event stays stored until it lands. */
  uploadWaitMs?: number;
}

export type EventUpload = (events: JsonMap[]) => Promise<void>;

export class DriverEventQueue {
  private static shared: DriverEventQueue | undefined;

  static get instance(): DriverEventQueue {
    return (DriverEventQueue.shared ??= new DriverEventQueue());
  }

  /** The last "clientEventId" time stamp handed out, in µs since the epoch. */
  private lastStampUs = 0;
  private changes: Promise<unknown> = Promise.resolve();

  // The operations API is loaded on the first upload: the sign-out reset needs the outbox on the first
  // screen, and the API with its models would weigh that screen down.
  constructor(
    private readonly upload: EventUpload = async (events) =>
      (await import('../api/driver_ops_api')).DriverOpsApi.syncEvents(events),
  ) {}

  /** Errors of the store reach the caller; upload errors never do. */
  async record(eventType: string, { tripId, payload = {}, uploadWaitMs }: RecordOptions = {}): Promise<void> {
    const event: JsonMap = {
      clientEventId: `${this.nextStampUs()}-${eventType}-${tripId ?? 'none'}`,
      eventType,
    };
    if (tripId !== undefined) event.tripId = tripId;
    event.payload = payload;
    await this.change((events) => [...events, event].slice(-capacity));
    if (uploadWaitMs === undefined) return this.flush();
    await atMost(this.flush(), uploadWaitMs);
  }

  /** Uploads the oldest batch; a failure keeps everything for a later flush. Never fails. */
  async flush(): Promise<void> {
    try {
      const batch = (await this.serial(() => this.read())).slice(0, batchSize);
      if (batch.length === 0) return;
      await this.upload(batch);
      const sent = new Set<unknown>(
        batch.map((event) => event.clientEventId).filter((id) => typeof id === 'string'),
      );
      await this.change((events) => events.filter((event) => !sent.has(event.clientEventId)));
    } catch {
      // The batch stays stored; the next record or going online uploads it.
    }
  }

  /** Removes the stored outbox (sign-out) after every change already under way, so none can bring it back. */
  clear(): Promise<void> {
    return this.serial(() => platform().preferences.remove(driverEventQueueKey));
  }

  /**
   * Wall-clock µs are zone-free; two events in the same millisecond (or a clock set back) still get
   * distinct, increasing stamps, since the server tells events apart by their id.
   */
  private nextStampUs(): number {
    this.lastStampUs = Math.max(Math.floor(platform().clock.now() * 1000), this.lastStampUs + 1);
    return this.lastStampUs;
  }

  private change(edit: (events: JsonMap[]) => JsonMap[]): Promise<void> {
    return this.serial(async () => {
      const events = await this.read();
      await platform().preferences.set(driverEventQueueKey, JSON.stringify(edit(events)));
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.changes.then(step);
    this.changes = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<JsonMap[]> {
    return decodeEvents(await platform().preferences.getString(driverEventQueueKey));
  }
}

/** The process-wide outbox, handed out through the container so tests can replace it. */
export const driverEventQueueProvider = provider(() => DriverEventQueue.instance, {
  name: 'driverEventQueueProvider',
});

/** Resolves when `work` does, or after `ms`, whichever comes first. */
async function atMost(work: Promise<void>, ms: number): Promise<void> {
  const clock = platform().clock;
  let timer: TimerHandle | undefined;
  try {
    await Promise.race([work, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
  } finally {
    clock.clearTimeout(timer);
  }
}

/** Damaged data never fails: whatever cannot be read as a list of objects is left out. */
function decodeEvents(text: string | undefined): JsonMap[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
