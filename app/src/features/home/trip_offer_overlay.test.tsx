// Protects the offer screen: the countdown from "expiresIn" and the receipt time (also for a rebuilt
// screen), the sound and "presented" only with time left, a time-out recorded as a decline without a
// request, "responseMs" on decline, one accept however often it is tapped, an accept that does not wait
// on a slow outbox upload, and an accept whose answer was lost that asks the server whether the trip is
// ours before giving up.
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import { activeTripBody, errorBody, tripBody } from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { Driver } from '../../core/models/driver';
import { TripOffer } from '../../core/models/trip_offer';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { NavigatorContext } from '../../core/router/use_navigator';
import {
  DriverEventQueue,
  driverEventQueueKey,
  driverEventQueueProvider,
} from '../../core/services/driver_event_queue';
import { OfferIngestGuard } from '../../core/services/offer_ingest_guard';
import { SocketService } from '../../core/services/socket_service';
import { SnackBarHost } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { createContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';

import {
  activeDriverTripProvider,
  DriverModeNotifier,
  driverModeProvider,
  offerReceivedAt,
  tripOfferProvider,
} from './driver_mode_notifier';
import { offerSoundText } from './offer_sound_strip';
import { activeTripJson, drain, driverProfile, offerPayload } from './testing/driver_mode_fixture';
import {
  alertSound,
  declineResponseMs,
  distanceLabel,
  earningsRangeLabel,
  etaLabel,
  offerFareTiming,
  offerSecondsLeft,
  tierLabel,
  TripOfferOverlay,
} from './trip_offer_overlay';

/**
 * The screen does not export its copy of this text, so a change of wording has to be made in both
 * places.
 */
const offerGoneText = 'That request is no longer available.';

describe('labels and figures', () => {
  // The third figure is added to the present, so a negative one lies in the past. Received 5,500
  // ms ago, a 20 s offer has 14,500 ms left, which is cut to 14. A receipt 3 s ahead would give 23
  // and is held at 20, and half a millisecond left counts as none.
  it.each([
    ['20 s received 5.5 s ago', 20, -5_500, 14],
    ['all the time left', 20, 0, 20],
    ['a receipt time in the future', 20, 3_000, 20],
    ['less than a millisecond left', 20, -19_999.5, 0],
    ['the time passed', 20, -25_000, 0],
  ])('seconds left with %s', (_, expiresIn, receivedAgoMs, seconds) => {
    expect(offerSecondsLeft(expiresIn, 1_000_000 + receivedAgoMs, 1_000_000)).toBe(seconds);
  });

  // 900 - 200 gives 700 s, which the cap brings down to 600 s, or 600,000 ms. With 25 of 20 s left
  // the difference is negative and is raised to 0.
  it.each([
    [20, 12, 8_000],
    [900, 200, 600_000],
    [20, 20, 0],
    [20, 25, 0],
  ])('declining with "expiresIn" %d and %d s left sends %d ms', (expiresIn, left, ms) => {
    expect(declineResponseMs(expiresIn, left)).toBe(ms);
  });

  // The unit changes at exactly 1000 m. 1049 m is 1.049 km and rounds down to 1.0, while 1150 m
  // sits on the half and goes up.
  it.each([
    [999, '999 m'],
    [1000, '1.0 km'],
    [2500, '2.5 km'],
    [1150, '1.2 km'],
    [1049, '1.0 km'],
  ])('%d metres reads %s', (metres, text) => expect(distanceLabel(metres)).toBe(text));

  // Minutes round with halves away from zero: 89 s is 1.48 and gives 1, 90 s is 1.5 and gives 2,
  // 150 s is 2.5 and gives 3. Results of 1 or less, the negative one included, read "1 min".
  it.each([
    [undefined, 'a few minutes'],
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [150, '3 min'],
    [-90, '1 min'],
  ])('an eta of %s s reads %s', (seconds, text) => expect(etaLabel(seconds)).toBe(text));

  // The two ends are compared as formatted text, not as kobo. 150,040 kobo is ₦1,500.40, which
  // prints like ₦1,500, so the range collapses to one figure.
  it.each([
    [150_000, 150_000, '₦1,500'],
    [150_000, 150_040, '₦1,500'],
    [120_000, 180_000, '₦1,200 - ₦1,800'],
  ])('earnings of %d to %d kobo read %s', (low, high, text) => {
    expect(earningsRangeLabel(low, high)).toBe(text);
  });

  // A tier the label does not know, such as "van", falls back to "Regular" rather than showing the
  // raw value.
  it.each([
    ['premium', 'Premium'],
    ['comfort', 'Comfort'],
    ['regular', 'Regular'],
    ['van', 'Regular'],
  ])('tier %s reads %s', (tier, text) => expect(tierLabel(tier)).toBe(text));
});

/** A browser's history where pages came before the app's first one: back always lands on an entry. */
class BrowserHistoryStandIn extends MemoryHistory {
  /**
   * Kept here as well as handed to the base class, because the overridden back() has to call it
   * itself.
   */
  private listener: ((index: number) => void) | undefined;

  override onPop(listener: (index: number) => void): () => void {
    this.listener = listener;
    return super.onPop(listener);
  }

  /**
   * The index stops at 0, yet the listener is still called there. Going back from the first entry
   * therefore reaches the navigator with index 0 instead of passing unnoticed.
   */
  override back(): void {
    this.index = Math.max(0, this.index - 1);
    this.listener?.(this.index);
  }
}

/** The outbox's server side: takes every batch at once, or holds each until let go. */
class Uploads {
  /**
   * Holds each batch handed over, including those that then fail or hang, so it shows what was
   * attempted and not what arrived.
   */
  batches: JsonMap[][] = [];
  holding = false;
  fail = false;

  /**
   * An arrow property keeps its `this` when it is passed bare to the event queue as a callback.
   */
  readonly upload = (events: JsonMap[]): Promise<void> => {
    this.batches.push(events);
    if (this.fail) return Promise.reject(new TypeError('Failed to fetch'));
    // The held promise does not settle by itself, so only a time limit on the caller's side can
    // end the wait.
    return this.holding ? new Promise(() => {}) : Promise.resolve();
  };
}

let fakes: FakePlatform;
let server: FakeServer;
let uploads: Uploads;
let container: Container;
let navigator: Navigator;
let history: BrowserHistoryStandIn;
let harness: ScreenHarness | undefined;

/** Shows the offer screen for the pending offer, as the home screen does. */
function OfferHost(): ReactNode {
  const offer = useWatch(tripOfferProvider);
  // Keyed by trip id, so an offer for another trip mounts a new overlay with its own countdown.
  // Clearing the offer unmounts the overlay, and its cleanup stops the timer and releases the
  // sound.
  return offer ? <TripOfferOverlay key={offer.tripId} offer={offer} /> : <p>home map</p>;
}

beforeEach(() => {
  // A fresh fake platform for each test, installed before anything renders, since the overlay
  // reads the clock and audio through platform() from its first render on.
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  const client = testApiClient(fakes);
  server = client.server;
  // The answers to "presented" and "declined" are set for all tests. The accept and active-trip
  // answers differ by case, so the tests that need them register their own.
  server.on('POST', '/drivers/offers/t1/presented', { body: {} });
  server.on('POST', '/drivers/offers/t1/declined', { body: {} });
  uploads = new Uploads();
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client.api),
      authProvider.overrideWithValue(Driver.fromJson(driverProfile())),
      driverEventQueueProvider.overrideWithValue(new DriverEventQueue(uploads.upload)),
      driverModeProvider.overrideWith(
        () => new DriverModeNotifier({ socket: new SocketService(new OfferIngestGuard()) }),
      ),
    ],
  });
  container.read(driverModeProvider);
  history = new BrowserHistoryStandIn();
  navigator = new Navigator(history, () => undefined, '/home');
});

