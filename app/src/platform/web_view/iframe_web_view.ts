// A web view over an iframe. Pages of the app's own origin get the full bridge: their links, forms and
// window.open pass through the navigation decision before they leave, scripts run in them, their console,
// failed requests, channels and position requests are heard, and a load that ends on the browser's error
// page counts as a main-frame error. Pages of other origins are hidden by the browser: they can only be
// loaded, watched for the end of each load, and heard through the messages they post to the app's window;
// a navigation of theirs that the app document's frame policy refuses is reported as a navigation request.
import type { ConsoleLevel, PagePermission, WebViewController, WebViewHandlers } from './types';

const pagePermissions: readonly PagePermission[] = ['camera', 'microphone'];

const consoleLevels: ReadonlyArray<[keyof Console, ConsoleLevel]> = [
  ['debug', 'debug'],
  ['log', 'log'],
  ['info', 'info'],
  ['warn', 'warning'],
  ['error', 'error'],
];

export class IframeWebView implements WebViewController {
  private readonly frame = document.createElement('iframe');
  private expected: URL | undefined;

  constructor(private readonly handlers: WebViewHandlers) {
    this.frame.style.cssText = 'border:0;width:100%;height:100%;background:transparent';
    this.frame.setAttribute('allow', 'payment');
    this.frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onWindowMessage);
    document.addEventListener('securitypolicyviolation', this.onPolicyViolation);
  }

  attach(host: HTMLElement): void {
    host.append(this.frame);
  }

  loadUrl(url: string): void {
    if (this.handlers.onNavigationRequest(url) === 'prevent') return;
    const target = new URL(url, window.location.href);
    this.expected = target;
    this.frame.setAttribute('allow', this.allowFor(target));
    this.handlers.onPageStarted(url);
    this.frame.src = url;
  }

  async runJavaScript(script: string): Promise<void> {
    const page = this.sameOriginPage();
    if (page === undefined) throw new Error('The page is not reachable from the app');
    const element = page.document.createElement('script');
    element.textContent = script;
    page.document.documentElement.append(element);
    element.remove();
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onWindowMessage);
    document.removeEventListener('securitypolicyviolation', this.onPolicyViolation);
    this.frame.remove();
  }

  /** The camera and microphone go only to the origin of this load, and only as far as the handler grants. */
  private allowFor(target: URL): string {
    const origin = target.origin;
    const granted =
      origin === 'null' ? [] : (this.handlers.onPermissionRequest?.(origin, pagePermissions) ?? []);
    return ['payment', ...granted.map((kind) => `${kind} ${origin}`)].join('; ');
  }

  private readonly onLoad = (): void => {
    const expected = this.expected;
    if (expected === undefined) return;
    const page = this.sameOriginPage();
    if (page === undefined) {
      if (expected.origin === window.location.origin)
        return this.handlers.onMainFrameError('The page did not load', 'unknown');
      return this.handlers.onPageFinished(expected.href);
    }
    const here = page.location.href;
    // The empty page an iframe starts with is not the load that was asked for.
    if (here === 'about:blank' && expected.href !== here) return;
    // A navigation the bridge could not see beforehand (a script changing the address): decide now.
    if (this.handlers.onNavigationRequest(here) === 'prevent') return;
    this.bridge(page);
    this.reportStatus(page, here);
    this.handlers.onPageFinished(here);
  };

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const name = this.handlers.windowMessageChannel;
    const channel = name === undefined ? undefined : this.handlers.javaScriptChannels?.[name];
    if (channel === undefined || event.source === null || event.source !== this.frame.contentWindow) return;
    if (this.handlers.acceptsMessagesFrom?.(event.origin) !== true) return;
    try {
      channel(typeof event.data === 'string' ? event.data : JSON.stringify(event.data));
    } catch {
      // A message that cannot be written as text is not one the page meant for the app.
    }
  };

  private readonly onPolicyViolation = (event: SecurityPolicyViolationEvent): void => {
    if (event.effectiveDirective !== 'frame-src' && event.effectiveDirective !== 'child-src') return;
    if (this.expected === undefined || !this.frame.isConnected) return;
    // The browser has already stopped it; the handler learns where the page tried to go.
    if (this.handlers.onNavigationRequest(event.blockedURI) === 'navigate') {
      this.handlers.onMainFrameError('The page was refused by the app', 'blockedByPolicy');
    }
  };

  private sameOriginPage(): Window | undefined {
    try {
      const page = this.frame.contentWindow;
      return page && page.location.origin === window.location.origin ? page : undefined;
    } catch {
      return undefined;
    }
  }

  private reportStatus(page: Window, here: string): void {
    const [entry] = page.performance.getEntriesByType('navigation') as Array<
      PerformanceNavigationTiming & { responseStatus?: number }
    >;
    const status = entry?.responseStatus;
    if (status !== undefined && status >= 400) this.handlers.onHttpError?.(here, status);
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
    this.bridgeChannels(page);
    this.bridgeConsole(page);
    this.bridgeFailures(page);
    this.refuseGeolocation(page);
  }

  private bridgeChannels(page: Window): void {
    const target = page as unknown as Record<string, unknown>;
    for (const [name, channel] of Object.entries(this.handlers.javaScriptChannels ?? {})) {
      target[name] = Object.freeze({ postMessage: (message: unknown) => channel(String(message)) });
    }
  }

  private bridgeConsole(page: Window): void {
    const report = this.handlers.onConsoleMessage;
    if (report === undefined) return;
    const pageConsole = (page as unknown as { console: Record<string, (...args: unknown[]) => void> })
      .console;
    for (const [method, level] of consoleLevels) {
      const original = pageConsole[method];
      if (typeof original !== 'function') continue;
      pageConsole[method] = (...args: unknown[]) => {
        report(level);
        original.apply(pageConsole, args);
      };
    }
  }

  private bridgeFailures(page: Window): void {
    const report = this.handlers.onSubresourceError;
    if (report === undefined) return;
    page.addEventListener(
      'error',
      (event) => {
        const source = event.target as { src?: unknown; href?: unknown } | null;
        if (source === null || (source as unknown) === page) return;
        const url = typeof source.src === 'string' ? source.src : source.href;
        if (typeof url === 'string' && url !== '') report(url);
      },
      true,
    );
  }

  private refuseGeolocation(page: Window): void {
    const geolocation = page.navigator.geolocation as Geolocation | undefined;
    if (geolocation === undefined) return;
    const origin = page.location.origin;
    const refuse = (onError?: PositionErrorCallback | null) => {
      this.handlers.onGeolocationPrompt?.(origin);
      onError?.({ code: 1, message: 'Refused', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    geolocation.getCurrentPosition = (_onPosition, onError) => refuse(onError);
    geolocation.watchPosition = (_onPosition, onError) => {
      refuse(onError);
      return 0;
    };
  }
}
