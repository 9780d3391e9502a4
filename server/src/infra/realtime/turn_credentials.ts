// Time-limited TURN credentials under a secret shared with the TURN server: the username carries its expiry
// in Unix seconds, and the password is the HMAC-SHA1 of the username, so the TURN server checks both
// without asking us.
import { createHmac } from 'node:crypto';

export interface TurnCredentials {
  username: string;
  credential: string;
}

/** `user` must hold no colon: the TURN server reads the expiry up to the first one. */
export function turnCredentials(secret: string, user: string, expiresAt: Date): TurnCredentials {
  if (user.includes(':')) throw new Error('A TURN user name holds no colon.');
  const username = `${Math.floor(expiresAt.getTime() / 1000)}:${user}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64') };
}
