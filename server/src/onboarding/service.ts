// The driver's application: draft answers, documents and photos under idempotency keys with the car
// photos' check, rechecks, the NIN, and the submission with what is still missing or to be fixed.
import { createHash } from 'node:crypto';

import { errorCodes } from '@movara/contract';
import type { Static, uploadAnswer } from '@movara/contract/schemas';
import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../infra/db/database';
import { loadServerKey } from '../infra/db/server_keys';
import { accountGone, ApiError, rateLimited } from '../infra/http/errors';
import type { IdentityRegistry } from '../infra/vendors/identity_registry';

import type { ReviewProblem } from './application_view';
import { lockedStatuses, missingItems, openProblems, vehicleMediaOf } from './application_view';
import type { DocKind } from './doc_kinds';
import { isCarPhotoKind } from './doc_kinds';
import type { DocUploadForm } from './doc_upload_form';
import { DocumentFiles, sniffPhotoType } from './document_files';
import { cleanNin, NinVault } from './nin_vault';
import type { PhotoType, PhotoVerdict } from './photo_check';
import { PhotoCheck } from './photo_check';
import { processingStatuses, startingChecks } from './processing';
import {
  keepUploadAnswer,
  markSubmitted,
  namesOf,
  ninCheckOf,
  readOnboarding,
  replaceUpload,
  setNames,
  setUploadQuality,
  storedUpload,
  uncheckedUploads,
  upsertApplication,
  upsertVehicle,
  uploadOfKind,
  vehicleOf,
  verificationStatusOf,
} from './store';
import { UploadKeys } from './upload_keys';

/**
 * The wire type comes from the shared contract's schema, so the answer built in store and the one
 * replayed from stored JSON in upload have the same declared shape.
 */
type UploadAnswer = Static<typeof uploadAnswer>;

export const idempotencyHeader = 'idempotency-key-honoured';
/** An upload key as the app makes it (32 hexadecimal digits) or any similar token. */
export const uploadKeyPattern = /^[A-Za-z0-9_-]{8,128}$/;
/** Uploads of one driver under way at once; more wait for an answer. */
export const uploadsPerDriver = 3;
export const recheckIntervalMs = 5_000;

/**
 * A field left undefined keeps what is stored, while a blank text clears it. The year and the
 * ride-hailing experience have no blank form, so a draft can change them but not clear them.
 */
export interface DraftChanges {
  firstName?: string;
  lastName?: string;
  rideHailingExperience?: string;
  vehicleMake?: string;
  vehicleModel?: string;
  vehicleYear?: number;
  vehiclePlate?: string;
  vehicleColor?: string;
}

/**
 * Only a verdict that was reached carries accepted. With 'unavailable' the check gave no verdict,
 * and that status is what recheck later looks for.
 */
type Quality =
  | { status: 'passed'; accepted: true }
  | { status: 'retake'; accepted: false; message: string }
  | { status: 'unavailable' };

/**
 * Anything that is neither passed nor retake becomes 'unavailable', so an unexpected verdict is
 * never taken for a pass.
 */
function qualityOf(verdict: PhotoVerdict): Quality {
  if (verdict.status === 'passed') return { status: 'passed', accepted: true };
  if (verdict.status === 'retake') return { status: 'retake', accepted: false, message: verdict.message };
  return { status: 'unavailable' };
}

/**
 * Identifies a file by its content, so that a retry under the same key can be told from a
 * different photo.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

// Empty texts clear an answer.
const text = (value: string | undefined): string | null | undefined =>
  value === undefined ? undefined : value.trim() === '' ? null : value.trim();

export interface OnboardingDeps {
  db: Db;
  log: FastifyBaseLogger;
  now: () => Date;
  dataDir: string;
  registry: IdentityRegistry;
}

/**
 * The window slides: a look-up stops counting 24 hours after it was made, not at midnight.
 */
const ninLookUpLimit = 10;
const ninLookUpWindowMs = 24 * 60 * 60_000;

