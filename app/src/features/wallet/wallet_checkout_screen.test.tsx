// The checkout page: it loads the gateway's address, closes itself on the return address, hands other
// links to another app, shows the error view only for the page itself, and shows the connection banner.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { FakeWebView } from '../../platform/web_view/fake';
import type { DriverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { driverScreenFixture } from '../auth/testing/driver_screen_fixture';
import { drain } from '../home/testing/driver_mode_fixture';

import { WatchedValue } from './top_up_flow';
import { WalletCheckoutScreen } from './wallet_checkout_screen';

/**
 * Drives the checkout screen through a fake web view: the tests call the handlers the screen
 * registered, then look at the returned decision, the shown text, the recorded loads and the
 * closed flag. Each test gets a newly opened screen and its own connectionLost value, which it
 * changes from outside as the wallet page would.
 */
const checkoutFailedText = 'The payment page could not be opened. Check your connection and try again.';
/**
 * Both texts are copies of constants the screen does not export, so a change of wording has to be
 * made in both places.
 */
const connectionLostText =
  'Connection lost. This page may not respond until you are back online. If you have already paid, we will still pick it up.';

const url = 'https://localhost:8443/vendors/monnify/checkout/MNFY-1';
let f: DriverScreenFixture;
let h: ScreenHarness;
let view: FakeWebView;
let closed: boolean;
let connectionLost: WatchedValue<boolean>;

beforeEach(async () => {
  f = driverScreenFixture();
  connectionLost = new WatchedValue(false);
  closed = false;
  // The empty page gives the navigator something to pop. Its promise settles once it is popped, so
  // closed shows that the screen asked to go, while the screen itself is mounted by f.open.
  void f.navigator
    .pushPage(() => null)
    .then(() => {
      closed = true;
    });
  h = await f.open(<WalletCheckoutScreen arg={{ url, connectionLost }} />);
  view = f.fakes.webView.last!;
});

afterEach(() => f.close());

/**
 * The decision comes back at once, but a pop settles its promise later; draining inside act lets
 * that land before a test reads closed.
 */
async function navigate(address: string): Promise<string> {
  const decision = view.handlers.onNavigationRequest(address);
  await act(drain);
  return decision;
}

describe('the checkout page', () => {
  it('loads the address in its web view', () => {
    expect([view.attached, view.loads]).toEqual([true, [url]]);
    expect(h.text()).toContain('Pay securely');
  });

  it('closes on the return address', async () => {
    expect(await navigate('https://localhost:8443/api/monnify/return?paymentReference=x')).toBe('prevent');
    expect(closed).toBe(true);
  });

  // A plain http address leaves the app just as a tel link does, although it is a web page.
  it.each(['tel:+2348031234567', 'http://bank.example/app'])(
    'hands %s to another app and stays',
    async (address) => {
      expect(await navigate(address)).toBe('prevent');
      expect(f.fakes.urlLauncher.launches).toEqual([{ url: address, mode: 'externalApplication' }]);
      expect(closed).toBe(false);
    },
  );

  it('lets secure pages load', async () => {
    expect(await navigate('https://sandbox.monnify.com/3ds')).toBe('navigate');
  });

  it('shows the error view for a failed page load and loads again on "Try again"', async () => {
    act(() => view.handlers.onMainFrameError('offline'));
    expect(h.text()).toContain(checkoutFailedText);
    h.click(h.byKey('checkout-retry'));
    // Both loads are recorded on the same fake view, so a retry reuses the view instead of
    // creating another.
    expect(view.loads).toEqual([url, url]);
    expect(h.text()).not.toContain(checkoutFailedText);
  });

  it('shows the banner while the connection is lost', () => {
    expect(h.byKey('checkout-connection-lost')).toBeNull();
    act(() => {
      connectionLost.value = true;
    });
    expect(h.byKey('checkout-connection-lost')?.textContent).toBe(connectionLostText);
    act(() => {
      connectionLost.value = false;
    });
    expect(h.byKey('checkout-connection-lost')).toBeNull();
  });

  it('closes from its close button and lets its web view go', async () => {
    h.click(h.byKey('checkout-close'));
    await act(drain);
    expect(closed).toBe(true);
    // Popping the page did not unmount the screen here; closing the harness does, and that runs
    // the cleanup which disposes the view.
    h.close();
    expect(view.disposed).toBe(true);
  });
});
