// Sound for tests: every player is kept, with what it was asked to do.
import type { AudioPlatform, AudioPlayer } from './types';

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  released = false;
  /** What `play` fails with, as a page refused by the browser's autoplay rules. */
  failWith: Error | undefined;

  async play(asset: string): Promise<void> {
    // As the web player, a released player plays nothing.
    if (this.released) return;
    this.played.push(asset);
    if (this.failWith) throw this.failWith;
  }

  stop(): void {
    this.stops++;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeAudioPlatform implements AudioPlatform {
  readonly players: FakeAudioPlayer[] = [];
  /** Given to every player made from now on. */
  playError: Error | undefined;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    player.failWith = this.playError;
    this.players.push(player);
    return player;
  }

  /** Every file played by any player, in order. */
  get played(): string[] {
    return this.players.flatMap((player) => player.played);
  }
}
