// Rendered at build time into the page (never part of the app's bundle): the sign-in screen for the
// page's root and the start-up splash for a start with a kept login, from the components the app then
// hydrates, and the two small scripts that choose between them before the first paint.
import { renderToString } from 'react-dom/server';

import { tokenKey } from '../core/api/token_key';
import { MemoryHistory } from '../core/router/navigator';
import { webSecureEntryName } from '../platform/secure_storage/web';
import { StateScope } from '../platform/state';

import { appOverrides } from './app_overrides';
import { DriverApp } from './driver_app';
import { historyProvider } from './router_provider';
import { savedLoginProvider } from './session_restore';

export const splashTemplateId = 'startup-splash';

function render(savedLogin: boolean): string {
  return renderToString(
    <StateScope
      overrides={[
        ...appOverrides,
        historyProvider.overrideWithValue(new MemoryHistory()),
        savedLoginProvider.overrideWithValue(savedLogin),
      ]}
    >
      <DriverApp />
    </StateScope>,
  );
}

export interface Preload {
  href: string;
  kind: 'script' | 'style';
}

export interface FirstScreen {
  signIn: string;
  splash: string;
  /**
   * For the head, ahead of the style sheet: with a kept login, fetches the home screen's files and sends
   * the profile read at once.
   */
  preloadScript: string;
  /** Right after the root: with a kept login, puts the splash in the root before the first paint. */
  splashScript: string;
}

/** `earlyRead`: the bundled script that sends a kept login's profile read. */
export function renderFirstScreen(homeFiles: readonly Preload[], earlyRead: string): FirstScreen {
  // The same test the app makes at start (a kept token entry), so the page and the app agree.
  const saved = `localStorage.getItem(${JSON.stringify(webSecureEntryName(tokenKey))})!==null`;
  const links = JSON.stringify(homeFiles.map(({ href, kind }) => [href, kind]));
  return {
    signIn: render(false),
    splash: render(true),
    preloadScript:
      `try{if(${saved}){for(const[h,k]of ${links}){const l=document.createElement('link');` +
      `l.rel=k==='style'?'preload':'modulepreload';if(k==='style')l.as='style';l.crossOrigin='';l.href=h;` +
      `document.head.append(l)}${earlyRead}}}catch(e){}`,
    splashScript:
      `try{if(${saved})document.getElementById('root').replaceChildren(` +
      `document.getElementById(${JSON.stringify(splashTemplateId)}).content)}catch(e){}`,
  };
}
