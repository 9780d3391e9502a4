// Protects the call card: nothing outside an active call, the caller's name or "Your rider", the status
// line of each phase with the call time counting up each second from the first connection, the buttons
// of a ringing and of a running call with their highlights, and each button reaching the call.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';

import {
  DriverCallNotifier,
  DriverCallPhase,
  driverCallProvider,
  DriverCallState,
} from './driver_call_notifier';
import { callStatusText, DriverCallSheet } from './driver_call_sheet';

/**
 * Repeated here because the card keeps its own copy private: a change of wording there fails these
 * tests until both texts agree.
 */
const drivingWarningText = "Don't interact with your phone while driving.";

/** A call whose state the test sets, and which records the card's taps. */
class ScriptedCall extends DriverCallNotifier {
  /**
   * Method names in the order of the taps. Comparing the whole list therefore also catches a
   * second call or a call to the wrong method.
   */
  readonly taps: string[] = [];
  show(state: DriverCallState): void {
    this.state = state;
  }
  /**
   * This override and the four after it record the tap without calling super, so a tap leaves the
   * state exactly as the test set it.
   */
  override async accept(): Promise<void> {
    this.taps.push('accept');
  }
  override decline(): void {
    this.taps.push('decline');
  }
  override async hangUp(): Promise<void> {
    this.taps.push('hangUp');
  }
  override async toggleMute(): Promise<void> {
    this.taps.push('toggleMute');
  }
  override async toggleSpeaker(): Promise<void> {
    this.taps.push('toggleSpeaker');
  }
}

let fakes: FakePlatform;
let container: Container;
let harness: ScreenHarness;

// The fake platform has to be installed before the harness renders, because the card asks
// platform() for its clock both while rendering and in its mount effect. The provider override
// must also be in the container by then, as the first render already reads the call.
beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  container = createContainer({ overrides: [driverCallProvider.overrideWith(() => new ScriptedCall())] });
  harness = new ScreenHarness(container, <DriverCallSheet />);
});

// The card is closed first, so that it unmounts while the container it watches still exists.
afterEach(() => {
  harness.close();
  container.dispose();
});

const call = () => container.read(driverCallProvider.notifier) as ScriptedCall;
const key = (k: string) => harness.byKey(k);
/**
 * Document order, so a comparison also fixes the order of the buttons.
 */
