// The reviewers and the background checks, as the dev tools play them.
import { goOffline } from '../drivers/store';
import type { Db } from '../infra/db/database';
import { ApiError } from '../infra/http/errors';
import type { DocKind } from '../onboarding/doc_kinds';
import { docLabels } from '../onboarding/doc_kinds';
import type { Strand } from '../onboarding/processing';
import { processingStatuses, allDone, parseProcessing, strandState } from '../onboarding/processing';

/**
 * This one list feeds both the `Decision` type and the review route's body schema, so a value
 * added here is accepted from requests at once. If it should allow items, it must be added to
 * `sendsBack` too.
 */
export const decisions = ['needs_changes', 'rejected', 'compliance_hold', 'approved', 'active'] as const;
export type Decision = (typeof decisions)[number];

const sendsBack: ReadonlySet<Decision> = new Set(['needs_changes', 'rejected', 'compliance_hold']);

export interface ReviewDecision {
  verification_status: Decision;
  items?: { kind: DocKind; reason: string }[];
  message?: string;
}

/**
 * The reviewers decide on every item: the listed ones go back to the driver with their reason, the rest
 * are verified. The message is the hold message on compliance hold, the review team's note otherwise.
 */
export async function decideReview(db: Db, driverId: string, decision: ReviewDecision, at: Date) {
  const status = decision.verification_status;
  const items = decision.items ?? [];
  // Checked before the transaction opens, so a refusal touches no row. An empty list counts as no
  // items: "approved" with `[]` goes through, "approved" with one item is a 400.
  if (items.length > 0 && !sendsBack.has(status)) {
    throw new ApiError(400, 'NOTHING_TO_SEND_BACK', `A driver who is ${status} has no items to fix.`);
  }
  const iso = at.toISOString();
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('driver_uploads')
      .select('kind')
      .where('driver_id', '=', driverId)
      .execute();
    const kinds = new Set(held.map((upload) => upload.kind));
    // Looked up before anything is written, because an update for a kind the driver never uploaded
    // would match no row and the reason would be lost silently. The first such item in the list is
    // the one named in the error.
    const absent = items.find((item) => !kinds.has(item.kind));
    if (absent !== undefined) {
      throw new ApiError(422, 'NO_SUCH_UPLOAD', `The driver has no ${docLabels[absent.kind]} to send back.`);
    }
    // Every upload is verified first and old reasons are wiped, then the loop below overrides the
    // listed ones; the reverse order would erase the new reasons. With three uploads and one item
    // listed, three become verified and then one of them is sent back.
    await trx
      .updateTable('driver_uploads')
      .set({ review_status: 'verified', review_reason: null })
      .where('driver_id', '=', driverId)
      .execute();
    for (const item of items) {
      await trx
        .updateTable('driver_uploads')
        .set({
          review_status: status === 'rejected' ? 'rejected' : 'needs_changes',
          review_reason: item.reason,
        })
        .where('driver_id', '=', driverId)
        .where('kind', '=', item.kind)
        .execute();
    }
    // `||` rather than `??`, so that a message of nothing but spaces, trimmed to an empty string,
    // is stored as null like a missing one.
    const message = decision.message?.trim() || null;
    const hold = status === 'compliance_hold';
    // Both text columns are written on every decision, one of them always null, so a hold message
    // from an earlier round does not outlive the hold, nor a note the start of one.
    await trx
      .updateTable('drivers')
      .set({
        verification_status: status,
        review_note: hold ? null : message,
        hold_message: hold ? message : null,
        updated_at: iso,
      })
      .where('id', '=', driverId)
      .execute();
    // The checks of the round are over once the reviewers decided.
    await trx
      .updateTable('driver_applications')
      .set({ processing: null, updated_at: iso })
      .where('driver_id', '=', driverId)
      .execute();
    // Every decision but "active" takes the driver offline, "approved" included. It runs on `trx`,
    // so it is committed or rolled back together with the new status.
    if (status !== 'active') await goOffline(trx, driverId, at);
  });
}

/**
 * A background check moves. Once every check is done, a submitted application goes on to the reviewers.
 * Refused unless the application is being processed.
 */
export async function moveCheck(
  db: Db,
  driverId: string,
  move: { strand: Strand; status: string; detail?: string },
  at: Date,
): Promise<void> {
  // The checks are stored as one JSON value, so a move reads it whole, changes one strand and
  // writes it all back. The transaction also ties that write to the status change that may follow.
  await db.transaction().execute(async (trx) => {
    const driver = await trx
      .selectFrom('drivers')
      .select('verification_status')
      .where('id', '=', driverId)
      .executeTakeFirstOrThrow();
    const application = await trx
      .selectFrom('driver_applications')
      .select('processing')
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    // A driver without an application row and one whose `processing` is null are treated alike.
    // `decideReview` sets that null when it closes a round.
    const processing = parseProcessing(application?.processing ?? null);
    if (!processingStatuses.has(driver.verification_status) || processing === undefined) {
      throw new ApiError(409, 'NOT_PROCESSING', 'The driver has no submitted application being checked.');
    }
    // Only the named strand is replaced; the others keep the state they were read with, which
    // `allDone` then looks at together with the new one.
    processing[move.strand] = strandState(move.strand, move.status, move.detail);
    const iso = at.toISOString();
    await trx
      .updateTable('driver_applications')
      .set({ processing: JSON.stringify(processing), updated_at: iso })
      .where('driver_id', '=', driverId)
      .execute();
    // The status is tested again because being in `processingStatuses` is not enough to move on:
    // only "submitted" becomes "under_review". When the last open strand is set to done, this
    // happens in the same request; any other status is left as it is.
    if (allDone(processing) && driver.verification_status === 'submitted') {
      await trx
        .updateTable('drivers')
        .set({ verification_status: 'under_review', updated_at: iso })
        .where('id', '=', driverId)
        .execute();
    }
  });
}
