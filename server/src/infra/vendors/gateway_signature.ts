// How the payment gateway signs its webhooks: HMAC-SHA512 over the raw body with the shared secret, in hex.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const signatureHeader = 'monnify-signature';

export function gatewaySignature(secret: Buffer, rawBody: string): string {
  return createHmac('sha512', secret).update(rawBody, 'utf8').digest('hex');
}

/** Compared in constant time, so the signature cannot be found byte by byte. */
export function signatureMatches(secret: Buffer, rawBody: string, signature: string | undefined): boolean {
  if (signature === undefined) return false;
  const expected = Buffer.from(gatewaySignature(secret, rawBody), 'utf8');
  const given = Buffer.from(signature.trim().toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
