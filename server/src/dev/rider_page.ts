// The rider's side of a call for development and the browser tests: GET /dev/rider?trip=ID is a page that
// joins as the trip's rider and exposes window.rider (see rider_call_page.js for how to drive it).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Type } from 'typebox';

import { notFound } from '../infra/http/errors';
import { escapeHtml } from '../infra/http/html';
import type { TypedApp } from '../infra/http/typed_app';
import { tripParams } from '../trip/schemas';
import { findTrip } from '../trip/store';

import type { DevDeps } from './dev_deps';
import { loopbackOnly } from './loopback';

/**
 * The trip id follows the same schema as the id in the trip routes' own parameters, so a malformed
 * one is refused by validation before the handler asks the database.
 */
const riderQuery = Type.Object({ trip: tripParams.properties.tripId }, { additionalProperties: false });

const scriptFile = path.join(import.meta.dirname, 'rider_call_page.js');
/**
 * An ES module has no require of its own, so one is built from this module's URL to find the
 * browser bundle inside the installed package. It resolves while the module loads, so a missing
 * package fails at import and not on the first request.
 */
const socketClientFile = createRequire(import.meta.url).resolve('socket.io-client/dist/socket.io.js');

/**
 * Both values go through escapeHtml wherever they are inserted, in text and in quoted attributes
 * alike; a new insertion needs the same. Plain script tags run in document order, so the socket
 * client has run before the page's own script starts.
 */
function page(tripId: string, token: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Rider of trip ${escapeHtml(tripId)}</title></head>
<body data-trip="${escapeHtml(tripId)}" data-token="${escapeHtml(token)}">
<h1>Rider of trip ${escapeHtml(tripId)}</h1>
<button type="button" data-key="rider-call">Call the driver</button>
<button type="button" data-key="rider-answer">Speak</button>
<button type="button" data-key="rider-hang-up">Hang up</button>
<pre data-key="rider-state"></pre>
<audio autoplay></audio>
<script src="/dev/socket.io.js"></script>
<script src="/dev/rider_call_page.js"></script>
</body>
</html>
`;
}

export function riderPageRoutes(app: TypedApp, deps: DevDeps): void {
  app.addHook('onRequest', loopbackOnly);

  app.get('/rider', { schema: { querystring: riderQuery } }, async (request, reply) => {
    const tripId = request.query.trip;
    // The lookup comes before tokenFor, so a token is asked for only when the trip exists.
    if ((await findTrip(deps.db, tripId)) === undefined) throw notFound('No trip has this id.');
    // The page carries the rider's token in its body, so no cache may keep a copy.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(tripId, deps.riderTokens.tokenFor(tripId)));
  });

  for (const [name, file] of [
    ['rider_call_page.js', scriptFile],
    ['socket.io.js', socketClientFile],
  ] as const) {
    // Each pass of the loop has its own variable, so each file has its own promise. The first
    // request starts the read and later ones, even while it is still running, share it; an edit to
    // the file shows only after a restart.
    let script: Promise<string> | undefined;
    app.get(`/${name}`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(await (script ??= readFile(file, 'utf8'))),
    );
  }
}
