/** Background logging names only the error's type, never its message, which may carry a secret. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}
