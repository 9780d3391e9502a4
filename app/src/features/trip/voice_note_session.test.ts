// Protects the chat screen's voice notes: the recording limits (shorter than a second is not sent, the
// minute sends by itself), that the file is deleted whatever became of it, the failure texts, that a
// closed screen shows nothing while its upload still completes, and playback of one note at a time with
// the fresh link when the stored one fails and a later start winning over an earlier one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ServerConfig } from '../../core/config/server_config';
import { ChatMessage } from '../../core/models/chat_message';
import { FakeAudioPlatform } from '../../platform/audio/fake';
import { FakeAudioRecorderPlatform } from '../../platform/audio_recorder/fake';
import { FakeClock } from '../../platform/clock/fake';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { drain } from '../home/testing/driver_mode_fixture';

import { PluginVoicePlayer } from './voice_note_player';
import { PluginVoiceRecorder } from './voice_note_recorder';
import { VoiceNoteSession } from './voice_note_session';

/**
 * The session keeps these texts to itself, so they are repeated here and compared word for word: a
 * change of wording there has to be made here too.
 */
const microphoneRefusedText =
  'Calvanto cannot use your microphone. To send a voice note, allow the microphone for Calvanto in your phone settings.';
const notPlayableText = 'This voice note could not be played. Check your connection and try again.';
const nothingRecordedText = 'Nothing was recorded. Try again.';
const tooShortText = 'That voice note was too short. Try again.';
const voiceNotesBrokenText =
  'Voice notes are not working on this phone right now. You can still type a message.';

/**
 * Has just the two chat methods the session depends on, so no notifier or server is needed.
 */
class FakeChat {
  readonly uploads: string[] = [];
  /** What the next uploads answer; none: sent. */
  uploadResult: string | undefined;
  /** Held open by a test that closes the screen during the upload. */
  upload: Deferred<string | undefined> | undefined;
  readonly freshLinks = new Map<string, string | undefined>();
  fresh: Deferred<void> | undefined;

  async sendVoice(path: string): Promise<string | undefined> {
    // Noted before any waiting, so a test can see that an upload began while its answer is still
    // held open.
    this.uploads.push(path);
    // While `upload` is set, the answer is whatever the test resolves it with, and `uploadResult`
    // is not consulted.
    return this.upload ? this.upload.promise : this.uploadResult;
  }

  async freshVoiceUrl(id: string): Promise<string | undefined> {
    // The deferred is read once, at the call: replacing or clearing `fresh` afterwards does not
    // release a call that already waits.
    await this.fresh?.promise;
    return this.freshLinks.get(id);
  }
}

let clock: FakeClock;
let recorders: FakeAudioRecorderPlatform;
let audio: FakeAudioPlatform;
let chat: FakeChat;
let errors: string[];
let scrolls: number;
let session: VoiceNoteSession;

beforeEach(() => {
  clock = new FakeClock(1_000);
  recorders = new FakeAudioRecorderPlatform();
  audio = new FakeAudioPlatform();
  chat = new FakeChat();
  errors = [];
  scrolls = 0;
  // The real recorder and player classes run over fake platforms, so their path naming, late
  // creation and error handling are exercised along with the session.
  session = new VoiceNoteSession({
    chat,
    recorder: new PluginVoiceRecorder(recorders, clock),
    player: new PluginVoicePlayer(audio),
    clock,
    showError: (text) => errors.push(text),
    scrollToEnd: () => scrolls++,
  });
});

// Stops the ticker and drops the player subscription. A test that closed the session itself closes
// it a second time here, after its expectations have run.
afterEach(() => session.close());

/**
 * The file name carries the clock's milliseconds times 1000: the fake clock starts at 1_000, which
 * gives 1000000. Advancing the clock before the recording starts would change the path.
 */
const recordingPath = '/tmp/voice-note-1000000.m4a';
const view = () => session.view();

async function recordFor(seconds: number): Promise<void> {
  // The ticker is set only after the permission and the recorder's start have been awaited;
  // advancing the clock earlier would count nothing.
  await session.startRecording();
  for (let s = 0; s < seconds; s++) clock.advance(1_000);
}