// A screen left open would keep its countdown interval, so it is closed here even when the test
// ended with the offer still showing.
afterEach(() => {
  harness?.close();
  harness = undefined;
});

/** Makes `json` the pending offer, received `receivedAgoMs` ago. */
function offerArrives(json: JsonMap = offerPayload(), receivedAgoMs = 0): TripOffer {
  const offer = TripOffer.fromJson(json);
  // The receipt time is stored under the offer object itself and must be there before the offer is
  // published. The overlay looks it up once, on its first render, and would otherwise count from
  // the present.
  offerReceivedAt.set(offer, fakes.clock.now() - receivedAgoMs);
  act(() => container.read(tripOfferProvider.notifier).set(offer));
  return offer;
}

/** Renders the home screen; `painted` lets its first frame reach the screen too. */
async function showHome({ painted = true } = {}): Promise<ScreenHarness> {
  harness = new ScreenHarness(
    container,
    <NavigatorContext.Provider value={navigator}>
      <OfferHost />
      <SnackBarHost />
    </NavigatorContext.Provider>,
  );
  // Lets pending promises and the renders they cause settle. The callback waiting for the first
  // paint has not run yet, which is the state `painted: false` leaves for the test to examine.
  await act(drain);
  if (painted) await paint();
  return harness;
}

