// The signed-in driver's profile (GET /drivers/me, the sign-in answer's "user", the cached copy). The parse is
// all or nothing: a value of the wrong kind throws a TypeError and no Driver is built.
import type {
  DriverApplicationAnswer,
  DriverEligibilityAnswer,
  DriverProfileAnswer,
  DriverVehicleAnswer,
  ProcessingStrandAnswer,
} from '@movara/contract/schemas';

import type { JsonFields, JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';

import {
  flag,
  objectList,
  optionalInteger,
  optionalList,
  optionalObject,
  optionalText,
  readDecimal,
  readText,
  requiredText,
  textForm,
} from './json_readers';

/** A JSON integer as is, otherwise the text form read as a whole number; never throws. */
function wholeNumber(value: unknown): number | undefined {
  // A number that is already whole is returned at once. A fraction such as 2015.5 goes on to the
  // text check and fails there.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Undefined becomes an empty text, which the pattern below refuses.
  const text = value === undefined ? '' : textForm(value);
  // At least one digit is needed, because Number('') is 0 and an empty value would otherwise read
  // as zero. An optional sign and outer spaces are fine, so ' 2015 ' gives 2015, while '12.0' and
  // '1e3' give undefined.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const number = Number(text);
  // Digits beyond the safe integer range would be rounded by Number, so they count as unreadable.
  return Number.isSafeInteger(number) ? number : undefined;
}

/** The profile's keys, with the flat vehicle fallbacks that this server never sends. */
type DriverJson = JsonFields<
  DriverProfileAnswer &
    Record<'vehicle_plate' | 'vehicle_make' | 'vehicle_model' | 'vehicle_color' | 'vehicle_tier', unknown>
>;

/** The application's keys, with the hold code that this server never sends. */
type ApplicationJson = JsonFields<DriverApplicationAnswer & { hold_code?: unknown }>;

/**
 * The driver's car as nested in the profile. Every field may be undefined, so even an empty JSON
 * object gives a Vehicle, and Driver then falls back to its flat vehicle keys field by field.
 */
export class Vehicle {
  declare readonly id: string | undefined;
  declare readonly make: string | undefined;
  declare readonly model: string | undefined;
  /**
   * Undefined when the received value is not a whole number; the profile is not rejected for it.
   */
  declare readonly year: number | undefined;
  declare readonly color: string | undefined;
  declare readonly plateNumber: string | undefined;
  declare readonly vinChassisNumber: string | undefined;
  declare readonly seatCount: number | undefined;
  declare readonly rideClass: string | undefined;
  declare readonly ownershipType: string | undefined;
  declare readonly registrationNumber: string | undefined;
  /**
   * Kept as text of at most ten characters, not as a Date, so no time zone can move the day.
   */
  declare readonly registrationExpiry: string | undefined;
  declare readonly status: string | undefined;
  declare readonly ownerName: string | undefined;

  /**
   * The fields are declared without initialisers, and this copy is what sets them. It is shallow:
   * nested objects and arrays are shared with the argument. The other classes here use the same
   * pattern.
   */
  constructor(fields: Vehicle) {
    Object.assign(this, fields);
  }

  /**
   * Text keys are strict and numbers are lenient: a make of 7 throws and so rejects the whole
   * profile, but a year of true gives undefined.
   */
  static fromJson(json: JsonFields<DriverVehicleAnswer>): Vehicle {
    return new Vehicle({
      id: optionalText(json, 'id'),
      make: optionalText(json, 'make'),
      model: optionalText(json, 'model'),
      year: wholeNumber(json.year),
      color: optionalText(json, 'color'),
      plateNumber: optionalText(json, 'plate_number'),
      vinChassisNumber: optionalText(json, 'vin_chassis_number'),
      seatCount: wholeNumber(json.seat_count),
      rideClass: optionalText(json, 'ride_class'),
      ownershipType: optionalText(json, 'ownership_type'),
      registrationNumber: optionalText(json, 'registration_number'),
      registrationExpiry: Driver.date(optionalText(json, 'registration_expiry')),
      status: optionalText(json, 'status'),
      ownerName: optionalText(json, 'owner_name'),
    });
  }
}

/** One uploaded document. */
export class DriverDocument {
  declare readonly id: string;
  /** "driving_licence", "vehicle_registration", "other". */
  declare readonly docType: string;
  /**
   * Reads 'not_submitted' when the server sends no status.
   */
  declare readonly status: string;
  declare readonly docNumber: string | undefined;
  declare readonly docClass: string | undefined;
  declare readonly issueDate: string | undefined;
  declare readonly expiryDate: string | undefined;
  declare readonly hasFront: boolean;
  declare readonly hasBack: boolean;
  declare readonly reviewReason: string | undefined;
  /** The registration may carry "registered_owner", "plate_number", "make" and "model". */
  declare readonly metadata: Readonly<JsonMap>;

  constructor(fields: DriverDocument) {
    Object.assign(this, fields);
  }

  /**
   * Only id and doc_type must be present. An error here passes up through Driver.fromJson, so one
   * bad document leaves no Driver. Spreading the metadata copies its top level and turns an absent
   * or null value into an empty object, so readers can index it without a check.
   */
  static fromJson(json: JsonFields<DriverProfileAnswer['documents'][number]>): DriverDocument {
    return new DriverDocument({
      id: requiredText(json, 'id'),
      docType: requiredText(json, 'doc_type'),
      status: optionalText(json, 'status') ?? 'not_submitted',
      docNumber: optionalText(json, 'doc_number'),
      docClass: optionalText(json, 'doc_class'),
      issueDate: Driver.date(optionalText(json, 'issue_date')),
      expiryDate: Driver.date(optionalText(json, 'expiry_date')),
      hasFront: flag(json, 'has_front'),
      hasBack: flag(json, 'has_back'),
      reviewReason: optionalText(json, 'review_reason'),
      metadata: { ...optionalObject(json, 'metadata') },
    });
  }
}

/** One car photo. */
export class VehicleMedia {
  declare readonly id: string;
  /** "driver_side", "passenger_side", "front", "rear", "interior_front". */
  declare readonly kind: string;
  /**
   * Reads 'uploaded' when the server sends no status.
   */
  declare readonly status: string;
  declare readonly reviewReason: string | undefined;
  /**
   * This and the message come from the nested quality object and are both undefined when quality
   * is not an object.
   */
  declare readonly qualityStatus: string | undefined;
  declare readonly qualityMessage: string | undefined;

  constructor(fields: VehicleMedia) {
    Object.assign(this, fields);
  }

  /**
   * Requires id and kind, and flattens the nested quality into two fields.
   */
  static fromJson(json: JsonFields<DriverProfileAnswer['vehicle_media'][number]>): VehicleMedia {
    // Quality may arrive as something other than an object, such as the text 'good'. The empty
    // object then lets both reads below give undefined instead of throwing.
    const quality = isJsonObject(json.quality) ? json.quality : {};
    return new VehicleMedia({
      id: requiredText(json, 'id'),
      kind: requiredText(json, 'kind'),
      status: optionalText(json, 'status') ?? 'uploaded',
      reviewReason: optionalText(json, 'review_reason'),
      qualityStatus: optionalText(quality, 'status'),
      qualityMessage: optionalText(quality, 'message'),
    });
  }
}

/** One finding of the review team. */
export class ReviewProblem {
  /** "document" or "identity". */
  declare readonly kind: string;
  declare readonly id: string;
  /** The item as the driver reads it, such as "Driver's licence". */
  declare readonly item: string;
  declare readonly status: string;
  declare readonly reason: string | undefined;

  constructor(fields: ReviewProblem) {
    Object.assign(this, fields);
  }

  /**
   * A problem needs all of its keys except the reason; one incomplete entry rejects the whole
   * profile.
   */
  static fromJson(json: JsonFields<DriverApplicationAnswer['problems'][number]>): ReviewProblem {
    return new ReviewProblem({
      kind: requiredText(json, 'kind'),
      id: requiredText(json, 'id'),
      item: requiredText(json, 'item'),
      status: requiredText(json, 'status'),
      reason: optionalText(json, 'reason'),
    });
  }
}

/**
 * A code paired with its message. Both are required, so a flag without a message rejects the
 * profile it came in.
 */
export class ReviewFlag {
  declare readonly code: string;
  declare readonly message: string;

  constructor(fields: ReviewFlag) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<DriverApplicationAnswer['flags'][number]>): ReviewFlag {
    return new ReviewFlag({ code: requiredText(json, 'code'), message: requiredText(json, 'message') });
  }
}

