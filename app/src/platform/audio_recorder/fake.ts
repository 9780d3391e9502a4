// A scriptable microphone for tests: set the permission, the failures and what a recording leaves behind;
// the recorded files are kept in memory, where tests find what was deleted.
import type { AudioRecorder, AudioRecorderPlatform, MicrophonePermission, RecordingSettings } from './types';

export class FakeAudioRecorder implements AudioRecorder {
  /** What a permission request answers. */
  permission: MicrophonePermission = 'granted';
  permissionError: Error | undefined;
  startError: Error | undefined;
  stopError: Error | undefined;
  /** What a stopped recording leaves in its file; none: nothing was recorded. */
  content: Blob | undefined = new Blob(['voice'], { type: 'audio/mp4' });
  permissionRequests = 0;
  readonly starts: { settings: RecordingSettings; path: string }[] = [];
  cancels = 0;
  /** The path being recorded into, while a recording runs. */
  recordingTo: string | undefined;

  constructor(private readonly files: Map<string, Blob>) {}

  async requestPermission(): Promise<MicrophonePermission> {
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }

  async start(settings: RecordingSettings, path: string): Promise<void> {
    this.starts.push({ settings, path });
    if (this.startError) throw this.startError;
    this.recordingTo = path;
  }

  async stop(): Promise<string | undefined> {
    const path = this.recordingTo;
    this.recordingTo = undefined;
    if (this.stopError) throw this.stopError;
    if (path === undefined || this.content === undefined) return undefined;
    this.files.set(path, this.content);
    return path;
  }

  async cancel(): Promise<void> {
    this.cancels++;
    this.recordingTo = undefined;
  }
}

export class FakeAudioRecorderPlatform implements AudioRecorderPlatform {
  readonly temporaryDirectory = '/tmp';
  /** The recorded files by path. */
  readonly files = new Map<string, Blob>();
  /** The one recorder handed out, to script before it is first used. */
  readonly recorder = new FakeAudioRecorder(this.files);
  recordersCreated = 0;
  readError: Error | undefined;
  readonly deleted: string[] = [];

  createRecorder(): FakeAudioRecorder {
    this.recordersCreated++;
    return this.recorder;
  }

  async readFile(path: string): Promise<Blob> {
    if (this.readError) throw this.readError;
    const content = this.files.get(path);
    if (!content) throw new Error(`No file at ${path}`);
    return content;
  }

  async deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    this.files.delete(path);
  }
}
