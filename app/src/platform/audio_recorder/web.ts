// Recording in the browser: the microphone through getUserMedia and the Permissions API, the sound through
// MediaRecorder, writing AAC in MP4 where the browser can (Safari, Chrome on Android) and the browser's
// own default elsewhere (Chromium on Linux writes Opus in WebM). A page has no folder of its own, so the
// recorded files are blobs kept in memory under their paths until they are deleted; they go with the page.
import type { MicrophoneEnv } from './microphone_permission';
import { askMicrophonePermission, microphone, stopTracks } from './microphone_permission';
import type { AudioRecorder, AudioRecorderPlatform, MicrophonePermission, RecordingSettings } from './types';
import { webTemporaryDirectory } from './types';

/** What the recorder uses of MediaRecorder's constructor. */
export interface MediaRecorderClass {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
}

/** What the browser offers; absent members are missing from this browser (or this insecure page). */
export interface WebRecorderEnv extends MicrophoneEnv {
  readonly MediaRecorder: MediaRecorderClass | undefined;
}

/** The browser's names for AAC-LC in MP4, best first. */
const aacInMp4 = ['audio/mp4;codecs=mp4a.40.2'];

export class MemoryFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, content: Blob): void {
    this.files.set(path, content);
  }

  async read(path: string): Promise<Blob> {
    const content = this.files.get(path);
    if (!content) throw new Error('There is no such recording');
    return content;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

interface Session {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly path: string;
}

export class WebAudioRecorder implements AudioRecorder {
  private session: Session | undefined;
  /** A start is waiting for the microphone; a second one must not open it twice. */
  private starting = false;

  constructor(
    private readonly env: WebRecorderEnv,
    private readonly files: MemoryFiles,
  ) {}

  requestPermission(): Promise<MicrophonePermission> {
    return askMicrophonePermission(this.env);
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    const Recorder = this.env.MediaRecorder;
    if (!Recorder) throw new Error('This browser cannot record sound');
    if (this.session || this.starting) throw new Error('A recording is already under way');
    this.starting = true;
    try {
      const stream = await microphone(this.env).getUserMedia({
        audio: {
          channelCount: settings.numChannels,
          sampleRate: settings.sampleRate,
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
        },
      });
      try {
        const mimeType = aacInMp4.find((type) => Recorder.isTypeSupported(type));
        const recorder = new Recorder(stream, {
          audioBitsPerSecond: settings.bitRate,
          ...(mimeType ? { mimeType } : {}),
        });
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        recorder.start();
        this.session = { recorder, stream, chunks, path };
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | undefined> {
    const session = await this.end();
    if (!session || session.chunks.length === 0) return undefined;
    // The media type without its codecs, as upload forms name it ("audio/mp4", "audio/webm").
    const type = session.recorder.mimeType.split(';')[0]?.trim() ?? '';
    this.files.put(session.path, new Blob(session.chunks, { type }));
    return session.path;
  }

  async cancel(): Promise<void> {
    await this.end();
  }

  /** Stops the recorder once its last data has arrived, and lets go of the microphone. */
  private async end(): Promise<Session | undefined> {
    const session = this.session;
    this.session = undefined;
    if (!session) return undefined;
    const { recorder, stream } = session;
    try {
      if (recorder.state !== 'inactive') {
        await new Promise((resolve) => {
          recorder.addEventListener('stop', resolve, { once: true });
          recorder.stop();
        });
      }
    } finally {
      stopTracks(stream);
    }
    return session;
  }
}

export function webAudioRecorderPlatform(
  env: WebRecorderEnv = {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    MediaRecorder: globalThis.MediaRecorder,
  },
): AudioRecorderPlatform {
  const files = new MemoryFiles();
  return {
    createRecorder: () => new WebAudioRecorder(env, files),
    temporaryDirectory: webTemporaryDirectory,
    readFile: (path) => files.read(path),
    deleteFile: (path) => files.delete(path),
  };
}
