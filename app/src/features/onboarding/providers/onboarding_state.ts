// The driver's application as every onboarding screen shares it: the wizard's answers, one upload slot per
// document and photo, the reviewers' findings, and the views derived from them (what is missing, the
// checklist sections, the percentage complete). Every value is immutable; a change makes a new one.
import type { Driver, ReviewProblem } from '../../../core/models/driver';
import { roundHalfAwayFromZero } from '../../../core/rounding';
import type { PickedImage } from '../../../platform/image_picker/types';
import { requiredDocsFor } from '../live_photo/required_docs';

/**
 * The keys name the upload slots and are sent as docType. The labels are more than display text:
 * findings are matched to car photo slots by them, and the sections look them up in the missing
 * list, so a changed label can break both.
 */
export const docLabels: Readonly<Record<string, string>> = {
  photo: 'Your selfie',
  licence_front: "Driver's licence — front",
  licence_back: "Driver's licence — back",
  other: 'Other document',
  vehicle_driver_side: 'Car photo — left side',
  vehicle_passenger_side: 'Car photo — right side',
  vehicle_front: 'Car photo — front',
  vehicle_rear: 'Car photo — back',
  interior_front: 'Car photo — interior',
};

/** Every loop over car photos keeps this order. */
export const carPhotoKeys = [
  'vehicle_driver_side',
  'vehicle_passenger_side',
  'vehicle_front',
  'vehicle_rear',
  'interior_front',
] as const;

/** The server's media kind of each car photo slot. */
const mediaKindOf: Readonly<Record<(typeof carPhotoKeys)[number], string>> = {
  vehicle_driver_side: 'driver_side',
  vehicle_passenger_side: 'passenger_side',
  vehicle_front: 'front',
  vehicle_rear: 'rear',
  interior_front: 'interior_front',
};

/**
 * The way back from a media kind to its slot: "rear" gives "vehicle_rear", and an unlisted kind
 * gives undefined.
 */
const docKeyOfMedia = new Map(carPhotoKeys.map((key) => [mediaKindOf[key], key]));

/**
 * "done" says only that the server holds the upload. Whether it counts towards the application is
 * decided by DocUploadState.ok.
 */
export type UploadStatus = 'idle' | 'uploading' | 'done' | 'failed';

export interface DocUploadFields {
  readonly file?: PickedImage;
  readonly status: UploadStatus;
  /** The reviewers' finding, shown after "Sent back: ". */
  readonly problem?: string;
  /** The photo check asks for a new photo, with this text. */
  readonly retake?: string;
  /** Share sent, 0..1, only while uploading. */
  readonly progress?: number;
  /**
   * The photo is stored but has no verdict yet, which keeps the slot from being ok.
   */
  readonly checkPending?: boolean;
  readonly note?: string;
  /** The server could not run the photo check yet; a recheck applies. */
  readonly checkUnavailable?: boolean;
}

/**
 * One slot's upload and check result. The file is there only for a photo picked on this device;
 * slots built from the profile go without.
 */
export class DocUploadState {
  readonly file: PickedImage | undefined;
  readonly status: UploadStatus;
  readonly problem: string | undefined;
  readonly retake: string | undefined;
  readonly progress: number | undefined;
  readonly checkPending: boolean;
  readonly note: string | undefined;
  readonly checkUnavailable: boolean;

  /**
   * Flags left out become false. An existing slot fits the parameter too, so a copy can be made by
   * spreading it and replacing single fields.
   */
  constructor(fields: DocUploadFields) {
    this.file = fields.file;
    this.status = fields.status;
    this.problem = fields.problem;
    this.retake = fields.retake;
    this.progress = fields.progress;
    this.checkPending = fields.checkPending ?? false;
    this.note = fields.note;
    this.checkUnavailable = fields.checkUnavailable ?? false;
  }

  /** Stands for every key that has no slot. */
  static readonly idle = new DocUploadState({ status: 'idle' });

  /**
   * A reviewers' finding is not looked at here: a slot can be ok and still carry a problem, which
   * then shows as "attention" on its section. Uploading and failed slots are not ok, even if an
   * earlier photo was stored.
   */
  get ok(): boolean {
    return this.status === 'done' && !this.checkPending && this.retake === undefined;
  }
}

export class ReviewItem {
  constructor(
    readonly label: string,
    /** The server's review status of the item. */
    readonly status: string,
    readonly reason: string | undefined,
    /** The slot whose upload fixes the item. */
    readonly docKey: string,
  ) {}

  /**
   * Any status outside these three, such as "approved", asks nothing of the driver.
   */
  get needsFix(): boolean {
    return this.status === 'needs_changes' || this.status === 'rejected' || this.status === 'expired';
  }
}

