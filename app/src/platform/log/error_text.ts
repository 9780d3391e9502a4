/**
 * The error as a debug line writes it, type and message ("HttpError: The server answered 500"). Only for
 * the lines that name the error itself; background logging elsewhere keeps to `errorTypeName`.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return typeof error;
  }
}
