// Protects the trip chat's state: what a load, a pushed message and a binding do to the messages and the
// unread count (the trip screen's badge), that only the bound trip's messages get in and none twice, that
// the driver's own never count as unread, the texts of failed sends, the voice-note upload, and that the
// socket handler is there for every login's socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { chatBody, errorBody } from '../../core/api/testing/answers';
import type { JsonMap } from '../../platform/json/json_object';
import { drain } from '../home/testing/driver_mode_fixture';

import { chatProvider, chatUnreadProvider } from './chat_notifier';
import type { ChatFixture } from './testing/chat_fixture';
import { chatFixture, chatMessage } from './testing/chat_fixture';

/**
 * These texts are repeated here rather than imported, so a change of wording in the notifier shows
 * up as a failing test.
 */
const messageNotSentText = 'Message not sent. Check your connection and try again.';
const voiceNoteNotSentText = 'Voice note not sent. Check your connection and try again.';
/**
 * Has no advice about the connection, because without a bound trip no upload is tried.
 */
const voiceNoteWithoutTripText = 'Voice note not sent. Try again.';

let f: ChatFixture;

beforeEach(async () => {
  f = await chatFixture();
});

afterEach(() => f.close());

/**
 * These are functions, not values, because each test gets a new fixture and the state is replaced
 * as the chat changes.
 */
const state = () => f.container.read(chatProvider);
const ids = () => state().messages.map((message) => message.id);
/**
 * Counts since the start of the test, so tests about a single step subtract the number taken
 * before it.
 */
const readRequests = () => f.server.seen('POST', '/trips/t1/messages/read').length;
const loads = () => f.server.seen('GET', '/trips/t1/messages').length;

/**
 * The server's messages are set first because `attachTrip` loads them. The screen is entered after
 * that load, and the drain lets any read request this causes reach the server before the test goes
 * on.
 */
async function bound(messages: JsonMap[] = [], { screenOpen = false } = {}): Promise<void> {
  f.serverChat.messages = messages;
  await f.chat().attachTrip('t1');
  if (screenOpen) f.chat().enterScreen();
  await drain();
}

/**
 * The socket is looked up at each call, so after a new login the event is fired on the new one.
 * The drain also covers the reload that a voice note starts.
 */
function push(payload: unknown): Promise<void> {
  f.socket().fire('chat:message', payload);
  return drain();
}

describe('a load', () => {
  const riderUnread = (id: string) => chatMessage({ id, sender_role: 'rider', is_read: false });
  // Of these five, r1 and r3 count as unread, which makes 2: r2 is already read, and d1 and d2 are
  // the driver's own, whatever their read flag says.
  const threeRiderTwoDriver = [
    riderUnread('r1'),
    chatMessage({ id: 'r2', sender_role: 'rider', is_read: true }),
    riderUnread('r3'),
    chatMessage({ id: 'd1', sender_role: 'driver', is_read: false }),
    chatMessage({ id: 'd2', sender_role: 'driver', is_read: false }),
  ];

  // The last two columns are the unread count after a refresh and the read requests that this
  // refresh alone makes. With the screen open, two unread messages give a count of 0 and a single
  // request for the whole load, not one for each message.
  it.each([
    [
      'three rider messages (one read) and two of the driver, screen closed',
      threeRiderTwoDriver,
      false,
      2,
      0,
    ],
    ['the same with the screen open', threeRiderTwoDriver, true, 0, 1],
    ['only read and own messages, screen open', threeRiderTwoDriver.slice(1, 2), true, 0, 0],
    [
      'a sender role the app does not know counts as the other side',
      [chatMessage({ sender_role: 'support' })],
      false,
      1,
      0,
    ],
  ])('%s: unread %d', async (_, messages, screenOpen, unread, markReads) => {
    f.serverChat.messages = messages;
    await f.chat().attachTrip('t1');
    if (screenOpen) {
      f.chat().enterScreen();
      await drain();
    }
    // Entering the screen may send a read request of its own. Taking the count here keeps it out
    // of the number expected from the refresh.
    const markedAtEnter = readRequests();
    await f.chat().refresh();
    await drain();
    expect(state().unread).toBe(unread);
    expect(state().messages.map((m) => m.id)).toEqual(messages.map((m) => m.id));
    expect(readRequests() - markedAtEnter).toBe(markReads);
  });

  // Only the JSON value true opens the chat. An absent flag or the text "true" closes it, although
  // a newly bound chat starts as open until its load answers.
  it.each([
    ['true', true, true],
    ['absent', undefined, false],
    ['false', false, false],
    ['the text "true"', 'true', false],
  ])('"chatOpen" %s leaves the chat open: %s', async (_, chatOpen, open) => {
    f.serverChat.chatOpen = chatOpen;
    await bound();
    expect(state().chatOpen).toBe(open);
  });

  it('takes no "messages" as an empty chat', async () => {
    // This answer has `chatOpen` but no "messages" key, in place of the list the fixture would
    // otherwise serve.
    f.server.on('GET', '/trips/t1/messages', { body: chatBody({ chatOpen: true }) });
    await bound();
    expect(state().messages).toEqual([]);
  });

  // A load is taken whole or not at all. Where m9 is readable but the next element is a plain
  // text, m9 must not get in either, and a `chatOpen` of false beside a bad list must not close
  // the chat.
  it.each([
    ['an error status', { status: 500, body: errorBody({ error: 'down' }) }],
    ['an answer that is not an object', { body: ['m1'] }],
    ['"messages" that is not a list', { body: chatBody({ messages: { id: 'm9' }, chatOpen: false }) }],
    [
      'an element that is not an object',
      { body: chatBody({ messages: [chatMessage({ id: 'm9' }), 'm10'] }) },
    ],
    [
      'an element that cannot be read',
      { body: chatBody({ messages: [chatMessage({ voice_duration_s: 'long' })] }) },
    ],
  ])('failing with %s leaves the state as it was', async (_, answer) => {
    await bound([chatMessage({ id: 'm1' })]);
    const before = state();
    f.server.on('GET', '/trips/t1/messages', answer);
    await f.chat().refresh();
    // Compares identity, not content: a failed load may not even replace the state by an equal
    // copy.
    expect(state()).toBe(before);
  });

  it('does nothing while no trip is bound', async () => {
    await f.chat().refresh();
    expect(loads()).toBe(0);
    expect(state().tripId).toBeUndefined();
  });
});

