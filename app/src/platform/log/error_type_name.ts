/**
 * The error's type (and an HTTP status) without its message, which may carry a header, a token or a code:
 * what background logging writes unless its line is meant to show the error's text (`errorText`).
 */
export function errorTypeName(error: unknown): string {
  if (!(error instanceof Error)) return error === null ? 'null' : typeof error;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? `${error.name} ${status}` : error.name;
}
