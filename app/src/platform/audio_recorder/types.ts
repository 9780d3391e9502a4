/**
 * The microphone and voice recordings: a recorder that writes into files of the app's temporary folder,
 * and the reading and deleting of those files.
 */

/** `deniedForever`: the platform will not ask again; only the phone's (or browser's) settings can grant it. */
export type MicrophonePermission = 'granted' | 'denied' | 'deniedForever';

export interface RecordingSettings {
  /** AAC-LC where the platform can write it, else the platform's own default. */
  readonly encoder: 'aacLc';
  /** Bits per second. */
  readonly bitRate: number;
  /** Samples per second. */
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** The permission, asking the driver when it has not been decided; rejects when it cannot be asked. */
  requestPermission(): Promise<MicrophonePermission>;
  /** Starts recording into a new file at `path`; rejects when the microphone cannot record. */
  start(settings: RecordingSettings, path: string): Promise<void>;
  /** Ends the recording: the path of its file, or none when nothing was being recorded or nothing came. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and keeps nothing of it. */
  cancel(): Promise<void>;
}

export interface AudioRecorderPlatform {
  createRecorder(): AudioRecorder;
  /** The folder of files the app keeps only for a while. */
  readonly temporaryDirectory: string;
  /** A file's content, typed with its media type; rejects when there is no such file. */
  readFile(path: string): Promise<Blob>;
  /** Deleting a file that is not there is no failure. */
  deleteFile(path: string): Promise<void>;
}

/** The browser's stand-in for the temporary folder: recordings are kept in memory under its paths. */
export const webTemporaryDirectory = 'tmp';
