// Protects the trip chat on the server: only the trip's driver (and its rider, played by the dev tools)
// reads or writes it; a rider's message reaches the driver's sockets alone; read marks; the chat closes with
// the trip; voice notes are measured by the server, stored under its own names within size and type limits,
// and played from signed links that need no login and expire.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { mp4Of, recordings } from '../testing/audio_files';
import type { TestDriver } from '../testing/drivers';
import { onlineDriver } from '../testing/drivers';
import type { FilePart, Upload } from '../testing/multipart';
import { multipartForm } from '../testing/multipart';
import { connectSocket, nextEvent } from '../testing/realtime_clients';
import type { TestApp } from '../testing/test_app';
import { listenOnLoopback, startTestApp } from '../testing/test_app';

import { chatLimits } from './service';
import { insertMessage } from './store';
import { voiceLinkSeconds } from './voice_links';
import { maxVoiceBytes } from './voice_upload';

/**
 * Most tests let the driver with phoneA hold the trip. The one with phoneB is the outsider who
 * must see nothing of it, except in the case where the trip is offered to B but not yet accepted.
 */
const phoneA = '08031234567';
const phoneB = '08051234567';
const lekki = { lat: 6.4474, lng: 3.4723, address: '12 Admiralty Way, Lekki' };

let t: TestApp;
let url: string;
/**
 * Sockets opened through connect during the running test. They are collected here so that
 * afterEach closes them even when an assertion fails halfway.
 */
const sockets: Socket[] = [];

// Each test gets its own app and data folder, so expectations such as an empty voice folder can be
// exact. The app also listens on a real port, because socket clients and fetch need one;
// t.app.inject calls go without it.
beforeEach(async () => {
  t = await startTestApp();
  url = await listenOnLoopback(t.app);
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared array in one step, so the next test
  // does not close them again. They are closed before the app they are connected to is disposed
  // of.
  for (const socket of sockets.splice(0)) socket.close();
  await t.dispose();
});

/**
 * Needs url from beforeEach. Calling it twice for one driver gives two separate sockets, which the
 * fan-out test relies on.
 */
async function connect(driver: TestDriver): Promise<Socket> {
  const socket = await connectSocket(url, { token: driver.token, appBuild: 57 });
  sockets.push(socket);
  return socket;
}

/**
 * Leaves the trip offered but not accepted, a state in which neither side may chat yet. A failed
 * setup throws with the status and body, so it is not mistaken for a failure of the behaviour
 * under test.
 */
async function offeredTrip(driver: TestDriver): Promise<string> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/dev/rides',
    payload: { driverPhone: driver.phone, pickup: lekki, via: 'socket' },
  });
  if (answer.statusCode !== 200) throw new Error(`rides answered ${answer.statusCode}: ${answer.body}`);
  return answer.json<{ tripId: string }>().tripId;
}

/** A trip the driver has accepted and is serving. */
async function servedTrip(driver: TestDriver): Promise<string> {
  // The same driver must accept the offer, as the accept call goes out under that driver's own
  // headers.
  const tripId = await offeredTrip(driver);
  const accepted = await t.app.inject({
    method: 'POST',
    url: `/api/trips/${tripId}/accept`,
    headers: driver.headers,
  });
  if (accepted.statusCode !== 200) throw new Error(`accept answered ${accepted.statusCode}`);
  return tripId;
}

/** A voice note's file part as the app sends it. */
const voiceFile = { type: 'audio/mp4', name: 'voice-note.m4a' };

/**
 * extra is spread last, so a case can override the declared type or name. Without it every
 * recording, WebM and Ogg included, is declared as an MP4 named voice-note.m4a.
 */
const audio = (data: Buffer, extra: Partial<FilePart> = {}) =>
  multipartForm({ field: 'audio', data, ...voiceFile, ...extra });

const messages = (driver: TestDriver, tripId: string) =>
  t.app.inject({ method: 'GET', url: `/api/trips/${tripId}/messages`, headers: driver.headers });
/**
 * The payload is unknown and only cast, so that the tests can send malformed bodies that a typed
 * parameter would not allow.
 */
const send = (driver: TestDriver, tripId: string, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: `/api/trips/${tripId}/messages`,
    headers: driver.headers,
    payload: payload as object,
  });
/**
 * The form's headers are merged over the driver's, because the multipart content type carries the
 * boundary the server needs to split the body.
 */