describe('recording', () => {
  it('counts whole seconds from 0', async () => {
    await recordFor(0);
    expect(view()).toMatchObject({ recording: true, seconds: 0 });
    // Ticks fall at 1,000 and 2,000 ms; the remaining 500 ms do not count, so the view says 2.
    clock.advance(2_500);
    expect(view().seconds).toBe(2);
  });

  it('sends by itself on the tick that reaches the minute, and deletes the file', async () => {
    await recordFor(59);
    expect([view().recording, view().seconds, chat.uploads]).toEqual([true, 59, []]);
    clock.advance(1_000);
    // The 60th tick starts finishRecording without waiting for it, so the stop, the upload and the
    // delete must settle before the expectations.
    await drain();
    expect(chat.uploads).toEqual([recordingPath]);
    expect(view()).toMatchObject({ recording: false, uploading: false });
    expect([errors, recorders.deleted, scrolls, clock.pendingTimers()]).toEqual([[], [recordingPath], 1, 0]);
  });

  // Each row gives the title, the seconds recorded, the upload's answer (undefined means sent),
  // the texts shown and the paths uploaded. With 0 seconds the recorder still returns a path, so
  // the file is deleted though nothing was uploaded.
  it.each([
    ['stopped before the first tick is too short: nothing is uploaded', 0, undefined, [tooShortText], []],
    ['of one second is sent', 1, undefined, [], [recordingPath]],
    ['whose upload fails shows its text', 3, 'Too large', ['Too large'], [recordingPath]],
  ])('a recording %s, and its file is deleted', async (_, seconds, uploadResult, shown, uploads) => {
    chat.uploadResult = uploadResult;
    await recordFor(seconds);
    await session.finishRecording();
    expect([errors, chat.uploads, recorders.deleted]).toEqual([shown, uploads, [recordingPath]]);
    expect(view()).toMatchObject({ recording: false, uploading: false });
  });

  // A failed stop is treated like a missing path. That check comes before the length check, so
  // five seconds still read as nothing recorded, and without a path there is nothing to upload or
  // delete.
  it.each([
    ['leaves no file', () => (recorders.recorder.content = undefined)],
    ['fails to stop', () => (recorders.recorder.stopError = new Error('stuck'))],
  ])('that %s reads as nothing recorded', async (_, arrange) => {
    arrange();
    await recordFor(5);
    await session.finishRecording();
    expect([errors, chat.uploads, recorders.deleted]).toEqual([[nothingRecordedText], [], []]);
  });

  it('is uploading from the send until the upload answers', async () => {
    chat.upload = deferred();
    await recordFor(2);
    // Not awaited: finishRecording switches the view to uploading before its first wait, so the
    // next line can check it at once. The start tried after that returns early, which keeps the
    // recorder at one start.
    const finishing = session.finishRecording();
    expect(view()).toMatchObject({ recording: false, uploading: true });
    await session.startRecording();
    expect(recorders.recorder.starts).toHaveLength(1);
    chat.upload.resolve(undefined);
    await finishing;
    expect(view().uploading).toBe(false);
  });

  // Cancelling leaves the count where it was, at 3; the five further seconds add nothing because
  // the ticker is gone.
  it('cancelled sends nothing, cancels the recorder and stops counting', async () => {
    await recordFor(3);
    session.cancelRecording();
    clock.advance(5_000);
    await drain();
    expect([view().recording, view().seconds, recorders.recorder.cancels, chat.uploads]).toEqual([
      false,
      3,
      1,
      [],
    ]);
  });

  // Any answer other than "granted" gives the microphone text; a thrown error, from the request or
  // from the start, gives the general one.
  it.each([
    ['the microphone is refused', () => (recorders.recorder.permission = 'denied'), microphoneRefusedText],
    [
      'it is refused for good',
      () => (recorders.recorder.permission = 'deniedForever'),
      microphoneRefusedText,
    ],
    [
      'the permission cannot be asked',
      () => (recorders.recorder.permissionError = new Error('x')),
      voiceNotesBrokenText,
    ],
    [
      'the recorder fails to start',
      () => (recorders.recorder.startError = new Error('busy')),
      voiceNotesBrokenText,
    ],
  ])('does not start when %s', async (_, arrange, text) => {
    arrange();
    await session.startRecording();
    expect([view().recording, errors]).toEqual([false, [text]]);
  });

  // The first call marks itself as arming before it waits, so the second one returns without
  // asking for the permission again.
  it('starts once however often the microphone is tapped while it is asked', async () => {
    const first = session.startRecording();
    const second = session.startRecording();
    await Promise.all([first, second]);
    expect([recorders.recorder.permissionRequests, recorders.recorder.starts.length]).toEqual([1, 1]);
  });

  it('stops a playing note first', async () => {
    await session.togglePlay(note('v1', '/voice/v1'));
    await session.startRecording();
    expect([view().playingId, audio.players[0]?.stops]).toEqual([undefined, 1]);
  });
});

describe('the screen closing', () => {
  it('during an upload shows nothing, and the upload still completes and deletes the file', async () => {
    chat.upload = deferred();
    chat.uploadResult = 'Too large';
    await recordFor(4);
    const finishing = session.finishRecording();
    // The recording has already ended for the view, so closing does not cancel the recorder. The
    // session checks whether the screen shows only after the delete, which is why the upload and
    // the delete still happen but no text or scroll follows.
    session.close();
    chat.upload.resolve('Too large');
    await finishing;
    expect([chat.uploads, recorders.deleted, errors, scrolls]).toEqual([
      [recordingPath],
      [recordingPath],
      [],
      0,
    ]);
  });

  it('while the recorder starts cancels the recording it started', async () => {
    const starting = session.startRecording();
    // Nothing counts as recording yet, so close cancels nothing; the single cancel comes from
    // startRecording, which finds the screen closed once the recorder has started.
    session.close();
    await starting;
    expect([view().recording, recorders.recorder.cancels, errors]).toEqual([false, 1, []]);
  });

  it('during a recording cancels it and stops counting', async () => {
    await recordFor(2);
    session.close();
    expect([recorders.recorder.cancels, clock.pendingTimers(), chat.uploads]).toEqual([1, 0, []]);
  });

  it('while the permission is refused shows nothing', async () => {
    recorders.recorder.permission = 'denied';
    const starting = session.startRecording();
    session.close();
    await starting;
    expect(errors).toEqual([]);
  });
});

