// Protects sign-out: an answer that arrives after the account reset never puts the old driver's contacts,
// shares or blocked riders into the state the next driver starts from.
import { afterEach, beforeEach, expect, it } from 'vitest';

import { blocksBody, contactBody, contactsBody, shareBody, sharesBody } from '../../core/api/testing/answers';
import type { FakeAnswer } from '../../core/api/testing/fake_server';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { drain } from '../home/testing/driver_mode_fixture';

import { emergencyContactsProvider } from './emergency_contacts_notifier';
import { riderSafetyProvider } from './rider_safety_notifier';
import type { SafetyFixture } from './testing/safety_fixture';
import { contactJson, safetyFixture, shareJson } from './testing/safety_fixture';
import { tripSharingProvider } from './trip_sharing_notifier';

/**
 * All cases run through one race: a request starts, its answer is held back, the provider is
 * invalidated, and only then does the answer arrive. The table supplies what differs, namely the
 * route, the late body, the call that starts the request, the reset and a count of what the state
 * holds. The single test at the end fixes the order of these steps, which is what gives the check
 * its meaning.
 */
let f: SafetyFixture;
let answer: Deferred<FakeAnswer>;

beforeEach(async () => {
  f = await safetyFixture();
  answer = deferred();
});

afterEach(() => f.close());

/**
 * The table is built while the module loads, before any fixture exists. The steps that need `f`
 * are therefore functions, which read it when the test calls them.
 */
const cases = [
  {
    name: 'the contacts list',
    path: ['GET', '/drivers/emergency-contacts'],
    body: contactsBody({ contacts: [contactJson()] }),
    start: () => f.container.read(emergencyContactsProvider.notifier).load(),
    reset: () => f.container.invalidate(emergencyContactsProvider),
    held: () => f.container.read(emergencyContactsProvider).contacts.length,
  },
  {
    name: 'an added contact',
    path: ['POST', '/drivers/emergency-contacts'],
    body: contactBody({ contact: contactJson() }),
    start: () =>
      f.container.read(emergencyContactsProvider.notifier).add('Ada', '08031234567', 'friend', true),
    reset: () => f.container.invalidate(emergencyContactsProvider),
    held: () => f.container.read(emergencyContactsProvider).contacts.length,
  },
  {
    name: "a trip's shares",
    path: ['GET', '/drivers/trips/t1/shares'],
    body: sharesBody({ shares: [shareJson()] }),
    start: () => f.container.read(tripSharingProvider('t1').notifier).load(),
    // Invalidates the whole family rather than the entry for 't1', so this also checks that a
    // reset of the family reaches its entries.
    reset: () => f.container.invalidate(tripSharingProvider),
    held: () => f.container.read(tripSharingProvider('t1')).shares.length,
  },
  {
    name: 'a new share',
    path: ['POST', '/drivers/trips/t1/share'],
    body: shareBody({ share: shareJson({ shareUrl: 'u' }) }),
    // Unlike a load, a share adds its answer to the list it finds, so a late one would show up
    // even in a freshly emptied list.
    start: () => f.container.read(tripSharingProvider('t1').notifier).share('c1'),
    reset: () => f.container.invalidate(tripSharingProvider),
    held: () => f.container.read(tripSharingProvider('t1')).shares.length,
  },
  {
    name: 'the blocked riders',
    path: ['GET', '/drivers/blocked-riders'],
    body: blocksBody({ blocks: [{ id: 'b1' }] }),
    start: () => f.container.read(riderSafetyProvider.notifier).loadBlocked(),
    reset: () => f.container.invalidate(riderSafetyProvider),
    held: () => f.container.read(riderSafetyProvider).items.length,
  },
];

it.each(cases)('$name answered after the reset stays out', async ({ path, body, start, reset, held }) => {
  // The list load that building the contacts starts, answered empty.
  f.server.on('GET', '/drivers/emergency-contacts', { body: contactsBody({ contacts: [] }) });
  // The table's type is only `string[]`; the cast states that there are exactly two strings, a
  // method and a route.
  const [method, route] = path as [string, string];
  // For the contacts list this is the same route as the one above, and the held answer takes the
  // place of the empty one.
  f.server.on(method, route, () => answer.promise);
  const running = start();
  // Lets the request get under way before the reset; otherwise the reset could come first and
  // there would be no late answer to test.
  await drain();
  reset();
  // The contacts notifier loads its list again when it is rebuilt. Without a new empty answer,
  // that load would get the held body in the first case and rightly show its contact, failing the
  // test for the wrong reason.
  f.server.on('GET', '/drivers/emergency-contacts', { body: contactsBody({ contacts: [] }) });
  answer.resolve({ body });
  // The old call must settle without throwing even though its notifier's life has ended.
  await running;
  await drain();
  // Each late body holds one entry, so an answer that slipped through would make this 1.
  expect(held()).toBe(0);
});
