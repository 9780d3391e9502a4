// The chat's voice-note player over the platform's audio player, which it creates at its first play.
import { platform } from '../../platform';
import type { AudioPlatform, AudioPlayer } from '../../platform/audio/types';
import type { EventStream } from '../../platform/events/listener_set';
import { ListenerSet } from '../../platform/events/listener_set';
import { provider } from '../../platform/state';

export interface VoicePlayer {
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** One event each time a playback reaches its end. */
  readonly onFinished: EventStream<void>;
}

export class PluginVoicePlayer implements VoicePlayer {
  private _plugin: AudioPlayer | undefined;
  private readonly finished = new ListenerSet<void>();
  readonly onFinished = this.finished.subscribe;

  constructor(private readonly audio: AudioPlatform) {}

  async play(url: string): Promise<void> {
    if (!this._plugin) {
      this._plugin = this.audio.createPlayer();
      this._plugin.onComplete(() => this.finished.emit());
    }
    await this._plugin.play(url);
  }

  async pause(): Promise<void> {
    this._plugin?.pause();
  }

  async resume(): Promise<void> {
    await this._plugin?.resume();
  }

  async stop(): Promise<void> {
    this._plugin?.stop();
  }
}

/** One player for the whole process; sign-out leaves it alone. */
export const voicePlayerProvider = provider<VoicePlayer>(() => new PluginVoicePlayer(platform().audio), {
  name: 'voicePlayerProvider',
});