describe('binding a trip', () => {
  it('to the bound trip keeps the messages and counts, and reloads', async () => {
    await bound([chatMessage({ id: 'm1' })]);
    await push({ ...chatMessage({ id: 'm2' }), tripId: 't1' });
    // This answer never comes, so whatever the state shows afterwards was kept and not loaded
    // again. The binding is therefore not awaited. The count of 2 is m1 from the first load plus
    // the pushed m2, and the two loads are the first binding and this one.
    f.server.on('GET', '/trips/t1/messages', () => new Promise(() => {}));
    void f.chat().attachTrip('t1');
    await drain();
    expect([ids(), state().unread, loads()]).toEqual([['m1', 'm2'], 2, 2]);
  });

  // The chat is closed and its screen open beforehand, so both flags have to change. The state is
  // checked right after the call, with no await between, so the emptying has to happen before
  // `attachTrip` first waits for anything.
  it('to another trip empties the chat at once and reopens it, before its load answers', async () => {
    f.serverChat.chatOpen = false;
    await bound([chatMessage({ id: 'm1' })], { screenOpen: true });
    f.server.on('GET', '/trips/t2/messages', () => new Promise(() => {}));
    void f.chat().attachTrip('t2');
    expect(state()).toMatchObject({
      tripId: 't2',
      messages: [],
      unread: 0,
      chatOpen: true,
      screenOpen: false,
    });
  });

  // The answer for t1 is held back until t2 is bound and loaded. The first drain is needed because
  // `answer` is a no-op until the request has reached the server. The late message must then leave
  // t2 empty, with nothing unread.
  it("drops a load of the trip bound before, answering after the next trip's binding", async () => {
    let answer: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1/messages',
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ body: chatBody({ messages: [chatMessage()], chatOpen: true }) })),
        ),
    );
    f.server.on('GET', '/trips/t2/messages', { body: chatBody({ messages: [], chatOpen: true }) });
    void f.chat().attachTrip('t1');
    await drain();
    await f.chat().attachTrip('t2');
    answer();
    await drain();
    expect([state().tripId, ids(), state().unread]).toEqual(['t2', [], 0]);
  });
});

