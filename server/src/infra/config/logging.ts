// Fastify's pino logger, set so that no log line carries a token, code, PIN, NIN, phone or bank account number.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// "number" is the NIN's key in its request body.
const secretKeys = [
  'code',
  'otp',
  'token',
  'pin',
  'nin',
  'number',
  'phone',
  'password',
  'secret',
  'accountNumber',
  'widget_key',
];
const secretPlaces = ['body', 'req.body', 'query', 'req.query', 'params', 'req.params'];

export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...secretPlaces.flatMap((place) => secretKeys.map((key) => `${place}.${key}`)),
];

/** The path only (queries may carry phones or codes), with phones, push device ids, the signed keys of
 * voice-note links and the tokens of trip links hidden. */
export function loggableUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path
    .replace(/\/voice-notes\/[^/]*/g, '/voice-notes/***')
    .replace(/^\/live\/(?!live\.(js|css)$)[^/]*/, '/live/***')
    .replace(/[0-9a-f]{32}/gi, '***')
    .replace(/(%2B|\+)?\d{7,}/gi, '***');
}

export function loggerOptions(logger: boolean | Record<string, unknown>): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  const custom = logger === true ? {} : logger;
  return {
    level: 'info',
    ...custom,
    redact: { paths: redactPaths, censor: '***' },
    serializers: {
      // Anything logged as `req` goes through here, so nothing but these three fields ever leaves.
      req: (request: Partial<Pick<FastifyRequest, 'method' | 'url' | 'ip'>>) => ({
        method: request.method,
        url: typeof request.url === 'string' ? loggableUrl(request.url) : undefined,
        remoteAddress: request.ip,
      }),
    },
  };
}