async function paint(): Promise<void> {
  // Moving the clock by nothing runs the after-paint callback without using up any of the
  // countdown.
  act(() => fakes.clock.advance(0));
  await act(drain);
}

async function tick(seconds: number): Promise<void> {
  // One second at a time, with a drain in between, so that each interval tick renders and its
  // promises settle before the next, as they would on a real screen.
  for (let i = 0; i < seconds; i++) {
    act(() => fakes.clock.advance(1_000));
    await act(drain);
  }
}

const pending = () => container.read(tripOfferProvider);
const seen = (method: string, path: string) => server.seen(method, path);
const ringSeconds = (h: ScreenHarness) => h.host.querySelector('[role="timer"]')?.textContent;
/**
 * Reverses the ring's drawing. The second circle is the fill, and its dash offset is the length
 * times (1 - fraction), so 1 - offset / length gives the fraction back.
 */
const ringFraction = (h: ScreenHarness) => {
  const fill = h.host.querySelectorAll('[role="timer"] circle')[1]!;
  const length = Number(fill.getAttribute('stroke-dasharray'));
  return 1 - Number(fill.getAttribute('stroke-dashoffset')) / length;
};
async function storedEvents(): Promise<string[]> {
  // Reads the outbox as persisted, not the queue's memory. A key that was not written counts as an
  // empty list.
  const text = await fakes.preferences.getString(driverEventQueueKey);
  return (JSON.parse(text ?? '[]') as JsonMap[]).map((e) => `${String(e.eventType)} ${String(e.tripId)}`);
}
const snackText = (h: ScreenHarness) => h.host.querySelector('[data-testid="snack-bar"]')?.textContent;
/**
 * The event types in the order they were handed to the upload, across batches and whatever the
 * outcome.
 */
const uploaded = () => uploads.batches.flat().map((e) => e.eventType);

