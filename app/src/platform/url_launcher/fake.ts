// The URL launcher for tests: keeps every launch and answers as the test sets it up.
import type { HeldWindow, LaunchMode, UrlLauncher } from './types';

export interface FakeLaunch {
  readonly url: string;
  readonly mode: LaunchMode;
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launches: FakeLaunch[] = [];
  /** Decides each launch; by default every URL opens. A throw counts as a failed launch. */
  answer: (url: string, mode: LaunchMode) => boolean | Promise<boolean> = () => true;

  /** Windows held from a tap, in order; `released` once given up. */
  readonly held: { placeholder: string; released: boolean }[] = [];

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    this.launches.push({ url, mode });
    return this.answer(url, mode);
  }

  reserve(placeholder: string): HeldWindow {
    const window = { placeholder, released: false };
    this.held.push(window);
    return {
      launch: (url) => this.launch(url, 'externalApplication'),
      release: () => {
        window.released = true;
      },
    };
  }
}