const sendVoice = async (driver: TestDriver, tripId: string, body: Upload) =>
  t.app.inject({
    method: 'POST',
    url: `/api/trips/${tripId}/messages/voice`,
    payload: body.payload,
    headers: { ...driver.headers, ...body.headers },
  });
const markRead = (driver: TestDriver, tripId: string) =>
  t.app.inject({ method: 'POST', url: `/api/trips/${tripId}/messages/read`, headers: driver.headers });
const riderWrites = (tripId: string, body: unknown) =>
  t.app.inject({ method: 'POST', url: `/api/dev/rides/${tripId}/chat`, payload: body as object });
/**
 * Spreads only the form's payload and headers. No driver login goes with it, since the rider is
 * played through the dev routes.
 */
const riderSendsVoice = (tripId: string, body: Upload) =>
  t.app.inject({ method: 'POST', url: `/api/dev/rides/${tripId}/voice-note`, ...body });
const riderReads = async (tripId: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/dev/rides/${tripId}/chat` })).json().messages;
const play = (link: string) => t.app.inject({ method: 'GET', url: link });
/**
 * readdir rejects when the folder is missing, so the checks for an empty list also require that
 * the folder exists before any note has been stored.
 */
const voiceFiles = () => readdir(path.join(t.dataDir, 'voice_notes'));

/**
 * Writes the row directly, past the trip routes, so the status changes and nothing else a route
 * might do along with it happens.
 */
const setStatus = (tripId: string, status: string) =>
  t.ctx.db.updateTable('trips').set({ status }).where('id', '=', tripId).execute();

/**
 * The shape of a message as a client gets it. The id must look like a UUID, and created_at is the
 * test clock's starting time, so a test that advances the clock passes its own. The empty body
 * suits voice notes. toEqual also fails on an extra key, so a field added to the answer shows up
 * here.
 */
const message = (extra: Record<string, unknown>) => ({
  id: expect.stringMatching(/^[0-9a-f-]{36}$/),
  body: '',
  is_read: false,
  created_at: '2025-03-01T09:00:00.000Z',
  ...extra,
});

describe('who may use a chat', () => {
  it.each<[string, (a: TestDriver, b: TestDriver) => Promise<string>]>([
    ["another driver's trip", async (a) => servedTrip(a)],
    ['a trip offered to the driver but not accepted', async (_a, b) => offeredTrip(b)],
    ['an unknown trip', async () => 'no-such-trip'],
  ])('%s is not found on every chat road', async (_, tripOf) => {
    // Both drivers are online in every case, though some cases use only one. B is the one who
    // makes the requests below.
    const a = await onlineDriver(t, phoneA);
    const b = await onlineDriver(t, phoneB);
    const tripId = await tripOf(a, b);
    // The awaits inside the array run one after another, so the four requests do not race each
    // other.
    const answers = [
      await messages(b, tripId),
      await send(b, tripId, { body: 'Hello' }),
      await sendVoice(b, tripId, await audio(recordings.m4a)),
      await markRead(b, tripId),
    ];
    // All three cases must give the same status, text and code, so the answer does not reveal
    // whether a trip with that id exists.
    for (const answer of answers) {
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'No trip has this id.', code: 'NOT_FOUND' });
    }
    // The upload was a valid recording, so an empty folder shows that the refusal left no file
    // behind.
    expect(await voiceFiles()).toEqual([]);
  });

  it('asks for a login on every chat road', async () => {
    // The trip is real and being served, so the 401 can only come from the missing login and not
    // from an unknown id.
    const tripId = await servedTrip(await onlineDriver(t, phoneA));
    for (const [method, road] of [
      ['GET', 'messages'],
      ['POST', 'messages'],
      ['POST', 'messages/voice'],
      ['POST', 'messages/read'],
    ] as const) {
      expect((await t.app.inject({ method, url: `/api/trips/${tripId}/${road}` })).statusCode).toBe(401);
    }
  });
});

describe('text messages', () => {
  it("a rider's message reaches the driver's sockets alone, and both read the chat in order", async () => {
    const a = await onlineDriver(t, phoneA);
    const b = await onlineDriver(t, phoneB);
    const tripId = await servedTrip(a);
    const [socketA1, socketA2, socketB] = [await connect(a), await connect(a), await connect(b)];
    const leaked: unknown[] = [];
    // Attached before anything is written, because an event that arrives earlier would go
    // unnoticed and the final check on leaked would prove nothing.
    socketB.onAny((event, payload) => leaked.push({ event, payload }));

    // The waits start before the rider writes. Started afterwards, they could miss an event that
    // had already arrived and then hang.
    const arrivals = [nextEvent(socketA1, 'chat:message'), nextEvent(socketA2, 'chat:message')];
    const written = await riderWrites(tripId, { body: '  Hello  ' });
    expect(written.statusCode).toBe(200);
    // The surrounding blanks are trimmed before the text is stored: "  Hello  " comes back as
    // "Hello".
    expect(written.json()).toEqual(message({ sender_role: 'rider', body: 'Hello' }));
    // The pushed event is the HTTP answer plus tripId, which a socket client needs since no URL
    // tells it which trip the message belongs to.
    expect(await Promise.all(arrivals)).toEqual([
      { ...written.json(), tripId },
      { ...written.json(), tripId },
    ]);

    // One second later on the test clock, so the driver's message carries a later created_at than
    // the rider's.
    t.advance(1000);
    // Attached only after the first arrivals were awaited, so it records just what reaches A from
    // the driver's own message onwards.
    const ownEvents: unknown[] = [];
    socketA1.onAny((event) => ownEvents.push(event));
    const sent = await send(a, tripId, { body: "I'm on my way" });
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toEqual(
      message({ sender_role: 'driver', body: "I'm on my way", created_at: '2025-03-01T09:00:01.000Z' }),
    );

    expect((await messages(a, tripId)).json()).toEqual({
      messages: [written.json(), sent.json()],
      chatOpen: true,
    });
    expect(await riderReads(tripId)).toEqual([written.json(), sent.json()]);
    // Anything sent to A after the driver's own message would arrive after it: none came, and none reached B.
    const later = nextEvent(socketA1, 'chat:message');
    await riderWrites(tripId, { body: 'See you' });
    await later;
    // A single entry is the rider's "See you". An echo of the driver's own message would have made
    // it two.
    expect(ownEvents).toEqual(['chat:message']);
    expect(leaked).toEqual([]);
  });

  // Two kinds of refusal. A text that is empty, or blank once trimmed, gives EMPTY_MESSAGE; a body
  // of the wrong shape or length gives VALIDATION_FAILED. The extra sender_role key is refused
  // rather than ignored, so a client cannot name the side it writes as.
  it.each<[string, unknown, number, string]>([
    ['blanks only', { body: ' \n\t ' }, 400, 'EMPTY_MESSAGE'],
    ['an empty text', { body: '' }, 400, 'EMPTY_MESSAGE'],
    ['a text over the limit', { body: 'x'.repeat(chatLimits.bodyChars + 1) }, 400, 'VALIDATION_FAILED'],
    ['no body', {}, 400, 'VALIDATION_FAILED'],
    ['a number', { body: 42 }, 400, 'VALIDATION_FAILED'],
    ['another key', { body: 'Hi', sender_role: 'rider' }, 400, 'VALIDATION_FAILED'],
  ])('refuses %s from either side and stores nothing', async (_, payload, status, code) => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    for (const answer of [await send(driver, tripId, payload), await riderWrites(tripId, payload)]) {
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ error: expect.any(String), code });
    }
    expect((await messages(driver, tripId)).json().messages).toEqual([]);
  });

  it('takes a text of the full length', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // Exactly the limit, the counterpart of the refused text that is one character longer.
    // Together they pin the boundary.
    const body = 'x'.repeat(chatLimits.bodyChars);
    expect((await send(driver, tripId, { body })).json().body).toBe(body);
  });

  it("refuses one party's messages past its limit, while the other party still writes", async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // Fills the driver's share through the store in one transaction instead of sending each
    // message over the route. Only driver rows are written, so the rider's count stays at zero.
    await t.ctx.db.transaction().execute(async (trx) => {
      for (let index = 0; index < chatLimits.messagesPerSender; index += 1) {
        // The index padded to twelve digits keeps the ids unique and shaped like UUIDs: index 7
        // ends in 000000000007.
        const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
        await insertMessage(trx, {
          id,
          tripId,
          senderRole: 'driver',
          body: 'x',
          at: t.ctx.now().toISOString(),
        });
      }
    });
    const refused = await send(driver, tripId, { body: 'One more' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: expect.stringContaining('limit'), code: 'CHAT_FULL' });
    // Voice notes count towards the same limit as texts, and a refused one must not leave its
    // audio on disk.
    expect((await sendVoice(driver, tripId, await audio(recordings.m4a))).statusCode).toBe(409);
    expect(await voiceFiles()).toEqual([]);
    expect((await riderWrites(tripId, { body: 'Hello' })).statusCode).toBe(200);
    // The extra one is the rider's "Hello". The driver's two refused sends added no rows.
    expect((await messages(driver, tripId)).json().messages).toHaveLength(chatLimits.messagesPerSender + 1);
  });
});

describe('read marks', () => {
  it("the driver's read marks what the rider wrote, never the driver's own messages", async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    await riderWrites(tripId, { body: 'Hello' });
    await riderWrites(tripId, { body: 'I am at the gate' });
    await send(driver, tripId, { body: 'I have arrived' });
    // Despite its name it filters nothing: it reduces every message to its sender and read mark,
    // keeping the order.
    const unread = (list: Array<{ sender_role: string; is_read: boolean }>) =>
      list.map(({ sender_role, is_read }) => [sender_role, is_read]);

    // The clock is not advanced in this test, so all three messages share one created_at. The
    // expected order therefore has to hold for messages of the same instant too.
    expect(unread((await messages(driver, tripId)).json().messages)).toEqual([
      ['rider', false],
      ['rider', false],
      ['driver', false],
    ]);
    const marked = await markRead(driver, tripId);
    expect([marked.statusCode, marked.json()]).toEqual([200, {}]);
    expect(unread((await messages(driver, tripId)).json().messages)).toEqual([
      ['rider', true],
      ['rider', true],
      ['driver', false],
    ]);
    // The rider's view must carry the same marks as the driver's, including the driver's own
    // message still unread.
    expect(unread(await riderReads(tripId))).toEqual(
      unread((await messages(driver, tripId)).json().messages),
    );

    // A read covers only the messages present when it was made; one written afterwards starts
    // unread again.
    await riderWrites(tripId, { body: 'Thanks' });
    expect(unread((await messages(driver, tripId)).json().messages).at(-1)).toEqual(['rider', false]);
  });

  it('takes a read with the empty JSON body the app sends', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // No payload is given although the content type says JSON. An empty text is not valid JSON, so
    // the route has to accept this case rather than fail while parsing.
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/trips/${tripId}/messages/read`,
      headers: { ...driver.headers, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('a chat after its trip', () => {
  // Two ways for a trip to end: one sets the status in the database, the other goes through the
  // rider's cancel route. The chat must behave the same after both.
  it.each<[string, (tripId: string) => Promise<unknown>]>([
    ['completed', (tripId) => setStatus(tripId, 'completed')],
    [
      'cancelled by the rider',
      (tripId) => t.app.inject({ method: 'POST', url: `/api/dev/rides/${tripId}/cancel` }),
    ],
  ])('%s: closed, still readable, and every send refused with its text', async (_, end) => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // Written while the chat is still open, so that there is an unread message to read and mark
    // after the trip has ended.
    await riderWrites(tripId, { body: 'Hello' });
    await end(tripId);

    const chat = (await messages(driver, tripId)).json();
    expect(chat).toEqual({ messages: [expect.objectContaining({ body: 'Hello' })], chatOpen: false });
    // Both sides and both kinds of message, each of which would be accepted on a running trip, so
    // only the trip's end can be the reason for the 409.
    const refusals = [
      await send(driver, tripId, { body: 'Thanks' }),
      await sendVoice(driver, tripId, await audio(recordings.m4a)),
      await riderWrites(tripId, { body: 'Bye' }),
      await riderSendsVoice(tripId, await audio(recordings.webm)),
    ];
    for (const answer of refusals) {
      expect(answer.statusCode).toBe(409);
      expect(answer.json()).toEqual({
        error: 'This chat is closed — the trip has ended.',
        code: 'CHAT_CLOSED',
      });
    }
    // Marking as read is not a send, so it still works on a closed chat and changes the stored
    // message.
    expect((await markRead(driver, tripId)).statusCode).toBe(200);
    expect((await messages(driver, tripId)).json().messages).toEqual([
      expect.objectContaining({ body: 'Hello', is_read: true }),
    ]);
    expect(await voiceFiles()).toEqual([]);
  });

  it('a note whose upload the trip ended during is refused and leaves no file', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // The service is called directly so that the status can change between loading the trip and
    // storing the note. trip keeps the state it had when loaded, and the refusal must come from
    // the row as it is now.
    const trip = await t.ctx.chat.tripOfDriver(tripId, driver.driverId);
    await setStatus(tripId, 'completed');
    // The trip was read as running before the upload; the write reads it again.
    await expect(t.ctx.chat.sendVoice(trip, 'driver', recordings.m4a)).rejects.toMatchObject({
      code: 'CHAT_CLOSED',
    });
    expect(await voiceFiles()).toEqual([]);
  });
});

