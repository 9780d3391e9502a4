// Secrets the server hands out and keeps only as hashes: random tokens (sign-ins, trip links) and short
// codes sent by SMS (salted, since six digits are few enough to try every one against a plain hash).
import { createHash, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// 32 random bytes in base64url.
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // One native call: every signed-in request hashes its token.
  return hash('sha256', token, 'hex');
}

/** The stored form of a token; undefined for one that the server could not have issued. */
export function tokenHash(token: string): string | undefined {
  return tokenShape.test(token) ? hashToken(token) : undefined;
}

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
