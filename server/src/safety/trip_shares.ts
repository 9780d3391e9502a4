// Live trip links: the driver sends a confirmed contact a link to a page that shows where the driver is
// while the trip runs. Only the token's hash is stored; a resend replaces the link, and a link works only
// while its share is active, its trip under way and its time not up.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Settings } from '../infra/config/settings';
import type { Db } from '../infra/db/database';
import { ApiError, notFound } from '../infra/http/errors';
import type { Observers } from '../infra/lib/observers';
import { hashToken, newToken, tokenHash } from '../infra/lib/secrets';
import type { SmsOutbox } from '../infra/vendors/sms_outbox';
import { tripOfDriver } from '../trip/store';
import { isActiveStatus } from '../trip/trip_status';

import { countMessage } from './contact_messages';
import { contactOfDriver, driverNameFor } from './emergency_contacts';
import type { ShareRead } from './store/shares';
import {
  changeShare,
  findDriversShare,
  insertShare,
  readShare,
  revokeActiveShare,
  shareOfTokenHash,
  sharesOfTripRows,
  standingShare,
} from './store/shares';

/** A trip link texted to a contact. */
export interface ShareLinkIssued {
  shareId: string;
  url: string;
}

/** A link stops working by this time even if its trip is never closed. */
export const linkLifetimeMs = 12 * 60 * 60 * 1000;

export const livePagePath = '/live';

export interface TripSharesDeps {
  settings: Settings;
  db: Db;
  log: FastifyBaseLogger;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  sms: SmsOutbox;
  /** Told of every link texted; the dev tools watch these to hand links to tests. */
  shareLinks: Observers<ShareLinkIssued>;
}

type SharesContext = Pick<TripSharesDeps, 'db' | 'now' | 'settings' | 'sms' | 'log' | 'shareLinks'>;

/** "revoked" when stopped; an active share of an ended trip reads "ended", one past its time "expired". */
function shareStatus(share: ShareRead, now: Date): string {
  if (share.status !== 'active') return share.status;
  if (!isActiveStatus(share.trip_status)) return 'ended';
  return share.expires_at <= now.toISOString() ? 'expired' : 'active';
}

export function shareJson(share: ShareRead, now: Date, shareUrl?: string) {
  return {
    id: share.id,
    tripId: share.trip_id,
    contactId: share.contact_id,
    contactFirstName: share.contact_name ?? share.contact_first_name,
    status: shareStatus(share, now),
    createdAt: share.created_at,
    expiresAt: share.expires_at,
    lastAccessedAt: share.last_accessed_at,
    accessCount: share.access_count,
    deliveryStatus: share.delivery_status,
    ...(shareUrl === undefined ? {} : { shareUrl }),
  };
}

export type ShareJson = ReturnType<typeof shareJson>;

/** The driver's own share; another driver's is not found. */
async function shareOfDriver(db: Db, driverId: string, shareId: string): Promise<ShareRead> {
  const share = await findDriversShare(db, driverId, shareId);
  if (share === undefined) throw notFound('No trip share has this id.');
  return share;
}

/** The trip's shares, newest first. */
export async function sharesOfTrip(
  deps: SharesContext,
  driverId: string,
  tripId: string,
): Promise<ShareJson[]> {
  await tripOfDriver(deps.db, driverId, tripId);
  const shares = await sharesOfTripRows(deps.db, tripId);
  const now = deps.now();
  return shares.map((share) => shareJson(share, now));
}

const linkLimit = {
  kind: 'link',
  limit: 10,
  windowMs: 60 * 60 * 1000,
  code: 'LINK_RATE_LIMITED',
  message: 'Too many trip links were sent to this number.',
} as const;

/** Texts the link; the share's delivery status says whether the message went out. */
async function textLink(
  deps: SharesContext,
  share: { id: string; driverId: string; phone: string },
  token: string,
  expiresAt: Date,
): Promise<string> {
  const url = `${deps.settings.PUBLIC_URL}${livePagePath}/${token}`;
  const name = await driverNameFor(deps.db, share.driverId);
  const text = `${name} is sharing a Calvanto trip with you. See where they are, live, until the trip ends: ${url}`;
  let delivery = 'sent';
  try {
    await deps.sms.send(share.phone, text, { code: token, expiresAt, isLink: true });
  } catch (err) {
    deps.log.error({ err, shareId: share.id }, 'trip link message failed');
    delivery = 'failed';
  }
  await changeShare(deps.db, share.id, { delivery_status: delivery });
  deps.shareLinks.notify({ shareId: share.id, url });
  return url;
}