/** One document the application needs. */
export class DocRequirement {
  declare readonly docType: string;
  declare readonly label: string;
  /**
   * 'driver' when the server leaves it out.
   */
  declare readonly scope: string;
  declare readonly status: string;
  declare readonly required: boolean;
  declare readonly hasExpiry: boolean;
  declare readonly requiresBack: boolean;
  declare readonly condition: string | undefined;

  constructor(fields: DocRequirement) {
    Object.assign(this, fields);
  }

  /**
   * The type and label are required. The three yes/no keys read as false when absent, so a
   * requirement has to state that it is mandatory, expires or needs a back side.
   */
  static fromJson(json: JsonFields<DriverProfileAnswer['requirements'][number]>): DocRequirement {
    return new DocRequirement({
      docType: requiredText(json, 'doc_type'),
      label: requiredText(json, 'label'),
      scope: optionalText(json, 'scope') ?? 'driver',
      status: optionalText(json, 'status') ?? 'confirmed',
      required: flag(json, 'required'),
      hasExpiry: flag(json, 'has_expiry'),
      requiresBack: flag(json, 'requires_back'),
      condition: optionalText(json, 'condition'),
    });
  }
}

/** Whether the account may take trips. */
export class Eligibility {
  /**
   * Reads false for the text 'true' as well as for an absent key, so a value of the wrong kind
   * does not grant permission.
   */
  declare readonly allowed: boolean;
  declare readonly code: string;
  declare readonly message: string;

