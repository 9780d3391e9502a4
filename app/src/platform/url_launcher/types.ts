/** Hands a URL to another app: the browser, the phone dialler, the mail app, a maps app. */

/**
 * Where the URL goes: the platform's choice; an external app (a browser counts); or only an external
 * app that is not a browser, which fails when only a browser could take the URL.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'externalNonBrowserApplication';

export interface UrlLauncher {
  /** True when something took the URL. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
  /**
   * Called straight from a tap: holds a browser window for an address that is still being fetched, since
   * browsers open a new window only from a tap. `placeholder` is shown in it meanwhile.
   */
  reserve(placeholder: string): HeldWindow;
}

/** A browser window held from a tap. */
export interface HeldWindow {
  /** Shows the web address `url` in the window; true when it shows. */
  launch(url: string): Promise<boolean>;
  /** Nothing will be shown: the window closes. */
  release(): void;
}
