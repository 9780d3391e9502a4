// The iframe web view: nothing loads that the navigation decision refuses, an allowed load is announced
// before it starts and goes into the host it was attached to, the camera goes only to the origin the
// handler grants, and window messages are heard only from the page's own frame and an admitted origin.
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

  it('lets the camera and microphone reach only the origin of the load, as far as granted', () => {
    const host = document.createElement('div');
    const events = { ...handlers('navigate'), onPermissionRequest: vi.fn(() => ['camera' as const]) };
    const view = new IframeWebView(events);
    view.attach(host);
    view.loadUrl('https://verify.vendor.example:8443/?session=S');
    expect(events.onPermissionRequest).toHaveBeenCalledWith('https://verify.vendor.example:8443', [
      'camera',
      'microphone',
    ]);
    expect(host.querySelector('iframe')?.getAttribute('allow')).toBe(
      'payment; camera https://verify.vendor.example:8443',
    );
    view.dispose();
  });

  it('hears window messages only from its own frame and an admitted origin', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const heard: string[] = [];
    const view = new IframeWebView({
      ...handlers('navigate'),
      javaScriptChannels: { Channel: (message) => heard.push(message) },
      windowMessageChannel: 'Channel',
      acceptsMessagesFrom: (origin) => origin === 'https://vendor.example',
    });
    view.attach(host);
    // The test page has no frames of its own: the frame's window is a stand-in.
    const page = {} as Window;
    Object.defineProperty(host.querySelector('iframe')!, 'contentWindow', { value: page });
    const post = (data: unknown, origin: string, source: Window | null) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    post({ event: 'verified' }, 'https://vendor.example', page);
    post('{"event":"closed"}', 'https://vendor.example', page);
    post({ event: 'verified' }, 'https://evil.example', page);
    post({ event: 'verified' }, 'https://vendor.example', window);
    post({ event: 'verified' }, 'https://vendor.example', null);
    expect(heard).toEqual(['{"event":"verified"}', '{"event":"closed"}']);
    view.dispose();
    post({ event: 'verified' }, 'https://vendor.example', page);
    expect(heard).toHaveLength(2);
    host.remove();
  });
});