export type SectionState = 'done' | 'attention' | 'todo';

export interface AppSection {
  readonly title: string;
  readonly state: SectionState;
}

export const pendingCheckNote =
  'Uploaded. We are still checking this photo. Reopen this screen in a minute to see the result, or choose the photo again.';
export const unknownCheckNote =
  "Uploaded. We could not load this photo's check result. Reopen this screen to try again.";
export const unavailableCheckNote = 'Check pending: we could not check this photo yet. We will try again.';
export const defaultRetakeText = 'Please retake this photo.';

/**
 * Unanswered fields are typed "| undefined" instead of being optional, so the blank state must
 * name every field and a newly added one cannot be forgotten there.
 */
interface StateFields {
  readonly firstName: string | undefined;
  readonly lastName: string | undefined;
  readonly vehicleMake: string | undefined;
  readonly vehicleModel: string | undefined;
  readonly vehicleYear: number | undefined;
  readonly vehiclePlate: string | undefined;
  readonly vehicleColor: string | undefined;
  /** "new_to_ride_hailing" or "previous_ride_hailing_experience". */
  readonly rideHailingExperience: string | undefined;
  readonly items: readonly ReviewItem[];
  /**
   * Replaced as a whole, not changed in place, because copyWith hands the same map on to the next
   * state. Read it through doc(), which covers absent keys.
   */
  readonly docs: ReadonlyMap<string, DocUploadState>;
  readonly problems: readonly ReviewProblem[];
  readonly submitting: boolean;
  /** The server no longer lists "Your NIN" as missing. */
  readonly ninEntered: boolean;
  /** The selfie slot applies; otherwise the live face check supplies the profile photo. */
  readonly photoUploadRequired: boolean;
  /** The NIN is taken inside the live face check instead of on the form. */
  readonly ninFromSession: boolean;
}

/**
 * Allows an explicit undefined, which copyWith treats like an absent key.
 */
export type OnboardingChanges = { readonly [K in keyof StateFields]?: StateFields[K] | undefined };

/**
 * For single answers, and not to be confused with OnboardingState.blank. Text of white space only
 * counts as unanswered.
 */
const blank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

export class OnboardingState implements StateFields {
  /**
   * "declare" gives the fields a type and no code of their own. Their values come from
   * Object.assign in the constructor, which the compiler's check for unset fields cannot follow.
   */
  declare readonly firstName: string | undefined;
  declare readonly lastName: string | undefined;
  declare readonly vehicleMake: string | undefined;
  declare readonly vehicleModel: string | undefined;
  declare readonly vehicleYear: number | undefined;
  declare readonly vehiclePlate: string | undefined;
  declare readonly vehicleColor: string | undefined;
  declare readonly rideHailingExperience: string | undefined;
  declare readonly items: readonly ReviewItem[];
  declare readonly docs: ReadonlyMap<string, DocUploadState>;
  declare readonly problems: readonly ReviewProblem[];
  declare readonly submitting: boolean;
  declare readonly ninEntered: boolean;
  declare readonly photoUploadRequired: boolean;
  declare readonly ninFromSession: boolean;

  /**
   * Private, so states come only from blank, fromDriver and copyWith.
   */
  private constructor(fields: StateFields) {
    Object.assign(this, fields);
  }

  /** Nobody is signed in. */
  static readonly blank = new OnboardingState({
    firstName: undefined,
    lastName: undefined,
    vehicleMake: undefined,
    vehicleModel: undefined,
    vehicleYear: undefined,
    vehiclePlate: undefined,
    vehicleColor: undefined,
    rideHailingExperience: undefined,
    items: [],
    docs: new Map(),
    problems: [],
    submitting: false,
    ninEntered: false,
    photoUploadRequired: true,
    ninFromSession: false,
  });

  /**
   * Starts from blank, so what the profile does not supply falls back to its default: no
   * ride-hailing experience, not submitting, and selfie and NIN both asked for on the form until
   * the policy is read.
   */
  static fromDriver(driver: Driver): OnboardingState {
    const vehicle = driver.vehicle;
    return new OnboardingState({
      ...OnboardingState.blank,
      firstName: driver.firstName,
      lastName: driver.lastName,
      vehicleMake: vehicle?.make,
      vehicleModel: vehicle?.model,
      vehicleYear: vehicle?.year,
      vehiclePlate: vehicle?.plateNumber,
      vehicleColor: vehicle?.color,
      items: reviewItemsOf(driver),
      docs: slotsOf(driver),
      problems: driver.problems,
      ninEntered: !driver.missing.includes('Your NIN'),
    });
  }

