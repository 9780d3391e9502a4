// What the app may report of a run of the verification page. Anything outside these bounds is refused as
// INVALID_OUTCOME, which the app answers by sending the report again without its diagnostic.
import { faceCheckOutcomeStatuses } from '@movara/contract';

export interface OutcomeReport {
  status: string;
  sessionId: string | undefined;
  initiateHttpStatus: number | undefined;
  /** The diagnostic map as JSON text. */
  diagnostic: string | undefined;
}

const diagnosticKey = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;
const maxKeys = 40;
const maxText = 64;
const maxListed = 10;
const maxHost = 253;
const maxDiagnosticChars = 4_096;

function isDiagnosticValue(value: unknown): boolean {
  if (typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value === 'string') return value.length <= maxText;
  return (
    Array.isArray(value) &&
    value.length <= maxListed &&
    value.every((item) => typeof item === 'string' && item.length <= maxHost)
  );
}

/** The diagnostic as JSON text when it is a small flat object of counts, flags, words and host lists. */
export function diagnosticText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value);
  if (entries.length > maxKeys) return undefined;
  if (!entries.every(([key, item]) => diagnosticKey.test(key) && isDiagnosticValue(item))) return undefined;
  const text = JSON.stringify(value);
  return text.length <= maxDiagnosticChars ? text : undefined;
}

/** The report, or undefined when any part of it is out of bounds. */
export function readOutcome(body: unknown): OutcomeReport | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { status, sessionId, initiateHttpStatus, diagnostic, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0) return undefined;
  if (typeof status !== 'string' || !(faceCheckOutcomeStatuses as readonly string[]).includes(status))
    return undefined;
  if (sessionId !== undefined && typeof sessionId !== 'string') return undefined;
  const httpStatus =
    initiateHttpStatus === undefined
      ? undefined
      : Number.isInteger(initiateHttpStatus) &&
          (initiateHttpStatus as number) >= 100 &&
          (initiateHttpStatus as number) <= 599
        ? (initiateHttpStatus as number)
        : null;
  if (httpStatus === null) return undefined;
  const diagnosticJson = diagnostic === undefined ? undefined : diagnosticText(diagnostic);
  if (diagnostic !== undefined && diagnosticJson === undefined) return undefined;
  return { status, sessionId, initiateHttpStatus: httpStatus, diagnostic: diagnosticJson };
}

/** A session id as given in a body, when the body has one of text. */
export function sessionIdOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { sessionId } = body as Record<string, unknown>;
  return typeof sessionId === 'string' ? sessionId : undefined;
}
