// URLs from a web page: https links open in a new browser tab, tel: and mailto: go to the phone's own
// handler. A web page cannot start an Android intent (google.navigation:) nor pick an app that is not
// a browser, so those launches report false and the caller falls back to its web link.
import type { HeldWindow, LaunchMode, UrlLauncher } from './types';

const pageHandled = new Set(['tel:', 'mailto:', 'sms:']);
const webLinks = new Set(['https:', 'http:']);

export type LauncherWindow = Pick<Window, 'open'> & { readonly location: Pick<Location, 'assign'> };

const isWebLink = (url: string): boolean => {
  try {
    return webLinks.has(new URL(url).protocol);
  } catch {
    return false;
  }
};

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly page: LauncherWindow = window) {}

  async launch(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (pageHandled.has(scheme)) {
      // The page stays; the phone hands the link to the dialler or the mail app.
      this.page.location.assign(url);
      return true;
    }
    if (!webLinks.has(scheme) || mode === 'externalNonBrowserApplication') return false;
    return this.openTab(url) !== null;
  }

  reserve(placeholder: string): HeldWindow {
    // A refused window is no failure yet: the later open may still be let through.
    const held = this.openTab('');
    try {
      if (held) held.document.body.textContent = placeholder;
    } catch {
      // The placeholder is a nicety; the window still serves.
    }
    return {
      launch: async (url) => {
        if (!isWebLink(url)) {
          held?.close();
          return false;
        }
        if (held === null || held.closed) return this.openTab(url) !== null;
        held.location.replace(url);
        return true;
      },
      release: () => held?.close(),
    };
  }

  private openTab(url: string): Window | null {
    // Not "noopener" in the features: with it, open() answers null even when the tab opened.
    const opened = this.page.open(url, '_blank');
    if (opened !== null) opened.opener = null;
    return opened;
  }
}
