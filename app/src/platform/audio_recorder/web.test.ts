// The browser recorder: AAC in MP4 where the browser can write it and its default otherwise, the
// recording settings passed to the microphone, the file kept under its path with its media type, the
// microphone let go after every recording, and the permission read as the browser reports it.
import { describe, expect, it } from 'vitest';

import type { RecordingSettings } from './types';
import type { MediaRecorderClass, WebRecorderEnv } from './web';
import { webAudioRecorderPlatform } from './web';

/**
 * The three processing flags are false, so the constraints expected below show that false is
 * passed on explicitly and not left out.
 */
const settings: RecordingSettings = {
  encoder: 'aacLc',
  bitRate: 32_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * The one track is reachable in two ways: through `getTracks`, as on a real stream, and as
 * `track`, where a test reads its `stopped` flag.
 */
function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack();
  return { track, getTracks: () => [track] } as unknown as MediaStream & { track: FakeTrack };
}

/** A MediaRecorder that hands over `chunks` when it stops, as the browser does. */
function recorderClass(supported: readonly string[], defaultType: string, chunks: Blob[]) {
  const made: { options: MediaRecorderOptions | undefined }[] = [];
  class FakeMediaRecorder extends EventTarget {
    /**
     * Compares whole strings, so listing 'audio/mp4' does not make 'audio/mp4;codecs=mp4a.40.2'
     * supported.
     */
    static isTypeSupported = (type: string) => supported.includes(type);
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
      super();
      // Without a requested type the default is reported, codecs included. The recorder's `stop`
      // cuts it at the semicolon, so 'audio/webm;codecs=opus' is stored as 'audio/webm'.
      this.mimeType = options?.mimeType ?? defaultType;
      made.push({ options });
    }
    start(): void {
      this.state = 'recording';
    }
    stop(): void {
      this.state = 'inactive';
      // The data comes before the 'stop' event, and both are dispatched synchronously inside this
      // call. The recorder therefore has to add its 'stop' listener before it calls `stop()`, or
      // its wait would never end.
      for (const data of chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
      this.dispatchEvent(new Event('stop'));
    }
  }
  return { Recorder: FakeMediaRecorder as unknown as MediaRecorderClass, made };
}

/**
 * Each call builds its own platform with its own file store, so recordings do not carry over from
 * one test to another. `asked` and `streams` fill up as the microphone is opened.
 */
function browser({
  supported = [] as readonly string[],
  defaultType = 'audio/webm;codecs=opus',
  chunks = [new Blob(['sound'])],
  permission = 'prompt' as PermissionState | Error | undefined,
  microphone = () => Promise.resolve(fakeStream()) as Promise<MediaStream>,
} = {}) {
  const { Recorder, made } = recorderClass(supported, defaultType, chunks);
  const asked: MediaStreamConstraints[] = [];
  const streams: (MediaStream & { track: FakeTrack })[] = [];
  const env: WebRecorderEnv = {
    mediaDevices: {
      getUserMedia: async (constraints) => {
        asked.push(constraints ?? {});
        // The request is noted before this wait and the stream after it, so a refused microphone
        // leaves an entry in `asked` and none in `streams`.
        const stream = (await microphone()) as MediaStream & { track: FakeTrack };
        streams.push(stream);
        return stream;
      },
    },
    permissions:
      permission === undefined
        ? undefined
        : {
            query: async () => {
              if (permission instanceof Error) throw permission;
              return { state: permission } as PermissionStatus;
            },
          },
    MediaRecorder: Recorder,
  };
  return { platform: webAudioRecorderPlatform(env), made, asked, streams };
}

