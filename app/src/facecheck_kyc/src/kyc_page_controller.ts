// The verification page without its looks: the camera permission, one vendor session per page, the load
// of the vendor's page with its watchdog and allow-list, the page's messages, and the results it reports.
import { IdentityVendorConfig } from '../../core/config/identity_vendor';
import type { Clock } from '../../platform/clock/types';
import type { JsonMap } from '../../platform/json/json_object';
import type { RuntimePermissions } from '../../platform/permissions/types';
import type { WebViewController, WebViewPlatform } from '../../platform/web_view/types';

import type { IdentityKycOptions } from './identity_kyc_options';
import { kycBridgeScript, kycChannelName } from './kyc_bridge_script';
import { KycDiagnostics, kycDiagnosticWord } from './kyc_diagnostics';
import { KycLoadTracker } from './kyc_load_tracker';
import { readKycMessage } from './kyc_messages';
import { isAllowedKycOrigin, kycNavigationFor } from './kyc_navigation';
import { couldNotStartText, initiateKycSession, InitiateRefused } from './kyc_session';

/**
 * Used when the camera is reported as 'permanentlyDenied'. Both camera texts must keep the words
 * "camera permission", because startOnce finds the result status by looking for them in the
 * lowercased text.
 */
const cameraSettingsText = 'Camera permission is required for verification. Enable it in Settings.';
export const cameraText = 'Camera permission is required for verification.';
const loadErrorText = 'The verification page did not load. Check your internet connection, then tap Retry.';

export interface KycPageView {
  readonly initializing: boolean;
  readonly errorText: string | undefined;
  readonly webView: WebViewController | undefined;
  readonly starting: boolean;
  /** Retry is offered when the session exists or none was tried on this page. */
  readonly canRetry: boolean;
}

