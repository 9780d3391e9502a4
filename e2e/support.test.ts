// Support in the browser against the real server: a quick ticket from the support centre, the full form
// with a recent trip linked, an agent's reply showing in the thread and the driver's reply reaching the
// agent, and a create whose answer was lost, sent again, leaving one ticket.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { LogEntry } from './support/dev_api';
import { DevApi } from './support/dev_api';
import { byKey, lekki } from './support/driving';
import { signInActive } from './support/sign_in';

const ticketsPath = '/api/drivers/support/tickets';

/**
 * Needs a page that already shows the Support button, and returns once the centre's heading is
 * visible, so callers can use the form straight away.
 */
async function openSupport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Support' }).click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(page.getByRole('heading', { name: 'How can we help?' })).toBeVisible();
}

/**
 * Leaves the category as it is and does not wait for the outcome, because callers expect either
 * the success or the failure message.
 */
async function writeQuickTicket(page: Page, subject: string, message: string): Promise<void> {
  await byKey(page, 'support-subject').fill(subject);
  await byKey(page, 'support-message').fill(message);
  await byKey(page, 'support-submit').click();
}

/**
 * The path must match exactly, so a POST to a longer path under it, such as one for a single
 * ticket, is left out. The entries are not narrowed to one driver.
 */
const createsIn = (entries: LogEntry[]) =>
  entries.filter((entry) => entry.method === 'POST' && entry.path === ticketsPath);

test('a quick ticket from the support centre reaches the server with its key and shows in the list', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const since = new Date().toISOString();
  const phone = await signInActive(page, dev);
  await openSupport(page);
  // The profile holds the number in its international form.
  await expect(byKey(page, 'support-header-text')).toHaveText(
    `Account +234${phone.slice(1)}. Create a ticket and Calvanto operations can follow it from the backend.`,
  );
  await expect(page.getByText('No support tickets yet.')).toBeVisible();

  // Playwright matches names by substring unless exact is set, so a button with a longer name
  // containing "Safety" would match too.
  await page.getByRole('button', { name: 'Safety', exact: true }).click();
  await expect(byKey(page, 'support-category')).toHaveValue('safety');
  await writeQuickTicket(page, 'Rider was rude', 'The rider shouted at me during the trip.');
  await expect(page.getByText('Support ticket created')).toBeVisible();
  await expect(byKey(page, 'support-subject')).toHaveValue('');

  // Taking the rest of the list and expecting it empty proves that exactly one ticket was stored,
  // not just that the first one looks right.
  const [ticket, ...others] = await dev.supportTickets(phone);
  expect(others).toEqual([]);
  expect(ticket).toMatchObject({
    category: 'safety',
    subject: 'Rider was rude',
    message: 'The rider shouted at me during the trip.',
    status: 'open',
  });
  // The card is looked up by the reference the server gave, which ties the list on screen to the
  // stored ticket.
  const card = byKey(page, `support-ticket-${ticket!.reference}`);
  await expect(card).toContainText('Rider was rude');
  await expect(card).toContainText('Safety - ');
  const [create] = createsIn(await dev.log(since));
  // Only the key's shape is checked here, 32 lower-case hex digits; the last test shows what the
  // key does when a create is sent twice.
  expect((create?.body as { idempotencyKey?: string }).idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
});

test('the full form sends a ticket about a recent trip, with the safety notice for a safety matter', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  // The trip is stored before any support screen opens, so it is there when the form offers trips.
  // Both addresses are given because the option's label is made from them.
  const { tripId } = await dev.finishedTrip({
    driverPhone: phone,
    status: 'completed',
    pickup: { lat: 6.5275, lng: 3.3811, address: 'Herbert Macaulay Way, Yaba' },
    dropoff: lekki,
  });
  await openSupport(page);
  await byKey(page, 'support-full-form').click();
  await expect(page).toHaveURL(/\/support\/new$/);
  await expect(page.getByRole('heading', { name: 'What do you need help with?' })).toBeVisible();
  await expect(byKey(page, 'support-security-notice')).toBeVisible();

  // The checks come first: nothing is sent.
  await byKey(page, 'support-form-send').click();
  // One click on the empty form must bring up both messages, not just the first failing check.
  await expect(page.getByText('Choose a category.')).toBeVisible();
  await expect(page.getByText('Please describe the problem in at least 10 characters.')).toBeVisible();

  await byKey(page, 'support-form-category').selectOption('safety');
  await expect(byKey(page, 'support-safety-disclaimer')).toBeVisible();
  // Moving from safety to trip shows that the disclaimer goes away again, and leaves trip as the
  // category that is sent.
  await byKey(page, 'support-form-category').selectOption('trip');
  await expect(byKey(page, 'support-safety-disclaimer')).toHaveCount(0);
  // The spaces around the subject are deliberate: the stored ticket is expected to hold "Fare was
  // wrong" without them.
  await byKey(page, 'support-form-subject').fill('  Fare was wrong  ');
  await byKey(page, 'support-form-message').fill('The fare was higher than the app showed.');
  await byKey(page, 'support-form-trip').selectOption({
    label: `Herbert Macaulay Way, Yaba to ${lekki.address}`,
  });
  await byKey(page, 'support-form-send').click();

  // The tickets are read once, without polling, so the test first waits for the app to leave the
  // form.
  await expect(page).toHaveURL(/\/support$/);
  const [ticket, ...others] = await dev.supportTickets(phone);
  expect(others).toEqual([]);
  expect(ticket).toMatchObject({ tripId, category: 'trip', subject: 'Fare was wrong' });
  await expect(byKey(page, `support-ticket-${ticket!.reference}`)).toContainText('Fare was wrong');
});