const labels = () => [...harness.host.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Gives the strings 'true' or 'false', not booleans, and null for a button that carries no pressed
 * state.
 */
const pressed = (k: string) => key(k)?.getAttribute('aria-pressed');

/**
 * Each call starts from a fresh state, unmuted, with the speaker off and no start time, and lays
 * `changes` over it; nothing carries over from an earlier show. To keep fields, copy from
 * call().state instead.
 */
function show(phase: DriverCallPhase, changes: Partial<DriverCallState> = {}, riderName?: string): void {
  const state = new DriverCallState(phase, false, false, riderName, undefined);
  act(() => call().show(state.copyWith(changes)));
}

/**
 * Moving the fake clock fires the card's interval; act makes React finish the repaint before the
 * next expectation.
 */
function tick(ms: number): void {
  act(() => fakes.clock.advance(ms));
}

describe('what the card shows', () => {
  it.each([DriverCallPhase.idle, DriverCallPhase.ended, DriverCallPhase.micDenied, DriverCallPhase.failed])(
    'nothing in the phase %s',
    (phase) => {
      show(phase);
      // An empty host proves that no element is rendered at all, which a merely hidden card would
      // not pass.
      expect(harness.host.innerHTML).toBe('');
    },
  );

  it.each([
    [DriverCallPhase.incoming, 'Incoming call · Your rider', ['Decline', 'Accept']],
    [DriverCallPhase.connecting, 'Connecting…', ['Mute', 'Speaker', 'End']],
    [DriverCallPhase.connected, 'On call · 00:00', ['Mute', 'Speaker', 'End']],
    [DriverCallPhase.reconnecting, 'Reconnecting…', ['Mute', 'Speaker', 'End']],
  ])('%s: "%s" with %j', (phase, status, buttons) => {
    // With the name Ada given, the incoming status still reads "Your rider": that line is fixed
    // text, and only the name element shows the caller.
    show(phase, {}, 'Ada');
    expect(key('call-rider-name')?.textContent).toBe('Ada');
    expect(key('call-status')?.textContent).toBe(status);
    expect(labels()).toEqual(buttons);
    expect(harness.text()).toContain(drivingWarningText);
  });

  it('names "Your rider" when the lookup found no name', () => {
    show(DriverCallPhase.incoming);
    expect(key('call-rider-name')?.textContent).toBe('Your rider');
  });

  it('highlights Unmute while muted and Speaker while it is on', () => {
    show(DriverCallPhase.connected, { muted: true });
    expect(labels()).toEqual(['Unmute', 'Speaker', 'End']);
    expect([pressed('call-mute'), pressed('call-speaker')]).toEqual(['true', 'false']);
    // The second state is built anew, so `muted` is false again and the mute highlight must go out
    // as the speaker's comes on.
    show(DriverCallPhase.connected, { speaker: true });
    expect([pressed('call-mute'), pressed('call-speaker')]).toEqual(['false', 'true']);
  });
});

describe('the call time', () => {
  it('counts up each second from the connection, and goes on from it after a reconnection', () => {
    // The start is read from the same fake clock the card uses, so 1,000 ms give 00:01 and 64,000
    // more make 65 s, or 01:05.
    show(DriverCallPhase.connected, { startedAt: fakes.clock.now() });
    tick(1_000);
    expect(key('call-status')?.textContent).toBe('On call · 00:01');
    tick(64_000);
    expect(key('call-status')?.textContent).toBe('On call · 01:05');
    // copyWith keeps startedAt, so the 5 s spent reconnecting count too: 65 + 5 = 70 s, which
    // reads 01:10 as soon as the phase is connected again, without a further tick.
    act(() => call().show(call().state.copyWith({ phase: DriverCallPhase.reconnecting })));
    tick(5_000);
    expect(key('call-status')?.textContent).toBe('Reconnecting…');
    act(() => call().show(call().state.copyWith({ phase: DriverCallPhase.connected })));
    expect(key('call-status')?.textContent).toBe('On call · 01:10');
  });

  // The edges of the format: 59,999 ms is rounded down to 59 s, and 6,000,000 ms stay 100 minutes
  // instead of turning into hours.
  it.each([
    [0, 'On call · 00:00'],
    [59_999, 'On call · 00:59'],
    [65_000, 'On call · 01:05'],
    [100 * 60_000, 'On call · 100:00'],
  ])('reads %d ms as "%s"', (ms, text) => {
    const startedAt = 1_000_000;
    const state = new DriverCallState(DriverCallPhase.connected, false, false, undefined, startedAt);
    expect(callStatusText(state, startedAt + ms)).toBe(text);
  });

  it('reads 00:00 without a start time', () => {
    show(DriverCallPhase.connected);
    tick(3_000);
    expect(key('call-status')?.textContent).toBe('On call · 00:00');
  });

  it('stops ticking once the card goes', () => {
    show(DriverCallPhase.connected);
    harness.close();
    // No pending timer means the unmount cleared the card's interval.
    expect(fakes.clock.pendingTimers()).toBe(0);
    // afterEach closes `harness` once more, so it gets a new, empty one in place of the one closed
    // above.
    harness = new ScreenHarness(container, null);
  });
});

describe('the buttons', () => {
  it.each([
    [DriverCallPhase.incoming, 'call-accept', 'accept'],
    [DriverCallPhase.incoming, 'call-decline', 'decline'],
    [DriverCallPhase.connecting, 'call-end', 'hangUp'],
    [DriverCallPhase.connected, 'call-mute', 'toggleMute'],
    [DriverCallPhase.reconnecting, 'call-speaker', 'toggleSpeaker'],
  ])('in %s, %s calls %s', (phase, k, method) => {
    show(phase);
    harness.click(key(k));
    expect(call().taps).toEqual([method]);
  });
});
