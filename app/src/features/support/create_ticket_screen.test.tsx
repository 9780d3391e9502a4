// The configured support form: its length checks and input limits as tables, the configuration's loading
// and failed views, the notices, the trip picker, and sending: trimmed texts, one key for every send from
// one opened form (a new form, a new key), the error banner, and the return to the support centre, whose
// list then shows the new ticket.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { errorBody, recentTripsBody, ticketBody, ticketsBody } from '../../core/api/testing/answers';
import { supportTicketsProvider } from '../../core/queries/support_tickets';
import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import { deferred } from '../../platform/state/testing';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import {
  categoryError,
  CreateTicketScreen,
  limitCharacters,
  messageError,
  subjectError,
  subjectInputLimit,
} from './create_ticket_screen';
import { supportListProvider } from './support_list_notifier';

/**
 * Expected in the banner when the request itself is rejected; an error answer from the server
 * shows its own text instead, such as "Trip not found" below.
 */
const noConnectionText = 'No connection. Check your network and try again.';

/**
 * The same numbers SupportConfig.fromJson falls back to. The configuration served below names no
 * limits, so the rendered form is checked against these too.
 */
const defaults = { bodyMin: 10, bodyMax: 2000, subjectMin: 4 };

describe('the checks', () => {
  // Lengths are taken after trimming: "  abcd  " counts 4 and passes a minimum of 4, while four
  // spaces count 0 and fail.
  it.each([
    ['abc', defaults, 'Add a short subject.'],
    ['  abcd  ', defaults, undefined],
    ['    ', defaults, 'Add a short subject.'],
    ['ab', { ...defaults, subjectMin: 2 }, undefined],
  ])('subject %j with %j gives %j', (subject, limits, error) => {
    expect(subjectError(subject, limits)).toBe(error);
  });

  // Both bounds are inclusive: 10 and 2000 pass, 9 and 2001 fail. " ten chars " has 11 code units
  // but only 9 once trimmed, so outer spaces cannot fill up the minimum. Five emoji are 10 code
  // units and just reach it.
  it.each([
    ['nine char', defaults, 'Please describe the problem in at least 10 characters.'],
    [' ten chars ', defaults, 'Please describe the problem in at least 10 characters.'],
    ['ten chars!', defaults, undefined],
    ['x'.repeat(2000), defaults, undefined],
    ['x'.repeat(2001), defaults, 'Please keep it under 2000 characters.'],
    ['x'.repeat(19), { ...defaults, bodyMin: 20 }, 'Please describe the problem in at least 20 characters.'],
    // Characters outside the basic plane count twice: 1,001 of them are 2,002 code units.
    ['😀'.repeat(1001), defaults, 'Please keep it under 2000 characters.'],
    ['😀'.repeat(5), defaults, undefined],
  ])('description case %#', (message, limits, error) => {
    expect(messageError(message, limits)).toBe(error);
  });

  it.each([
    [undefined, 'Choose a category.'],
    ['trip', undefined],
  ])('category %j gives %j', (category, error) => {
    expect(categoryError(category)).toBe(error);
  });

  it.each([
    ['a'.repeat(141), subjectInputLimit, 'a'.repeat(140)],
    ['a'.repeat(140), subjectInputLimit, 'a'.repeat(140)],
    ['😀'.repeat(141), subjectInputLimit, '😀'.repeat(140)],
    ['e\u0301'.repeat(3), 2, 'e\u0301e\u0301'],
    ['', 5, ''],
  ])('the input limit cuts %# after the characters the driver sees', (text, max, kept) => {
    expect(limitCharacters(text, max)).toBe(kept);
  });
});

/**
 * `f` is replaced before each test, while `h` is set only when a test opens the screen. The
 * helpers below read both at call time, so a form must be open before `fill` or `send` runs.
 */
let f: DriverScreenFixture;
let h: ScreenHarness;

const configPath = '/drivers/support/config';
const ticketsPath = '/drivers/support/tickets';
const tripsPath = '/drivers/support/recent-trips';

