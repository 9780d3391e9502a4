// A device's credentials on the relay: a random id (the push token the app uploads) and a secret that only
// the device holds and that opening its stream requires. The secret is an HMAC of the id under the relay's
// key, so issuing credentials stores nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Db } from '../db/database';
import { loadServerKey } from '../db/server_keys';

export interface DeviceCredentials {
  deviceId: string;
  secret: string;
}

/** 16 random bytes in lower-case hex. */
export const deviceIdPattern = '^[0-9a-f]{32}$';
/** 32 bytes in base64url. */
export const deviceSecretPattern = '^[A-Za-z0-9_-]{43}$';

const keyName = 'push_relay';

export class DeviceCredentialIssuer {
  private constructor(private readonly key: Buffer) {}

  /** The relay's key, made on the first start and kept in the database. */
  static async load(db: Db, now: Date): Promise<DeviceCredentialIssuer> {
    return new DeviceCredentialIssuer(await loadServerKey(db, keyName, now));
  }

  issue(): DeviceCredentials {
    const deviceId = randomBytes(16).toString('hex');
    return { deviceId, secret: this.secretOf(deviceId) };
  }

  holdsSecret(deviceId: string, secret: string): boolean {
    const expected = Buffer.from(this.secretOf(deviceId));
    const given = Buffer.from(secret);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private secretOf(deviceId: string): string {
    return createHmac('sha256', this.key).update(deviceId).digest('base64url');
  }
}
