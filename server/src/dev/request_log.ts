// What the dev logs keep of a request or an event: secrets in bodies and queries shown as "***".

export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  query: unknown;
  status: number;
  authorized: boolean;
  headers: { 'x-app-build': string | null };
  body: unknown;
}

/** Bodies up to this size (as JSON text) are kept whole; a longer one as an excerpt of its start. */
export const maxBodyChars = 2_000;
const excerptChars = 300;

// Key names (compared without case, "_" or "-") whose values are never shown; "number" is the NIN's key.
const secretExact = new Set(['otp', 'nin', 'number', 'jwt', 'authorization', 'accountnumber', 'widgetkey']);
const secretEndings = ['code', 'token', 'pin', 'password', 'secret'];

function isSecretKey(key: string): boolean {
  const name = key.toLowerCase().replace(/[_-]/g, '');
  return secretExact.has(name) || secretEndings.some((ending) => name.endsWith(ending));
}

// Deeper parts are left out, so that masking a hostile body cannot run out of stack.
const maxMaskedDepth = 20;
const tooDeep = '(nested too deep)';

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= maxMaskedDepth) return tooDeep;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      isSecretKey(key) ? '***' : maskSecrets(item, depth + 1),
    ]),
  );
}

/** A parsed query as the log keeps it; most requests have none. */
export function loggedQuery(query: unknown): unknown {
  for (const _key in query as object) return loggedBody(query);
  return {};
}

/** A JSON-like body as the log keeps it: masked, and a note when it is binary or an excerpt when it is long.
 * Never throws: recording must not break what it records. */
export function loggedBody(body: unknown): unknown {
  if (body === undefined || body === null) return null;
  if (
    Buffer.isBuffer(body) ||
    (typeof body === 'object' && typeof (body as { pipe?: unknown }).pipe === 'function')
  ) {
    return '(binary body)';
  }
  try {
    const masked = maskSecrets(body);
    const text = JSON.stringify(masked) ?? '';
    if (text.length <= maxBodyChars) return masked;
    return `(first ${excerptChars} of ${text.length} characters) ${text.slice(0, excerptChars)}`;
  } catch {
    return '(body could not be recorded)';
  }
}
