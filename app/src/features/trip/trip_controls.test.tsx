// Protects the trip screen's controls: the phase button's label per phase with "Cancel trip" only before
// the rider is on board, the stops list, notice and action button, the SOS button (a tap explains, a
// long press sends once it is delivered), and the Google Maps button's word to the driver.
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeServer } from '../../core/api/testing/fake_server';
import { unreachable } from '../../core/api/testing/http_errors';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import type { FakePlatform } from '../../platform/fake';
import { androidSharingTerms, webSharingTerms } from '../../platform/location/sharing_terms';
import type { Coordinates } from '../../platform/location/types';
import type { Container } from '../../platform/state';
import { currentLocationProvider } from '../home/driver_mode_notifier';
import { drain } from '../home/testing/driver_mode_fixture';

import { DriverTripStop, DriverTripStops, StopsLoad } from './driver_trip_stops';
import { sendSos, SosButton, sosLongPressMs } from './sos_button';
import { StopActionButton, StopsList, StopsUnknownNotice } from './stops_widgets';
import { tripFixture } from './testing/trip_fixture';
import { TripPhase } from './trip_phase';
import { TripStateButtons } from './trip_state_buttons';
import { UseGoogleMapsButton } from './use_google_maps_button';

/**
 * The three SOS texts repeat constants that sos_button.tsx does not export, so a change of wording
 * there has to be made here as well.
 */
const sosFailedText = 'Could not send SOS — check your connection.';
const sosHintText = 'Hold the SOS button for 1 second to send an alert';
const sosSentText = '🆘 Control centre notified. Help is being arranged.';
const googleMapsBrowserText = 'Google Maps is not installed, so the route opened in your browser.';
const googleMapsFailedText = 'Could not open Google Maps. Follow the route on this map.';
const handOffTitle = 'Before you open Google Maps';

let fakes: FakePlatform;
let server: FakeServer;
let container: Container;
let harness: ScreenHarness | undefined;

// Each test gets its own container, server and installed fake platform, so timers, haptic counts
// and launched URLs start afresh.
beforeEach(() => {
  ({ fakes, server, container } = tripFixture());
});
// The harness closes before the container is disposed, because the mounted components read from
// that container. Tests of plain functions render nothing, hence the optional call.
afterEach(() => {
  harness?.close();
  harness = undefined;
  container.dispose();
});

/**
 * Only the latest harness is remembered for the clean-up, so a test that renders twice must close
 * the first one itself.
 */
function render(element: ReactNode): ScreenHarness {
  harness = new ScreenHarness(container, element);
  return harness;
}

/**
 * Reads the provider at each call, so it gives the message showing at that moment, or undefined
 * when there is none.
 */
const snack = () => container.read(snackBarProvider);

