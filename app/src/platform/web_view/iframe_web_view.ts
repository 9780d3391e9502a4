// A web view over an iframe. Pages of the app's own origin get the full bridge: their links, forms and
// window.open pass through the navigation decision before they leave, and a load that ends on the
// browser's error page counts as a main-frame error. Pages of other origins can only be loaded and
// watched for the end of each load, since the browser hides what happens inside them.
import type { WebViewController, WebViewHandlers } from './types';

export class IframeWebView implements WebViewController {
  private readonly frame = document.createElement('iframe');
  private expected: URL | undefined;

  constructor(private readonly handlers: WebViewHandlers) {
    this.frame.style.cssText = 'border:0;width:100%;height:100%;background:transparent';
    this.frame.setAttribute('allow', 'payment');
    this.frame.addEventListener('load', this.onLoad);
  }

  attach(host: HTMLElement): void {
    host.append(this.frame);
  }

  loadUrl(url: string): void {
    if (this.handlers.onNavigationRequest(url) === 'prevent') return;
    this.expected = new URL(url, window.location.href);
    this.handlers.onPageStarted(url);
    this.frame.src = url;
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }

  private readonly onLoad = (): void => {
    const expected = this.expected;
    if (expected === undefined) return;
    const page = this.sameOriginPage();
    if (page === undefined) {
      if (expected.origin === window.location.origin)
        return this.handlers.onMainFrameError('The page did not load');
      return this.handlers.onPageFinished(expected.href);
    }
    const here = page.location.href;
    // The empty page an iframe starts with is not the load that was asked for.
    if (here === 'about:blank' && expected.href !== here) return;
    // A navigation the bridge could not see beforehand (a script changing the address): decide now.
    if (this.handlers.onNavigationRequest(here) === 'prevent') return;
    this.bridge(page);
    this.handlers.onPageFinished(here);
  };

  private sameOriginPage(): Window | undefined {
    try {
      const page = this.frame.contentWindow;
      return page && page.location.origin === window.location.origin ? page : undefined;
    } catch {
      return undefined;
    }
  }

  private bridge(page: Window): void {
    const decide = (target: string, event: Event) => {
      const url = new URL(target, page.location.href).href;
      if (this.handlers.onNavigationRequest(url) === 'prevent') {
        event.preventDefault();
        return;
      }
      this.expected = new URL(url);
      this.handlers.onPageStarted(url);
    };
    page.document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('a[href]');
        if (link) decide(link.href, event);
      },
      true,
    );
    page.document.addEventListener(
      'submit',
      (event) => {
        decide((event.target as HTMLFormElement).action, event);
      },
      true,
    );
    page.open = (target?: string | URL) => {
      if (target !== undefined) this.handlers.onNavigationRequest(new URL(target, page.location.href).href);
      return null;
    };
  }
}