/**
 * Only "safety" asks for the disclaimer, which lets a test switch it on and off. Overrides replace
 * whole top-level entries: `categories: []` drops both categories rather than merging with them.
 */
const config = (overrides: JsonMap = {}): JsonMap => ({
  categories: [
    { code: 'trip', label: 'Trip' },
    { code: 'safety', label: 'Safety', requiresSafetyDisclaimer: true },
  ],
  securityWarning: 'Never share your PIN.',
  safetyDisclaimer: 'In danger? Call 112.',
  responseNote: 'We usually reply within 24 hours.',
  ...overrides,
});

// The default answers must stand before the form opens, since opening it starts the loads. A test
// changes one by registering the same path again. No POST answer is set here, so a test that sends
// must give its own.
beforeEach(() => {
  f = driverScreenFixture({ path: '/support' });
  f.server.on('GET', configPath, { body: config() });
  f.server.on('GET', tripsPath, {
    body: recentTripsBody({
      trips: [
        { id: 't1', pickup: 'Yaba', dropoff: 'Lekki' },
        { id: 't2', pickup: 'Ikeja', dropoff: 'VI' },
      ],
    }),
  });
  f.server.on('GET', ticketsPath, { body: ticketsBody({ tickets: [] }) });
});

afterEach(() => f.close());

async function openForm(): Promise<ScreenHarness> {
  h = await f.open(<CreateTicketScreen />, '/support/new');
  return h;
}

/**
 * The bodies of the create requests in the order sent. It asks the current `f`, so after a test
 * swaps the fixture only the new server's requests count.
 */
const creates = () => f.server.seen('POST', ticketsPath).map((request) => request.body as JsonMap);

/**
 * The default texts carry outer spaces on purpose: they tell the trimmed copy that is sent from
 * the untouched text that stays in the fields. The trip is left as it was.
 */
async function fill(
  category = 'trip',
  subject = '  Fare was wrong ',
  message = ' The fare was too high. ',
): Promise<void> {
  h.choose(h.byKey('support-form-category'), category);
  h.type(h.byKey('support-form-subject'), subject);
  h.type(h.byKey('support-form-message'), message);
}

/**
 * Draining lets the answer and the state changes after it settle. With a held answer this returns
 * while the send is still running.
 */
async function send(): Promise<void> {
  h.click(h.byKey('support-form-send'));
  await act(drain);
}

describe('the configuration', () => {
  it('shows a ring while it loads, then the form', async () => {
    // Holding the answer back keeps the load pending for as long as the test needs to see the
    // ring.
    const held = deferred<{ body: JsonMap }>();
    f.server.on('GET', configPath, () => held.promise);
    await openForm();
    expect(h.host.querySelector('[role="progressbar"]')).not.toBeNull();
    held.resolve({ body: config() });
    await act(drain);
    expect(h.text()).toContain('What do you need help with?');
    expect(h.text()).toContain('We usually reply within 24 hours.');
  });

  it('that failed offers "Try again", which loads it again', async () => {
    f.server.on('GET', configPath, { status: 500 });
    await openForm();
    expect(h.text()).toContain('We could not load the support form.');
    // The good answer must be in place before the click, because the click starts the second load.
    // The count of 2 below then means one request from opening and one from the retry.
    f.server.on('GET', configPath, { body: config() });
    h.click(h.button('Try again'));
    await act(drain);
    expect(h.byKey('support-form-category')).not.toBeNull();
    expect(f.server.seen('GET', configPath)).toHaveLength(2);
  });
});

