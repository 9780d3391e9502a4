// Protects the chat page: it binds its trip and counts as showing only once bound, what it shows for an
// open and a closed chat (bubbles, voice notes, quick replies, the closed band), sending typed text and
// quick replies, the recording bar with its timer and the minute that sends by itself, a recording
// dropped when the trip ends, an upload that outlives the page, and the play button of a voice note.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FakeAnswer } from '../../core/api/testing/fake_server';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { NavigatorContext } from '../../core/router/use_navigator';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { JsonMap } from '../../platform/json/json_object';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { drain } from '../home/testing/driver_mode_fixture';

import { chatProvider } from './chat_notifier';
import { ChatScreen, quickReplies } from './chat_screen';
import type { ChatFixture } from './testing/chat_fixture';
import { chatFixture, chatMessage } from './testing/chat_fixture';

/**
 * Repeats the notifier's own constant, which its module does not export, so a new wording has to
 * be made in both places.
 */
const messageNotSentText = 'Message not sent. Check your connection and try again.';
const chatClosedText = 'This chat is closed — the trip has ended.';
const microphoneRefusedText =
  'Calvanto cannot use your microphone. To send a voice note, allow the microphone for Calvanto in your phone settings.';

let f: ChatFixture;
/**
 * The page `open` mounted, kept for `afterEach` to close. A test that closes its page itself sets
 * this back to undefined, so that the page is not closed twice.
 */
let h: ScreenHarness | undefined;

beforeEach(async () => {
  f = await chatFixture();
});

afterEach(() => {
  // The page goes before the fixture: closing it still sets `screenOpen` to false in the fixture's
  // container.
  h?.close();
  h = undefined;
  f.close();
});

/**
 * Mounts the page for trip `t1` on a server holding `messages`. `chatOpen` is the raw answer
 * field, hence `unknown`: the notifier takes the chat as open only when it is exactly true.
 */
async function open(messages: JsonMap[] = [], chatOpen: unknown = true): Promise<ScreenHarness> {
  f.serverChat.messages = messages;
  f.serverChat.chatOpen = chatOpen;
  const navigator = new Navigator(new MemoryHistory(), () => undefined, '/chat');
  h = new ScreenHarness(
    f.container,
    <NavigatorContext.Provider value={navigator}>
      <ChatScreen arg="t1" />
    </NavigatorContext.Provider>,
  );
  // Lets binding, loading and entering settle, so a caller starts from a bound chat. When the test
  // holds the load's answer back, this returns with the load still on its way.
  await act(drain);
  return h;
}

/**
 * Read anew at each call: the notifier replaces its `ChatState` at every change, so a value kept
 * from before an action would stay old.
 */
const state = () => f.container.read(chatProvider);
const snack = () => f.container.read(snackBarProvider)?.text;
/**
 * Null whenever the input row is off the page, which is the case in a closed chat and during a
 * recording.
 */
const field = (screen: ScreenHarness) =>
  screen.host.querySelector<HTMLInputElement>('input[placeholder="Type a message…"]');
const sendButton = (screen: ScreenHarness) =>
  screen.host.querySelector<HTMLButtonElement>('button[aria-label="Send message"]');
const sentBodies = () =>
  f.server.seen('POST', '/trips/t1/messages').map((request) => (request.body as JsonMap).body);

function type(screen: ScreenHarness, text: string): void {
  const input = field(screen)!;
  // React puts its own `value` setter on the input element to track what it last saw. Assigning
  // `input.value` would go through it, and the event after it would count as no change; the
  // prototype's setter gets round that, so the change handler runs.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function tap(screen: ScreenHarness, target: HTMLElement | null | undefined): Promise<void> {
  screen.click(target);
  await act(drain);
}

/**
 * One second per `act`, so that the page renders and runs its effects between ticks as it would in
 * real time. The last drain lets an upload started by the final tick get its answer.
 */
async function passSeconds(seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    await act(async () => f.fakes.clock.advance(1_000));
  }
  await act(drain);
}

/**
 * Takes the place of the answer set before it, so a single test can override the one from its
 * group's `beforeEach`.
 */
function answerSends(answer: (body: JsonMap) => FakeAnswer | Promise<FakeAnswer>): void {
  f.server.on('POST', '/trips/t1/messages', (request) => answer(request.body as JsonMap));
}