  constructor(fields: Eligibility) {
    Object.assign(this, fields);
  }

  /** Until the server has said anything about eligibility. */
  static readonly waiting = new Eligibility({
    allowed: false,
    code: 'UNKNOWN',
    message: 'Checking your account…',
  });

  /**
   * Runs only when the profile carries an eligibility object. An empty one gives code 'UNKNOWN'
   * with an empty message, whereas the waiting constant has a message to show.
   */
  static fromJson(json: JsonFields<DriverEligibilityAnswer>): Eligibility {
    return new Eligibility({
      allowed: flag(json, 'allowed'),
      code: optionalText(json, 'code') ?? 'UNKNOWN',
      message: optionalText(json, 'message') ?? '',
    });
  }
}

/** One automatic check after submission. */
export class ProcessingStrand {
  /** "checking", "done", "action_needed"; any other value counts as waiting. */
  declare readonly state: string;
  /**
   * Undefined when the check has nothing to add.
   */
  declare readonly detail: string | undefined;

  constructor(fields: ProcessingStrand) {
    Object.assign(this, fields);
  }

  /**
   * One shared instance stands for every check the server has not reported, so strands can be
   * compared with it by identity.
   */
  static readonly checking = new ProcessingStrand({ state: 'checking', detail: undefined });

  /**
   * An absent check gives the shared instance. Inside a present one the reading is lenient: a
   * numeric state 2 becomes '2', and an absent state becomes 'checking' in a new object.
   */
  static fromJson(json: JsonFields<ProcessingStrandAnswer> | undefined): ProcessingStrand {
    if (json === undefined) return ProcessingStrand.checking;
    return new ProcessingStrand({ state: readText(json.state) ?? 'checking', detail: readText(json.detail) });
  }
}

/** Progress of the automatic checks after submission. */
export class Processing {
  declare readonly identity: ProcessingStrand;
  declare readonly licence: ProcessingStrand;
  declare readonly carPhotos: ProcessingStrand;

  /**
   * strands is left out of the fields because it is a getter without a setter, and Object.assign
   * would throw on trying to write it.
   */
  constructor(fields: Omit<Processing, 'strands'>) {
    Object.assign(this, fields);
  }

  /**
   * Each check is read on its own, so processing that names only the identity still has all three
   * strands. A strand that is text makes optionalObject throw before ProcessingStrand sees it.
   */
  static fromJson(json: JsonFields<NonNullable<DriverApplicationAnswer['processing']>>): Processing {
    return new Processing({
      identity: ProcessingStrand.fromJson(optionalObject(json, 'identity')),
      licence: ProcessingStrand.fromJson(optionalObject(json, 'licence')),
      carPhotos: ProcessingStrand.fromJson(optionalObject(json, 'car_photos')),
    });
  }

