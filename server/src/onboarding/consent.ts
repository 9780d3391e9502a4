// The biometric consent: the wording the driver agrees to before the live face check, in the server's own
// words, and the record of each agreement (one per wording version, the latest kept).
import type { Db } from '../infra/db/database';
import { ApiError } from '../infra/http/errors';

import { upsertConsent } from './store';

export interface ConsentWording {
  version: string;
  boxes: { key: string; text: string }[];
}

export const consentWording: ConsentWording = {
  version: '2026-01',
  boxes: [
    {
      key: 'verification',
      text:
        'I agree that Calvanto and its verification partner Prembly may take a live photo and short video of my ' +
        'face, check that it is live, and compare it with my NIN record at NIMC to verify my identity.',
    },
  ],
};

export interface ConsentGrant {
  wordingVersion: string;
  appVersion: string;
  verification: boolean;
  profilePhoto?: boolean;
}

export async function recordConsent(
  db: Db,
  driverId: string,
  grant: ConsentGrant,
  at: string,
): Promise<void> {
  if (grant.wordingVersion !== consentWording.version) {
    throw new ApiError(
      409,
      'CONSENT_WORDING_CHANGED',
      'The consent wording has changed. Read it again and confirm.',
    );
  }
  if (!grant.verification) {
    throw new ApiError(400, 'CONSENT_REQUIRED', 'Tick the box to agree to the live face check.');
  }
  const values = {
    app_version: grant.appVersion,
    // Only a wording with a second box asks about the profile photo.
    profile_photo:
      consentWording.boxes.length > 1 && grant.profilePhoto !== undefined ? Number(grant.profilePhoto) : null,
    granted_at: at,
  };
  await upsertConsent(db, driverId, grant.wordingVersion, values);
}
