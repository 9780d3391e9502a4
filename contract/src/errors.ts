// The one error shape of every failed answer, and the codes the app tells apart.

export interface ErrorBody {
  error: string;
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
  notDirectPayment: 'NOT_DIRECT_PAYMENT',
  notFound: 'NOT_FOUND',
  noOutstandingCommission: 'NO_OUTSTANDING_COMMISSION',
  otpInvalid: 'OTP_INVALID',
  reauthRequired: 'REAUTH_REQUIRED',
  repaymentDisabled: 'REPAYMENT_DISABLED',
  topUpDisabled: 'TOP_UP_DISABLED',
  tripActive: 'TRIP_ACTIVE',
  tripCancelled: 'TRIP_CANCELLED',
  tripNotCompleted: 'TRIP_NOT_COMPLETED',
  tripNotFinished: 'TRIP_NOT_FINISHED',
  tripTaken: 'TRIP_TAKEN',
  uploadInProgress: 'UPLOAD_IN_PROGRESS',
  validationFailed: 'VALIDATION_FAILED',
} as const;

export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes];
