// The page a contact opens from a trip link: where the driver is and how far the trip has got, nothing
// more (no name, no vehicle, no rider, no destination), with its script and style.
import { escapeHtml } from '../infra/http/html';

import { livePagePath } from './trip_shares';

/**
 * Keyed by trip status. A status without an entry is shown by the route as "On a trip", so an
 * unlisted one still gives a readable page.
 */
export const stateTexts: Record<string, string> = {
  driver_en_route: 'Heading to the pickup',
  arrived: 'Waiting at the pickup',
  in_progress: 'On the trip',
};

/**
 * Feeds both the first page and the refresh JSON. The script reads stateText and position by name,
 * so renaming them here means changing the script text too, which no type check covers.
 */
export interface LiveView {
  state: string;
  stateText: string;
  position: { lat: number; lng: number; at: string } | null;
}

/**
 * Sent with the page, the stopped notice and the refresh answers. The robots header also covers
 * the JSON, which cannot carry a meta tag.
 */
export const privateHeaders = {
  'cache-control': 'no-store',
  'x-robots-tag': 'noindex, nofollow',
};

/**
 * Five decimals are about a metre of latitude: 6.5243793 becomes 6.52438. The script formats the
 * same way, so the line does not jump at the first refresh.
 */
export function positionText(position: LiveView['position']): string {
  return position === null
    ? 'Their position is not known yet.'
    : `${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`;
}

function updatedText(position: LiveView['position']): string {
  // Cuts hours and minutes out of an ISO timestamp: "T14:07:33" gives 14:07. The cut does no zone
  // conversion, so the UTC label holds only for timestamps written in UTC.
  return position === null ? '' : `Updated ${position.at.slice(11, 16)} UTC`;
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any changing value they
 * put into it.
 */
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

/**
 * The element ids are the script's hooks: it fills live-state, live-position and live-updated, and
 * goes on refreshing only while live-state exists. The first values are rendered here, so the page
 * is readable before the script runs.
 */
export function livePage(view: LiveView): string {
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

/**
 * Shared by the stopped page, the script and the JSON refusal. It is placed unescaped in HTML and
 * inside a single-quoted string of the script, so an apostrophe here would break the script.
 */
export const stoppedText = 'This link has stopped working.';

/**
 * Built once when the module loads and free of trip details, so every stopped link shows the same
 * page.
 */
export const stoppedPage = page(
  'Link stopped',
  `<h1 data-key="live-stopped">${stoppedText}</h1>
<p>They stopped sharing this trip, or the trip has ended.</p>`,
);

// Refreshes the page's lines from the link's JSON at once (times in the reader's own zone) and then every
// 10 seconds; a link that stops working turns the page into the notice.
export const liveScript = `'use strict';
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

/**
 * The class names match those in livePage, and the stopped notice needs only the body, main and h1
 * rules.
 */
export const liveStyle = `body { margin: 0; font-family: system-ui, sans-serif; background: #101418; color: #e0e3e8; }
main { max-width: 32rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-size: 1.4rem; }
.state { font-size: 1.2rem; font-weight: 600; }
.position { font-size: 1.1rem; font-variant-numeric: tabular-nums; }
.updated, .note { color: #a9b0b8; font-size: 0.9rem; }
`;