  /** A given value replaces its field; an absent one keeps it, so no field is ever cleared. */
  copyWith(changes: OnboardingChanges): OnboardingState {
    // The spread takes the stored fields only. The getters live on the prototype, so missing,
    // sections and percentComplete are worked out afresh on the new state.
    const next: Record<string, unknown> = { ...(this as StateFields) };
    // Only undefined is skipped; '', 0 and false replace the old value. An answer can therefore be
    // emptied with '', but a year cannot be taken away again.
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
    return new OnboardingState(next as unknown as StateFields);
  }

  doc(docKey: string): DocUploadState {
    return this.docs.get(docKey) ?? DocUploadState.idle;
  }

  /**
   * Worked out from the state on the device, so it follows unsaved answers at once. The list from
   * the server's profile is used only for ninEntered.
   */
  get missing(): string[] {
    const missing: string[] = [];
    const textAnswers: Array<[string, string | undefined]> = [
      ['First name', this.firstName],
      ['Surname', this.lastName],
      ['Vehicle make', this.vehicleMake],
      ['Vehicle model', this.vehicleModel],
    ];
    for (const [label, value] of textAnswers) if (blank(value)) missing.push(label);
    if (this.vehicleYear === undefined) missing.push('Vehicle year');
    if (blank(this.vehiclePlate)) missing.push('Plate number');
    if (blank(this.vehicleColor)) missing.push('Vehicle colour');
    // Either is enough: the server already has the NIN, or the face check will take it.
    if (!this.ninEntered && !this.ninFromSession) missing.push('Your NIN');
    // The selfie depends on the policy flag, and the list decides which slots are needed; the
    // optional "other" slot is not among them.
    for (const key of requiredDocsFor(this.photoUploadRequired)) {
      // An upload that is running, failed, still being checked or to be retaken counts as missing,
      // just like one never started.
      if (!this.doc(key).ok) missing.push(docLabels[key] ?? key);
    }
    return missing;
  }

  get sections(): AppSection[] {
    // Sections are judged by looking labels up in this set, so the texts below must match those in
    // missing letter by letter. A label that differs would never be found and its section would
    // read "done".
    const missing = new Set(this.missing);
    const byMissing = (title: string, labels: readonly string[]): AppSection => ({
      title,
      state: labels.some((label) => missing.has(label)) ? 'todo' : 'done',
    });
    const labelsOf = (keys: readonly string[]) => keys.map((key) => docLabels[key] ?? key);
    // A finding outranks both other states, so a section with every slot accepted still turns to
    // "attention".
    const attentionOr = (flagged: boolean, section: AppSection): AppSection =>
      flagged ? { title: section.title, state: 'attention' } : section;
    const sections: AppSection[] = [{ title: 'Account verified', state: 'done' }];
    sections.push(byMissing('Personal information', ['First name', 'Surname']));
    // A section that does not apply is left out instead of being marked done, so the percentage is
    // taken over fewer sections.
    if (!this.ninFromSession) sections.push(byMissing('Your NIN', ['Your NIN']));
    if (this.photoUploadRequired) sections.push(byMissing('Your selfie', labelsOf(['photo'])));
    // The reviewers' finding names the licence as a whole, without a side, so it is matched by
    // that text and not by the two slot labels.
    sections.push(
      attentionOr(
        this.problems.some((problem) => problem.item === "Driver's licence"),
        byMissing('Driving licence', labelsOf(['licence_front', 'licence_back'])),
      ),
    );
    sections.push(
      byMissing('Vehicle details', [
        'Vehicle make',
        'Vehicle model',
        'Vehicle year',
        'Plate number',
        'Vehicle colour',
      ]),
    );
    // Here the kind is enough: a finding on any one car photo flags the section.
    sections.push(
      attentionOr(
        this.problems.some((problem) => problem.kind === 'vehicle_photo'),
        byMissing('Car photos', labelsOf(carPhotoKeys)),
      ),
    );
    sections.push({ title: 'Review & submit', state: 'todo' });
    return sections;
  }

  /**
   * Sections count equally, however many answers they hold: six of seven done is 85.7, shown as
   * 86. "Account verified" is always present, so the division never has zero below it.
   */
  get percentComplete(): number {
    const counted = this.sections.filter((section) => section.title !== 'Review & submit');
    const done = counted.filter((section) => section.state === 'done').length;
    return roundHalfAwayFromZero((done / counted.length) * 100);
  }
}

/**
 * Takes the first finding that fits both kind and item. Without a reason the status stands in, so
 * the slot still shows that something was sent back.
 */