describe('opening and closing', () => {
  it('binds its trip, then counts as showing: nothing unread and the messages marked read', async () => {
    await open([chatMessage({ id: 'm1' }), chatMessage({ id: 'm2' })]);
    expect(state()).toMatchObject({ tripId: 't1', unread: 0, screenOpen: true });
    // One request, because the page enters only after `attachTrip` has loaded: `refresh` still
    // finds `screenOpen` false and leaves the marking to `enterScreen`. Entering before the
    // binding would be lost, since `ChatState.bound` starts with `screenOpen` false.
    expect(f.server.seen('POST', '/trips/t1/messages/read')).toHaveLength(1);
    h?.close();
    h = undefined;
    expect(state().screenOpen).toBe(false);
  });

  it('closed while its trip is still loading does not count as showing afterwards', async () => {
    // Does nothing until the route is asked; the handler then puts in the function that releases
    // the held load.
    let answer: () => void = () => undefined;
    f.server.on(
      'GET',
      '/trips/t1/messages',
      () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    );
    const screen = await open();
    screen.close();
    h = undefined;
    // The notifier outlives the page, so this answer still lands in its state. What must not
    // follow is the page's `enterScreen`, which would keep later messages from counting as unread.
    answer();
    await drain();
    expect(state().screenOpen).toBe(false);
  });
});

describe('what the page shows', () => {
  it('the messages as bubbles, a voice note as its play button and length', async () => {
    const screen = await open([
      chatMessage({ id: 'm1', body: 'Hello' }),
      chatMessage({ id: 'v1', body: 'ignored', voice_duration_s: 7, voice_url: '/voice/v1' }),
      chatMessage({ id: 'd1', sender_role: 'driver', body: 'Coming' }),
    ]);
    expect(screen.text()).toContain('Hello');
    expect(screen.text()).toContain('Coming');
    expect(screen.text()).not.toContain('ignored');
    // The prefix collects every play button, so this also shows that the text messages have none.
    expect(screen.keys('chat_voice_play_')).toEqual(['chat_voice_play_v1']);
    expect(screen.byKey('chat_voice_play_v1')?.parentElement?.textContent).toBe('0:07');
  });

  it('an open chat: no band, the quick replies in order and the input row', async () => {
    const screen = await open();
    expect(screen.text()).not.toContain(chatClosedText);
    const chips = quickReplies.map((reply) => screen.button(reply)?.textContent);
    expect(chips).toEqual(["I'm on my way", 'I have arrived', 'Traffic — a few minutes']);
    expect([field(screen)?.placeholder, field(screen)?.maxLength]).toEqual(['Type a message…', 500]);
    expect(screen.byKey('chat_voice_mic')?.title).toBe('Record a voice note');
  });

  it('a closed chat: the band, the messages, and no way to write', async () => {
    const screen = await open([chatMessage({ body: 'See you' })], false);
    expect(screen.text()).toContain(chatClosedText);
    expect(screen.text()).toContain('See you');
    // `button` gives undefined when it finds nothing, the other two lookups give null, and
    // `toEqual` tells them apart.
    expect([field(screen), screen.byKey('chat_voice_mic'), screen.button(quickReplies[0]!)]).toEqual([
      null,
      null,
      undefined,
    ]);
  });
});

describe('sending text', () => {
  // Echoes the posted body under an id made from it, such as `d-At the gate`. Different texts need
  // different ids, because the notifier drops a message whose id it already holds.
  beforeEach(() =>
    answerSends((body) => ({ body: chatMessage({ id: `d-${body.body}`, sender_role: 'driver', ...body }) })),
  );

  it('sends the typed text and clears the field', async () => {
    const screen = await open();
    type(screen, '  At the gate  ');
    await tap(screen, sendButton(screen));
    expect([sentBodies(), field(screen)?.value]).toEqual([['At the gate'], '']);
    // The bubble comes from the server's answer: `send` appends nothing until the request has
    // succeeded.
    expect(screen.text()).toContain('At the gate');
  });

  it('sends nothing for blanks', async () => {
    const screen = await open();
    type(screen, '   ');
    await tap(screen, sendButton(screen));
    expect(sentBodies()).toEqual([]);
  });

  it('sends a quick reply at once and leaves the typed text in the field', async () => {
    const screen = await open();
    type(screen, 'half a thought');
    await tap(screen, screen.button('I have arrived'));
    expect([sentBodies(), field(screen)?.value]).toEqual([['I have arrived'], 'half a thought']);
  });

  it('keeps the typed text and shows the failure when the send fails', async () => {
    // A failure without an "error" text, so `failureText` falls back to the notifier's own
    // sentence.
    answerSends(() => ({ status: 503 }));
    const screen = await open();
    type(screen, 'Hello');
    await tap(screen, sendButton(screen));
    expect([field(screen)?.value, snack()]).toEqual(['Hello', messageNotSentText]);
    expect(f.container.read(snackBarProvider)?.tone).toBe('error');
  });

  it('ignores a second tap while a send is under way', async () => {
    const pending: Deferred<FakeAnswer> = deferred();
    answerSends(() => pending.promise);
    const screen = await open();
    type(screen, 'Hello');
    await tap(screen, sendButton(screen));
    expect(sendButton(screen)?.disabled).toBe(true);
    // A quick reply, because the send button is already disabled: the page has to hold back every
    // way of sending, not just that button.
    await tap(screen, screen.button("I'm on my way"));
    pending.resolve({ body: chatMessage({ id: 'd1', sender_role: 'driver', body: 'Hello' }) });
    await act(drain);
    // The button is live again although a successful send empties the field, so it is disabled by
    // the send under way and not by an empty text.
    expect([sentBodies(), sendButton(screen)?.disabled]).toEqual([['Hello'], false]);
  });
});

