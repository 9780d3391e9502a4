// The web view of a web app is an iframe; its code loads only when the first page opens.
import type { WebViewPlatform } from './types';

export const webWebViewPlatform: WebViewPlatform = {
  create: async (handlers) => new (await import('./iframe_web_view')).IframeWebView(handlers),
};
