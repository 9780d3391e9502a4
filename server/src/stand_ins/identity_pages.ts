// The identity vendor stand-in's web side, on its own host names (told apart by Host): the session API the
// app calls from its page (CORS open, as a widget API is), the hosted verification page with its controls,
// a page on the second web domain, and pages that never finish loading. Only these answer on those hosts.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from '../infra/config/settings';
import { escapeHtml } from '../infra/http/html';
import type { VendorResult } from '../infra/vendors/identity_client';

import type { IdentityVendor } from './identity_vendor';
import { hostRule } from './stand_in_hosts';

/**
 * Registered for both OPTIONS and POST on the API host, since a browser sends a preflight before a
 * cross-origin POST with a JSON content type.
 */
export const initiatePath = '/api/v1/checker-widget/sdk/sessions/initiate/';
const scriptFile = path.join(import.meta.dirname, 'identity_widget.js');
/**
 * An origin that passes is stored with the session and later placed unescaped in a
 * Content-Security-Policy header. The pattern lets through no space, semicolon or quote, so the
 * value can't add a directive. The literal "null" and http origins don't match.
 */
const plainOrigin = /^https:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;
/**
 * A Host ending in ":8443" gives "8443"; a Host without a port, or no Host at all, gives the empty
 * string, which the link builders below take as "add no port".
 */
const portOf = (host: string | undefined): string => /:(\d{1,5})$/.exec(host ?? '')?.[1] ?? '';

type VendorHosts = Pick<Settings, 'KYC_PAGE_HOST' | 'KYC_API_HOST' | 'KYC_WEB_DOMAINS'>;

/**
 * The ancestor goes in as given, so callers pass a fixed source or an origin that matched
 * plainOrigin. Inline styles are allowed because sendHtml puts its style sheet in the head; inline
 * scripts are not, so page behaviour has to come from /widget.js.
 */
const pagePolicy = (frameAncestor: string): string =>
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; " +
  `media-src 'self' blob: mediastream:; frame-ancestors ${frameAncestor}; base-uri 'none'; form-action 'none'`;

const style = `body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#0b1520;color:#e8eef5}
h1{font-size:18px;margin:0 0 8px}video{width:100%;max-height:45vh;background:#000;border-radius:12px}
button,a.control{display:block;box-sizing:border-box;width:100%;padding:12px;margin:6px 0;font-size:15px;
border-radius:8px;border:1px solid #456;background:#13263a;color:#e8eef5;text-align:center;text-decoration:none}
button.primary{background:#0a6cff;border:none}.note{color:#9ab}`;

/**
 * The template stops inside the opening body tag. Each body argument therefore starts with
 * optional attributes and the closing ">" of that tag. Only the title is escaped here; callers
 * escape what they put in the body.
 */