describe('recording', () => {
  it.each([
    [
      'AAC in MP4 where the browser writes it',
      ['audio/mp4;codecs=mp4a.40.2'],
      'audio/mp4;codecs=mp4a.40.2',
      'audio/mp4',
    ],
    ["the browser's default otherwise", ['audio/mp4', 'audio/webm'], undefined, 'audio/webm'],
  ])('writes %s', async (_, supported, mimeType, fileType) => {
    // The second row supports plain 'audio/mp4', which is not the exact type the recorder looks
    // for, so no `mimeType` is requested and the default applies.
    const { platform, made } = browser({ supported });
    const recorder = platform.createRecorder();
    await recorder.start(settings, 'tmp/voice-note-1.m4a');
    expect(made[0]?.options).toEqual({ audioBitsPerSecond: 32_000, ...(mimeType ? { mimeType } : {}) });
    expect(await recorder.stop()).toBe('tmp/voice-note-1.m4a');
    const file = await platform.readFile('tmp/voice-note-1.m4a');
    expect([file.type, await file.text()]).toEqual([fileType, 'sound']);
  });

  it('asks the microphone for the settings and lets it go once stopped', async () => {
    const { platform, asked, streams } = browser();
    const recorder = platform.createRecorder();
    await recorder.start(settings, 'tmp/a.m4a');
    // Comparing the whole list also shows that one start opens the microphone once.
    expect(asked).toEqual([
      {
        audio: {
          channelCount: 1,
          sampleRate: 16_000,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      },
    ]);
    expect(streams[0]?.track.stopped).toBe(false);
    await recorder.stop();
    expect(streams[0]?.track.stopped).toBe(true);
  });

  it('keeps nothing of a cancelled recording, nor of one that brought no sound', async () => {
    const cancelled = browser();
    const recorder = cancelled.platform.createRecorder();
    await recorder.start(settings, 'tmp/a.m4a');
    // Cancelling ends the recorder the same way as stopping, so the fake still delivers its
    // 'sound' chunk; it is dropped because `cancel` does not put it into the files.
    await recorder.cancel();
    expect(cancelled.streams[0]?.track.stopped).toBe(true);
    await expect(cancelled.platform.readFile('tmp/a.m4a')).rejects.toThrow();

    // With no chunks `stop` returns before storing anything, so the path has no file, not an empty
    // one.
    const silent = browser({ chunks: [] }).platform;
    const empty = silent.createRecorder();
    await empty.start(settings, 'tmp/b.m4a');
    expect(await empty.stop()).toBeUndefined();
    await expect(silent.readFile('tmp/b.m4a')).rejects.toThrow();
  });

  it('stops nothing without a recording, refuses a second start and deletes a file', async () => {
    const { platform } = browser();
    const recorder = platform.createRecorder();
    expect(await recorder.stop()).toBeUndefined();
    await recorder.start(settings, 'tmp/a.m4a');
    // Refused because a session is already held; that first recording goes on and is the one
    // stopped next.
    await expect(recorder.start(settings, 'tmp/b.m4a')).rejects.toThrow('already');
    await recorder.stop();
    await platform.deleteFile('tmp/a.m4a');
    // The second deletion finds nothing under the path and must still resolve.
    await platform.deleteFile('tmp/a.m4a');
    await expect(platform.readFile('tmp/a.m4a')).rejects.toThrow();
  });

  it('fails to start where the browser cannot record', async () => {
    const platform = webAudioRecorderPlatform({
      mediaDevices: undefined,
      permissions: undefined,
      MediaRecorder: undefined,
    });
    await expect(platform.createRecorder().start(settings, 'tmp/a.m4a')).rejects.toThrow();
    await expect(platform.createRecorder().requestPermission()).rejects.toThrow();
  });
});

describe('the microphone permission', () => {
  // A function, so the rejected promise is created when the microphone is opened and there is
  // someone to handle it.
  const refused = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
  // The columns after the name are the browser's permission state, the microphone's behaviour, the
  // expected answer and how often the microphone is opened.
  it.each([
    ['granted in the browser', 'granted', undefined, 'granted', 0],
    ['refused in the browser, which will not ask again', 'denied', undefined, 'deniedForever', 0],
    ['undecided, granted when asked', 'prompt', undefined, 'granted', 1],
    ['undecided, refused when asked', 'prompt', refused, 'denied', 1],
    ['unknown to the browser, refused when asked', new TypeError('unknown name'), refused, 'denied', 1],
    ['without the Permissions API, granted when asked', undefined, undefined, 'granted', 1],
  ] as const)('%s: %s', async (_, permission, microphone, expected, asks) => {
    const { platform, asked, streams } = browser({ permission, ...(microphone ? { microphone } : {}) });
    expect(await platform.createRecorder().requestPermission()).toBe(expected);
    // A state that is already decided is answered without opening the microphone. Asking uses the
    // plain `audio: true`, not the recording constraints.
    expect(asked).toEqual(asks ? [{ audio: true }] : []);
    // A stream opened just to ask must be released again; with no stream the check holds
    // trivially.
    expect(streams.every((stream) => stream.track.stopped)).toBe(true);
  });

  it('fails when the microphone cannot be opened for another reason', async () => {
    const { platform } = browser({
      // Unlike 'NotAllowedError', this error is no refusal by the driver, so it reaches the caller
      // and is not turned into 'denied'.
      microphone: () => Promise.reject(new DOMException('none', 'NotFoundError')),
    });
    await expect(platform.createRecorder().requestPermission()).rejects.toThrow('none');
  });
});
