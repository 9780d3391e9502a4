/** Sound: short packaged clips played by a screen, each screen with a player of its own. */

export interface AudioPlayer {
  /** Plays the packaged file once (a path inside the app, such as "images/alert.mp3"). */
  play(asset: string): Promise<void>;
  /** Silences what plays now; the player can play again. */
  stop(): void;
  /** Silences and frees the player; it plays nothing afterwards. */
  release(): void;
}

export interface AudioPlatform {
  createPlayer(): AudioPlayer;
}