export class OnboardingService {
  readonly photoCheck: PhotoCheck;
  /**
   * These four fields live in this instance's memory, so the limits they enforce hold per service
   * instance and start afresh with a new one.
   */
  private readonly keys = new UploadKeys();
  private readonly uploading = new Map<string, number>();
  /**
   * Holds Infinity while a driver's recheck is running, then the time in milliseconds at which it
   * ended.
   */
  private readonly rechecks = new Map<string, number>();
  /** Registry look-ups per driver in the last day: without a cap the save would tell anyone which NINs exist. */
  private readonly ninLookUps = new Map<string, number[]>();

  /**
   * Private because the file store and the vault's key have to be loaded asynchronously first;
   * open does that and is the way to get an instance.
   */
  private constructor(
    private readonly deps: OnboardingDeps,
    private readonly files: DocumentFiles,
    private readonly vault: NinVault,
  ) {
    this.photoCheck = new PhotoCheck({
      onWorkerError: (error) => deps.log.error({ err: error }, 'the photo check worker failed'),
    });
  }

  static async open(deps: OnboardingDeps): Promise<OnboardingService> {
    const files = await DocumentFiles.open(deps.dataDir);
    const key = await loadServerKey(deps.db, 'identity_numbers', deps.now());
    return new OnboardingService(deps, files, new NinVault(key));
  }

  stop(): Promise<void> {
    return this.photoCheck.stop();
  }

  /**
   * A missing driver row ends in the account-gone error, so callers can rely on having a status.
   */
  private async statusOf(driverId: string): Promise<string> {
    const status = await verificationStatusOf(this.deps.db, driverId);
    if (status === undefined) throw accountGone();
    return status;
  }

  /** The driver's status, refused once the details are locked. */
  private async requireEditable(driverId: string): Promise<string> {
    const status = await this.statusOf(driverId);
    if (lockedStatuses.has(status)) {
      throw new ApiError(
        409,
        'APPLICATION_LOCKED',
        'Your details are locked after approval. Contact support to change them.',
      );
    }
    return status;
  }

  /**
   * Writes names, vehicle and application in one transaction, so a failure in one of them leaves
   * the whole draft as it was.
   */
  async saveDraft(driverId: string, changes: DraftChanges): Promise<void> {
    await this.requireEditable(driverId);
    const at = this.deps.now().toISOString();
    await this.deps.db.transaction().execute(async (trx) => {
      const first = text(changes.firstName);
      const last = text(changes.lastName);
      if (first !== undefined || last !== undefined) {
        // Both names are needed to rebuild full_name even when one was sent, so the other is read
        // within the same transaction. Sending only a last name keeps the stored first name.
        const current = await namesOf(trx, driverId);
        const names = {
          first_name: first === undefined ? current.first_name : first,
          last_name: last === undefined ? current.last_name : last,
        };
        // A null part is dropped before joining, so one name alone gets no stray space, and with
        // both cleared full_name becomes null.
        const full = [names.first_name, names.last_name].filter((name) => name !== null).join(' ');
        await setNames(trx, driverId, { ...names, full_name: full === '' ? null : full }, at);
      }
      const plate = text(changes.vehiclePlate);
      // Only undefined values are filtered out. A null stays in and overwrites the stored column,
      // which is how a cleared answer reaches the database.
      const vehicle = Object.fromEntries(
        Object.entries({
          make: text(changes.vehicleMake),
          model: text(changes.vehicleModel),
          year: changes.vehicleYear,
          color: text(changes.vehicleColor),
          plate_number: plate === null || plate === undefined ? plate : plate.toUpperCase(),
        }).filter(([, value]) => value !== undefined),
      );
      // Without this test a draft that only changes a name would still create a vehicle row or
      // touch its updated_at.
      if (Object.keys(vehicle).length > 0) await upsertVehicle(trx, driverId, vehicle, at);
      if (changes.rideHailingExperience !== undefined) {
        await upsertApplication(
          trx,
          driverId,
          { ride_hailing_experience: changes.rideHailingExperience },
          this.deps.now().toISOString(),
        );
      }
    });
  }

