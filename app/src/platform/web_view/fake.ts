// A web view for tests: records what was loaded and run, and lets the test play the page's events.
import type { WebViewController, WebViewHandlers, WebViewPlatform } from './types';

export class FakeWebView implements WebViewController {
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  attached = false;
  disposed = false;

  constructor(readonly handlers: WebViewHandlers) {}

  attach(): void {
    this.attached = true;
  }

  loadUrl(url: string): void {
    this.loads.push(url);
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }

  /** The page posting `message` to the channel `name`. */
  post(name: string, message: string): void {
    const channel = this.handlers.javaScriptChannels?.[name];
    if (!channel) throw new Error(`No channel ${name}`);
    channel(message);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views: FakeWebView[] = [];

  async create(handlers: WebViewHandlers): Promise<FakeWebView> {
    const view = new FakeWebView(handlers);
    this.views.push(view);
    return view;
  }

  get last(): FakeWebView | undefined {
    return this.views[this.views.length - 1];
  }
}
