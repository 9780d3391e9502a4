/**
 * Sound: packaged clips (the offer alert) and voice notes from the network, each user with a player of
 * its own.
 */
import type { EventStream } from '../events/listener_set';

export interface AudioPlayer {
  /**
   * Plays from the start, once: a packaged file (a path inside the app, such as "images/alert.mp3") or a
   * full URL. Settles when the playback has begun; rejects when the source cannot be played.
   */
  play(source: string): Promise<void>;
  /** Holds the playback where it is. */
  pause(): void;
  /** Goes on from where `pause` held it. */
  resume(): Promise<void>;
  /** Silences what plays now; the player can play again. */
  stop(): void;
  /** Silences and frees the player; it plays nothing afterwards. */
  release(): void;
  /** One event each time a playback reaches its end (not when it is stopped). */
  readonly onComplete: EventStream<void>;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  /**
   * Whether sound is known to be allowed: a browser may refuse it until the driver has touched the page
   * (also after a reload); the first tap, or a playback the browser let begin, unlocks it for good.
   */
  soundUnlocked(): boolean;
  /** Call from a tap of the driver: sound may play from then on. */
  unlock(): void;
  /** One event when sound becomes unlocked. */
  readonly onSoundUnlocked: EventStream<void>;
}