  /** The registry's outcome for the NIN; the number itself is only ever stored sealed. */
  async saveNin(driverId: string, typed: string): Promise<string> {
    await this.requireEditable(driverId);
    const nin = cleanNin(typed);
    // Refused before the look-up is counted, so a number of the wrong form uses up none of the
    // driver's daily tries.
    if (nin === undefined) throw new ApiError(400, 'INVALID_NIN', 'Enter your 11-digit NIN.');
    // Counted before the registry is asked, so look-ups that find nothing or fail count as well.
    this.countNinLookUp(driverId);
    const found = await this.deps.registry.lookUp(nin);
    // Thrown before any write, so a NIN saved earlier stays in place together with its check.
    if (found === 'not_found') {
      throw new ApiError(
        422,
        'NIN_NOT_FOUND',
        'We could not find this NIN in the national identity database. Check every digit and try again.',
      );
    }
    // An outcome other than found or not_found still saves the number, but as pending; submit then
    // starts its checks with the NIN not yet passed.
    const check = found === 'found' ? 'passed' : 'pending';
    await upsertApplication(
      this.deps.db,
      driverId,
      { nin_sealed: this.vault.seal(nin), nin_check: check },
      this.deps.now().toISOString(),
    );
    return check;
  }

  /**
   * Drops the look-ups older than the window, then either refuses or records this one. Times are
   * appended in order, so the first one left is the oldest and decides the wait: with ten
   * look-ups, the oldest made 23 hours ago, the driver waits one hour.
   */
  private countNinLookUp(driverId: string): void {
    const nowMs = this.deps.now().getTime();
    const recent = (this.ninLookUps.get(driverId) ?? []).filter((at) => at > nowMs - ninLookUpWindowMs);
    const oldest = recent[0];
    if (recent.length >= ninLookUpLimit && oldest !== undefined) {
      throw rateLimited(
        'TOO_MANY_NIN_CHECKS',
        'Too many NIN checks today.',
        oldest + ninLookUpWindowMs - nowMs,
      );
    }
    // Reached only below the limit, so refused tries are not recorded and do not lengthen the
    // wait.
    this.ninLookUps.set(driverId, [...recent, nowMs]);
  }

  /** A document or photo under an optional idempotency key. Refusals are thrown as ApiError. */
  async upload(
    driverId: string,
    key: string | undefined,
    read: () => Promise<DocUploadForm>,
  ): Promise<UploadAnswer> {
    // Stands outside the try on purpose: a refused duplicate must not run the finally below, which
    // would free the key still held by the first request.
    if (key !== undefined && !this.keys.begin(driverId, key)) {
      throw new ApiError(
        409,
        errorCodes.uploadInProgress,
        'This upload is still being received. Wait a moment.',
      );
    }
    const running = this.uploading.get(driverId) ?? 0;
    try {
      if (running >= uploadsPerDriver) {
        throw new ApiError(
          429,
          'TOO_MANY_UPLOADS',
          'Too many uploads at once. Wait for the others to finish.',
        );
      }
      // No await lies between reading the count and raising it, so two requests cannot both take
      // the last place. With three under way, the fourth is refused.
      this.uploading.set(driverId, running + 1);
      try {
        // Comes before read, so a locked application is refused without taking in the form.
        await this.requireEditable(driverId);
        const form = await read();
        const hash = sha256(form.bytes);
        if (key !== undefined) {
          const stored = await storedUpload(this.deps.db, driverId, key);
          if (stored !== undefined) {
            // A key stands for one file of one kind. Replaying the old answer for different bytes
            // would tell the app that a photo was stored when it was not.
            if (stored.sha256 !== hash || stored.kind !== form.kind) {
              throw new ApiError(
                422,
                errorCodes.idempotencyKeyReused,
                'This upload key was already used for another file. Choose the photo again.',
              );
            }
            // The stored answer is returned as it was, with its first uploadedAt and quality;
            // nothing is checked or saved a second time.
            return JSON.parse(stored.answer) as UploadAnswer;
          }
        }
        return await this.store(driverId, key, form, hash);
      } finally {
        // Read again instead of using running, because other uploads of the driver may have
        // started or ended meanwhile. The entry goes at zero, so the map holds only drivers with
        // uploads under way.
        const left = (this.uploading.get(driverId) ?? 1) - 1;
        if (left <= 0) this.uploading.delete(driverId);
        else this.uploading.set(driverId, left);
      }
    } finally {
      // Freed only after store has committed the answer, so a retry meets either the key under way
      // or the stored answer, with no gap between them.
      if (key !== undefined) this.keys.end(driverId, key);
    }
  }