describe('opening', () => {
  it('paints the fare first; after that paint the rest, counting from the receipt time, the alert once and "presented"', async () => {
    // 5.5 s of the 20 s are gone, so 14 whole seconds remain and the ring stands at 14 / 20 = 0.7.
    offerArrives(offerPayload(), 5_500);
    const h = await showHome({ painted: false });
    const fare = h.host.querySelector(`[elementtiming="${offerFareTiming}"]`);
    expect(fare?.textContent).toBe('₦3,500');
    // The exact match shows that the ring, title, route and buttons are all still absent in the
    // first frame.
    expect(h.text()).toBe('₦3,500Passenger pays');
    expect(h.host.querySelector('[role="dialog"] button')).toBeNull();
    expect(fakes.audio.played).toEqual([]);
    // "presented" is sent from the after-paint callback, so nothing may have reached the server
    // before the paint.
    expect(server.requests).toEqual([]);
    await paint();
    // The same element: the fare's first paint is the one the driver saw.
    expect(h.host.querySelector(`[elementtiming="${offerFareTiming}"]`)).toBe(fare);
    expect(ringSeconds(h)).toBe('14');
    expect(ringFraction(h)).toBeCloseTo(0.7);
    expect(fakes.audio.played).toEqual([alertSound]);
    expect(fakes.haptics.alerts).toBe(1);
    expect(h.byKey('offer-sound-locked')).toBeNull();
    expect(seen('POST', '/drivers/offers/t1/presented')).toHaveLength(1);
    expect(h.text()).toContain('New Ride Request');
  });

  it('shows the offer: addresses, pickup distance, figures, payment, tier and earnings', async () => {
    // The optional fields are filled in so that their blocks render. 150 s to the pickup reads 3
    // min, and 280,000 kobo reads ₦2,800.
    offerArrives(
      offerPayload({
        pickupDistanceMetres: 850,
        pickupEtaSeconds: 150,
        paymentMethod: 'card',
        vehicleTier: 'comfort',
        estimatedEarnings: { lowKobo: 280_000, highKobo: 310_000, note: 'After commission' },
      }),
    );
    const h = await showHome();
    for (const text of [
      '12 Allen Avenue, Ikeja',
      'Murtala Muhammed Airport',
      '850 m to pickup · about 3 min',
      '7.4 km',
      '18 min without traffic',
      '₦3,500',
      'card',
      'Comfort',
      'You earn (estimated)',
      '₦2,800 - ₦3,100',
      'After commission',
    ]) {
      expect(h.text()).toContain(text);
    }
    // The spoken label is worded differently from the visible line, so it needs its own check.
    expect(h.host.querySelector('[aria-label="Pickup is 850 m away, about 3 min"]')).not.toBeNull();
    expect(
      h.host.querySelector('[aria-label="You earn about ₦2,800 - ₦3,100. This is an estimate."]'),
    ).not.toBeNull();
  });

  it('reads cash as "Cash or bank transfer" and leaves out what the offer does not carry', async () => {
    // The default payload pays cash and has no pickup distance or earnings estimate; each missing
    // value removes its whole block.
    offerArrives();
    const h = await showHome();
    expect(h.text()).toContain('Cash or bank transfer');
    expect(h.text()).not.toContain('to pickup');
    expect(h.text()).not.toContain('You earn');
  });

  it('dismisses an offer with no time left at once, without sound, "presented" or an event', async () => {
    // The age equals the full 20 s, so the screen opens with 0 left. It then only clears the
    // offer: neither the paint callback nor the interval that would record a decline is set up.
    offerArrives(offerPayload(), 20_000);
    const h = await showHome();
    expect(pending()).toBeUndefined();
    expect(h.text()).toContain('home map');
    expect(fakes.audio.played).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(await storedEvents()).toEqual([]);
  });

  it('keeps counting from the first receipt when the screen is rebuilt, and sounds and reports again', async () => {
    offerArrives();
    const first = await showHome();
    await tick(5);
    first.close();
    const again = await showHome();
    // The second mount finds the same offer object and its stored receipt time, so it opens at 20
    // - 5 = 15. Sound and "presented" belong to a mount, not to the offer, hence two of each.
    expect(ringSeconds(again)).toBe('15');
    expect(fakes.audio.played).toEqual([alertSound, alertSound]);
    expect(seen('POST', '/drivers/offers/t1/presented')).toHaveLength(2);
  });
});

