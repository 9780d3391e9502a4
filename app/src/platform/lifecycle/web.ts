import type { AppLifecycle } from './types';

/** In the browser the app is in the foreground while its page is visible. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly page: Document = document) {}

  onResume(onResume: () => void): () => void {
    const listener = () => {
      if (this.page.visibilityState === 'visible') onResume();
    };
    this.page.addEventListener('visibilitychange', listener);
    return () => this.page.removeEventListener('visibilitychange', listener);
  }
}
