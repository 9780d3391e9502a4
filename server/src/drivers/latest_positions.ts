// The drivers' latest positions: kept in memory, one entry per driver (dispatch reads them there), and
// written to the database in one batch every few seconds, so a restart starts from the last written ones.
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../infra/db/database';

import { writePositions } from './store';

export interface Position {
  lat: number;
  lng: number;
  /** Whole degrees clockwise from north. */
  bearing: number;
  /** When the server received it. */
  at: string;
}

export interface LatestPositionsDeps {
  db: Db;
  log: FastifyBaseLogger;
  writeEveryMs?: number;
}

export const defaultWriteEveryMs = 5000;

export class LatestPositions {
  private readonly latest = new Map<string, Position>();
  private readonly unwritten = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: LatestPositionsDeps) {}

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => void this.flush(), this.deps.writeEveryMs ?? defaultWriteEveryMs);
    this.timer.unref();
  }

  /** Stops the timer and writes what is still unwritten. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  update(driverId: string, position: Position): void {
    this.latest.set(driverId, position);
    this.unwritten.add(driverId);
  }

  /** The position received since the start, if any; older ones are in the database. */
  latestOf(driverId: string): Position | undefined {
    return this.latest.get(driverId);
  }

  /** Writes every position received since the last write; one write at a time. */
  flush(): Promise<void> {
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  private async write(): Promise<void> {
    if (this.unwritten.size === 0) return;
    const rows = [...this.unwritten].flatMap((driverId) => {
      const position = this.latest.get(driverId);
      return position === undefined ? [] : [{ driver_id: driverId, ...position }];
    });
    this.unwritten.clear();
    try {
      await writePositions(this.deps.db, rows);
    } catch (err) {
      // The batch is dropped rather than retried for ever; each driver's next position is written again.
      this.deps.log.error({ err, positions: rows.length }, 'driver positions not written');
    }
  }
}
