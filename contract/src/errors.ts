// The one error shape of every failed answer, and the codes the app tells apart.

export interface ErrorBody {
  /**
   * Both fields are required, so a body without a message or without a code does not fit this
   * shape.
   */
  error: string;
  /**
   * Typed as a plain string rather than `ErrorCode`, so the compiler accepts codes that
   * `errorCodes` does not list. Code that branches on it needs a path for a value it does not
   * know.
   */
  code: string;
}

/** Error codes the server answers and the app tells apart. */
export const errorCodes = {
  amountExceedsOutstanding: 'AMOUNT_EXCEEDS_OUTSTANDING',
  amountNotPositiveInteger: 'AMOUNT_NOT_POSITIVE_INTEGER',
  attemptExpired: 'ATTEMPT_EXPIRED',
  attemptHasSession: 'ATTEMPT_HAS_SESSION',
  attemptNotOpen: 'ATTEMPT_NOT_OPEN',
  attemptStale: 'ATTEMPT_STALE',
  belowMinimumTopUp: 'BELOW_MINIMUM_TOP_UP',
  confirmationRequired: 'CONFIRMATION_REQUIRED',
  idempotencyKeyRequired: 'IDEMPOTENCY_KEY_REQUIRED',
  idempotencyKeyReused: 'IDEMPOTENCY_KEY_REUSED',
  inexactAmount: 'INEXACT_AMOUNT',
  internal: 'INTERNAL',
  invalidAmount: 'INVALID_AMOUNT',
  invalidIdempotencyKey: 'INVALID_IDEMPOTENCY_KEY',
  invalidOutcome: 'INVALID_OUTCOME',
  invalidSession: 'INVALID_SESSION',
  noOutstandingCommission: 'NO_OUTSTANDING_COMMISSION',
  notDirectPayment: 'NOT_DIRECT_PAYMENT',
  notFound: 'NOT_FOUND',
  otpInvalid: 'OTP_INVALID',
  profilePhotoRequired: 'PROFILE_PHOTO_REQUIRED',
  reauthRequired: 'REAUTH_REQUIRED',
  repaymentDisabled: 'REPAYMENT_DISABLED',
  sessionAlreadyUsed: 'SESSION_ALREADY_USED',
  topUpDisabled: 'TOP_UP_DISABLED',
  tripActive: 'TRIP_ACTIVE',
  tripCancelled: 'TRIP_CANCELLED',
  tripNotCompleted: 'TRIP_NOT_COMPLETED',
  tripNotFinished: 'TRIP_NOT_FINISHED',
  tripTaken: 'TRIP_TAKEN',
  uploadInProgress: 'UPLOAD_IN_PROGRESS',
  validationFailed: 'VALIDATION_FAILED',
  verificationLimitReached: 'VERIFICATION_LIMIT_REACHED',
  verificationPaused: 'VERIFICATION_PAUSED',
  verificationRateLimited: 'VERIFICATION_RATE_LIMITED',
} as const;

/**
 * Built from the values of `errorCodes`, so a new entry there joins this union by itself:
 * `tripTaken` contributes 'TRIP_TAKEN', not its key. The `as const` above keeps those values
 * literal; without it this type would widen to plain `string`.
 */
export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes];
