// The server half of the account sheet's sign-out: the login ends on the server first, and on the phone
// only once the server has confirmed it.
import { ApiClient } from '../../core/api/api_client';
import { isHttpError } from '../../core/api/http_client';
import { postLogout } from '../auth/queries/auth';

export enum ServerSignOut {
  /** The server login is over, or there was none. */
  ended = 'ended',
  /** No answer came from the server, or it did not confirm. */
  unreachable = 'unreachable',
  /** The server refuses: the driver has a trip in progress. */
  tripActive = 'tripActive',
}

export interface EndServerSessionOptions {
  readToken?: () => Promise<string | undefined>;
  api?: ApiClient;
}

/** Never fails. A 401 means the login had already ended; it never triggers the automatic sign-out. */
export async function endServerSession({
  api = ApiClient.instance,
  readToken = () => api.getToken(),
}: EndServerSessionOptions = {}): Promise<ServerSignOut> {
  let token: string | undefined;
  try {
    token = await readToken();
  } catch {
    return ServerSignOut.unreachable;
  }
  if (token === undefined) return ServerSignOut.ended;
  try {
    await postLogout(api, token);
    return ServerSignOut.ended;
  } catch (error) {
    const status = isHttpError(error) ? error.status : undefined;
    if (status === 401) return ServerSignOut.ended;
    if (status === 409) return ServerSignOut.tripActive;
    return ServerSignOut.unreachable;
  }
}
