/**
 * An embedded web page: loads, main-frame errors and a say over navigations for every page; the hosted
 * verification page also hears the page's permission requests, console, failed requests and messages,
 * and runs scripts in the page.
 */

export type NavigationDecision = 'navigate' | 'prevent';

/** What a page may ask to use. */
export type PagePermission = 'camera' | 'microphone';

export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';

export interface WebViewHandlers {
  /** Asked before the page goes to `url`; "prevent" keeps it where it is. */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Only errors of the page itself; `errorType` names the platform's kind of failure when it has one. */
  onMainFrameError(description: string, errorType?: string): void;
  /** A failed image, script or style of the page, with its address. */
  onSubresourceError?(url: string): void;
  /** An answer of 400 or more to a request of the page, with the request's address. */
  onHttpError?(url: string, status: number): void;
  /** The level only: what a page writes to its console is the page's. */
  onConsoleMessage?(level: ConsoleLevel): void;
  /** The page at `origin` wants `kinds`; only the kinds returned reach it. Unasked, a page gets none. */
  onPermissionRequest?(origin: string, kinds: readonly PagePermission[]): readonly PagePermission[];
  /** The page asked for the position; it is always refused, and the refusal is not remembered. */
  onGeolocationPrompt?(origin: string): void;
  /** Objects the page can post texts to: `window[name].postMessage(text)`. */
  javaScriptChannels?: Readonly<Record<string, (message: string) => void>>;
  /**
   * Messages the page posts to the app's window (`parent.postMessage`) go to this channel, as text (JSON for
   * anything but a string), but only from the page's own window and an origin `acceptsMessagesFrom` admits.
   */
  windowMessageChannel?: string;
  acceptsMessagesFrom?(origin: string): boolean;
}

export interface WebViewController {
  /** Shows the page inside `host`; called once. */
  attach(host: HTMLElement): void;
  loadUrl(url: string): void;
  /** Runs `script` in the page; rejects where the platform cannot reach into the page. */
  runJavaScript(script: string): Promise<void>;
  dispose(): void;
}

export interface WebViewPlatform {
  /** Made on first use, so the page's machinery costs nothing until a page is opened. */
  create(handlers: WebViewHandlers): Promise<WebViewController>;
}