  /**
   * Order matters here: check the photo, write the file, commit the rows, then delete the old
   * file. A failure at any step leaves the previous upload's row and file in place.
   */
  private async store(
    driverId: string,
    key: string | undefined,
    { kind, bytes }: DocUploadForm,
    hash: string,
  ): Promise<UploadAnswer> {
    // The type is taken from the bytes themselves and is used for the check, the saved file and
    // the stored content type.
    const type = sniffPhotoType(bytes);
    if (type === undefined) {
      throw new ApiError(415, 'UNSUPPORTED_FILE_TYPE', 'Send a photo in JPEG or PNG format.');
    }
    // Runs before the transaction, so a slow check holds no transaction open. A retake verdict
    // does not refuse the upload; it is stored with its message. Other kinds get no quality at
    // all, which keeps them out of recheck.
    const quality = isCarPhotoKind(kind) ? qualityOf(await this.photoCheck.check(bytes, type)) : undefined;
    const at = this.deps.now().toISOString();
    // Built once, so the answer kept under the key is the same as the one returned now.
    const answer = {
      kind,
      status: 'uploaded',
      bytes: bytes.length,
      contentType: type,
      uploadedAt: at,
      ...(quality === undefined ? {} : { quality }),
    };
    // Written before the row that names it, so a committed row does not point to a file still to
    // be written.
    const fileName = await this.files.save(bytes, type);
    let replaced: string | undefined;
    try {
      await this.deps.db.transaction().execute(async (trx) => {
        replaced = await replaceUpload(trx, {
          driver_id: driverId,
          kind,
          file_name: fileName,
          content_type: type,
          bytes: bytes.length,
          sha256: hash,
          quality_status: quality?.status ?? null,
          quality_message: quality?.status === 'retake' ? quality.message : null,
          uploaded_at: at,
        });
        // In the same transaction as the upload: were it separate, a failure between the two could
        // leave a stored photo whose retry is handled as a new upload.
        if (key !== undefined) {
          await keepUploadAnswer(trx, {
            driver_id: driverId,
            key,
            kind,
            sha256: hash,
            answer: JSON.stringify(answer),
            created_at: at,
          });
        }
      });
    } catch (error) {
      // The rows were rolled back, so nothing refers to the new file any more.
      await this.files.remove(fileName);
      throw error;
    }
    // Waits for the commit, since a rollback brings back the old row, which still needs its file.
    if (replaced !== undefined) await this.files.remove(replaced);
    return answer;
  }