describe('the notices', () => {
  it('shows the disclaimer only for a category that needs it', async () => {
    await openForm();
    expect(h.byKey('support-safety-disclaimer')).toBeNull();
    h.choose(h.byKey('support-form-category'), 'safety');
    expect(h.byKey('support-safety-disclaimer')?.getAttribute('aria-label')).toBe(
      'Important safety information. In danger? Call 112.',
    );
    // Going back proves the disclaimer follows the current choice and does not stick once shown.
    // The security notice does not depend on the category.
    h.choose(h.byKey('support-form-category'), 'trip');
    expect(h.byKey('support-safety-disclaimer')).toBeNull();
    expect(h.byKey('support-security-notice')?.getAttribute('aria-label')).toBe(
      'Security warning. Never share your PIN.',
    );
  });

  it('shows neither banner for empty texts', async () => {
    f.server.on('GET', configPath, { body: config({ securityWarning: '', safetyDisclaimer: '' }) });
    await openForm();
    // "safety" does ask for the disclaimer, so only the empty text can be what keeps it away.
    h.choose(h.byKey('support-form-category'), 'safety');
    expect(h.byKey('support-safety-disclaimer')).toBeNull();
    expect(h.byKey('support-security-notice')).toBeNull();
  });
});

describe('sending', () => {
  it('checks the fields first and sends nothing while one fails', async () => {
    await openForm();
    // Nothing is filled in, so all three messages must appear from one send: the checks do not
    // stop at the first failure.
    await send();
    expect(h.text()).toContain('Choose a category.');
    expect(h.text()).toContain('Add a short subject.');
    expect(h.text()).toContain('Please describe the problem in at least 10 characters.');
    expect(creates()).toEqual([]);
  });

  it('cannot pass the category check with an empty category list', async () => {
    f.server.on('GET', configPath, { body: config({ categories: [] }) });
    await openForm();
    // The one option left is the hidden placeholder, which is disabled. The other two fields get
    // valid texts below, so the category check alone has to stop the send.
    expect((h.byKey('support-form-category') as HTMLSelectElement).options).toHaveLength(1);
    h.type(h.byKey('support-form-subject'), 'Fare was wrong');
    h.type(h.byKey('support-form-message'), 'The fare was too high.');
    await send();
    expect(h.text()).toContain('Choose a category.');
    expect(creates()).toEqual([]);
  });

  it('sends the trimmed texts and the chosen trip, then reloads the list holder and goes back', async () => {
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    await openForm();
    await fill();
    h.choose(h.byKey('support-form-trip'), 't2');
    await send();
    // Comparing the whole list also proves that exactly one request was sent. The key is matched
    // by its form, 32 lowercase hex digits, as it differs from run to run.
    expect(creates()).toEqual([
      {
        category: 'trip',
        subject: 'Fare was wrong',
        message: 'The fare was too high.',
        tripId: 't2',
        idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) as string,
      },
    ]);
    expect(f.navigator.location).toBe('/support');
    // The form does not wait for the list load it starts, so that load gets time to settle before
    // its state is read.
    await drain();
    expect(f.container.read(supportListProvider).loading).toBe(false);
    expect(f.server.seen('GET', ticketsPath)).toHaveLength(2);
  });

  it('closes with the new reference as its result for the page that opened it', async () => {
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    h = await f.open(<CreateTicketScreen />);
    // The promise from `push` resolves with the value the page is popped with, which is how the
    // opener learns the reference.
    const closed = f.navigator.push('/support/new');
    await fill();
    await send();
    await expect(closed).resolves.toBe('SUP-9');
  });

  it('has the support centre below it show the new ticket', async () => {
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    // Reading the shared loader first makes it hold the empty list. Without this the read after
    // sending would be a first load and would pass even if the form told the loader nothing.
    expect(await f.container.read(supportTicketsProvider.future)).toEqual([]);
    f.server.on('GET', ticketsPath, { body: ticketsBody({ tickets: [{ reference: 'SUP-9' }] }) });
    await openForm();
    await fill();
    await send();
    const shown = await f.container.read(supportTicketsProvider.future);
    expect(shown.map((ticket) => ticket.reference)).toEqual(['SUP-9']);
  });

  it('sends no trip for "Not about a trip", or when the trips could not be loaded', async () => {
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    await openForm();
    const picker = h.byKey('support-form-trip') as HTMLSelectElement;
    expect([...picker.options].map((option) => option.textContent)).toEqual([
      'Not about a trip',
      'Yaba to Lekki',
      'Ikeja to VI',
    ]);
    await fill();
    h.choose(picker, 't1');
    // Choosing a trip and then taking it back must clear it: the body may carry neither "t1" nor
    // an empty text.
    h.choose(picker, '');
    await send();
    expect(creates()[0]).not.toHaveProperty('tripId');

    // The trips are already loaded in the first fixture, so the failed load needs a fresh one. The
    // new `f` is the one `afterEach` closes.
    h.close();
    f.close();
    f = driverScreenFixture({ path: '/support' });
    f.server.on('GET', configPath, { body: config() });
    f.server.on('GET', tripsPath, { status: 500 });
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    await openForm();
    // The picker is gone altogether, yet the ticket can still be sent, because the trip is
    // optional.
    expect(h.byKey('support-form-trip')).toBeNull();
    await fill();
    await send();
    expect(creates()).toHaveLength(1);
    expect(creates()[0]).not.toHaveProperty('tripId');
  });

  it('shows a failure in the banner, keeps the fields, and sends the same key again', async () => {
    f.server.on('POST', ticketsPath, () => Promise.reject(new TypeError('Failed to fetch')));
    await openForm();
    await fill();
    await send();
    expect(h.byKey('support-form-banner')?.textContent).toContain(noConnectionText);
    // The field still has its outer spaces: only the sent copy is trimmed.
    expect((h.byKey('support-form-subject') as HTMLInputElement).value).toBe('  Fare was wrong ');
    expect(f.navigator.location).toBe('/support/new');

    f.server.on('POST', ticketsPath, { status: 400, body: errorBody({ error: 'Trip not found' }) });
    await send();
    expect(h.byKey('support-form-banner')?.textContent).toContain('Trip not found');
    // Choosing a category takes the banner away without another send, so the two sends above are
    // the ones compared below.
    h.choose(h.byKey('support-form-category'), 'safety');
    expect(h.byKey('support-form-banner')).toBeNull();

    // The first send got no answer and the second was refused by the server; neither kind of
    // failure may change the key.
    const [first, second] = creates().map((body) => body.idempotencyKey);
    expect(second).toBe(first);
  });

  it('takes a new key in a form opened anew', async () => {
    f.server.on('POST', ticketsPath, { status: 500 });
    await openForm();
    await fill();
    await send();
    // The key lives in the mounted form, so closing and opening again is what makes a new one. The
    // send before it fails, so the form is still there to be closed.
    h.close();
    h = await f.open(<CreateTicketScreen />);
    await fill();
    await send();
    const [first, second] = creates().map((body) => body.idempotencyKey);
    expect(second).not.toBe(first);
  });

  it('disables every input while a send runs and sends once', async () => {
    const held = deferred<{ status: number; body: JsonMap }>();
    f.server.on('POST', ticketsPath, () => held.promise);
    await openForm();
    await fill();
    await send();
    for (const key of [
      'support-form-category',
      'support-form-subject',
      'support-form-message',
      'support-form-trip',
    ]) {
      expect((h.byKey(key) as HTMLInputElement).disabled).toBe(true);
    }
    // Submitting the form directly goes past the button, so this tests the guard inside the submit
    // handler and not just the button's loading state.
    h.byKey('support-form-send')?.closest('form')?.requestSubmit();
    await act(drain);
    expect(creates()).toHaveLength(1);
    held.resolve({ status: 201, body: ticketBody({ ticket: { reference: 'SUP-9' } }) });
    await act(drain);
    expect(f.navigator.location).toBe('/support');
  });

  it('opened straight from its address, goes to the support centre after sending', async () => {
    f.server.on('POST', ticketsPath, { status: 201, body: ticketBody({ ticket: {} }) });
    // `go` leaves the form with no page below it, unlike the push in the test above, so the form
    // cannot simply pop.
    f.navigator.go('/support/new');
    h = await f.open(<CreateTicketScreen />);
    await fill();
    await send();
    // The whole stack is compared, not just the location, to show that the form was replaced and
    // not left underneath the support centre.
    expect(f.navigator.pages.map((page) => page.path)).toEqual(['/support']);
  });
});
