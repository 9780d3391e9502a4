// What the support form and its holders show for a failure: the server's own "error" text when it sent
// one, else whether the network or something else failed.
import { isHttpError } from '../../core/api/http_client';

const noConnectionText = 'No connection. Check your network and try again.';
const somethingWrongText = 'Something went wrong. Please try again.';

export function supportErrorText(failure: unknown): string {
  if (!isHttpError(failure)) return somethingWrongText;
  const serverText = failure.serverMessage;
  if (serverText !== undefined) return serverText;
  switch (failure.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'receiveTimeout':
      return noConnectionText;
    default:
      return somethingWrongText;
  }
}
