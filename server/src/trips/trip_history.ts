// A driver's trips, newest first, a page at a time. The cursor is opaque to the app: it carries the key of
// the last trip of a page, so a trip that starts meanwhile never shifts the next page.
import type { Db } from '../infra/db/database';
import { ApiError } from '../infra/http/errors';
import { driverTripJson } from '../trip/driver_trip';

import type { PageKey } from './store';
import { tripsPage } from './store';

export const historyFilters = ['all', 'completed', 'cancelled'] as const;
export type HistoryFilter = (typeof historyFilters)[number];

export const historyPageSize = 20;

/** Long enough for any cursor this server hands out. */
export const maxCursorLength = 200;

function encodeCursor(key: PageKey): string {
  return Buffer.from(JSON.stringify([key.createdAt, key.id])).toString('base64url');
}

function invalidCursor(): ApiError {
  return new ApiError(400, 'INVALID_CURSOR', 'This page of trips cannot be found. Load the list again.');
}

function decodeCursor(cursor: string): PageKey {
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw invalidCursor();
  }
  if (!Array.isArray(key) || key.length !== 2) throw invalidCursor();
  const [createdAt, id] = key as unknown[];
  if (typeof createdAt !== 'string' || typeof id !== 'string') throw invalidCursor();
  return { createdAt, id };
}

export async function tripHistory(
  db: Db,
  driverId: string,
  filter: HistoryFilter,
  cursor: string | undefined,
) {
  // One more than a page tells whether another page follows.
  const rows = await tripsPage(db, driverId, {
    status: filter === 'all' ? undefined : filter,
    after: cursor === undefined ? undefined : decodeCursor(cursor),
    limit: historyPageSize + 1,
  });
  const page = rows.slice(0, historyPageSize);
  const last = page[page.length - 1];
  return {
    trips: page.map(driverTripJson),
    nextCursor:
      rows.length > historyPageSize && last !== undefined
        ? encodeCursor({ createdAt: last.created_at, id: last.id })
        : null,
  };
}
