// The trip chat in the browser against the real server: the rider's message counted on the trip screen's
// chat button and marked read once the chat opens, a quick reply reaching the rider, a voice note from
// Chromium's fake microphone, and the closed band of a trip that has ended.
import { expect, test } from '@playwright/test';

import { chatBadge, chatButton, driveToTheEnd, RiderChat, takeTrip } from './support/chat';
import { DevApi } from './support/dev_api';
import { byKey } from './support/driving';
import { signIn } from './support/sign_in';

test.use({ permissions: ['geolocation', 'microphone'] });

const closedText = 'This chat is closed — the trip has ended.';

test('the rider\'s "Hello" is counted on the chat button, read once the chat opens, and a quick reply reaches the rider', async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const { tripId } = await takeTrip(page, dev);
  const rider = new RiderChat(request, tripId);
  await expect(chatButton(page)).toBeVisible();
  await expect(chatBadge(page)).toHaveCount(0);

  const hello = await rider.write('Hello');
  await expect(chatBadge(page)).toHaveText('1');
  expect((await rider.messages()).find((m) => m.id === hello.id)?.is_read).toBe(false);

  await chatButton(page).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByText('Hello', { exact: true })).toBeVisible();
  await expect.poll(async () => (await rider.messages()).find((m) => m.id === hello.id)?.is_read).toBe(true);

  await page.getByRole('button', { name: "I'm on my way" }).click();
  await expect
    .poll(async () => (await rider.messages()).map((m) => [m.sender_role, m.body]))
    .toEqual([
      ['rider', 'Hello'],
      ['driver', "I'm on my way"],
    ]);
  await expect(page.getByText("I'm on my way", { exact: true }).last()).toBeVisible();

  // Back on the trip: nothing left unread.
  await page.goBack();
  await expect(page).toHaveURL(/\/navigation$/);
  await expect(chatButton(page)).toBeVisible();
  await expect(chatBadge(page)).toHaveCount(0);
});

test("a voice note from the browser's microphone reaches the rider with its sound and shows its length", async ({
  page,
  request,
}) => {
  const dev = new DevApi(request);
  const { tripId } = await takeTrip(page, dev);
  const rider = new RiderChat(request, tripId);
  await chatButton(page).click();
  await expect(page).toHaveURL(/\/chat$/);

  await byKey(page, 'chat_voice_mic').click();
  await expect(byKey(page, 'chat_voice_timer')).toHaveText('0:00 / 1:00');
  // Long enough to be sent: the bar has counted two whole seconds.
  await expect(byKey(page, 'chat_voice_timer')).toHaveText('0:02 / 1:00', { timeout: 10_000 });
  await byKey(page, 'chat_voice_send').click();

  let note: { id: string; voice_duration_s?: number; voice_url?: string } | undefined;
  await expect
    .poll(async () => {
      note = (await rider.messages()).find((m) => m.voice_duration_s !== undefined);
      return note?.voice_duration_s;
    })
    .toBeGreaterThanOrEqual(2);
  const sound = await request.get(note?.voice_url ?? '');
  expect(sound.status()).toBe(200);
  expect((await sound.body()).length).toBeGreaterThan(0);

  const play = byKey(page, `chat_voice_play_${note?.id}`);
  await expect(play).toBeVisible();
  const seconds = note?.voice_duration_s ?? 0;
  await expect(play.locator('..')).toContainText(`0:${String(seconds).padStart(2, '0')}`);
});

// The phone that ends the trip leaves its trip screen for home; a second phone of the same driver still
// holds the trip, and its chat, loaded after the end, is closed.
test('after the trip is driven to its end the chat shows its closed band and takes no more messages', async ({
  page,
  browser,
  request,
}) => {
  const dev = new DevApi(request);
  const { phone, tripId, pin } = await takeTrip(page, dev);
  const secondPhone = await (await browser.newContext(test.info().project.use)).newPage();
  await signIn(secondPhone, dev, phone, '/home');
  // Opened again, it finds the trip and continues it once the location notice is accepted.
  await secondPhone.reload();
  await byKey(secondPhone, 'location-notice-accept').click();
  await expect(secondPhone).toHaveURL(/\/navigation$/);
  await expect(chatButton(secondPhone)).toBeVisible();

  await driveToTheEnd(page, pin);
  expect((await dev.trip(tripId)).status).toBe('completed');

  await chatButton(secondPhone).click();
  await expect(secondPhone).toHaveURL(/\/chat$/);
  await expect(secondPhone.getByText(closedText)).toBeVisible();
  await expect(secondPhone.getByPlaceholder('Type a message…')).toHaveCount(0);
  await expect(secondPhone.getByRole('button', { name: "I'm on my way" })).toHaveCount(0);
  await secondPhone.context().close();
});