test("the agent's reply shows in the thread, and the driver's reply reaches the agent", async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const phone = await signInActive(page, dev);
  await openSupport(page);
  await writeQuickTicket(page, 'Commission looks wrong', 'My commission this week looks too high.');
  await expect(page.getByText('Support ticket created')).toBeVisible();
  const [ticket] = await dev.supportTickets(phone);
  // The agent answers before the thread is opened, so the reply comes with the thread's first load
  // and no live update is needed.
  await dev.replyToTicket(ticket!.reference, 'We are checking your commission.', 'awaiting_driver');

  await byKey(page, `support-ticket-${ticket!.reference}`).click();
  await expect(page).toHaveURL(/\/support-ticket$/);
  await expect(byKey(page, 'support-thread-status')).toHaveText('Awaiting Driver');
  // The patterns match part of the text, so a bubble may hold more than the message. Each locator
  // must also find a single element, or Playwright reports an error.
  await expect(byKey(page, 'support-own')).toHaveText(/My commission this week looks too high\./);
  await expect(byKey(page, 'support-agent')).toHaveText(/We are checking your commission\./);

  await byKey(page, 'support-reply').fill('Thank you, the week is 3 to 9 March.');
  await byKey(page, 'support-reply-send').click();
  await expect(byKey(page, 'support-own')).toHaveCount(2);
  await expect(byKey(page, 'support-reply')).toHaveValue('');
  // Role and text are compared as ordered pairs, so a lost, doubled or misplaced message fails.
  // The first ticket is the right one because this new driver opened only one.
  await expect
    .poll(async () => (await dev.supportTickets(phone))[0]?.messages.map((m) => [m.senderRole, m.body]))
    .toEqual([
      ['driver', 'My commission this week looks too high.'],
      ['agent', 'We are checking your commission.'],
      ['driver', 'Thank you, the week is 3 to 9 March.'],
    ]);

  // Back in the centre the list was reloaded after the reply.
  await page.goBack();
  // The opening message counts too: driver, agent, driver makes three. A list left from before the
  // reply would show a lower number.
  await expect(byKey(page, `support-ticket-${ticket!.reference}`)).toContainText('3 messages');
});

test.describe('with the dev tools holding back an answer for everyone @isolated', () => {
  // If the test fails before its create is sent, the fault is still unused and would hold back
  // some other driver's ticket.
  test.afterEach(async ({ request }) => new DevApi(request).clearFaults());

  test('a create whose answer was lost, sent again, leaves one ticket', async ({ page, request }) => {
    // The app gives up on an answer after 10 s; the server opens the ticket once the hold ends. Had the
    // second send carried another key, the server would open a second ticket.
    test.setTimeout(60_000);
    const dev = new DevApi(request);
    const phone = await signInActive(page, dev);
    await openSupport(page);
    // Only POST is held, so loading the list from the same path stays quick. The 12 s hold
    // outlasts the app's 10 s limit by 2 s, and with one use the second send is answered without
    // delay.
    await dev.fault({ method: 'POST', path: ticketsPath, delayMs: 12_000, times: 1 });

    await writeQuickTicket(page, 'App keeps freezing', 'The app froze twice while I was online.');
    await expect(
      page.getByText('Could not create the ticket. Check your connection and try again.'),
    ).toBeVisible({
      timeout: 20_000,
    });
    // After a failure the form keeps its text, whereas a successful create empties it. The second
    // send therefore needs no typing.
    await expect(byKey(page, 'support-subject')).toHaveValue('App keeps freezing');
    // The ticket appears about 2 s after the app gave up. Waiting for it makes the second send
    // meet a ticket that already exists, which is the case under test.
    await expect.poll(async () => (await dev.supportTickets(phone)).length, { timeout: 10_000 }).toBe(1);

    await byKey(page, 'support-submit').click();
    await expect(page.getByText('Support ticket created')).toBeVisible();
    const tickets = await dev.supportTickets(phone);
    // Comparing the whole list of subjects would expose a second ticket with the same text.
    expect(tickets.map((t) => t.subject)).toEqual(['App keeps freezing']);
    await expect(byKey(page, `support-ticket-${tickets[0]!.reference}`)).toBeVisible();
  });
});