  /** The checks with their labels, in the order they are shown. */
  get strands(): ReadonlyArray<readonly [label: string, strand: ProcessingStrand]> {
    // A new array is built on every read, so two reads are never the same object even when nothing
    // changed.
    return [
      ['Identity', this.identity],
      ["Driver's licence", this.licence],
      ['Car photos', this.carPhotos],
    ];
  }
}

/**
 * Holds the parsed profile as one snapshot. Its fields do not change after construction by type; a
 * new online state makes a new Driver through copyWith, and all other changes come from parsing a
 * new profile.
 */
export class Driver {
  declare readonly id: string;
  declare readonly phone: string;
  declare readonly fullName: string | undefined;
  declare readonly firstName: string | undefined;
  declare readonly middleName: string | undefined;
  declare readonly lastName: string | undefined;
  /**
   * Text as sent, cut to ten characters: '1990-04-12T00:00:00.000Z' becomes '1990-04-12'.
   */
  declare readonly dateOfBirth: string | undefined;
  declare readonly residentialCity: string | undefined;
  declare readonly avatarUrl: string | undefined;
  declare readonly email: string | undefined;
  /**
   * Undefined when the received value is not an object; that alone does not reject the profile.
   */
  declare readonly vehicle: Vehicle | undefined;
  declare readonly documents: readonly DriverDocument[];
  declare readonly vehicleMedia: readonly VehicleMedia[];
  /**
   * "draft", "pending", "submitted", "under_review", "needs_changes", "rejected", "approved", "suspended",
   * "compliance_hold" or "active"; only "active" may drive.
   */
  declare readonly verificationStatus: string;
  declare readonly reviewNote: string | undefined;
  /** What the application still lacks, such as "Your NIN". */
  declare readonly missing: readonly string[];
  declare readonly problems: readonly ReviewProblem[];
  declare readonly flags: readonly ReviewFlag[];
  declare readonly requirements: readonly DocRequirement[];
  /**
   * Never undefined: it is Eligibility.waiting until the profile carries an eligibility object.
   */
  declare readonly eligibility: Eligibility;
  /**
   * Undefined means that no processing was sent at all, which differs from a Processing whose
   * strands are all still checking.
   */
  declare readonly processing: Processing | undefined;
  declare readonly holdCode: string | undefined;
  declare readonly holdMessage: string | undefined;
  declare readonly isOnline: boolean;
  declare readonly walletBalance: number;
  /**
   * 5 when the profile has no readable rating.
   */
  declare readonly rating: number;
  declare readonly totalTrips: number;
  /**
   * The five fields from here on prefer the nested vehicle's value and use the flat key only when
   * that value is undefined.
   */
  declare readonly vehiclePlate: string | undefined;
  declare readonly vehicleMake: string | undefined;
  declare readonly vehicleModel: string | undefined;
  declare readonly vehicleColor: string | undefined;
  declare readonly vehicleTier: string | undefined;

  /**
   * The getter and the methods are excluded from the fields, as they live on the prototype.
   * Writing isActive through Object.assign would throw, because it has no setter.
   */
  constructor(fields: Omit<Driver, 'isActive' | 'doc' | 'copyWith'>) {
    Object.assign(this, fields);
  }

  /** Absent or null gives absent; otherwise the text form, cut to the date part of an ISO time stamp. */
  static date(value: unknown): string | undefined {
    const text = readText(value);
    // The length alone decides: ten characters or more are cut to ten, so '1/2/1990' with its
    // eight stays whole. No calendar check is made.
    return text !== undefined && text.length >= 10 ? text.slice(0, 10) : text;
  }

