/** An embedded web page with the events the checkout page needs: loads, main-frame errors, a say over navigations. */

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewHandlers {
  /** Asked before the page goes to `url`; "prevent" keeps it where it is. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Only errors of the page itself; a failed image or script of the page is not reported. */
  onMainFrameError(description: string): void;
}

export interface WebViewController {
  /** Shows the page inside `host`; called once. */
  attach(host: HTMLElement): void;
  loadUrl(url: string): void;
  dispose(): void;
}

export interface WebViewPlatform {
  /** Made on first use, so the page's machinery costs nothing until a page is opened. */
  create(handlers: WebViewHandlers): Promise<WebViewController>;
}
