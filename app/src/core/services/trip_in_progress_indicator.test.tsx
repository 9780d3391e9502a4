// Protects the browser's stand-in for the trip notification: shown, with its exact texts, while a trip-mode
// position stream has a listener, gone once the last one is cancelled, never shown for a normal stream.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { BrowserLocationStub } from '../../platform/location/browser_location_stub';
import { WebLocationPlatform } from '../../platform/location/web';

import { LocationService } from './location_service';
import { TripInProgressIndicator } from './trip_in_progress_indicator';

// Renders the indicator over a stubbed browser's notification store and opens position streams
// through a `LocationService` on that same browser, so the tests see a stream's effect as status
// text. The flag tells React that `act` is in use here; without it React warns about updates
// wrapped in `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const unmounts: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no root is unmounted again after a later
// test.
afterEach(() => unmounts.splice(0).forEach((unmount) => act(unmount)));

function showIndicator() {
  const browser = new BrowserLocationStub();
  const service = new LocationService(new WebLocationPlatform(browser.env));
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(<TripInProgressIndicator store={browser.notifications} />));
  unmounts.push(() => {
    root.unmount();
    host.remove();
  });
  // Looks the region up afresh on each call: '' means it is there but empty, undefined that it is
  // missing.
  const status = () => host.querySelector('[role="status"]')?.textContent;
  const open = (tripMode: boolean) => {
    let cancel = () => {};
    act(() => {
      cancel = service.positionStream(tripMode)(() => {});
    });
    // Cancelling also runs in `act`, so the re-render is done before the next check.
    return () => act(cancel);
  };
  return { status, open };
}

describe('TripInProgressIndicator', () => {
  it('shows the trip notification until the trip-mode stream is cancelled', () => {
    const { status, open } = showIndicator();
    expect(status()).toBe('');
    const cancel = open(true);
    // `textContent` joins title and text without a space, hence "progress" running into the next
    // word.
    expect(status()).toBe(
      'Trip in progressCalvanto Driver is sharing your location with your rider until this trip ends.',
    );
    cancel();
    expect(status()).toBe('');
  });

  it('shows nothing for a normal stream', () => {
    const { status, open } = showIndicator();
    open(false);
    expect(status()).toBe('');
  });

  it('stays while another trip-mode stream is still open', () => {
    const { status, open } = showIndicator();
    const first = open(true);
    const second = open(true);
    first();
    expect(status()).toContain('Trip in progress');
    second();
    expect(status()).toBe('');
  });
});
