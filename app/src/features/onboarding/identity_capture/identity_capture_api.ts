// The live face check as the card uses it, read from the server's answers: its state, the attempts it
// issues, the vendor session of an attempt and the outcome of a run.
import { errorCodes } from '@movara/contract';
import type { AttemptAnswer, AttemptStatusAnswer, CaptureStateAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import { apiClientProvider } from '../../../core/api/api_client';
import { isHttpError } from '../../../core/api/http_client';
import { optionalObject, optionalText, readTime } from '../../../core/models/json_readers';
import type { JsonMap, JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { provider } from '../../../platform/state';
import type { ConsentWording } from '../live_photo/biometric_consent';
import { readConsentWording } from '../live_photo/biometric_consent';
import { ninFromSessionOf } from '../nin_once/nin';
import {
  fetchCaptureState,
  issueAttempt,
  postOutcome,
  postSession,
  postSessionStarted,
} from '../queries/identity_capture';

export interface CaptureState {
  /**
   * True only for a literal true in the answer: a missing or mistyped flag reads as not available.
   */
  readonly available: boolean;
  readonly required: boolean;
  readonly unavailableReason: string | undefined;
  /**
   * Undefined both when the server gave no time and when its text cannot be read as one.
   */
  readonly availableAt: Date | undefined;
  readonly latestStatus: string | undefined;
  readonly latestReason: string | undefined;
  /**
   * Defaults the other way from the two flags above: anything but a literal false counts as true.
   */
  readonly photoUploadRequired: boolean;
  readonly ninFromSession: boolean;
  readonly consent: ConsentWording | undefined;
}

/** Fails on a mistyped field the card acts on; a bad consent wording is only absent. */
export function readCaptureState(answer: unknown): CaptureState {
  if (!isJsonObject(answer)) throw new TypeError('The face check state is not an object');
  const json: JsonFields<CaptureStateAnswer> = answer;
  // With no latest attempt the fields are read from an empty object, so status and reason come out
  // undefined without a separate branch.
  const attempt: JsonFields<CaptureStateAnswer['latest']> = optionalObject(json, 'latest') ?? {};
  // Called for its type check alone: the id is not kept, but a mistyped one fails the read here.
  optionalText(attempt, 'attemptId');
  return {
    available: json.available === true,
    required: json.required === true,
    unavailableReason: optionalText(json, 'unavailableReason'),
    availableAt: typeof json.availableAt === 'string' ? readTime(json.availableAt) : undefined,
    latestStatus: optionalText(attempt, 'status'),
    latestReason: optionalText(attempt, 'reason'),
    photoUploadRequired: json.photoUploadRequired !== false,
    ninFromSession: ninFromSessionOf(json),
    consent: readConsentWording(json.consent),
  };
}

/** One attempt the server issued. The vendor key and id are this attempt's only: kept in memory, never logged. */
export interface IssuedAttempt {
  /**
   * Names the attempt in the later calls for its session start, session and outcome.
   */
  readonly attemptId: string;
  /**
   * Handed to the verification page as its `userId`.
   */
  readonly applicantRef: string;
  readonly vendorKey: string;
  readonly vendorId: string;
  /**
   * This and the next two are empty texts, not undefined, when the server gave no value.
   */
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

/**
 * `where` only prefixes the message: key 'id' with 'widget.' fails as "widget.id" is not a text.
 * An empty text passes, since only the type is tested.
 */
function requiredString<J extends JsonMap>(json: J, key: keyof J & string, where: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${where}${key}" is not a text`);
  return value;
}

export function readIssuedAttempt(answer: unknown): IssuedAttempt {
  if (!isJsonObject(answer)) throw new TypeError('The attempt is not an object');
  const json: JsonFields<AttemptAnswer> = answer;
  const provider = json.provider;
  // A missing or null provider is accepted as the one the launcher can open. Any other name fails
  // before the widget is read, so its key and id do not reach the page.
  if (provider !== undefined && provider !== null && provider !== 'prembly') {
    throw new SyntaxError('unsupported identity provider');
  }
  const widget: unknown = json.widget;
  if (!isJsonObject(widget)) throw new TypeError('"widget" is not an object');
  const vendor: JsonFields<AttemptAnswer['widget']> = widget;
  // A `subject` that is missing or not an object only leaves the names empty, while a bad `widget`
  // throws because the page cannot be opened without its key and id. A mistyped name inside a real
  // subject still throws.
  const subject: JsonFields<AttemptAnswer['subject']> = isJsonObject(json.subject) ? json.subject : {};
  return {
    attemptId: requiredString(json, 'attemptId', ''),
    applicantRef: requiredString(json, 'applicantRef', ''),
    vendorKey: requiredString(vendor, 'key', 'widget.'),
    vendorId: requiredString(vendor, 'id', 'widget.'),
    firstName: optionalText(subject, 'firstName') ?? '',
    lastName: optionalText(subject, 'lastName') ?? '',
    email: optionalText(subject, 'email') ?? '',
  };
}

/**
 * Optional fields left undefined are omitted from the posted body, not sent as null.
 */
export interface OutcomeReport {
  readonly status: string;
  readonly sessionId?: string;
  readonly initiateHttpStatus?: number;
  readonly diagnostic?: JsonMap;
}

export interface IdentityCaptureApi {
  state(): Promise<CaptureState>;
  issue(): Promise<IssuedAttempt>;
  registerSessionStart(attemptId: string, sessionId: string): Promise<void>;
  submit(attemptId: string, sessionId: string): Promise<string>;
  reportOutcome(attemptId: string, report: OutcomeReport): Promise<string>;
}

/**
 * `absent` is returned when the answer is not an object or has no text status. The post itself
 * went through by then, so an odd answer does not turn it into a failure.
 */
function statusOf(data: unknown, absent: string): string {
  const answer: JsonFields<AttemptStatusAnswer> = isJsonObject(data) ? data : {};
  const status = answer.status;
  return typeof status === 'string' ? status : absent;
}

export class HttpIdentityCaptureApi implements IdentityCaptureApi {
  /**
   * A function, not a client, so each request asks for the client at the moment it is sent.
   */
  constructor(private readonly api: () => ApiClient) {}

  async state(): Promise<CaptureState> {
    return readCaptureState(await fetchCaptureState(this.api()));
  }

  async issue(): Promise<IssuedAttempt> {
    return readIssuedAttempt(await issueAttempt(this.api()));
  }

  async registerSessionStart(attemptId: string, sessionId: string): Promise<void> {
    await postSessionStarted(this.api(), attemptId, sessionId);
  }

  async submit(attemptId: string, sessionId: string): Promise<string> {
    // An answer without a status counts as 'submitted' here, while `reportOutcome` returns an
    // empty text in that case.
    return statusOf(await postSession(this.api(), attemptId, sessionId), 'submitted');
  }

  /** A server that refuses the diagnostic still gets the outcome, once more without it. */
  async reportOutcome(attemptId: string, report: OutcomeReport): Promise<string> {
    // Both tries are built from the same report, so they can differ only in the diagnostic.
    const body = (withDiagnostic: boolean): JsonMap => ({
      status: report.status,
      ...(report.sessionId === undefined ? {} : { sessionId: report.sessionId }),
      ...(report.initiateHttpStatus === undefined ? {} : { initiateHttpStatus: report.initiateHttpStatus }),
      ...(withDiagnostic && report.diagnostic !== undefined ? { diagnostic: report.diagnostic } : {}),
    });
    try {
      return statusOf(await postOutcome(this.api(), attemptId, body(true)), '');
    } catch (error) {
      // Only a 400 with this code leads to a second try. Lost connections and other refusals, such
      // as a stale attempt, go straight to the caller.
      const refusedDiagnostic =
        isHttpError(error) && error.status === 400 && error.serverCode === errorCodes.invalidOutcome;
      // Without a diagnostic the second body would equal the first and meet the same refusal.
      if (!refusedDiagnostic || report.diagnostic === undefined) throw error;
      // Sent outside the `try`, so a failure here reaches the caller and one report makes at most
      // two posts.
      return statusOf(await postOutcome(this.api(), attemptId, body(false)), '');
    }
  }
}

/**
 * The client is read inside the inner function, on each request, not when the API object is built.
 */
export const identityCaptureApiProvider = provider<IdentityCaptureApi>(
  (ref) => new HttpIdentityCaptureApi(() => ref.read(apiClientProvider)),
  { name: 'identityCaptureApiProvider' },
);