describe('TripStateButtons', () => {
  // The columns are phase, label, amber styling and whether the cancel link shows. `onCancel` is
  // passed in every row, so a missing link is due to the phase alone.
  it.each([
    [TripPhase.enRoute, "I've Arrived", true, true],
    [TripPhase.arrived, 'Start Trip', false, true],
    [TripPhase.inProgress, 'End Trip', false, false],
    [TripPhase.completed, 'Done', false, false],
  ])('in %s reads %s', (phase, label, amber, cancellable) => {
    const h = render(<TripStateButtons phase={phase} busy={false} onAction={() => {}} onCancel={() => {}} />);
    expect(h.byKey('trip-action')?.textContent).toBe(label);
    // A substring check, which holds as long as the generated class name contains the local name.
    expect(h.byKey('trip-action')?.className.includes('amber')).toBe(amber);
    expect(h.byKey('trip-cancel') !== null).toBe(cancellable);
  });

  it('runs its actions, and keeps "Cancel trip" enabled while busy', () => {
    const onAction = vi.fn();
    const onCancel = vi.fn();
    const h = render(
      <TripStateButtons phase={TripPhase.enRoute} busy={false} onAction={onAction} onCancel={onCancel} />,
    );
    h.click(h.byKey('trip-action'));
    h.click(h.byKey('trip-cancel'));
    // Comparing both counts at once also shows that neither button set off the other's action.
    expect([onAction.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
    harness?.close();
    const busy = render(
      <TripStateButtons phase={TripPhase.arrived} busy onAction={onAction} onCancel={onCancel} />,
    );
    const action = busy.byKey('trip-action') as HTMLButtonElement;
    expect(action.disabled).toBe(true);
    expect(action.querySelector('[role="progressbar"]')).not.toBeNull();
    expect((busy.byKey('trip-cancel') as HTMLButtonElement).disabled).toBe(false);
  });

  it('has no link without a cancel action', () => {
    // En route is a phase that does show the link when a cancel action is given, so its absence
    // here comes from the missing callback.
    const h = render(<TripStateButtons phase={TripPhase.enRoute} busy={false} onAction={() => {}} />);
    expect(h.byKey('trip-cancel')).toBeNull();
  });
});

describe('stops', () => {
  // Builds a stop from its number and two flags; the position is the same for all because these
  // tests look only at text and state.
  const stop = (seq: number, arrived = false, departed = false) =>
    new DriverTripStop(seq, `Road ${seq}`, { latitude: 6.5, longitude: 3.3 }, arrived, departed);

  it('lists every stop in order, the next one marked, departed ones struck through', () => {
    // Stop 1 has been left, stop 2 reached but not left, stop 3 not reached. The next-stop ring is
    // expected on stop 2, so arriving alone does not move it on.
    const doc = new DriverTripStops('t1', [stop(1, true, true), stop(2, true), stop(3)], 2, StopsLoad.loaded);
    const h = render(<StopsList stops={doc} />);
    expect(h.keys('trip-stop-')).toEqual(['trip-stop-1', 'trip-stop-2', 'trip-stop-3']);
    expect(h.byKey('trip-stops-list')).not.toBeNull();
    expect(h.byKey('trip-stop-2')?.textContent).toBe('Stop 2: Road 2');
    expect(h.byKey('trip-stop-1')?.className).toContain('stopDeparted');
    expect(h.byKey('trip-stop-2')?.querySelector('[class*="ringNext"]')).not.toBeNull();
    expect(h.byKey('trip-stop-3')?.querySelector('[class*="ringNext"]')).toBeNull();
  });

  it('shows nothing for a trip without stops', () => {
    // Loaded with an empty list is a known answer, unlike the loading and failed states that the
    // notice covers.
    const h = render(<StopsList stops={new DriverTripStops('t1', [], undefined, StopsLoad.loaded)} />);
    expect(h.byKey('trip-stops-list')).toBeNull();
  });

  it.each([
    [false, "Loading this trip's stops…"],
    [true, "Could not load this trip's stops. Trying again…"],
  ])('words the notice (failed %s) and always offers the retry', (failed, text) => {
    const onRetry = vi.fn();
    const h = render(<StopsUnknownNotice failed={failed} onRetry={onRetry} />);
    expect(h.byKey('stops-unknown')?.textContent).toContain(text);
    h.click(h.byKey('stops-retry'));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it.each([
    [stop(2), 'Arrived at stop 2', true],
    [stop(2, true), 'Continue', false],
  ])('labels the action of %o', (s, label, amber) => {
    const onPress = vi.fn();
    const h = render(<StopActionButton stop={s} busy={false} onPress={onPress} />);
    expect(h.byKey('stop-action')?.textContent).toBe(label);
    expect(h.byKey('stop-action')?.className.includes('amber')).toBe(amber);
    h.click(h.byKey('stop-action'));
    expect(onPress).toHaveBeenCalledOnce();
  });

  it('disables the action while busy', () => {
    const h = render(<StopActionButton stop={stop(1)} busy onPress={() => {}} />);
    expect((h.byKey('stop-action') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SosButton', () => {
  // Looked up at each call, because the harness exists only once the test has rendered.
  const button = () => harness!.byKey('sos-button')!;
  // The event must bubble, since React listens at the root and not on the button. A plain Event is
  // enough because the pointer handlers read nothing from it.
  const pointer = (type: string) =>
    act(() => void button().dispatchEvent(new Event(type, { bubbles: true })));
  // Advancing by the full 500 ms fires the press timer, which marks the press as long and starts
  // sending. Draining lets an already settled trigger finish, and the release then shows no hint
  // because the press was long.
  async function longPress(): Promise<void> {
    pointer('pointerdown');
    act(() => fakes.clock.advance(sosLongPressMs));
    await act(drain);
    pointer('pointerup');
  }
  // Released after 400 ms, 100 short of the threshold, so the timer is cleared before it fires and
  // the release counts as a tap.
  function tap(): void {
    pointer('pointerdown');
    act(() => fakes.clock.advance(sosLongPressMs - 100));
    pointer('pointerup');
  }

  it('explains the long press on a tap, and sends nothing', () => {
    const trigger = vi.fn(async () => true);
    render(<SosButton trigger={trigger} />);
    tap();
    // The hint stays for 2 seconds, half the default that the sent and failed messages use.
    expect(snack()).toMatchObject({ text: sosHintText, durationMs: 2_000 });
    expect(trigger).not.toHaveBeenCalled();
  });

  it('sends on a long press with a haptic pulse, then stays sent', async () => {
    const trigger = vi.fn(async () => true);
    render(<SosButton trigger={trigger} />);
    expect(button().textContent).toBe('SOS');
    await longPress();
    expect(trigger).toHaveBeenCalledOnce();
    expect(fakes.haptics.heavyImpacts).toBe(1);
    expect(snack()).toMatchObject({ text: sosSentText, tone: 'error' });
    expect(button().textContent).toBe('✓');
    // The sent message is removed first; otherwise the later check for no message would find this
    // one.
    act(() => container.read(snackBarProvider.notifier).hide(snack()!.id));
    // After a delivered alert, a tap gives no hint and a long press returns before the haptic
    // pulse and the trigger.
    tap();
    await longPress();
    expect(snack()).toBeUndefined();
    expect(trigger).toHaveBeenCalledOnce();
  });

  it('shows a spinner while sending and ignores a second long press meanwhile', async () => {
    // Assigned when the trigger runs, which lets the test hold the request open and decide when it
    // ends.
    let deliver!: (sent: boolean) => void;
    const trigger = vi.fn(() => new Promise<boolean>((resolve) => (deliver = resolve)));
    render(<SosButton trigger={trigger} />);
    await longPress();
    expect(button().querySelector('[role="progressbar"]')).not.toBeNull();
    // The first alert is still pending, so the second press runs its timer but is turned away by
    // the `sending` flag.
    await longPress();
    expect(trigger).toHaveBeenCalledOnce();
    // The async act lets the code waiting on the trigger continue and re-render before the check
    // mark is read.
    await act(async () => deliver(true));
    expect(button().textContent).toBe('✓');
  });

  it('says so when the alert failed, and can be used again', async () => {
    const trigger = vi.fn(async () => false);
    render(<SosButton trigger={trigger} />);
    await longPress();
    expect(snack()).toMatchObject({ text: sosFailedText, tone: 'plain' });
    expect(button().textContent).toBe('SOS');
    // A result of false clears both flags, so this press gets through and makes the second call.
    await longPress();
    expect(trigger).toHaveBeenCalledTimes(2);
  });

  // React derives onPointerLeave from `pointerout` and its `relatedTarget`, so leaving is played
  // as a move to the body. MouseEvent is used because a plain Event carries no `relatedTarget`.
  it.each([
    [
      'leaves the button',
      () => new MouseEvent('pointerout', { bubbles: true, relatedTarget: document.body }),
    ],
    ['is cancelled', () => new Event('pointercancel', { bubbles: true })],
  ])('does nothing when the press %s', (_, event) => {
    const trigger = vi.fn(async () => true);
    render(<SosButton trigger={trigger} />);
    pointer('pointerdown');
    act(() => void button().dispatchEvent(event()));
    act(() => fakes.clock.advance(sosLongPressMs));
    expect(trigger).not.toHaveBeenCalled();
    // Together with the uncalled trigger, this shows that the press timer was cleared and not
    // merely left waiting.
    expect(fakes.clock.pendingTimers()).toBe(0);
  });
});

describe('sendSos', () => {
  it('posts the trip and the position, longitude first', async () => {
    server.on('POST', '/safety/sos', { body: { ok: true } });
    container.read(currentLocationProvider.notifier).set({ latitude: 6.52, longitude: 3.37 });
    expect(await sendSos(container, 't1')).toBe(true);
    const [request] = server.seen('POST', '/safety/sos');
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // this test fixes.
    expect(JSON.stringify(request?.body)).toBe('{"tripId":"t1","lng":3.37,"lat":6.52}');
  });

  it('sends only the trip without a known position', async () => {
    // No position was set in this test's new container, so the body has neither coordinate.
    server.on('POST', '/safety/sos', { body: {} });
    await sendSos(container, 't1');
    expect(server.seen('POST', '/safety/sos')[0]?.body).toEqual({ tripId: 't1' });
  });

  // An answered error and a request that never got through must both come back as false, since
  // `sendSos` catches the failure instead of throwing it.
  it.each([
    ['an error status', { status: 500 }],
    ['no connection', unreachable],
  ] as const)('gives false on %s', async (_, answer) => {
    server.on('POST', '/safety/sos', answer);
    expect(await sendSos(container, 't1')).toBe(false);
  });
});

describe('UseGoogleMapsButton', () => {
  const destination = { latitude: 6.5244, longitude: 3.3792 };

  // A component of its own because `useScreenContext` is a hook. It renders `dialogs` next to the
  // button so that a sheet opened through the context appears in the harness.
  function MapsButton({ to = destination }: { to?: Coordinates }): ReactNode {
    const [context, dialogs] = useScreenContext();
    return (
      <>
        <UseGoogleMapsButton destination={to} waypoints={[]} context={context} />
        {dialogs}
      </>
    );
  }

  /** Taps the button and, where the sheet asks first, goes on with "Open Google Maps". */
  async function openMaps(h: ScreenHarness): Promise<void> {
    h.click(h.byKey('use-google-maps'));
    await act(drain);
    if (h.byKey('google-maps-open')) h.click(h.byKey('google-maps-open'));
    // The launch is asynchronous too, so its outcome and message are ready only after this second
    // drain.
    await act(drain);
  }

  // The launcher accepts everything, then only https links opened externally, then nothing. The
  // expected text is undefined in the first row because a launch into the app shows no message.
  it.each([
    ['the app takes it', () => true, undefined],
    [
      'only a browser can, as in a web page',
      (url: string, mode: string) => url.startsWith('https') && mode === 'externalApplication',
      googleMapsBrowserText,
    ],
    ['nothing opens', () => false, googleMapsFailedText],
  ])('words the outcome when %s', async (_, answer, text) => {
    fakes.urlLauncher.answer = answer;
    const h = render(<MapsButton />);
    expect(h.byKey('use-google-maps')?.textContent).toBe('Use Google Maps');
    await openMaps(h);
    expect(snack()?.text).toBe(text);
    if (text) expect(snack()?.key).toBe('google-maps-message');
    // The navigation link is the first attempt in every row, even where it is refused. It puts
    // latitude first with six decimals, so 6.5244 becomes 6.524400.
    expect(fakes.urlLauncher.launches[0]?.url).toBe('google.navigation:q=6.524400,3.379200&mode=d');
  });

  it('says it could not open a destination outside the world, launching nothing', async () => {
    // Latitude ends at 90 degrees, so 95 is no place on earth; the empty launch list shows it is
    // turned down before any attempt.
    const h = render(<MapsButton to={{ latitude: 95, longitude: 0 }} />);
    await openMaps(h);
    expect(snack()?.text).toBe(googleMapsFailedText);
    expect(fakes.urlLauncher.launches).toEqual([]);
  });

  it('first tells where the app stops sharing behind Google Maps; Cancel opens nothing', async () => {
    const h = render(<MapsButton />);
    h.click(h.byKey('use-google-maps'));
    await act(drain);
    expect(h.host.querySelector('dialog')?.getAttribute('aria-label')).toBe(handOffTitle);
    expect(h.byKey('google-maps-hand-off')?.textContent).toBe(webSharingTerms.handOff);
    // The line above compares the sheet with the same constant it is expected to show, so this one
    // fixes the promise in the wording itself.
    expect(webSharingTerms.handOff).toContain('Your rider sees your position only while this app is open');
    h.click(h.button('Cancel'));
    await act(drain);
    expect(h.host.querySelector('dialog')).toBeNull();
    expect(fakes.urlLauncher.launches).toEqual([]);
  });

  it('opens at once where sharing goes on behind Google Maps', async () => {
    // Replaced before the button is pressed, so the press meets terms under which no sheet is
    // needed and a single click leads to the launch.
    fakes.location.sharingTerms = androidSharingTerms;
    const h = render(<MapsButton />);
    h.click(h.byKey('use-google-maps'));
    await act(drain);
    expect(h.host.querySelector('dialog')).toBeNull();
    expect(fakes.urlLauncher.launches).toHaveLength(1);
  });
});