describe('a pushed message', () => {
  // The columns are the fields laid over a default rider message, the ids then shown, the unread
  // count and the trip to bind, t1 unless given. The numeric case binds "42" and pushes 42, so the
  // id is compared as text.
  it.each([
    ["the rider's, for the bound trip", { tripId: 't1' }, ['m1'], 1],
    ['with a numeric "tripId" that reads as the bound trip', { tripId: 42 }, ['m1'], 1, '42'],
    ["the driver's own: shown, never unread", { tripId: 't1', sender_role: 'driver' }, ['m1'], 0],
    ['without "tripId": dropped', {}, [], 0],
    ['of another trip: dropped', { tripId: 't2' }, [], 0],
    ['that cannot be read: dropped', { tripId: 't1', voice_duration_s: 'long' }, [], 0],
  ])('%s', async (_, extra, shown, unread, tripId = 't1') => {
    f.server.on('GET', `/trips/${tripId}/messages`, { body: chatBody({ messages: [], chatOpen: true }) });
    await f.chat().attachTrip(tripId);
    await push({ ...chatMessage(), ...extra });
    expect([ids(), state().unread]).toEqual([shown, unread]);
  });

  // The payload itself must be an object: even a list holding one readable message is dropped.
  it.each([
    ['a list', [chatMessage()]],
    ['a text', 'Hello'],
    ['nothing', null],
  ])('that is %s is dropped', async (_, payload) => {
    await bound();
    await push(payload);
    expect(ids()).toEqual([]);
  });

  it('is dropped while no trip is bound', async () => {
    // Reading the chat creates it, so the message is dropped for want of a trip and not because
    // nobody was listening.
    f.chat();
    await push({ ...chatMessage(), tripId: 't1' });
    expect([state().tripId, ids()]).toEqual([undefined, []]);
  });

  // The second push of m1 changes neither the list nor the count, which stays at 1.
  it('already held (same id) is not added or counted again', async () => {
    await bound();
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    expect([ids(), state().unread]).toEqual([['m1'], 1]);
  });

  // The held answer holds only m0, already read, as if the server had made it before m1 was sent.
  // Replacing the list with it would lose m1. The result must be m0 followed by m1, with an unread
  // count of 0 from the load plus 1 for the push.
  it('while a load is on its way, older than the message, is kept and counted once the load answers', async () => {
    let answer: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1/messages',
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({
                body: chatBody({ messages: [chatMessage({ id: 'm0', is_read: true })], chatOpen: true }),
              })),
        ),
    );
    void f.chat().attachTrip('t1');
    await drain();
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    answer();
    await drain();
    expect([ids(), state().unread]).toEqual([['m0', 'm1'], 1]);
  });

  // The reverse order of the case above: the load has already counted m1, so the push must not
  // raise the count to 2.
  it('that a load brought first is not added again', async () => {
    await bound([chatMessage({ id: 'm1' })]);
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    expect([ids(), state().unread]).toEqual([['m1'], 1]);
  });

  // Each message that arrives on the open screen sends its own read request, so two pushes make
  // two, not counting the one that entering may send.
  it('while the screen shows: appended, nothing unread, and marked read once per message', async () => {
    await bound([], { screenOpen: true });
    const atEnter = readRequests();
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    await push({ ...chatMessage({ id: 'm2' }), tripId: 't1' });
    expect([ids(), state().unread, readRequests() - atEnter]).toEqual([['m1', 'm2'], 0, 2]);
  });

  // The pushed note is unread and the load contains it as well. Counting both would give 2; the
  // expected 1 is the load's alone. The order v1, m0 is the server's too, which shows that the
  // note was not simply appended. The two loads are the binding and this reload.
  it("as a voice note reloads the chat, whose count then is the server's", async () => {
    await bound();
    const note = chatMessage({ id: 'v1', voice_duration_s: 7, voice_url: '/voice/v1' });
    f.serverChat.messages = [note, chatMessage({ id: 'm0', is_read: true })];
    await push({ ...note, tripId: 't1' });
    expect([ids(), state().unread, loads()]).toEqual([['v1', 'm0'], 1, 2]);
  });

  // The listener hears changes, not the starting 0. The first push gives 1 and the second 2, as
  // leaving a screen that was not open alters nothing. Entering brings 0 at once, with no drain
  // before the check.
  it('raises the unread count that the badge provider hands out', async () => {
    await bound();
    const badge: number[] = [];
    f.container.listen(chatUnreadProvider, (unread) => badge.push(unread));
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    f.chat().leaveScreen();
    await push({ ...chatMessage({ id: 'm2' }), tripId: 't1' });
    f.chat().enterScreen();
    expect(badge).toEqual([1, 2, 0]);
  });
});

