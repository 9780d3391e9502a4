/** Hands a URL to another app: the browser, the phone dialler, the mail app, a maps app. */

/**
 * Where the URL goes: the platform's choice; an external app (a browser counts); or only an external
 * app that is not a browser, which fails when only a browser could take the URL.
 */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'externalNonBrowserApplication';

export interface UrlLauncher {
  /** True when something took the URL. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}
