// Sound for tests: every player is kept, with what it was asked to do; a test ends a playback with `finish`.
// A locked platform refuses every play, as a browser does before the driver's first tap.
import { ListenerSet } from '../events/listener_set';

import type { AudioPlatform, AudioPlayer } from './types';

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  pauses = 0;
  resumes = 0;
  released = false;
  /** What `play` fails with, as a page refused by the browser's autoplay rules. */
  failWith: Error | undefined;
  private readonly completions = new ListenerSet<void>();
  readonly onComplete = this.completions.subscribe;

  /** `failingSources`: sources that cannot be played, as a link that has expired. */
  constructor(
    private readonly failingSources: ReadonlySet<string> = new Set(),
    private readonly locked: () => boolean = () => false,
  ) {}

  async play(source: string): Promise<void> {
    // As the web player, a released player plays nothing.
    if (this.released) return;
    if (this.locked()) throw new DOMException('play() needs a tap first', 'NotAllowedError');
    this.played.push(source);
    if (this.failWith) throw this.failWith;
    if (this.failingSources.has(source)) throw new DOMException('No supported source', 'NotSupportedError');
  }

  pause(): void {
    this.pauses++;
  }

  async resume(): Promise<void> {
    this.resumes++;
  }

  stop(): void {
    this.stops++;
  }

  release(): void {
    this.released = true;
  }

  /** The playback under way reaches its end. */
  finish(): void {
    this.completions.emit();
  }
}

export class FakeAudioPlatform implements AudioPlatform {
  readonly players: FakeAudioPlayer[] = [];
  /** Given to every player made from now on. */
  playError: Error | undefined;
  /** Sources that no player can play. */
  readonly failingSources = new Set<string>();
  private readonly unlocks = new ListenerSet<void>();
  readonly onSoundUnlocked = this.unlocks.subscribe;

  /** As on a page just loaded: every play is refused until `unlock`. */
  locked = false;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.failingSources, () => this.locked);
    player.failWith = this.playError;
    this.players.push(player);
    return player;
  }

  soundUnlocked(): boolean {
    return !this.locked;
  }

  /** Also what a test calls for the driver's tap anywhere on the page. */
  unlock(): void {
    if (!this.locked) return;
    this.locked = false;
    this.unlocks.emit();
  }

  /** Every file played by any player, in order. */
  get played(): string[] {
    return this.players.flatMap((player) => player.played);
  }
}