function sendHtml(reply: FastifyReply, status: number, frameAncestor: string, title: string, body: string) {
  return reply
    .code(status)
    .header('content-security-policy', pagePolicy(frameAncestor))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="data:,">` +
        `<title>${escapeHtml(title)}</title><style>${style}</style></head><body${body}</html>`,
    );
}

/**
 * Session and origin travel as data attributes of the body element, where the widget script reads
 * them through document.body.dataset.
 */
function verificationPage(sessionId: string, origin: string | null, links: Record<string, string>): string {
  const data = Object.entries({ session: sessionId, origin: origin ?? '*' })
    .map(([key, value]) => ` data-${key}="${escapeHtml(value)}"`)
    .join('');
  // The key must exist in the links map built by the "/" handler; the "!" only silences the
  // compiler.
  const link = (key: string, label: string) =>
    `<a class="control" data-key="${key}" href="${escapeHtml(links[key]!)}">${label}</a>`;
  // The keys must match those of the actions table in identity_widget.js. That script attaches a
  // listener to each one in a loop, so a missing button would throw there and the camera would
  // never be started.
  const button = (key: string, label: string, primary = false) =>
    `<button type="button" data-key="${key}"${primary ? ' class="primary"' : ''}>${label}</button>`;
  return (
    `${data}><main><h1>Prembly identity check (stand-in)</h1>` +
    `<video data-key="kyc-preview" autoplay playsinline muted></video>` +
    `<p data-key="kyc-status" class="note">Starting the camera…</p>` +
    button('kyc-verified', 'Complete: the face matches', true) +
    button('kyc-failed', 'Complete: the face does not match') +
    button('kyc-progress', 'Send progress') +
    button('kyc-error', 'Report an error') +
    button('kyc-close', 'Close') +
    button('kyc-script-error', 'Throw an uncaught script error') +
    link('kyc-second-domain', 'Help (second allowed domain)') +
    link('kyc-outside', 'Leave for another site') +
    link('kyc-never-finishes', 'Open a page that never finishes loading') +
    `</main><script src="/widget.js"></script></body>`
  );
}

/** Held page loads, ended when the server closes so that it does not wait on them. Bounded in number and
 * time, so that nobody can tie the server up with them; "never" outlasts the app's 45 s watchdog. */
const held = new Set<PassThrough>();
const maxHeld = 20;
const holdMs = 10 * 60_000;

/**
 * Sends the start of a document and leaves the stream open, so the browser goes on loading. A
 * place is given back through the stream's close event, whether the timer, the browser or the
 * server's shutdown ended it.
 */
function neverFinish(reply: FastifyReply): FastifyReply {
  // With 20 pages held, the next one gets a 503 instead of a place.
  if (held.size >= maxHeld) {
    return reply.code(503).type('text/plain; charset=utf-8').send('Too many pages are loading.\n');
  }
  const body = new PassThrough();
  held.add(body);
  const timer = setTimeout(() => body.end('</body></html>'), holdMs);
  // The one place for cleanup. Without clearTimeout, a page given up early would leave its timer
  // pending for the rest of the ten minutes.
  body.on('close', () => {
    clearTimeout(timer);
    held.delete(body);
  });
  // A browser that gives up frees the place at once.
  reply.raw.on('close', () => body.destroy());
  // The stream buffers this until the reply starts reading it, so writing before send loses
  // nothing.
  body.write(
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Loading…</title></head><body>',
  );
  return reply
    .header('content-security-policy', pagePolicy('https:'))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(body);
}

/**
 * Gives undefined for any body it can't use. The null check is needed because typeof null is
 * "object". Lengths are inclusive: an id of 100 characters passes, one of 101 doesn't.
 */
function readInitiate(body: unknown): { widgetId: string; widgetKey: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { widget_id: widgetId, widget_key: widgetKey } = body as Record<string, unknown>;
  if (typeof widgetId !== 'string' || typeof widgetKey !== 'string') return undefined;
  if (widgetId.length > 100 || widgetKey.length > 200) return undefined;
  return { widgetId, widgetKey };
}

/**
 * Called first in both handlers, so that refusals carry the headers too and the calling page can
 * read why it was refused. The origin is echoed, hence the vary header: a cache must not reuse one
 * origin's answer for another.
 */
function allowCors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply
    .header('access-control-allow-origin', typeof origin === 'string' ? origin : '*')
    .header('vary', 'origin')
    .header('access-control-allow-methods', 'POST')
    .header('access-control-allow-headers', 'content-type, accept')
    .header('access-control-max-age', '600');
}

export function identityVendorRoutes(
  app: FastifyInstance,
  vendor: IdentityVendor,
  settings: VendorHosts,
): void {
  // Destroying a stream fires its close handler, which clears its timer and removes it from the
  // set.
  app.addHook('preClose', async () => {
    for (const body of held) body.destroy();
  });
  const page = {
    constraints: { host: hostRule(settings.KYC_PAGE_HOST) },
    config: { vendorSite: true },
    bodyLimit: 1024,
  };
  const api = {
    constraints: { host: hostRule(settings.KYC_API_HOST) },
    config: { vendorSite: true },
    bodyLimit: 4096,
  };
  const second = {
    constraints: { host: hostRule(settings.KYC_WEB_DOMAINS[1]) },
    config: { vendorSite: true },
  };
  // A repeated parameter is parsed as an array; it counts as no session, like a missing one.
  const sessionOfQuery = (request: FastifyRequest): string => {
    const value = (request.query as Record<string, unknown>).session;
    return typeof value === 'string' ? value : '';
  };

  app.register(async (scope) => {
    scope.options(initiatePath, api, async (request, reply) => {
      allowCors(request, reply);
      return reply.code(204).send();
    });

    scope.post(initiatePath, api, async (request, reply) => {
      allowCors(request, reply);
      const given = readInitiate(request.body);
      if (given === undefined) {
        return reply.code(400).send({ status: false, detail: 'widget_id and widget_key are required.' });
      }
      const origin = request.headers.origin;
      // An origin that isn't plain is recorded as null rather than refused. The vendor answers 403
      // for wrong, revoked or expired credentials and 409 once the widget has opened a session;
      // both pass through below.
      const answer = await vendor.initiate(
        given.widgetId,
        given.widgetKey,
        typeof origin === 'string' && plainOrigin.test(origin) ? origin : null,
      );
      if (!answer.ok) return reply.code(answer.status).send({ status: false, detail: answer.detail });
      return reply.send({
        status: true,
        detail: 'Session initiated.',
        data: { session: { session_id: answer.sessionId } },
      });
    });

    scope.get('/', page, async (request, reply) => {
      // Counted down before the session is looked up, so an invalid link uses up a stall as well.
      // Set to 2, the next two loads hang and the third is served. No await separates test and
      // decrement, so two requests can't take the same stall.
      if (vendor.controls.stalledPageLoads > 0) {
        vendor.controls.stalledPageLoads -= 1;
        return neverFinish(reply);
      }
      // Neither the result nor the widget's expiry is checked here: the page of a completed
      // session still opens.
      const session = await vendor.session(sessionOfQuery(request));
      if (session === undefined) {
        return sendHtml(
          reply,
          404,
          'https:',
          'Verification',
          '><main><h1>This verification link is not valid.</h1></main></body>',
        );
      }
      // The links repeat the port the browser used, so they also work when the server listens on a
      // port other than 443.
      const port = portOf(request.headers.host);
      const at = (host: string, pathAndQuery: string) =>
        `https://${host}${port === '' ? '' : `:${port}`}${pathAndQuery}`;
      const query = `?session=${encodeURIComponent(session.sessionId)}`;
      const links = {
        'kyc-second-domain': at(settings.KYC_WEB_DOMAINS[1], `/help${query}`),
        // Ends with the letters of the allowed domain, without its dot: outside the allow-list.
        'kyc-outside': at(`not${settings.KYC_WEB_DOMAINS[0]}`, '/'),
        'kyc-never-finishes': at(settings.KYC_PAGE_HOST, `/never-finishes${query}`),
      };
      // Only the origin that opened the session may frame the page; with none recorded, any https
      // page may.
      return sendHtml(
        reply,
        200,
        session.origin ?? 'https:',
        'Identity verification',
        verificationPage(session.sessionId, session.origin, links),
      );
    });

    scope.get('/never-finishes', page, async (_request, reply) => neverFinish(reply));

    // Keeps the promise, not the text, so that simultaneous first requests share one read. An
    // edited script is served only after a restart.
    let widgetScript: Promise<string> | undefined;
    scope.get('/widget.js', page, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(await (widgetScript ??= readFile(scriptFile, 'utf8'))),
    );

    // The page's end of the session, before it tells the app.
    scope.post('/sessions/result', page, async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      const result = body?.result;
      const sessionId = body?.sessionId;
      if ((result !== 'verified' && result !== 'failed') || typeof sessionId !== 'string') {
        return reply.code(400).send({ status: false, detail: 'result and sessionId are required.' });
      }
      // The first result stands: "failed" sent after "verified" changes nothing and still gets a
      // 200, so the page goes on to notify the app.
      const done = await vendor.complete(sessionId, result satisfies VendorResult);
      if (done === 'unknown') return reply.code(404).send({ status: false, detail: 'Unknown session.' });
      return reply.send({ status: true, detail: done === 'completed' ? 'Recorded.' : 'Already recorded.' });
    });

    // The session is not looked up here, only handed back in the link; the "/" handler checks it
    // on return.
    scope.get('/help', second, async (request, reply) => {
      const port = portOf(request.headers.host);
      const back = `https://${settings.KYC_PAGE_HOST}${port === '' ? '' : `:${port}`}/?session=${encodeURIComponent(sessionOfQuery(request))}`;
      return sendHtml(
        reply,
        200,
        'https:',
        'Verification help',
        `><main><h1 data-key="kyc-help">Help with your identity check</h1>` +
          `<p class="note">Hold the phone at eye level in good light.</p>` +
          `<a class="control" data-key="kyc-back" href="${escapeHtml(back)}">Back to the check</a></main></body>`,
      );
    });
  });
}
