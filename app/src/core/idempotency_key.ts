// One form of client-made idempotency key for every request the server must not carry out twice (tickets,
// top-ups, uploads): 16 bytes from the secure random source as 32 lower-case hex digits, so a key can be
// neither guessed nor repeated by chance.
const keyBytes = 16;

export type RandomFill = (bytes: Uint8Array) => void;

const secureFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

export function newIdempotencyKey(fill: RandomFill = secureFill): string {
  const bytes = new Uint8Array(keyBytes);
  fill(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
