// The texts a failed safety request shows the driver: the server's own "error" text when it sent one,
// otherwise a fixed text chosen by the kind of failure.
import { isHttpError } from '../../core/api/http_client';

const noConnectionText = 'No connection. Check your network and try again.';
const somethingWentWrongText = 'Something went wrong. Please try again.';

/** The contacts' and the shares' three texts: the server's, no connection, or the generic one. */
export function failureText(error: unknown): string {
  if (!isHttpError(error)) return somethingWentWrongText;
  const server = error.serverMessage;
  if (server !== undefined) return server;
  if (error.kind === 'connectionError' || error.kind === 'connectionTimeout') return noConnectionText;
  return somethingWentWrongText;
}

export { serverCodeOf, serverTextOr } from '../../core/ui/display_text';
