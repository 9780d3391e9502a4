// Sound in the browser: one HTMLAudioElement per player, made at its first play. A page may refuse to
// play before the driver has touched it (autoplay rules); `play` then rejects and the caller decides.
import { ListenerSet } from '../events/listener_set';

import type { AudioPlatform, AudioPlayer } from './types';

export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private released = false;
  private readonly completions = new ListenerSet<void>();
  readonly onComplete = this.completions.subscribe;

  constructor(private readonly page: Document = document) {}

  async play(source: string): Promise<void> {
    if (this.released) return;
    const element = (this.element ??= this.createElement());
    // A full URL stays as it is; a packaged file is found from the page's address.
    element.src = new URL(source, this.page.baseURI).href;
    await element.play();
  }

  pause(): void {
    this.element?.pause();
  }

  async resume(): Promise<void> {
    if (this.released || !this.element) return;
    await this.element.play();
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

  private createElement(): HTMLAudioElement {
    const element = new Audio();
    element.addEventListener('ended', () => this.completions.emit());
    return element;
  }
}

export const webAudioPlatform: AudioPlatform = { createPlayer: () => new WebAudioPlayer() };
