// Sound for tests: every player is kept, with what it was asked to do; a test ends a playback with `finish`.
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
  constructor(private readonly failingSources: ReadonlySet<string> = new Set()) {}

  async play(source: string): Promise<void> {
    // As the web player, a released player plays nothing.
    if (this.released) return;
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

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer(this.failingSources);
    player.failWith = this.playError;
    this.players.push(player);
    return player;
  }

  /** Every file played by any player, in order. */
  get played(): string[] {
    return this.players.flatMap((player) => player.played);
  }
}