  /** Checks again the car photos whose check could not run; answers how many were checked. */
  async recheck(driverId: string): Promise<{ rechecked: number; vehicle_media: Record<string, unknown>[] }> {
    // Asks only that the driver exists, so photos can be rechecked even when the details are
    // locked.
    await this.statusOf(driverId);
    const nowMs = this.deps.now().getTime();
    const last = this.rechecks.get(driverId);
    // Infinity refuses a second recheck while one runs, however long it takes. After it ends, the
    // next must wait five seconds.
    if (last !== undefined && (last === Infinity || nowMs - last < recheckIntervalMs)) {
      throw new ApiError(429, 'RECHECK_TOO_SOON', 'The photos are being checked. Try again in a moment.', {
        'retry-after': String(Math.ceil(recheckIntervalMs / 1000)),
      });
    }
    this.rechecks.set(driverId, Infinity);
    try {
      const unchecked = await uncheckedUploads(this.deps.db, driverId);
      for (const upload of unchecked) {
        // One photo at a time. A photo that again gets no verdict stays 'unavailable' and is
        // picked up by the next recheck.
        const quality = qualityOf(await this.checkStored(upload.file_name, upload.content_type as PhotoType));
        // A newer upload of the kind may have replaced this one meanwhile: only this record changes.
        await setUploadQuality(this.deps.db, upload.id, {
          quality_status: quality.status,
          quality_message: quality.status === 'retake' ? quality.message : null,
        });
      }
      return {
        rechecked: unchecked.length,
        vehicle_media: vehicleMediaOf(await readOnboarding(this.deps.db, driverId)),
      };
    } finally {
      // Set on failure too, so the driver is not left blocked by Infinity; the pause counts from
      // the end of the run.
      this.rechecks.set(driverId, this.deps.now().getTime());
      // Clears out pauses that are over. For a running recheck the difference is minus Infinity,
      // so its mark survives.
      for (const [id, at] of this.rechecks) if (nowMs - at >= recheckIntervalMs) this.rechecks.delete(id);
    }
  }

  /**
   * An unreadable file is logged and treated as a check that could not run, so one bad photo does
   * not stop the recheck of the others.
   */
  private async checkStored(fileName: string, type: PhotoType): Promise<PhotoVerdict> {
    let bytes: Buffer;
    try {
      bytes = await this.files.read(fileName);
    } catch (error) {
      this.deps.log.error({ err: error }, 'a stored photo could not be read for its check');
      return { status: 'unavailable' };
    }
    return this.photoCheck.check(bytes, type);
  }

  /**
   * Sends the application for review (again, after the reviewers sent it back, rejected it or put it on
   * hold), or answers what is missing and what the reviewers want fixed.
   */
  async submit(driverId: string): Promise<{ missing: string[]; problems: ReviewProblem[] } | undefined> {
    const status = await this.requireEditable(driverId);
    // Already being processed: answers like a successful submission but writes nothing, so sending
    // twice does not restart the checks.
    if (processingStatuses.has(status)) return undefined;
    const driver = await namesOf(this.deps.db, driverId);
    const vehicle = await vehicleOf(this.deps.db, driverId);
    const read = await readOnboarding(this.deps.db, driverId);
    const now = this.deps.now();
    const missing = missingItems({ ...driver, vehicle: vehicle ?? null }, read, now.getUTCFullYear());
    const problems = openProblems(read);
    // Both lists are returned together, so the driver sees everything at once, and the application
    // is left unchanged.
    if (missing.length > 0 || problems.length > 0) return { missing, problems };
    const at = now.toISOString();
    const ninCheck = await ninCheckOf(this.deps.db, driverId);
    // One car photo marked retake or unavailable is enough to make this false.
    const carPhotosPassed = read.uploads
      .filter((upload) => isCarPhotoKind(upload.kind))
      .every((upload) => upload.quality_status === 'passed');
    const checks = startingChecks(ninCheck === 'passed', carPhotosPassed);
    // The new status and the starting checks are committed together, so a submitted driver is not
    // left without the checks that belong to this round.
    await this.deps.db.transaction().execute(async (trx) => {
      // The last round's hold and message answered what is now replaced.
      await markSubmitted(trx, driverId, at);
      await upsertApplication(
        trx,
        driverId,
        { submitted_at: at, processing: JSON.stringify(checks) },
        this.deps.now().toISOString(),
      );
    });
    return undefined;
  }

  /** The driver's own selfie, for the profile's photo address. */
  async selfie(driverId: string): Promise<{ type: string; data: Buffer } | undefined> {
    // The satisfies clause makes the compiler reject this literal if the kind is ever renamed in
    // DocKind.
    const row = await uploadOfKind(this.deps.db, driverId, 'photo' satisfies DocKind);
    if (row === undefined) return undefined;
    return { type: row.content_type, data: await this.files.read(row.file_name) };
  }
}
