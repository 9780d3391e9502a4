// What the profile tells of the application: the documents, the car photos with their check, the
// reviewers' open findings and what is still missing. Derived from the stored uploads on every read.
import type { Db } from '../infra/db/database';
import { RevisionCache } from '../infra/lib/revision_cache';

import type { DocKind } from './doc_kinds';
import { carPhotoKinds, docLabels, isCarPhotoKind, mediaKinds, requiredKinds } from './doc_kinds';
import type { OnboardingRead, UploadView } from './store';
import { readOnboarding } from './store';

export interface ApplicantFields {
  first_name: string | null;
  last_name: string | null;
  vehicle: {
    make: string | null;
    model: string | null;
    year: number | null;
    color: string | null;
    plate_number: string | null;
  } | null;
}

export type ReviewProblem = {
  kind: string;
  id: string;
  item: string;
  status: string;
  reason: string | null;
};

/** After approval the details are locked (support changes them) and nothing is missing any more. */
export const lockedStatuses: ReadonlySet<string> = new Set(['approved', 'active', 'suspended']);

/** Review statuses that send an item back to the driver. */
const needsFix = new Set(['needs_changes', 'rejected', 'expired']);

/** The selfie's address: the owner reads it through the API. */
export const selfiePath = '/api/drivers/me/photo';

/** The oldest vehicle year the service takes. */
export const oldestVehicleYear = 1990;

/** Drivers whose last onboarding read is kept. */
const keptReads = 10_000;
const lastReads = new WeakMap<Db, RevisionCache<OnboardingRead>>();

/**
 * The driver's onboarding state at `rev`, the driver's onboarding revision just read (the database raises
 * it on every change of the uploads or the application): read again only when the revision has moved.
 * A read made after the revision was read is at least that new, so what is kept under it is never stale.
 */
export async function onboardingAt(db: Db, driverId: string, rev: number): Promise<OnboardingRead> {
  let kept = lastReads.get(db);
  if (kept === undefined) {
    kept = new RevisionCache(keptReads);
    lastReads.set(db, kept);
  }
  const last = kept.get(driverId, rev);
  if (last !== undefined) return last;
  const read = await readOnboarding(db, driverId);
  kept.set(driverId, rev, read);
  return read;
}

function byKind(uploads: readonly UploadView[]): Map<string, UploadView> {
  return new Map(uploads.map((upload) => [upload.kind, upload]));
}

const blank = (text: string | null | undefined): boolean => (text ?? '').trim() === '';

/** A car photo counts once its check has passed; other kinds once they are there. */
function isComplete(kind: DocKind, upload: UploadView | undefined): boolean {
  if (upload === undefined) return false;
  return !isCarPhotoKind(kind) || upload.quality_status === 'passed';
}

/**
 * The items still missing, in the order the app lists them. With `currentYear`, a vehicle year outside
 * what the service takes counts as missing too.
 */
export function missingItems(
  applicant: ApplicantFields,
  read: OnboardingRead,
  currentYear?: number,
): string[] {
  const vehicle = applicant.vehicle;
  const year = vehicle?.year ?? null;
  const yearMissing =
    year === null || (currentYear !== undefined && (year < oldestVehicleYear || year > currentYear + 1));
  const missing = [
    ...(blank(applicant.first_name) ? ['First name'] : []),
    ...(blank(applicant.last_name) ? ['Surname'] : []),
    ...(blank(vehicle?.make) ? ['Vehicle make'] : []),
    ...(blank(vehicle?.model) ? ['Vehicle model'] : []),
    ...(yearMissing ? ['Vehicle year'] : []),
    ...(blank(vehicle?.plate_number) ? ['Plate number'] : []),
    ...(blank(vehicle?.color) ? ['Vehicle colour'] : []),
    ...(read.ninEntered ? [] : ['Your NIN']),
  ];
  const uploads = byKind(read.uploads);
  for (const kind of requiredKinds) {
    if (!isComplete(kind, uploads.get(kind))) missing.push(docLabels[kind]);
  }
  return missing;
}

function problemOf(upload: UploadView): ReviewProblem {
  const kind = upload.kind as DocKind;
  const [problemKind, item] =
    kind === 'photo'
      ? ['identity', docLabels.photo]
      : kind === 'licence_front' || kind === 'licence_back'
        ? ['document', "Driver's licence"]
        : kind === 'other'
          ? ['document', 'Other document']
          : ['vehicle_photo', docLabels[kind]];
  return {
    kind: problemKind,
    id: upload.id,
    item,
    status: upload.review_status,
    reason: upload.review_reason,
  };
}

/** The reviewers' findings that a new upload has not yet answered, one per item. */
export function openProblems(read: OnboardingRead): ReviewProblem[] {
  const problems: ReviewProblem[] = [];
  for (const upload of read.uploads) {
    if (!needsFix.has(upload.review_status)) continue;
    const problem = problemOf(upload);
    if (!problems.some((seen) => seen.kind === problem.kind && seen.item === problem.item))
      problems.push(problem);
  }
  return problems;
}

// A side the reviewers sent back speaks for the whole document.
function documentOf(docType: string, sides: UploadView[], hasFront: boolean, hasBack: boolean) {
  const shown = sides.find((side) => needsFix.has(side.review_status)) ?? sides[0]!;
  return {
    id: sides[0]!.id,
    doc_type: docType,
    status: shown.review_status,
    doc_number: null,
    doc_class: null,
    issue_date: null,
    expiry_date: null,
    has_front: hasFront,
    has_back: hasBack,
    review_reason: shown.review_reason,
    metadata: {},
  };
}

export function documentsOf(read: OnboardingRead): Record<string, unknown>[] {
  const uploads = byKind(read.uploads);
  const front = uploads.get('licence_front');
  const back = uploads.get('licence_back');
  const other = uploads.get('other');
  const documents: Record<string, unknown>[] = [];
  const licenceSides = [front, back].filter((side) => side !== undefined);
  if (licenceSides.length > 0) {
    documents.push(documentOf('driving_licence', licenceSides, front !== undefined, back !== undefined));
  }
  if (other !== undefined) documents.push(documentOf('other', [other], true, false));
  return documents;
}

export function vehicleMediaOf(read: OnboardingRead): Record<string, unknown>[] {
  const uploads = byKind(read.uploads);
  return carPhotoKinds.flatMap((kind) => {
    const upload = uploads.get(kind);
    if (upload === undefined) return [];
    return [
      {
        id: upload.id,
        kind: mediaKinds[kind],
        status: upload.review_status,
        review_reason: upload.review_reason,
        quality:
          upload.quality_status === null
            ? null
            : { status: upload.quality_status, message: upload.quality_message },
      },
    ];
  });
}

export function hasSelfie(read: OnboardingRead): boolean {
  return read.uploads.some((upload) => upload.kind === 'photo');
}
