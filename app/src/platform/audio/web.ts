// Sound in the browser: one HTMLAudioElement per player, made at its first play. A page may refuse to
// play before the driver has touched it (autoplay rules); `play` then rejects and the caller decides.
import type { AudioPlatform, AudioPlayer } from './types';

export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private released = false;

  constructor(private readonly page: Document = document) {}

  async play(asset: string): Promise<void> {
    if (this.released) return;
    const element = (this.element ??= new Audio());
    element.src = new URL(asset, this.page.baseURI).href;
    await element.play();
  }

  stop(): void {
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  release(): void {
    this.released = true;
    if (!this.element) return;
    this.element.pause();
    // Drops the loaded media, as an element without a source keeps nothing.
    this.element.removeAttribute('src');
    this.element.load();
    this.element = undefined;
  }
}

export const webAudioPlatform: AudioPlatform = { createPlayer: () => new WebAudioPlayer() };
