// The one error shape of every failed answer, and the codes the app tells apart.

export interface ErrorBody {
  error: string;
  code: string;
}

/** Codes the app acts on (beyond showing the error's text). */
export const errorCodes = {
  notFound: 'NOT_FOUND',
  validationFailed: 'VALIDATION_FAILED',
  internal: 'INTERNAL',
  reauthRequired: 'REAUTH_REQUIRED',
  tripActive: 'TRIP_ACTIVE',
  idempotencyKeyReused: 'IDEMPOTENCY_KEY_REUSED',
  uploadInProgress: 'UPLOAD_IN_PROGRESS',
  verificationRateLimited: 'VERIFICATION_RATE_LIMITED',
} as const;

export type ErrorCode = (typeof errorCodes)[keyof typeof errorCodes];