/** A share of the driver's trip under way with one of their confirmed contacts; a contact who already has
 * an active share gets that one back, without a new link. */
export async function shareTrip(
  deps: SharesContext,
  driverId: string,
  tripId: string,
  contactId: string,
): Promise<{ share: ShareJson; created: boolean }> {
  const trip = await tripOfDriver(deps.db, driverId, tripId);
  if (!isActiveStatus(trip.status)) {
    throw new ApiError(409, 'TRIP_NOT_ACTIVE', 'You can share a trip only while it is under way.');
  }
  const contact = await contactOfDriver(deps.db, driverId, contactId);
  if (contact.verified !== 1) {
    throw new ApiError(
      409,
      'CONTACT_NOT_CONFIRMED',
      `${contact.first_name} has not confirmed their number yet. Send them a code first.`,
    );
  }
  const now = deps.now();
  const token = newToken();
  const expiresAt = new Date(now.getTime() + linkLifetimeMs);
  const made = await deps.db
    .transaction()
    .execute(async (trx): Promise<{ standing: ShareRead } | { id: string }> => {
      const standing = await standingShare(trx, tripId, contactId, now.toISOString());
      if (standing !== undefined) return { standing };
      await countMessage(trx, contact.phone, linkLimit, now);
      const id = randomUUID();
      await insertShare(trx, {
        id,
        driver_id: driverId,
        trip_id: tripId,
        contact_id: contactId,
        contact_first_name: contact.first_name,
        token_hash: hashToken(token),
        status: 'active',
        delivery_status: 'pending',
        access_count: 0,
        last_accessed_at: null,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        revoked_at: null,
      });
      return { id };
    });
  if ('standing' in made) return { share: shareJson(made.standing, now), created: false };
  const { id } = made;
  const url = await textLink(deps, { id, driverId, phone: contact.phone }, token, expiresAt);
  return { share: shareJson(await readShare(deps.db, id), now, url), created: true };
}

/** Stops the share; its link stops working at once. Stopping a stopped share changes nothing. */
export async function revokeShare(
  deps: SharesContext,
  driverId: string,
  shareId: string,
): Promise<ShareJson> {
  await shareOfDriver(deps.db, driverId, shareId);
  const now = deps.now();
  await revokeActiveShare(deps.db, shareId, now);
  return shareJson(await readShare(deps.db, shareId), now);
}

/** A new link for a live share; the old link stops working, and the new one's opens are counted afresh. */
export async function resendShare(
  deps: SharesContext,
  driverId: string,
  shareId: string,
): Promise<ShareJson> {
  const now = deps.now();
  const token = newToken();
  const expiresAt = new Date(now.getTime() + linkLifetimeMs);
  const contact = await deps.db.transaction().execute(async (trx) => {
    const share = await shareOfDriver(trx, driverId, shareId);
    const status = shareStatus(share, now);
    if (status !== 'active') {
      throw new ApiError(
        409,
        'SHARE_STOPPED',
        status === 'ended'
          ? 'This trip has ended, so its link has stopped working.'
          : 'This share has stopped. Share the trip again to send a new link.',
      );
    }
    const contact = await contactOfDriver(trx, driverId, share.contact_id);
    await countMessage(trx, contact.phone, linkLimit, now);
    await changeShare(trx, shareId, {
      token_hash: hashToken(token),
      delivery_status: 'pending',
      access_count: 0,
      last_accessed_at: null,
      expires_at: expiresAt.toISOString(),
    });
    return contact;
  });
  const url = await textLink(deps, { id: shareId, driverId, phone: contact.phone }, token, expiresAt);
  return shareJson(await readShare(deps.db, shareId), now, url);
}

/** The share behind a link that works now; undefined for any other token. */
export async function liveShareOf(
  db: Db,
  token: string,
  now: Date,
): Promise<{ shareId: string; driverId: string; tripStatus: string } | undefined> {
  const hash = tokenHash(token);
  if (hash === undefined) return undefined;
  const share = await shareOfTokenHash(db, hash);
  if (share === undefined || shareStatus(share, now) !== 'active') return undefined;
  return { shareId: share.id, driverId: share.driver_id, tripStatus: share.trip_status };
}
