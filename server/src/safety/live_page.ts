// The page a contact opens from a trip link: where the driver is and how far the trip has got, nothing
// more (no name, no vehicle, no rider, no destination). It needs no sign-in, so it answers every link
// that does not work now alike, and counts only opens of the page itself, not its refreshes.
import { answers, notJson, liveViewAnswer } from '@movara/contract/schemas';

import { escapeHtml } from '../infra/http/html';
import { countOpen } from './store/shares';
import { livePagePath, liveShareOf } from './trip_shares';
import type { Db } from '../infra/db/database';
import type { LatestPositions } from '../drivers/latest_positions';
import { writtenPositionOf } from '../drivers/store';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tokenParams } from './schemas';

const stateTexts: Record<string, string> = {
  driver_en_route: 'Heading to the pickup',
  arrived: 'Waiting at the pickup',
  in_progress: 'On the trip',
};

export interface LiveView {
  state: string;
  stateText: string;
  position: { lat: number; lng: number; at: string } | null;
}

const privateHeaders = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
};

export function positionText(position: LiveView['position']): string {
  return position === null
    ? 'Their position is not known yet.'
    : `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
}

function updatedText(position: LiveView['position']): string {
  return position === null ? '' : `Updated ${position.at.slice(11, 16)} UTC`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>${escapeHtml(title)} · Calvanto</title>
<link rel="stylesheet" href="${livePagePath}/live.css">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function livePage(view: LiveView): string {
  return page(
    'Live trip location',
    `<h1>Live trip location</h1>
<p>Someone who named you as an emergency contact is sharing where they are on a Calvanto trip.</p>
<p class="state" id="live-state" data-key="live-state">${escapeHtml(view.stateText)}</p>
<p class="position" id="live-position" data-key="live-position">${escapeHtml(positionText(view.position))}</p>
<p class="updated" id="live-updated" data-key="live-updated">${escapeHtml(updatedText(view.position))}</p>
<p class="note">This page keeps itself up to date. It stops working when they stop sharing or the trip ends.</p>
<script src="${livePagePath}/live.js" defer></script>`,
  );
}

export const stoppedText = 'This link has stopped working.';

const stoppedPage = page(
  'Link stopped',
  `<h1 data-key="live-stopped">${stoppedText}</h1>
<p>They stopped sharing this trip, or the trip has ended.</p>`,
);

// Refreshes the page's lines from the link's JSON at once (times in the reader's own zone) and then every
// 10 seconds; a link that stops working turns the page into the notice.
const liveScript = `'use strict';
(function () {
  var everyMs = 10000;
  var byKey = function (key) { return document.getElementById(key); };
  function stop() {
    document.querySelector('main').innerHTML =
      '<h1 data-key="live-stopped">${stoppedText}</h1><p>They stopped sharing this trip, or the trip has ended.</p>';
  }
  function show(view) {
    byKey('live-state').textContent = view.stateText;
    var position = view.position;
    byKey('live-position').textContent = position
      ? position.lat.toFixed(5) + ', ' + position.lng.toFixed(5)
      : 'Their position is not known yet.';
    byKey('live-updated').textContent = position
      ? 'Updated ' + new Date(position.at).toLocaleTimeString()
      : '';
  }
  function refresh() {
    fetch(location.pathname.replace(/\\/$/, '') + '/now', { cache: 'no-store' })
      .then(function (answer) {
        if (answer.status === 404) { stop(); return; }
        if (answer.ok) return answer.json().then(show);
      })
      .catch(function () {})
      .then(function () { if (byKey('live-state')) setTimeout(refresh, everyMs); });
  }
  refresh();
})();
`;

const liveStyle = `body { margin: 0; font-family: system-ui, sans-serif; background: #101418; color: #e0e3e8; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-size: 1.4rem; }
.state { font-size: 1.2rem; font-weight: 600; }
.position { font-size: 1.1rem; font-variant-numeric: tabular-nums; }
.updated, .note { color: #a9b0b8; font-size: 0.9rem; }
`;

export interface LivePageRoutesOptions {
  db: Db;
  /** The server's clock; tests replace it to move time. */
  now: () => Date;
  positions: LatestPositions;
}

async function viewOf(deps: LivePageRoutesOptions, driverId: string, tripStatus: string): Promise<LiveView> {
  const latest = deps.positions.latestOf(driverId) ?? (await writtenPositionOf(deps.db, driverId));
  return {
    state: tripStatus,
    stateText: stateTexts[tripStatus] ?? 'On a trip',
    position: latest === undefined ? null : { lat: latest.lat, lng: latest.lng, at: latest.at },
  };
}

export const livePageRoutes: FastifyPluginAsyncTypebox<LivePageRoutesOptions> = async (app, deps) => {
  app.get(
    `${livePagePath}/live.js`,
    { schema: { response: answers({ 200: notJson }) } },
    async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(liveScript),
  );

  app.get(
    `${livePagePath}/live.css`,
    { schema: { response: answers({ 200: notJson }) } },
    async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(liveStyle),
  );

  app.get(
    `${livePagePath}/:token`,
    { schema: { response: answers({ 200: notJson, 404: notJson }), params: tokenParams } },
    async (request, reply) => {
      const now = deps.now();
      const share = await liveShareOf(deps.db, request.params.token, now);
      reply.headers(privateHeaders).type('text/html; charset=utf-8');
      if (share === undefined) return reply.code(404).send(stoppedPage);
      await countOpen(deps.db, share.shareId, now);
      return reply.send(livePage(await viewOf(deps, share.driverId, share.tripStatus)));
    },
  );

  app.get(
    `${livePagePath}/:token/now`,
    { schema: { response: answers({ 200: liveViewAnswer }), params: tokenParams } },
    async (request, reply) => {
      const share = await liveShareOf(deps.db, request.params.token, deps.now());
      reply.headers(privateHeaders);
      if (share === undefined) return reply.code(404).send({ error: stoppedText, code: 'LINK_STOPPED' });
      return viewOf(deps, share.driverId, share.tripStatus);
    },
  );
};
