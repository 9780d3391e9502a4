// NINs at rest: sealed with AES-256-GCM under a key the server made for itself, so the database alone never
// shows one. Nothing here logs or answers a NIN.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const ivBytes = 12;
const tagBytes = 16;

export class NinVault {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new Error('the NIN key must be 32 bytes');
  }

  seal(nin: string): string {
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(nin, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
  }

  open(sealed: string): string {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, ivBytes));
    decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes));
    return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
      'utf8',
    );
  }
}

/** The NIN as typed, without blanks or hyphens; undefined unless 11 digits remain. */
export function cleanNin(typed: string): string | undefined {
  const nin = typed.replace(/[\s-]/g, '');
  return /^\d{11}$/.test(nin) ? nin : undefined;
}
