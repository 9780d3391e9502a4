// Small HTML pages of the stand-ins and the service: escaped text, inline style only, and framable by the
// app's own origin (the app shows them in its in-app web page).
import type { FastifyReply } from 'fastify';

import { escapeHtml } from './html';

/** `appOrigin`: the app that frames the page and that its form may end on, when that is another origin. */
const pagePolicy = (appOrigin: string | undefined): string =>
  "default-src 'none'; style-src 'unsafe-inline'; " +
  `form-action 'self'${appOrigin === undefined ? '' : ` ${appOrigin}`}; ` +
  `frame-ancestors ${appOrigin ?? "'self'"}; base-uri 'none'`;

const style = `body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f5f7fa;color:#1b1f24}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:18px;margin:0 0 16px}.amount{font-size:32px;font-weight:700;margin:8px 0 24px}
button{display:block;width:100%;padding:14px;margin:8px 0;font-size:16px;border-radius:8px;border:1px solid #ccd;background:#fff}
button.primary{background:#0a6cff;color:#fff;border:none}.error{color:#b00020}.note{color:#556}`;

/** `body` must already be escaped where it holds data. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  appOrigin?: string,
): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', pagePolicy(appOrigin))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`,
    );
}