function problemFor(driver: Driver, kind: string, item: string): string | undefined {
  const problem = driver.problems.find((p) => p.kind === kind && p.item === item);
  return problem ? (problem.reason ?? problem.status) : undefined;
}

/**
 * Fills a slot for every key of docLabels, also when nothing is on file. recheckPhotos depends on
 * this to find a fresh slot for each car photo.
 */
function slotsOf(driver: Driver): Map<string, DocUploadState> {
  const slots = new Map<string, DocUploadState>();
  const doneIf = (present: boolean): UploadStatus => (present ? 'done' : 'idle');
  slots.set(
    'photo',
    new DocUploadState({
      status: doneIf(driver.avatarUrl !== undefined),
      problem: problemFor(driver, 'identity', 'Your selfie'),
    }),
  );
  const licence = driver.doc('driving_licence');
  // One finding covers the whole licence, so both sides carry its text.
  const licenceProblem = problemFor(driver, 'document', "Driver's licence");
  // The comparison with true also turns a profile without a licence into an idle slot.
  slots.set(
    'licence_front',
    new DocUploadState({ status: doneIf(licence?.hasFront === true), problem: licenceProblem }),
  );
  slots.set(
    'licence_back',
    new DocUploadState({ status: doneIf(licence?.hasBack === true), problem: licenceProblem }),
  );
  slots.set(
    'other',
    new DocUploadState({
      status: doneIf(driver.doc('other')?.hasFront === true),
      problem: problemFor(driver, 'document', 'Other document'),
    }),
  );
  for (const key of carPhotoKeys) {
    const label = docLabels[key] ?? key;
    const problem = problemFor(driver, 'vehicle_photo', label);
    // When a kind has several records, the first in the profile's order decides the slot.
    const media = driver.vehicleMedia.find((record) => record.kind === mediaKindOf[key]);
    // Without a record the slot is idle but keeps its finding, so the driver still sees why a
    // photo is wanted.
    slots.set(
      key,
      media
        ? carSlot(media.qualityStatus, media.qualityMessage, problem)
        : new DocUploadState({ status: 'idle', problem }),
    );
  }
  return slots;
}

/**
 * Reached only for a photo on record, so the status is "done" in every branch; the verdict lies in
 * the flags and texts.
 */
function carSlot(
  quality: string | undefined,
  message: string | undefined,
  problem: string | undefined,
): DocUploadState {
  switch (quality) {
    case 'pending':
      return new DocUploadState({ status: 'done', problem, checkPending: true, note: pendingCheckNote });
    // Differs from "unavailable" only in its note. Both set checkUnavailable, which makes the
    // photo eligible for the automatic rechecks; "pending" does not, as its check is still
    // running.
    case 'unknown':
      return new DocUploadState({
        status: 'done',
        problem,
        checkPending: true,
        checkUnavailable: true,
        note: unknownCheckNote,
      });
    case 'unavailable':
      return new DocUploadState({
        status: 'done',
        problem,
        checkPending: true,
        checkUnavailable: true,
        note: unavailableCheckNote,
      });
    // The retake text alone keeps the slot from being ok, so a default is needed when the server
    // sends no message.
    case 'retake':
      return new DocUploadState({ status: 'done', problem, retake: message ?? defaultRetakeText });
    // Any other status, and a missing one, is taken as accepted: "ok" and undefined both give a
    // slot that counts as complete.
    default:
      return new DocUploadState({ status: 'done', problem });
  }
}

/** The reviewers' view of each item, in the profile's order: documents, car photos, identity findings. */
export function reviewItemsOf(driver: Driver): ReviewItem[] {
  const items: ReviewItem[] = [];
  for (const document of driver.documents) {
    // One item stands for both sides and points to the front slot. Document types other than these
    // two have no slot here and are skipped.
    if (document.docType === 'driving_licence') {
      items.push(new ReviewItem('Driving licence', document.status, document.reviewReason, 'licence_front'));
    } else if (document.docType === 'other') {
      items.push(new ReviewItem('Other document', document.status, document.reviewReason, 'other'));
    }
  }
  for (const media of driver.vehicleMedia) {
    // A kind without a slot is left out, as there would be no upload to point the driver to.
    // Several records of one kind give one item each.
    const key = docKeyOfMedia.get(media.kind);
    if (key) items.push(new ReviewItem(docLabels[key] ?? key, media.status, media.reviewReason, key));
  }
  // Only identity findings are added, since documents and car photos have their items from their
  // own records above; adding those findings too would list them twice.
  for (const problem of driver.problems) {
    if (problem.kind === 'identity')
      items.push(new ReviewItem(problem.item, problem.status, problem.reason, 'photo'));
  }
  return items;
}
