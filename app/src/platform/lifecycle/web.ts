import type { AppLifecycle } from './types';

/** In the browser the app is in the foreground while its page is visible. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly page: Document = document) {}

  onResume(onResume: () => void): () => void {
    return this.onVisibility('visible', onResume);
  }

  onPause(onPause: () => void): () => void {
    return this.onVisibility('hidden', onPause);
  }

  private onVisibility(state: DocumentVisibilityState, callback: () => void): () => void {
    const listener = () => {
      if (this.page.visibilityState === state) callback();
    };
    this.page.addEventListener('visibilitychange', listener);
    return () => this.page.removeEventListener('visibilitychange', listener);
  }
}