describe('voice notes', () => {
  beforeEach(() => {
    f.server.on('POST', '/trips/t1/messages/voice', {
      body: chatMessage({ id: 'v9', sender_role: 'driver', voice_duration_s: 60 }),
    });
  });
  const uploads = () => f.server.seen('POST', '/trips/t1/messages/voice');

  it('shows the recording bar from 0:00 / 1:00 and sends by itself at 1:00', async () => {
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    expect(screen.byKey('chat_voice_timer')?.textContent).toBe('0:00 / 1:00');
    expect([field(screen), screen.byKey('chat_voice_cancel')?.textContent]).toEqual([null, 'Cancel']);
    // Stops one tick short of the limit: 59 seconds show `0:59` with nothing uploaded, and the
    // 60th uploads without a tap on send.
    await passSeconds(59);
    expect([screen.byKey('chat_voice_timer')?.textContent, uploads()]).toEqual(['0:59 / 1:00', []]);
    await passSeconds(1);
    expect(uploads()).toHaveLength(1);
    expect([screen.byKey('chat_voice_timer'), field(screen) !== null, snack()]).toEqual([
      null,
      true,
      undefined,
    ]);
    expect(state().messages.map((m) => m.id)).toEqual(['v9']);
  });

  it('cancelled, brings the input row back and sends nothing', async () => {
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    await passSeconds(3);
    await tap(screen, screen.byKey('chat_voice_cancel'));
    // The recorder's own count shows that the recording was really cancelled and not merely hidden
    // with its bar.
    expect([field(screen) !== null, uploads(), f.fakes.audioRecorder.recorder.cancels]).toEqual([
      true,
      [],
      1,
    ]);
  });

  it('stopped before the first second, is too short to send', async () => {
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    await tap(screen, screen.byKey('chat_voice_send'));
    expect([uploads(), snack()]).toEqual([[], 'That voice note was too short. Try again.']);
  });

  it('refused the microphone, says how to allow it', async () => {
    f.fakes.audioRecorder.recorder.permission = 'deniedForever';
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    expect([screen.byKey('chat_voice_timer'), snack()]).toEqual([null, microphoneRefusedText]);
  });

  it('is dropped when a load says the trip has ended, and the band replaces the input', async () => {
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    await passSeconds(2);
    // Changed only now, so that the recording starts in an open chat and the next load is what
    // ends it.
    f.serverChat.chatOpen = false;
    await act(() => f.container.read(chatProvider.notifier).refresh());
    await act(drain);
    expect(screen.text()).toContain(chatClosedText);
    expect([screen.byKey('chat_voice_timer'), field(screen), f.fakes.audioRecorder.recorder.cancels]).toEqual(
      [null, null, 1],
    );
    // With the 2 seconds already recorded this makes 62, past the one-minute limit, so a timer
    // left running would have uploaded by now.
    await passSeconds(60);
    expect(uploads()).toEqual([]);
  });

  it('uploading when the page closes: nothing is shown, the note still reaches the chat', async () => {
    const pending: Deferred<FakeAnswer> = deferred();
    f.server.on('POST', '/trips/t1/messages/voice', () => pending.promise);
    const screen = await open();
    await tap(screen, screen.byKey('chat_voice_mic'));
    await passSeconds(5);
    await tap(screen, screen.byKey('chat_voice_send'));
    expect(screen.byKey('chat_voice_mic')?.hasAttribute('disabled')).toBe(true);
    screen.close();
    h = undefined;
    pending.resolve({ body: chatMessage({ id: 'v9', sender_role: 'driver', voice_duration_s: 5 }) });
    await drain();
    // The note is appended because `stillBound` looks at the notifier's life and the trip, and
    // closing the page changes neither. `sendVoice` leaves the file to its caller, so 0 files
    // means the deletion also outlives the page.
    expect([state().messages.map((m) => m.id), snack(), f.fakes.audioRecorder.files.size]).toEqual([
      ['v9'],
      undefined,
      0,
    ]);
  });

  it('plays a note on its button, which then pauses it', async () => {
    const screen = await open([chatMessage({ id: 'v1', voice_duration_s: 7, voice_url: '/voice/v1' })]);
    const play = () => screen.byKey('chat_voice_play_v1');
    expect(play()?.title).toBe('Play voice note');
    await tap(screen, play());
    expect([play()?.title, f.fakes.audio.played.length]).toEqual(['Pause voice note', 1]);
    await tap(screen, play());
    expect(play()?.title).toBe('Play voice note');
    await tap(screen, play());
    expect(play()?.title).toBe('Pause voice note');
    // The end of playback comes from the player and not from a click, so it needs its own `act`
    // for the button to be rendered again before the check.
    act(() => f.fakes.audio.players[0]?.finish());
    expect(play()?.title).toBe('Play voice note');
  });
});