describe('on a page not yet touched, where the browser refuses sound', () => {
  // Runs after the outer setup, so the lock is put on this test's own fake audio.
  beforeEach(() => {
    fakes.audio.locked = true;
  });

  it('shows the strip and sounds and vibrates the alert at the first tap, once', async () => {
    offerArrives();
    const h = await showHome();
    expect(fakes.audio.played).toEqual([]);
    // The vibration waits together with the sound instead of going off alone when the offer opens.
    expect(fakes.haptics.alerts).toBe(0);
    expect(h.byKey('offer-sound-locked')?.textContent).toBe(offerSoundText);
    h.click(h.byKey('offer-sound-locked'));
    await act(drain);
    expect(fakes.audio.played).toEqual([alertSound]);
    expect(fakes.haptics.alerts).toBe(1);
    expect(h.byKey('offer-sound-locked')).toBeNull();
    expect(h.text()).toContain('New Ride Request');
  });

  // Three ways to end the wait for a tap: decline and accept cancel the pending alert themselves,
  // while a withdrawal does it through the overlay's cleanup.
  it.each([
    ['a decline', (h: ScreenHarness) => h.click(h.button('Decline'))],
    ['an accept', (h: ScreenHarness) => h.click(h.button('Accept'))],
    [
      'a withdrawal',
      () => act(() => container.read(driverModeProvider.notifier).handleOfferWithdrawn({ tripId: 't1' })),
    ],
  ])('stays silent after %s that came before the tap', async (_, answer) => {
    server.on('POST', '/trips/t1/accept', { body: {} });
    offerArrives();
    const h = await showHome();
    answer(h);
    // Sound becomes possible only after the answer. An alert still waiting would play at this
    // point.
    act(() => fakes.audio.unlock());
    await act(drain);
    expect(fakes.audio.played).toEqual([]);
    expect(fakes.haptics.alerts).toBe(0);
  });
});

