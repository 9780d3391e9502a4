// Protects the chat's recorder and player over the platform: each is created at first use, the recording
// goes to a new file of the temporary folder with the voice-note settings, only a granted microphone
// counts, deleting never fails, and every playback that ends is announced.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeAudioPlatform } from '../../platform/audio/fake';
import { FakeAudioRecorderPlatform } from '../../platform/audio_recorder/fake';
import { FakeClock } from '../../platform/clock/fake';

import { PluginVoicePlayer } from './voice_note_player';
import { PluginVoiceRecorder, voiceNoteSettings } from './voice_note_recorder';

// The clock stands at 1_700_000_000_123 ms, and the recorder multiplies that by 1000, which gives
// the 1700000000123000 in the file name expected below.
describe('PluginVoiceRecorder', () => {
  let recorders: FakeAudioRecorderPlatform;
  let recorder: PluginVoiceRecorder;

  beforeEach(() => {
    recorders = new FakeAudioRecorderPlatform();
    recorder = new PluginVoiceRecorder(recorders, new FakeClock(1_700_000_000_123));
  });

  // Only the exact answer "granted" counts, so both kinds of refusal come out as the same false.
  it.each([
    ['granted', true],
    ['denied', false],
    ['deniedForever', false],
  ] as const)('reads the permission %s as %s', async (permission, granted) => {
    recorders.recorder.permission = permission;
    expect(await recorder.requestPermission()).toBe(granted);
  });

  // Asking for permission and starting share one lazily created recorder. Building the wrapper
  // alone must not touch the platform, hence the zero before the first call.
  it('creates the platform recorder at first use, once', async () => {
    expect(recorders.recordersCreated).toBe(0);
    await recorder.requestPermission();
    await recorder.start();
    expect(recorders.recordersCreated).toBe(1);
  });

  it('records into a new file named by the time in microseconds, with the voice-note settings', async () => {
    await recorder.start();
    expect(recorders.recorder.starts).toEqual([
      { settings: voiceNoteSettings, path: '/tmp/voice-note-1700000000123000.m4a' },
    ]);
    // The values are spelled out here because the assertion above compares the settings with
    // themselves and would pass whatever they held.
    expect(voiceNoteSettings).toEqual({
      encoder: 'aacLc',
      bitRate: 32_000,
      sampleRate: 16_000,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(await recorder.stop()).toBe('/tmp/voice-note-1700000000123000.m4a');
  });

  it('deletes a file, ignoring a failure', async () => {
    await recorder.discard('/tmp/a.m4a');
    // Replacing the platform's method makes the second delete reject. That path never reaches the
    // list of deleted files, and discard still resolves because it swallows the error.
    recorders.deleteFile = () => Promise.reject(new Error('busy'));
    await expect(recorder.discard('/tmp/b.m4a')).resolves.toBeUndefined();
    expect(recorders.deleted).toEqual(['/tmp/a.m4a']);
  });
});

describe('PluginVoicePlayer', () => {
  // Calls made before the first play are dropped, not queued: no player exists afterwards, and the
  // later counts of one pause, one resume and one stop come only from the calls after it. The
  // second play reuses the same player.
  it('does nothing before the first play, then plays, pauses, resumes and stops one player', async () => {
    const audio = new FakeAudioPlatform();
    const player = new PluginVoicePlayer(audio);
    await player.pause();
    await player.resume();
    await player.stop();
    expect(audio.players).toEqual([]);
    await player.play('https://api.example/voice/a');
    await player.pause();
    await player.resume();
    await player.stop();
    await player.play('https://api.example/voice/b');
    const [only] = audio.players;
    expect([audio.players.length, only?.played, only?.pauses, only?.resumes, only?.stops]).toEqual([
      1,
      ['https://api.example/voice/a', 'https://api.example/voice/b'],
      1,
      1,
      1,
    ]);
  });

  // The completion handler is attached once, when the platform player is created, so one finish
  // gives one event per listener. After the second listener unsubscribes, the next finish reaches
  // the first alone.
  it('announces every playback that ends to every listener', async () => {
    const audio = new FakeAudioPlatform();
    const player = new PluginVoicePlayer(audio);
    const heard: string[] = [];
    player.onFinished(() => heard.push('first'));
    const stop = player.onFinished(() => heard.push('second'));
    await player.play('https://api.example/voice/a');
    audio.players[0]?.finish();
    stop();
    audio.players[0]?.finish();
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  // The player doesn't catch the rejection, because its caller needs it to know that a link failed
  // and another should be tried.
  it('passes a failed play on', async () => {
    const audio = new FakeAudioPlatform();
    audio.failingSources.add('https://api.example/voice/gone');
    await expect(new PluginVoicePlayer(audio).play('https://api.example/voice/gone')).rejects.toThrow();
  });
});