/**
 * Built from server-style fields, as a received message would be. Without `voiceUrl` the note has
 * no stored link, and playback must ask the chat for one.
 */
function note(id: string, voiceUrl?: string): ChatMessage {
  return ChatMessage.fromJson({ id, sender_role: 'rider', voice_duration_s: 5, voice_url: voiceUrl });
}

describe('playback', () => {
  // A function, because beforeEach makes a new audio platform for each test; reading it while the
  // tests are being declared would find none.
  const played = () => audio.played;

  it('plays the stored link from the API host, pauses on a tap and resumes on the next', async () => {
    const v1 = note('v1', '/voice/v1?sig=a');
    await session.togglePlay(v1);
    expect([played(), view().playingId, view().paused]).toEqual([
      [`${new URL(ServerConfig.apiBase).origin}/voice/v1?sig=a`],
      'v1',
      false,
    ]);
    await session.togglePlay(v1);
    expect([audio.players[0]?.pauses, view().paused]).toEqual([1, true]);
    await session.togglePlay(v1);
    expect([audio.players[0]?.resumes, view().paused]).toEqual([1, false]);
  });

  it('stops the first note when a second starts', async () => {
    await session.togglePlay(note('v1', 'https://cdn.example/v1'));
    await session.togglePlay(note('v2', 'https://cdn.example/v2'));
    expect([played(), audio.players[0]?.stops, view().playingId]).toEqual([
      ['https://cdn.example/v1', 'https://cdn.example/v2'],
      1,
      'v2',
    ]);
  });

  // The failed attempt is listed as played too, so the expected order shows the stored link was
  // tried before the fresh one.
  it('plays the link of a fresh load when the stored one fails', async () => {
    audio.failingSources.add('https://cdn.example/expired');
    chat.freshLinks.set('v1', 'https://cdn.example/fresh');
    await session.togglePlay(note('v1', 'https://cdn.example/expired'));
    expect([played(), view().playingId, errors]).toEqual([
      ['https://cdn.example/expired', 'https://cdn.example/fresh'],
      'v1',
      [],
    ]);
  });

  // Each row gives the title, the stored link and the fresh one. All three end in the same single
  // text, with no note left current.
  it.each([
    ['the fresh load has no link for it', 'https://cdn.example/expired', undefined],
    ['the fresh link fails too', 'https://cdn.example/expired', 'https://cdn.example/expired'],
    ['it never had a link and the load gives none', undefined, undefined],
  ])('shows the failure when %s', async (_, stored, fresh) => {
    audio.failingSources.add('https://cdn.example/expired');
    chat.freshLinks.set('v1', fresh);
    await session.togglePlay(note('v1', stored));
    expect([view().playingId, view().paused, errors]).toEqual([undefined, false, [notPlayableText]]);
  });

  it('returns to no note when the playback ends', async () => {
    await session.togglePlay(note('v1', 'https://cdn.example/v1'));
    audio.players[0]?.finish();
    expect(view().playingId).toBeUndefined();
  });

  it('ignores a second tap on a note that is still starting', async () => {
    chat.fresh = deferred();
    chat.freshLinks.set('v1', 'https://cdn.example/fresh');
    const first = session.togglePlay(note('v1'));
    // Lets the first tap reach its wait for the fresh link. The note is then current but still
    // starting, so the second tap must neither pause it nor start it again.
    await drain();
    await session.togglePlay(note('v1'));
    chat.fresh.resolve();
    await first;
    expect([played(), audio.players[0]?.pauses]).toEqual([['https://cdn.example/fresh'], 0]);
  });

  it('lets a later start win over an earlier one waiting for its fresh link, which then plays nothing', async () => {
    const firstFresh = deferred<void>();
    chat.fresh = firstFresh;
    chat.freshLinks.set('v1', 'https://cdn.example/v1-fresh');
    const first = session.togglePlay(note('v1'));
    await drain();
    // The first start already holds its own deferred, so clearing the field lets v2 through
    // without releasing v1.
    chat.fresh = undefined;
    await session.togglePlay(note('v2', 'https://cdn.example/v2'));
    // v1 now gets a working link, but v2 has raised the playback generation from 1 to 2, so the
    // older start returns before playing and shows no error.
    firstFresh.resolve();
    await first;
    expect([played(), view().playingId, errors]).toEqual([['https://cdn.example/v2'], 'v2', []]);
  });
});
