// Sound in the browser: one HTMLAudioElement per player, made at its first play. A page may refuse to
// play before the driver has touched it (autoplay rules); `play` then rejects and the caller decides, and
// the platform tells when the driver's first tap has unlocked sound.
import { ListenerSet } from '../events/listener_set';

import type { AudioPlatform, AudioPlayer } from './types';

export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private released = false;
  private readonly completions = new ListenerSet<void>();
  readonly onComplete = this.completions.subscribe;

  /** `onPlaying`: told each time the browser let a playback begin. */
  constructor(
    private readonly page: Document = document,
    private readonly onPlaying: () => void = () => {},
  ) {}

  async play(source: string): Promise<void> {
    if (this.released) return;
    const element = (this.element ??= this.createElement());
    // A full URL stays as it is; a packaged file is found from the page's address.
    element.src = new URL(source, this.page.baseURI).href;
    await element.play();
    this.onPlaying();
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

/** The driver's gestures that let a page play sound; Escape and the like do not count, so the flag decides. */
const gestureEvents = ['click', 'keydown'] as const;

export class WebAudioPlatform implements AudioPlatform {
  private unlocked: boolean;
  private readonly unlocks = new ListenerSet<void>();
  readonly onSoundUnlocked = this.unlocks.subscribe;

  constructor(
    private readonly page: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout'> = window,
    private readonly activation: Pick<UserActivation, 'hasBeenActive'> | undefined = navigator.userActivation,
  ) {
    this.unlocked = activation?.hasBeenActive === true;
    // Caught on its way down, so no handler can stop it, and announced after the tap's own handlers
    // have run: a tap that answers an offer (Decline) does not first sound its alert.
    if (!this.unlocked) {
      for (const type of gestureEvents) page.addEventListener(type, this.onGesture, { capture: true });
    }
  }

  createPlayer(): AudioPlayer {
    // A playback the browser let begin proves sound allowed (Chrome keeps a tap across a reload).
    return new WebAudioPlayer(document, () => this.unlock());
  }

  soundUnlocked(): boolean {
    return this.unlocked;
  }

  unlock(): void {
    if (this.unlocked) return;
    this.unlocked = true;
    for (const type of gestureEvents) this.page.removeEventListener(type, this.onGesture, { capture: true });
    this.unlocks.emit();
  }

  private readonly onGesture = () => {
    // Without the flag (older browsers) any tap is taken as the gesture.
    if (this.activation?.hasBeenActive !== false) this.page.setTimeout(() => this.unlock(), 0);
  };
}

export function webAudioPlatform(): AudioPlatform {
  return new WebAudioPlatform();
}
