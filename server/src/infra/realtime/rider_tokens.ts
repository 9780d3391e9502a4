// The credential a trip's rider connects with: an HMAC of the trip id under a key of the server, so issuing
// one stores nothing. The rider's app gets it from the service with the trip (here: the dev rider page).
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/database';
import { loadServerKey } from '../db/server_keys';

const keyName = 'rider_sockets';

export class RiderTokens {
  private constructor(private readonly key: Buffer) {}

  static async load(db: Db, now: Date): Promise<RiderTokens> {
    return new RiderTokens(await loadServerKey(db, keyName, now));
  }

  tokenFor(tripId: string): string {
    return createHmac('sha256', this.key).update(tripId).digest('base64url');
  }

  holds(tripId: string, token: string): boolean {
    const expected = Buffer.from(this.tokenFor(tripId));
    const given = Buffer.from(token);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