describe('the socket handler', () => {
  // A second handler on the same socket would handle each push twice.
  it('is on the socket once, however often the chat is bound', async () => {
    await bound();
    await bound();
    expect(f.socket().listenerCount('chat:message')).toBe(1);
  });

  // The trip is not bound again after the new token, so the handler has to move to the second
  // socket by itself and the binding has to survive the change.
  it('is on the socket that a new token builds', async () => {
    await bound();
    await f.socketService.connect('tok-2');
    f.socket().accept();
    expect(f.sockets).toHaveLength(2);
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    expect(ids()).toEqual(['m1']);
  });

  // The invalidation discards the chat, and the `state()` read after the new login creates the
  // next one. It starts without a trip, so it has to be bound again before a push is accepted.
  it("after sign-out and the reset, is on the next login's socket once the chat is read again", async () => {
    await bound();
    f.socketService.disconnect();
    f.container.invalidate(chatProvider);
    await f.socketService.connect('tok-2');
    f.socket().accept();
    expect(state().tripId).toBeUndefined();
    await bound();
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    expect([ids(), f.socket().listenerCount('chat:message')]).toEqual([['m1'], 1]);
  });

  // Here the chat is not invalidated, so the same one lives on across the sign-out. Binding the
  // trip again is what puts its handler on the new socket.
  it('comes back at the next binding when a sign-out dropped it without a reset', async () => {
    await bound();
    f.socketService.disconnect();
    await f.socketService.connect('tok-2');
    f.socket().accept();
    await bound();
    await push({ ...chatMessage({ id: 'm1' }), tripId: 't1' });
    expect(ids()).toEqual(['m1']);
  });

  // The socket stays connected, so the count can drop to 0 only if the discarded chat removes its
  // handler itself. It must do so at once, as nothing is awaited.
  it('is removed by the reset, so the old chat hears nothing', async () => {
    await bound();
    f.container.invalidate(chatProvider);
    expect(f.socket().listenerCount('chat:message')).toBe(0);
  });
});

describe('the reset', () => {
  // The refresh is still waiting when the chat is discarded, and its answer comes afterwards. That
  // answer carries a message and a `chatOpen` of false, so if it reached the fresh chat, either
  // one would show in the expected state.
  it('gives a fresh, unbound chat, and an answer of the old login lands nowhere', async () => {
    await bound([chatMessage()]);
    let answer: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1/messages',
      () =>
        new Promise(
          (resolve) =>
            (answer = () => resolve({ body: chatBody({ messages: [chatMessage()], chatOpen: false }) })),
        ),
    );
    void f.chat().refresh();
    await drain();
    f.container.invalidate(chatProvider);
    answer();
    await drain();
    expect(state()).toMatchObject({
      tripId: undefined,
      messages: [],
      unread: 0,
      chatOpen: true,
      screenOpen: false,
    });
  });
});

// `send` returns undefined both when the message went out and when there was nothing to send. A
// returned text means failure and is what the driver is to be told.
describe('send', () => {
  it.each([
    ['an empty text', ''],
    ['blanks only', ' \n\t '],
  ])('of %s sends nothing', async (_, text) => {
    await bound();
    expect(await f.chat().send(text)).toBeUndefined();
    expect(f.server.seen('POST', '/trips/t1/messages')).toEqual([]);
  });

  it('sends nothing while no trip is bound', async () => {
    expect(await f.chat().send('Hello')).toBeUndefined();
    // Checks all requests, not just the sends, so no load may go out either.
    expect(f.server.requests).toEqual([]);
  });

  // The server's answer repeats the body it was sent, so the text of the last message shows what
  // was posted. The count stays at 1 from m1, since d1 is the driver's own.
  it('posts the trimmed text and appends the created message, leaving the count alone', async () => {
    await bound([chatMessage({ id: 'm1' })]);
    f.server.on('POST', '/trips/t1/messages', ({ body }) => ({
      body: chatMessage({ id: 'd1', sender_role: 'driver', body: (body as JsonMap).body }),
    }));
    expect(await f.chat().send('  On my way  ')).toBeUndefined();
    expect(f.server.seen('POST', '/trips/t1/messages')[0]?.body).toEqual({ body: 'On my way' });
    expect([ids(), state().messages.at(-1)?.body, state().unread]).toEqual([['m1', 'd1'], 'On my way', 1]);
  });

  // Only a text under "error" is passed on: a 500 with "message" gets the fixed text. A success
  // status is no guarantee either, as the answer "created" cannot be read as a message and fails
  // the send.
  it.each([
    [
      'the server\'s "error" text',
      { status: 409, body: errorBody({ error: 'This chat is closed' }) },
      'This chat is closed',
    ],
    ['the fixed text for a status without one', { status: 500, body: { message: 'x' } }, messageNotSentText],
    ['the fixed text for a status without a body', { status: 502 }, messageNotSentText],
    ['the fixed text for an answer that is no message', { body: 'created' }, messageNotSentText],
  ])('fails with %s, appending nothing', async (_, answer, text) => {
    await bound();
    f.server.on('POST', '/trips/t1/messages', answer);
    expect(await f.chat().send('Hello')).toBe(text);
    expect(ids()).toEqual([]);
  });
});

