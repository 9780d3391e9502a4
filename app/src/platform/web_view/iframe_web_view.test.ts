// The iframe web view: nothing loads that the navigation decision refuses, and an allowed load is
// announced before it starts and goes into the host it was attached to.
import { describe, expect, it, vi } from 'vitest';

import { IframeWebView } from './iframe_web_view';
import type { WebViewHandlers } from './types';

function handlers(decision: 'navigate' | 'prevent'): WebViewHandlers {
  return {
    onNavigationRequest: vi.fn(() => decision),
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onMainFrameError: vi.fn(),
  };
}

describe('IframeWebView', () => {
  it('loads an allowed address into its host', () => {
    const host = document.createElement('div');
    const events = handlers('navigate');
    const view = new IframeWebView(events);
    view.attach(host);
    view.loadUrl('https://pay.example/checkout');
    const frame = host.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://pay.example/checkout');
    expect(events.onPageStarted).toHaveBeenCalledWith('https://pay.example/checkout');
    view.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });

  it('loads nothing the decision refuses', () => {
    const host = document.createElement('div');
    const events = handlers('prevent');
    const view = new IframeWebView(events);
    view.attach(host);
    view.loadUrl('http://pay.example/checkout');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBeNull();
    expect(events.onPageStarted).not.toHaveBeenCalled();
  });
});