describe('voice notes', () => {
  it('an upload as the app sends it, over HTTP: measured, stored under its own name, played without a login', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // This goes through fetch and a real connection instead of inject. fetch sets the multipart
    // content type and boundary from the FormData itself, so only the driver's headers are passed
    // along.
    const body = new FormData();
    body.append('audio', new Blob([recordings.m4a], { type: 'audio/mp4' }), 'voice-note.m4a');
    const answer = await fetch(`${url}/api/trips/${tripId}/messages/voice`, {
      method: 'POST',
      headers: driver.headers,
      body,
    });
    expect(answer.status).toBe(200);
    const note = (await answer.json()) as { voice_url: string };
    expect(note).toEqual(
      message({
        sender_role: 'driver',
        voice_duration_s: 2,
        voice_url: expect.stringMatching(/^\/api\/voice-notes\/[^/]+$/),
      }),
    );
    // The stored name is 32 hex digits plus an extension. Nothing of the uploaded name
    // "voice-note.m4a" is kept but the matching ending.
    expect(await voiceFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.m4a$/)]);

    // Sent without any headers: the signed link alone is what allows playing.
    const played = await fetch(`${url}${note.voice_url}`);
    expect(played.status).toBe(200);
    expect(played.headers.get('content-type')).toBe('audio/mp4');
    // A client may cache the audio for as long as a link lives, and "private" keeps shared caches
    // from storing it.
    expect(played.headers.get('cache-control')).toBe(`private, max-age=${voiceLinkSeconds}`);
    expect(Buffer.from(await played.arrayBuffer()).equals(recordings.m4a)).toBe(true);
    // The listing returns the very same voice_url because the clock has not moved. Once it has,
    // the link differs, as the expiry test shows.
    expect((await messages(driver, tripId)).json().messages).toEqual([note]);
  });

  // The 60.4 s file is accepted and reported as 60, so a recording slightly over a minute is not
  // refused; the 90 s one further down is.
  it.each<[string, Buffer, string, number, string]>([
    ['MP4', recordings.m4a, 'audio/mp4', 2, 'm4a'],
    ['WebM sent as the app sends any recording', recordings.webm, 'audio/webm', 2, 'webm'],
    ['Ogg', recordings.ogg, 'audio/ogg', 2, 'ogg'],
    ['an MP4 of 60.4 s', mp4Of(60.4), 'audio/mp4', 60, 'm4a'],
  ])(
    'a rider\'s %s: its duration, the type it is played with, and "chat:message" to the driver',
    async (_, data, type, seconds, extension) => {
      const driver = await onlineDriver(t, phoneA);
      const tripId = await servedTrip(driver);
      const socket = await connect(driver);
      const pushed = nextEvent(socket, 'chat:message');

      // audio(data) declares each file as audio/mp4, so the WebM and Ogg extensions and playback
      // types checked below must come from the file's first bytes.
      const answer = await riderSendsVoice(tripId, await audio(data));
      expect(answer.statusCode).toBe(200);
      const note = answer.json();
      expect(note).toEqual(
        message({ sender_role: 'rider', voice_duration_s: seconds, voice_url: expect.any(String) }),
      );
      expect(await pushed).toEqual({ ...note, tripId });
      expect(await voiceFiles()).toEqual([
        expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${extension}$`)),
      ]);
      const played = await play(note.voice_url);
      expect([played.statusCode, played.headers['content-type']]).toEqual([200, type]);
      expect(played.rawPayload.equals(data)).toBe(true);
      expect(await riderReads(tripId)).toEqual([note]);
    },
  );

  it("a note whose container states no length is given one from its size, within a note's bounds", async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // An MP4 without a movie box: 40,000 bytes at 32 kbit/s.
    const unmeasured = Buffer.concat([mp4Of(1).subarray(0, 24), Buffer.alloc(40_000 - 24)]);
    // The zero bytes hold no "moov" box, so mp4Seconds finds no time scale and returns undefined.
    // The length then comes from the size: 40,000 bytes × 8 / 32,000 bits per second = 10 s.
    expect((await sendVoice(driver, tripId, await audio(unmeasured))).json().voice_duration_s).toBe(10);
    // Exactly maxVoiceBytes long, which is still accepted. At the same rate 60 s is 240,000 bytes;
    // an estimate beyond that is cut to 60 instead of being refused as too long.
    const large = Buffer.concat([mp4Of(1).subarray(0, 24), Buffer.alloc(maxVoiceBytes - 24)]);
    expect((await sendVoice(driver, tripId, await audio(large))).json().voice_duration_s).toBe(60);
  });

  it('a link expires, and a fresh load gives one that plays', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    const note = (await sendVoice(driver, tripId, await audio(recordings.webm))).json();
    // One second short of the expiry the link still plays. The next step lands exactly on it, and
    // there the link is already refused.
    t.advance(voiceLinkSeconds * 1000 - 1000);
    expect((await play(note.voice_url)).statusCode).toBe(200);
    t.advance(1000);
    // A genuine link past its time answers 410, while a tampered one answers 404, so the app can
    // tell when loading the chat again will help.
    const expired = await play(note.voice_url);
    expect(expired.statusCode).toBe(410);
    expect(expired.json()).toEqual({ error: expect.stringContaining('expired'), code: 'LINK_EXPIRED' });

    const [fresh] = (await messages(driver, tripId)).json().messages;
    // The new link is made when the messages are loaded, with a later expiry, so its text differs
    // although the note is the same.
    expect(fresh.voice_url).not.toBe(note.voice_url);
    expect((await play(fresh.voice_url)).statusCode).toBe(200);
  });

  it('a link is never written into the log lines', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Replaces the app from beforeEach with one that logs into the stream. url still points to the
    // old app, so this test has to stay with inject. afterEach disposes of the new app, as it
    // reads t.
    await t.dispose();
    t = await startTestApp({}, { logger: { stream } });
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    const note = (await sendVoice(driver, tripId, await audio(recordings.m4a))).json();
    expect((await play(note.voice_url)).statusCode).toBe(200);
    // Shows that the play request was logged, with its key masked. Without this the next check
    // would also pass on an empty log.
    expect(lines.join('')).toContain('/api/voice-notes/***');
    expect(lines.join('')).not.toContain(note.voice_url.split('/').at(-1));
  });

  // The changes show the link's last part as an id, an expiry and a signature joined by dots.
  // Altering any one of them must break the match: an id starting with 3 gets 0, one starting with
  // 0 gets 1, and the expiry is raised by 3600. The other cases are not signed links at all.
  it.each<[string, (link: string) => string]>([
    ['a changed signature', (link) => link.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'))],
    ['a later expiry', (link) => link.replace(/\.(\d+)\./, (_, expiry) => `.${Number(expiry) + 3600}.`)],
    [
      "another message's id",
      (link) =>
        link.replace(
          /voice-notes\/[0-9a-f]/,
          (head) => `${head.slice(0, -1)}${head.at(-1) === '0' ? '1' : '0'}`,
        ),
    ],
    ['a path into the data folder', () => '/api/voice-notes/..%2F..%2Fmovara.db'],
    ['a path up the tree', () => '/api/voice-notes/../../movara.db'],
    ['the stored file name', () => '/api/voice-notes/FILE'],
    ['a key with a NUL', (link) => `${link}%00`],
    ['an overlong key', () => `/api/voice-notes/${'a'.repeat(500)}`],
  ])('%s plays nothing', async (_, change) => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    const note = (await sendVoice(driver, tripId, await audio(recordings.m4a))).json();
    const [file] = await voiceFiles();
    // FILE is a placeholder, because the stored name is not known until the note has been sent.
    // The other cases contain no such text and pass through unchanged.
    const answer = await play(change(note.voice_url).replace('FILE', file!));
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: expect.any(String), code: 'NOT_FOUND' });
  });

  // The bodies are functions, so each is built only when its case runs. The HTML file declares
  // audio/mp4, but its bytes 4 to 7 are "ctyp" and not "ftyp", so no container is recognised. In
  // the chained Ogg, oggSeconds meets a second stream and returns severalStreams, which is refused
  // instead of being given a length from its size.
  it.each<[string, () => Promise<Upload>, number, string]>([
    [
      'a file over the size limit',
      () => audio(Buffer.concat([recordings.m4a, Buffer.alloc(maxVoiceBytes)])),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'a file that is not audio',
      () => audio(Buffer.from('<!doctype html><script>alert(1)</script>'), { type: 'audio/mp4' }),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'an Ogg of two recordings chained',
      () => audio(Buffer.concat([recordings.ogg, recordings.ogg]), { type: 'audio/ogg' }),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['a note over 60 seconds', () => audio(mp4Of(90)), 400, 'VOICE_NOTE_TOO_LONG'],
    ['an empty file', () => audio(Buffer.alloc(0)), 400, 'BAD_REQUEST'],
    [
      'the file under another field',
      () => multipartForm({ field: 'file', data: recordings.m4a, ...voiceFile }),
      400,
      'BAD_REQUEST',
    ],
    [
      'two files',
      () =>
        multipartForm(
          { field: 'audio', data: recordings.m4a, ...voiceFile },
          { field: 'audio', data: recordings.m4a, ...voiceFile },
        ),
      400,
      'BAD_REQUEST',
    ],
    [
      'a text field beside the file',
      () =>
        multipartForm(
          { field: 'audio', data: recordings.m4a, ...voiceFile },
          { field: 'duration', text: '3' },
        ),
      400,
      'BAD_REQUEST',
    ],
    ['a text field alone', () => multipartForm({ field: 'audio', text: 'not a file' }), 400, 'BAD_REQUEST'],
    ['an empty form', () => multipartForm(), 400, 'BAD_REQUEST'],
    [
      'a JSON body',
      async () => ({
        payload: Buffer.from('{"audio":"AAAA"}'),
        headers: { 'content-type': 'application/json' },
      }),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a form cut short',
      async () => {
        const whole = await audio(recordings.m4a);
        // The headers still announce the boundary, but the payload ends before the closing one, as
        // when a connection drops during an upload.
        return { ...whole, payload: whole.payload.subarray(0, 2000) };
      },
      400,
      'BAD_REQUEST',
    ],
  ])('refuses %s from either side with a text, and stores nothing', async (_, body, status, code) => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await servedTrip(driver);
    // body() is called once for each side, so both get a form of their own.
    for (const answer of [
      await sendVoice(driver, tripId, await body()),
      await riderSendsVoice(tripId, await body()),
    ]) {
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ error: expect.any(String), code });
    }
    expect(await voiceFiles()).toEqual([]);
    // One listing is enough for both sides, as it shows the driver's messages as well as the
    // rider's.
    expect(await riderReads(tripId)).toEqual([]);
  });
});

describe("the rider's dev tools", () => {
  it('a rider cannot write before a driver serves the trip, nor to an unknown trip', async () => {
    const driver = await onlineDriver(t, phoneA);
    const tripId = await offeredTrip(driver);
    const early = await riderWrites(tripId, { body: 'Hello' });
    // An offered trip answers NO_DRIVER, not the CHAT_CLOSED of an ended one, though both are 409.
    expect([early.statusCode, early.json().code]).toEqual([409, 'NO_DRIVER']);
    expect((await riderSendsVoice(tripId, await audio(recordings.m4a))).statusCode).toBe(409);
    expect((await riderWrites('no-such-trip', { body: 'Hello' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/api/dev/rides/no-such-trip/chat' })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['POST', '/api/dev/rides/x/chat'],
    ['GET', '/api/dev/rides/x/chat'],
    ['POST', '/api/dev/rides/x/voice-note'],
  ] as const)('%s %s answers only loopback clients', async (method, devUrl) => {
    // The ride "x" does not exist and the POSTs carry no body, yet the answer is 403, not 404 or
    // 400: the client's address is checked first. The other dev calls here leave remoteAddress out
    // and are served.
    expect((await t.app.inject({ method, url: devUrl, remoteAddress: '10.0.0.5' })).statusCode).toBe(403);
  });
});