describe('sendVoice', () => {
  // The key under which the fake recorder holds the recording; a test that leaves it out gets a
  // file that cannot be read.
  const path = '/tmp/voice-note-1.m4a';

  // The upload name is the same whatever the path, here "voice-note-1.m4a" on disk, while the type
  // is taken from the file, so "audio/webm" goes out under an m4a name. The file must still exist
  // afterwards: `sendVoice` does not delete it.
  it('uploads the file as "audio" named "voice-note.m4a" with its type, and appends the note', async () => {
    await bound();
    f.fakes.audioRecorder.files.set(path, new Blob(['sound'], { type: 'audio/webm' }));
    f.server.on('POST', '/trips/t1/messages/voice', {
      body: chatMessage({ id: 'v1', sender_role: 'driver', voice_duration_s: 3 }),
    });
    expect(await f.chat().sendVoice(path)).toBeUndefined();
    const audio = f.server.seen('POST', '/trips/t1/messages/voice')[0]?.form?.get('audio') as File;
    expect([audio.name, audio.type, await audio.text()]).toEqual(['voice-note.m4a', 'audio/webm', 'sound']);
    expect([ids(), state().unread]).toEqual([['v1'], 0]);
    expect(f.fakes.audioRecorder.files.has(path)).toBe(true);
  });

  // The Blob is made without a type, so the upload has to supply one.
  it('names an untyped file audio/mp4', async () => {
    await bound();
    f.fakes.audioRecorder.files.set(path, new Blob(['sound']));
    f.server.on('POST', '/trips/t1/messages/voice', { body: chatMessage({ id: 'v1' }) });
    await f.chat().sendVoice(path);
    const audio = f.server.seen('POST', '/trips/t1/messages/voice')[0]?.form?.get('audio') as File;
    expect(audio.type).toBe('audio/mp4');
  });

  // The columns are whether a trip is bound, the server's answer and the text returned. Without an
  // answer the test stores no file either, so the second case fails on reading the recording,
  // before any upload.
  it.each([
    ['no trip is bound', false, undefined, voiceNoteWithoutTripText],
    ['the file cannot be read', true, undefined, voiceNoteNotSentText],
    [
      'the server refuses it with a text',
      true,
      { status: 413, body: errorBody({ error: 'Too large' }) },
      'Too large',
    ],
    ['the server fails without one', true, { status: 500 }, voiceNoteNotSentText],
  ])('fails when %s', async (_, bind, answer, text) => {
    if (bind) await bound();
    if (answer) {
      f.fakes.audioRecorder.files.set(path, new Blob(['sound']));
      f.server.on('POST', '/trips/t1/messages/voice', answer);
    }
    expect(await f.chat().sendVoice(path)).toBe(text);
    expect(ids()).toEqual([]);
  });
});

// The chat already holds "/voice/old" for v1 when the server's list changes. The link must come
// from a new load, and where that load has no link or no v1 the result is undefined, not the old
// link.
describe('freshVoiceUrl', () => {
  it.each([
    [
      'the link the reload gives',
      [chatMessage({ id: 'v1', voice_duration_s: 4, voice_url: '/voice/new' })],
      '/voice/new',
    ],
    ['nothing for a note without a link', [chatMessage({ id: 'v1', voice_duration_s: 4 })], undefined],
    ['nothing for an id the reload lacks', [chatMessage({ id: 'v2' })], undefined],
  ])('gives %s', async (_, messages, link) => {
    await bound([chatMessage({ id: 'v1', voice_duration_s: 4, voice_url: '/voice/old' })]);
    f.serverChat.messages = messages;
    expect(await f.chat().freshVoiceUrl('v1')).toBe(link);
  });
});

describe('markRead', () => {
  // The promise must resolve even though the request fails. The message keeps `isRead` as false,
  // so the flag is not set ahead of the server's answer.
  it('ignores a failure and leaves the read flags alone', async () => {
    await bound([chatMessage()]);
    f.server.on('POST', '/trips/t1/messages/read', { status: 500 });
    await expect(f.chat().markRead()).resolves.toBeUndefined();
    expect(state().messages[0]?.isRead).toBe(false);
  });
});