  /**
   * Collects the nested objects first and then fills all fields in one literal. Any reader that
   * throws stops the literal before the constructor is called, which is what makes the parse all
   * or nothing.
   */
  static fromJson(json: DriverJson): Driver {
    // The vehicle comes first: the flat vehicle keys are only its fallbacks.
    const vehicle = isJsonObject(json.vehicle) ? Vehicle.fromJson(json.vehicle) : undefined;
    // With no application, the reads below work on an empty object and yield empty lists and
    // undefined hold fields. An application of a wrong kind, such as a list, throws here.
    const application: ApplicationJson = optionalObject(json, 'application') ?? {};
    // Null and absent both give undefined, which later selects the waiting eligibility.
    const eligibility = optionalObject(json, 'eligibility');
    // Read from the application, not from the top level of the profile.
    const processing = optionalObject(application, 'processing');
    // The nested fromJson functions are passed on without their class, which works because they
    // refer to classes by name and do not use this; keep it so when changing them. The flat
    // vehicle keys sit behind ??, so a flat plate of 7 throws only when the vehicle has no plate.
    // Balance and rating fall back when unreadable, but total_trips must be an integer if it is
    // present.
    return new Driver({
      id: requiredText(json, 'id'),
      phone: requiredText(json, 'phone'),
      fullName: optionalText(json, 'full_name'),
      firstName: optionalText(json, 'first_name'),
      middleName: optionalText(json, 'middle_name'),
      lastName: optionalText(json, 'last_name'),
      dateOfBirth: Driver.date(optionalText(json, 'date_of_birth')),
      residentialCity: optionalText(json, 'residential_city'),
      avatarUrl: optionalText(json, 'avatar_url'),
      email: optionalText(json, 'email'),
      vehicle,
      documents: objectList(json, 'documents', DriverDocument.fromJson),
      vehicleMedia: objectList(json, 'vehicle_media', VehicleMedia.fromJson),
      verificationStatus: optionalText(json, 'verification_status') ?? 'draft',
      reviewNote: optionalText(json, 'review_note'),
      missing: optionalList(application, 'missing', textForm),
      problems: objectList(application, 'problems', ReviewProblem.fromJson),
      flags: objectList(application, 'flags', ReviewFlag.fromJson),
      requirements: objectList(json, 'requirements', DocRequirement.fromJson),
      eligibility: eligibility === undefined ? Eligibility.waiting : Eligibility.fromJson(eligibility),
      processing: processing === undefined ? undefined : Processing.fromJson(processing),
      holdCode: optionalText(application, 'hold_code'),
      holdMessage: optionalText(application, 'hold_message'),
      isOnline: readOnlineFlag(json),
      walletBalance: readDecimal(json.wallet_balance) ?? 0,
      rating: readDecimal(json.rating) ?? 5,
      totalTrips: optionalInteger(json, 'total_trips') ?? 0,
      vehiclePlate: vehicle?.plateNumber ?? optionalText(json, 'vehicle_plate'),
      vehicleMake: vehicle?.make ?? optionalText(json, 'vehicle_make'),
      vehicleModel: vehicle?.model ?? optionalText(json, 'vehicle_model'),
      vehicleColor: vehicle?.color ?? optionalText(json, 'vehicle_color'),
      vehicleTier: vehicle?.rideClass ?? optionalText(json, 'vehicle_tier'),
    });
  }

  /**
   * An exact match: 'approved' is not active, and neither is the default 'draft'.
   */
  get isActive(): boolean {
    return this.verificationStatus === 'active';
  }

  /** The first document of the type, in the server's order. */
  doc(docType: string): DriverDocument | undefined {
    // Undefined when there is no document of this type. Later ones of the same type are ignored,
    // so the server's order decides which one is used.
    return this.documents.find((document) => document.docType === docType);
  }

  /**
   * Replaces only the online flag. The copy shares its vehicle, documents and other nested values
   * with this Driver.
   */
  copyWith({ isOnline }: { isOnline: boolean }): Driver {
    // The flag comes after the spread so that it overrides the old value. The spread takes own
    // properties only, so the getter and methods are not copied; they come from the prototype of
    // the new instance.
    return new Driver({ ...this, isOnline });
  }
}

/**
 * Stricter than flag, which reads the text 'true' as false: here a present value that is not a
 * boolean rejects the profile.
 */
function readOnlineFlag(json: DriverJson): boolean {
  const value = json.is_online;
  // Absent and null mean offline. This must come before the kind check, which would throw on both.
  if (value === undefined || value === null) return false;
  // Text such as 'true' ends here with an error instead of showing the driver as offline.
  if (typeof value !== 'boolean') throw new TypeError('"is_online" must be true or false');
  return value;
}