describe('the countdown', () => {
  it('ticks every second, turns orange at 40 % and records a time-out as a decline without a request', async () => {
    offerArrives();
    const h = await showHome();
    // 8 / 20 is exactly 0.4. The normal colour needs more than 0.4, so the ring changes at this
    // second and not one later.
    await tick(12);
    expect(ringSeconds(h)).toBe('8');
    expect(h.host.querySelectorAll('[role="timer"] circle')[1]!.getAttribute('class')).toMatch(/ringLow/);
    await tick(8);
    expect(pending()).toBeUndefined();
    // The time-out goes through the event queue alone; the decline request belongs to the button.
    expect(uploaded()).toEqual(['offer_declined']);
    expect(seen('POST', '/drivers/offers/t1/declined')).toEqual([]);
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  it('closed before its first paint, sounds and reports nothing', async () => {
    offerArrives();
    await showHome({ painted: false });
    // Unmounting cancels the after-paint callback, so the paint that follows finds nothing to run.
    act(() => container.read(driverModeProvider.notifier).handleOfferWithdrawn({ tripId: 't1' }));
    await act(drain);
    await paint();
    expect(fakes.audio.played).toEqual([]);
    expect(server.requests).toEqual([]);
    expect(fakes.clock.pendingTimers()).toBe(0);
  });

  it('closes on withdrawal without any event, silencing the sound and stopping the timer', async () => {
    offerArrives();
    await showHome();
    act(() => container.read(driverModeProvider.notifier).handleOfferWithdrawn({ tripId: 't1' }));
    await act(drain);
    expect(pending()).toBeUndefined();
    // The cleanup releases the player, which is how a sound already playing ends when no button
    // was pressed.
    expect(fakes.audio.players[0]?.released).toBe(true);
    expect(fakes.clock.pendingTimers()).toBe(0);
    // A withdrawal is not the driver's answer, so neither the stored outbox nor the upload sees an
    // event.
    expect(await storedEvents()).toEqual([]);
    expect(uploads.batches).toEqual([]);
  });
});

describe('decline', () => {
  // The elapsed time is taken from the seconds on screen, whether they ran here or before opening.
  // In the last case 700.5 s have passed, 199 s show, and 900 - 199 = 701 is capped at 600.
  it.each([
    ['12 of 20 seconds left, counted on screen', offerPayload(), 0, 8, 8_000],
    ['12 of 20 seconds left at opening', offerPayload(), 8_000, 0, 8_000],
    ['700 s into a 900 s offer', offerPayload({ expiresIn: 900 }), 699_500, 1, 600_000],
  ])('with %s sends the seconds that ran', async (_, json, receivedAgoMs, ticks, responseMs) => {
    offerArrives(json, receivedAgoMs);
    const h = await showHome();
    await tick(ticks);
    h.click(h.button('Decline'));
    await act(drain);
    expect(seen('POST', '/drivers/offers/t1/declined').map((r) => r.body)).toEqual([{ responseMs }]);
    // A tap on Decline reports twice, once as a request with the time taken and once as an outbox
    // event.
    expect(uploaded()).toEqual(['offer_declined']);
    expect(pending()).toBeUndefined();
    expect(fakes.audio.players[0]?.stops).toBe(1);
  });
});

describe('accept', () => {
  // Takes a fixed answer, or a function whose promise can reject to imitate a lost connection.
  const acceptAnswers = (answer: FakeAnswer | (() => Promise<FakeAnswer>)) =>
    server.on('POST', '/trips/t1/accept', answer);

  it('sends one accept for two quick taps and opens the trip built from the offer', async () => {
    acceptAnswers({ body: tripBody({ trip: activeTripJson() }) });
    // The status differs from the "driver_en_route" given to the built trip, so the test can tell
    // when the refresh has replaced it.
    server.on('GET', '/trips/active', {
      body: activeTripBody({ trip: activeTripJson({ status: 'arrived' }) }),
    });
    offerArrives();
    const h = await showHome();
    // Held in a variable because the label changes after the first tap, and a second lookup by
    // "Accept" could miss it.
    const acceptButton = h.button('Accept')!;
    h.click(acceptButton);
    // accept() sets its flag in a ref before its first await, so a second tap is turned away
    // without relying on a render.
    h.click(acceptButton);
    // Checked before the drain, while the accept is still under way.
    expect(h.button('Accepting...')?.disabled).toBe(true);
    expect(h.button('Decline')?.disabled).toBe(true);
    await act(drain);
    expect(seen('POST', '/trips/t1/accept')).toHaveLength(1);
    expect(uploaded()).toEqual(['offer_accepted']);
    expect(pending()).toBeUndefined();
    expect(navigator.pages.map((p) => p.path)).toEqual(['/navigation']);
    // The built trip is replaced by the server's view of the same trip.
    expect(container.read(activeDriverTripProvider)?.status).toBe('arrived');
    // The trip's position posts aside.
    const requests = server.requests.filter((r) => r.path !== '/drivers/location');
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /drivers/offers/t1/presented',
      'POST /trips/t1/accept',
      'GET /trips/active',
    ]);
  });

  it('opens the trip in place of home: the back gesture keeps the driver on the trip', async () => {
    acceptAnswers({ body: tripBody({ trip: activeTripJson() }) });
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: activeTripJson() }) });
    offerArrives();
    const h = await showHome();
    // Taken before the accept, so that this very page object can be shown to be gone afterwards.
    const home = navigator.top;
    h.click(h.button('Accept'));
    await act(drain);
    expect(navigator.pages).not.toContain(home);
    history.back();
    expect(navigator.pages.map((p) => p.path)).toEqual(['/navigation']);
  });

  it('sets the trip from the offer with the status "driver_en_route"', async () => {
    // The empty body shows that the trip is built from the offer and not from the accept answer.
    acceptAnswers({ body: {} });
    // The refresh fails, which leaves the built trip in place to be compared.
    server.on('GET', '/trips/active', { status: 503 });
    offerArrives();
    const h = await showHome();
    h.click(h.button('Accept'));
    await act(drain);
    expect({ ...container.read(activeDriverTripProvider) }).toEqual({
      id: 't1',
      riderId: '',
      pickupAddress: '12 Allen Avenue, Ikeja',
      pickupLng: 3.3515,
      pickupLat: 6.6018,
      dropoffAddress: 'Murtala Muhammed Airport',
      dropoffLng: 3.3212,
      dropoffLat: 6.5774,
      fareEstimate: 3500,
      status: 'driver_en_route',
      hasDropoff: true,
    });
  });

  it('waits at most 2 s for the upload of "offer_accepted"; the event stays stored for the next flush', async () => {
    // The upload hangs, so only the wait limit passed along with the event lets the accept go on.
    // At 1,999 ms nothing is sent; one millisecond later the request goes out.
    uploads.holding = true;
    acceptAnswers({ body: {} });
    offerArrives();
    const h = await showHome();
    h.click(h.button('Accept'));
    await act(drain);
    act(() => fakes.clock.advance(1_999));
    await act(drain);
    expect(seen('POST', '/trips/t1/accept')).toEqual([]);
    act(() => fakes.clock.advance(1));
    await act(drain);
    expect(seen('POST', '/trips/t1/accept')).toHaveLength(1);
    // The upload did not finish, so the event has not been removed from storage.
    expect(await storedEvents()).toEqual(['offer_accepted t1']);
    expect(navigator.location).toBe('/navigation');
  });

  it('shows "That request is no longer available." when the server refuses, and sets no trip', async () => {
    acceptAnswers({
      status: 409,
      body: errorBody({ error: 'This trip has been taken', code: 'TRIP_TAKEN' }),
    });
    offerArrives();
    const h = await showHome();
    h.click(h.button('Accept'));
    await act(drain);
    expect(snackText(h)).toBe(offerGoneText);
    expect(pending()).toBeUndefined();
    expect(container.read(activeDriverTripProvider)).toBeUndefined();
    // A 409 is an answer, unlike a time-out or lost connection, so there is no doubt to settle and
    // the active trip is not requested.
    expect(seen('GET', '/trips/active')).toEqual([]);
    expect(navigator.location).toBe('/home');
  });

  it('offline: the upload fails silently, the server is asked once, the event stays in the outbox', async () => {
    // A failed upload does not fail the recording: the event is stored, so the accept is still
    // attempted.
    uploads.fail = true;
    acceptAnswers(() => Promise.reject(new TypeError('Failed to fetch')));
    server.on('GET', '/trips/active', () => Promise.reject(new TypeError('Failed to fetch')));
    offerArrives();
    const h = await showHome();
    h.click(h.button('Accept'));
    await act(drain);
    // The lost accept leads to one question about the active trip. That fails too, no trip is set,
    // and the offer is treated as gone.
    expect(seen('GET', '/trips/active')).toHaveLength(1);
    expect(snackText(h)).toBe(offerGoneText);
    expect(h.text()).toContain('home map');
    expect(await storedEvents()).toEqual(['offer_accepted t1']);
    expect(container.read(activeDriverTripProvider)).toBeUndefined();
  });

  it('opens the trip when the answer was lost but the server did assign it', async () => {
    acceptAnswers(() => Promise.reject(new TypeError('Failed to fetch')));
    // The active trip has the offer's id, which is what the overlay compares before it opens the
    // trip instead of showing the message.
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: activeTripJson() }) });
    offerArrives();
    const h = await showHome();
    h.click(h.button('Accept'));
    await act(drain);
    expect(container.read(activeDriverTripProvider)?.id).toBe('t1');
    expect(navigator.location).toBe('/navigation');
    expect(snackText(h)).toBeUndefined();
    expect(pending()).toBeUndefined();
  });

  it('fails without a request when "offer_accepted" cannot be stored', async () => {
    acceptAnswers({ body: {} });
    offerArrives();
    const h = await showHome();
    // Switched on only after the screen has opened, so that the failure hits the recording of the
    // accept. That step comes before the request, and its error ends the accept without asking for
    // the active trip.
    fakes.preferences.failing = true;
    h.click(h.button('Accept'));
    await act(drain);
    expect(seen('POST', '/trips/t1/accept')).toEqual([]);
    expect(snackText(h)).toBe(offerGoneText);
    expect(pending()).toBeUndefined();
  });
});
