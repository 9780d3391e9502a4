/**
 * Background logging names only the error's type (and an HTTP status), never its message, which may
 * carry a header, a token or a code.
 */
export function errorTypeName(error: unknown): string {
  if (!(error instanceof Error)) return error === null ? 'null' : typeof error;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? `${error.name} ${status}` : error.name;
}
