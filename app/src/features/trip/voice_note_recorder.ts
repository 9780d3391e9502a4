// The chat's voice-note recorder over the platform's audio recorder, which it creates at first use.
import { platform } from '../../platform';
import type {
  AudioRecorder,
  AudioRecorderPlatform,
  RecordingSettings,
} from '../../platform/audio_recorder/types';
import type { Clock } from '../../platform/clock/types';
import { provider } from '../../platform/state';

export interface VoiceRecorder {
  /** True only when the microphone may be used; asks the driver when that has not been decided. */
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** The recorded file's path, or none when the recorder has none. */
  stop(): Promise<string | undefined>;
  /** Stops and keeps nothing. */
  cancel(): Promise<void>;
  /** Deletes the file; never fails. */
  discard(path: string): Promise<void>;
}

/** Speech at a small size: AAC-LC, 32 kbit/s, 16 kHz, mono, the voice as it comes. */
export const voiceNoteSettings: RecordingSettings = {
  encoder: 'aacLc',
  bitRate: 32_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export class PluginVoiceRecorder implements VoiceRecorder {
  private _plugin: AudioRecorder | undefined;

  constructor(
    private readonly recorders: AudioRecorderPlatform,
    private readonly clock: Clock,
  ) {}

  private get plugin(): AudioRecorder {
    return (this._plugin ??= this.recorders.createRecorder());
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermission()) === 'granted';
  }

  async start(): Promise<void> {
    const micros = this.clock.now() * 1000;
    await this.plugin.start(
      voiceNoteSettings,
      `${this.recorders.temporaryDirectory}/voice-note-${micros}.m4a`,
    );
  }

  stop(): Promise<string | undefined> {
    return this.plugin.stop();
  }

  cancel(): Promise<void> {
    return this.plugin.cancel();
  }

  async discard(path: string): Promise<void> {
    try {
      await this.recorders.deleteFile(path);
    } catch {
      // A file left behind is temporary; the recording is over either way.
    }
  }
}

/** One recorder for the whole process; sign-out leaves it alone. */
export const voiceRecorderProvider = provider<VoiceRecorder>(
  () => new PluginVoiceRecorder(platform().audioRecorder, platform().clock),
  { name: 'voiceRecorderProvider' },
);