export interface KycPageDeps {
  readonly clock: Clock;
  readonly webViews: WebViewPlatform;
  readonly permissions: RuntimePermissions;
  readonly fetch: typeof fetch;
  /** Pops the page when it can be popped. */
  readonly close: () => void;
  readonly loadTimeoutMs: number;
  readonly idleThresholdMs: number;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Compares host and path and ignores the query, so the page's own address matches whatever its
 * session parameter is, while a script at /app.js on the same host does not. An address that
 * cannot be parsed, such as the empty pageAddress before the first load, matches nothing.
 */
function samePage(a: string, b: string): boolean {
  try {
    const [x, y] = [new URL(a), new URL(b)];
    return x.host === y.host && x.pathname === y.pathname;
  } catch {
    return false;
  }
}

export class KycPageController {
  private _view: KycPageView = {
    initializing: true,
    errorText: undefined,
    webView: undefined,
    starting: false,
    canRetry: true,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Turns false in dispose and is not set back. Code that resumes after an await checks it before
   * touching the view or reporting.
   */
  private shown = true;
  /**
   * Kept across Retry, so a reload opens the same session again instead of asking the vendor for
   * another.
   */
  private sessionId: string | undefined;
  /**
   * Set before the session request goes out and not reset, which limits a page to one request even
   * when that request fails.
   */
  private initiated = false;
  private starting = false;
  /**
   * Guards the closing result: one per start, since startOnce clears it. Results the page sends
   * while it stays open do not pass through it.
   */
  private delivered = false;
  private pageAddress = '';
  private readonly loads: KycLoadTracker;
  readonly diagnostics: KycDiagnostics;

  constructor(
    private readonly options: IdentityKycOptions,
    private readonly deps: KycPageDeps,
  ) {
    this.loads = new KycLoadTracker(deps.clock, deps.loadTimeoutMs, () => this.onWatchdog());
    this.diagnostics = new KycDiagnostics(deps.idleThresholdMs);
  }

  get view(): KycPageView {
    return this._view;
  }

  /**
   * An arrow field, like getSnapshot, so it can be handed over as a bare function without losing
   * `this`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): KycPageView => this._view;

  /** Once when the page is first shown, and for each Retry; a start under way is not doubled. */
  async start(): Promise<void> {
    if (this.starting || !this.shown) return;
    this.starting = true;
    this.update({ starting: true });
    try {
      await this.startOnce();
    } finally {
      // Runs on failure too, so Retry works again. After dispose the flag is still cleared but the
      // listeners are left alone.
      this.starting = false;
      if (this.shown) this.update({ starting: false });
    }
  }

  /** The close icon. */
  closeByDriver(): void {
    this.closeWith({ status: 'closed' });
  }

  /** Cancel on the error view. */
  cancel(): void {
    this.closeWith({ status: 'error_display_closed' });
  }

  /** The page has left the screen, whatever took it away. */
  dispose(): void {
    if (!this.shown) return;
    // Covers a page removed without closeByDriver, cancel or a closing message. When one of those
    // has already reported, nothing is sent a second time.
    if (!this.delivered) {
      this.diagnostics.stage = 'closed';
      this.deliver({ status: 'closed' });
    }
    this.shown = false;
    this.loads.dispose();
    this._view.webView?.dispose();
  }

  /**
   * Runs one attempt from a blank state: permissions, then the session, then the web view.
   * Failures on the way end in the catch as an error view plus a result, while load errors arrive
   * later through the web view callbacks or the watchdog.
   */
  private async startOnce(): Promise<void> {
    // Retiring first makes callbacks of the previous web view stale before that view is disposed.
    this.loads.retire();
    this.replaceWebView(undefined);
    this.delivered = false;
    this.update({ initializing: true, errorText: undefined });
    this.diagnostics.stage = 'permissions';
    try {
      await this.ensureMediaPermissions();
      let sessionId = this.sessionId;
      if (sessionId === undefined) {
        // Reached when an earlier session request on this page failed. After a camera refusal
        // `initiated` is still false, so Retry may go on to request the session.
        if (this.initiated) throw new Error(couldNotStartText);
        this.initiated = true;
        // Withdrawn for the length of the request and given back when an id arrives. If the
        // request fails it stays false, because another try could not get a session.
        this.update({ canRetry: false });
        this.diagnostics.stage = 'initiating';
        sessionId = await initiateKycSession(this.options, this.deps);
        // The page went away during the request: the id is dropped and onSession is not called, as
        // dispose has already reported the closing.
        if (!this.shown) return;
        this.sessionId = sessionId;
        this.update({ canRetry: true });
        this.options.onSession(sessionId);
      } else {
        this.diagnostics.reloads += 1;
      }
      this.diagnostics.stage = 'loading';
      await this.setupWebView(sessionId);
      // A load error may have come up while the web view was being created, and it has already
      // ended the initializing state.
      if (!this.shown || this._view.errorText !== undefined) return;
      this.update({ initializing: false });
    } catch (error) {
      this.loads.retire();
      if (!this.shown) return;
      // InitiateRefused carries the "Exception: " prefix. With status 403 the driver reads "Could
      // not start the verification (status 403)."
      const text = (error instanceof Error ? error.message : String(error)).replace(/^Exception: /, '');
      // The status is derived from the wording. "Network error: ..." gives network_error, either
      // camera text gives error, and the rest, such as the 403 refusal, gives api_error. Rewording
      // those texts changes what is reported.
      const status = text.startsWith('Network error')
        ? 'network_error'
        : text.toLowerCase().includes('camera permission')
          ? 'error'
          : 'api_error';
      this.diagnostics.stage = 'start_error';
      this.replaceWebView(undefined);
      this.update({ initializing: false, errorText: text });
      this.deliver({
        status,
        message: text,
        ...(error instanceof InitiateRefused ? { initiate_http_status: error.status } : {}),
      });
    }
  }

  /**
   * Asks for both permissions at once but lets the camera alone decide, so a refused microphone
   * does not stop the start. A request that throws counts as a plain refusal.
   */
  private async ensureMediaPermissions(): Promise<void> {
    let camera: string | undefined;
    try {
      camera = (await this.deps.permissions.request(['camera', 'microphone'])).camera;
    } catch {
      camera = undefined;
    }
    if (camera === 'granted') return;
    throw new Error(camera === 'permanentlyDenied' ? cameraSettingsText : cameraText);
  }

  private async setupWebView(sessionId: string): Promise<void> {
    // The id is taken before the web view exists, and the callbacks below capture it. Once the
    // load is retired or replaced, `current()` is false and late events do nothing.
    const id = this.loads.begin();
    this.diagnostics.clearPostLoad();
    const current = () => this.loads.isCurrent(id);
    const view = await this.deps.webViews.create({
      onNavigationRequest: (url) => {
        if (!current()) return 'prevent';
        const rule = kycNavigationFor(url);
        if (rule.allowed) return 'navigate';
        // Noted before closing, because closeWith builds the diagnostic at that moment.
        this.diagnostics.noteBlockedHost(rule.host);
        this.closeWith({ status: 'navigated_away' });
        return 'prevent';
      },
      onPageStarted: () => {
        if (current()) this.diagnostics.notePageStart(this.deps.clock.now());
      },
      onPageFinished: () => this.onPageFinished(id),
      onMainFrameError: (_description, errorType) => {
        if (!current()) return;
        this.diagnostics.mainFrameErrors += 1;
        this.diagnostics.lastErrorType =
          (errorType === undefined ? undefined : kycDiagnosticWord(errorType)) ?? 'unknown';
        this.showLoadError();
      },
      onSubresourceError: (url) => {
        if (current()) this.diagnostics.noteSubresourceError(hostOf(url));
      },
      onHttpError: (url, status) => {
        // Failed images or scripts also arrive here; an HTTP error replaces the page with the
        // error view when it concerns the page's own address.
        if (!current() || !samePage(url, this.pageAddress)) return;
        this.diagnostics.httpStatus = status;
        this.diagnostics.lastErrorType = 'http';
        this.showLoadError();
      },
      onConsoleMessage: (level) => {
        if (current() && level === 'error') this.diagnostics.noteConsoleError();
      },
      // Counted whatever the load, granted only to the vendor's own pages of the load being followed.
      onPermissionRequest: (origin, kinds) => {
        this.diagnostics.noteMediaRequest();
        // Unlike the count above, the signal is dropped unless this load is the current one and
        // has finished.
        this.noteSignal(id);
        return current() && isAllowedKycOrigin(origin) ? kinds : [];
      },
      onGeolocationPrompt: () => this.diagnostics.noteGeolocationPrompt(),
      javaScriptChannels: { [kycChannelName]: (message) => this.handleMessage(id, message) },
      windowMessageChannel: kycChannelName,
      acceptsMessagesFrom: (origin) => current() && isAllowedKycOrigin(origin),
    });
    // The load was retired while the view was being created. The view has not reached `_view` yet,
    // so neither replaceWebView nor dispose would release it.
    if (!current()) {
      view.dispose();
      return;
    }
    // Set before loading, since onHttpError compares against it. The id is escaped: "a&b" becomes
    // "a%26b" and stays one parameter.
    this.pageAddress = `https://${IdentityVendorConfig.pageHost}/?session=${encodeURIComponent(sessionId)}`;
    // In place before the load begins, because onPageFinished runs the bridge script on the web
    // view held in `_view`.
    this.replaceWebView(view);
    view.loadUrl(this.pageAddress);
  }

  private onPageFinished(id: number): void {
    if (!this.loads.finish(id)) return;
    this.diagnostics.pageLoads += 1;
    // A load can finish more than once. Each finish raises pageLoads, but the time and the move to
    // 'loaded' belong to the first.
    if (this.diagnostics.loadFinished === undefined) {
      this.diagnostics.loadFinished = this.deps.clock.now();
      if (this.diagnostics.stage === 'loading') this.diagnostics.stage = 'loaded';
    }
    // Pages of another origin cannot be reached; they talk through window messages instead.
    this._view.webView?.runJavaScript(kycBridgeScript).catch(() => undefined);
  }

  /**
   * Messages of a stale load and unreadable ones are dropped. A script error is counted but is no
   * sign of progress, so it returns before noteSignal. A close message ends the page, while other
   * results go straight to onResult and can be reported repeatedly.
   */
  private handleMessage(id: number, text: string): void {
    if (!this.loads.isCurrent(id)) return;
    const message = readKycMessage(text);
    if (message === undefined) return;
    if (message.kind === 'jsError') {
      this.diagnostics.noteJsError();
      return;
    }
    this.diagnostics.noteBridgeEvent(message.name);
    this.noteSignal(id);
    if (message.kind === 'close') this.closeWith(message.result);
    else this.options.onResult(this.withSession(message.result));
  }

  private noteSignal(id: number): void {
    if (!this.loads.isCurrent(id) || !this.loads.finished) return;
    this.diagnostics.noteSignal(this.deps.clock.now());
  }

  private onWatchdog(): void {
    this.diagnostics.watchdog = true;
    // Keeps an error type that was recorded earlier, so the timeout does not hide a more exact
    // cause.
    this.diagnostics.lastErrorType ??= 'timeout';
    this.showLoadError();
  }

  /**
   * Reports no result by itself: the driver can still tap Retry, and Cancel then reports
   * 'error_display_closed'. Retiring first makes a second error of the same load a no-op.
   */
  private showLoadError(): void {
    this.loads.retire();
    if (!this.shown || this._view.errorText !== undefined) return;
    this.diagnostics.stage = 'load_error';
    this.replaceWebView(undefined);
    this.update({ initializing: false, errorText: loadErrorText });
  }

  /**
   * The stage is set before the result is built. Delivering comes before closing, so the dispose
   * that follows finds `delivered` set and adds no second 'closed'.
   */
  private closeWith(result: JsonMap & { status: string }): void {
    this.diagnostics.stage = 'closed';
    this.loads.retire();
    this.deliver(result);
    if (this.shown) this.deps.close();
  }

  private deliver(result: JsonMap): void {
    // After a refused camera the 'error' result is already out, so tapping Cancel just closes the
    // page.
    if (this.delivered) return;
    this.delivered = true;
    this.options.onResult(this.withSession(result));
  }

  private withSession(result: JsonMap): JsonMap {
    // Spread order matters: the controller's own session_id and diagnostic win over fields of the
    // same name in a message from the page.
    return {
      ...result,
      ...(this.sessionId === undefined ? {} : { session_id: this.sessionId }),
      diagnostic: this.diagnostics.map(this.deps.clock.now()),
    };
  }

  private replaceWebView(next: WebViewController | undefined): void {
    const previous = this._view.webView;
    if (previous === next) return;
    previous?.dispose();
    this.update({ webView: next });
  }

  private update(changes: Partial<KycPageView>): void {
    // A new object for each change keeps earlier snapshots intact and lets readers detect a change
    // by identity.
    this._view = { ...this._view, ...changes };
    for (const listener of this.listeners) listener();
  }
}
