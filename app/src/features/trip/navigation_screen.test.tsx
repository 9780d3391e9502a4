// Protects the trip screen against a fake server: the phase taken from the trip's status, each phase
// action with its event (and the failure that leaves the phase), the PIN before the ride, the stops in
// turn, the end of the trip with the payment question before the way home, the cancellation with its
// reason, a cancellation learnt from a refused step, the trip asked for again while the drop-off is
// missing, the rider's live position and the route asked for again off the line, the rider's number, the
// chat button with its unread count, the rider's call card over the map while a call is active, and the
// back gesture that keeps the driver on the trip.
import type { ReactNode } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { apiClientProvider } from '../../core/api/api_client';
import {
  activeTripBody,
  callRelayBody,
  chatBody,
  collectBody,
  errorBody,
  receiptBody,
  riderContactBody,
  stopsBody,
  tripBody,
  tripWithRiderBody,
} from '../../core/api/testing/answers';
import type { FakeAnswer, FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { ActiveDriverTrip } from '../../core/models/active_driver_trip';
import { Driver } from '../../core/models/driver';
import { MemoryHistory, Navigator } from '../../core/router/navigator';
import { RouterView } from '../../core/router/router_view';
import { RouteTable } from '../../core/router/routes';
import { driverEventQueueProvider } from '../../core/services/driver_event_queue';
import { LocationService } from '../../core/services/location_service';
import { OfferIngestGuard } from '../../core/services/offer_ingest_guard';
import { SocketService, socketServiceProvider } from '../../core/services/socket_service';
import { FakeSocket } from '../../core/services/testing/fake_socket';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { ScreenHarness } from '../../core/ui/testing/screen_harness';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import type { JsonMap } from '../../platform/json/json_object';
import type { Coordinates } from '../../platform/location/types';
import { LocationError } from '../../platform/location/types';
import type { Container } from '../../platform/state';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { accountResetProvider } from '../auth/account_reset_provider';
import { authProvider } from '../auth/auth_notifier';
import { DriverCallNotifier, driverCallProvider } from '../call/driver_call_notifier';
import {
  activeDriverTripProvider,
  currentLocationProvider,
  DriverModeNotifier,
  driverModeProvider,
} from '../home/driver_mode_notifier';
import { activeTripJson, drain, driverProfile, FakeOutbox } from '../home/testing/driver_mode_fixture';

import { ChatNotifier, chatProvider } from './chat_notifier';
import { NavigationScreen } from './navigation_screen';
import { chatMessage } from './testing/chat_fixture';

const routeUnavailableText = 'The route line is unavailable right now. Use Google Maps to navigate.';
const cancelFailedText = 'Could not cancel the trip. Check your connection and try again.';
const stopFailedText = 'Could not record the stop. Check your connection and try again.';

/** A browser's history with pages before the app's first one: back always lands on an entry. */
class BrowserHistoryStandIn extends MemoryHistory {
  /**
   * A second reference to the listener, beside the one handed to the base class, so that `back`
   * can call it directly.
   */
  private listener: ((index: number) => void) | undefined;

  override onPop(listener: (index: number) => void): () => void {
    this.listener = listener;
    return super.onPop(listener);
  }

  override back(): void {
    // The index stops at 0 but the listener is called all the same: going back from the first
    // entry gives max(0, -1) = 0 and is still reported to the navigator.
    this.index = Math.max(0, this.index - 1);
    this.listener?.(this.index);
  }
}

/**
 * Lives outside the component so that it survives when home is taken down and shown again; set
 * back to 0 before each test.
 */
let homeMounts = 0;
function HomeStandIn(): ReactNode {
  // The count goes up whenever this function runs, so the text tells one showing of home from the
  // next: "home 1" before the trip, "home 2" after it.
  const [mount] = [++homeMounts];
  return <p data-key="home-page">{`home ${mount}`}</p>;
}

const routes = new RouteTable([
  { path: '/home', screen: HomeStandIn, argument: 'none' },
  { path: '/navigation', screen: NavigationScreen, argument: 'none' },
  { path: '/support', screen: () => <p>support</p>, argument: 'none' },
  {
    path: '/chat',
    // The argument is written into the page, so a test can see which trip id the chat was opened
    // with.
    screen: ({ arg }) => <p data-key="chat-page">{`chat of ${String(arg)}`}</p>,
    argument: 'text',
  },
]);

/**
 * These are filled anew by `beforeEach`, except for the navigator, the history and the harness,
 * which exist once `showTrip` has run.
 */
let fakes: FakePlatform;
let server: FakeServer;
let socket: FakeSocket;
let outbox: FakeOutbox;
let container: Container;
let navigator: Navigator;
let history: BrowserHistoryStandIn;
let harness: ScreenHarness | undefined;

/**
 * `build` is a static member shared by every test in this module. It is kept here before the first
 * replacement so that `afterEach` can put it back.
 */
const productionSocketBuild = SocketService.build;
/**
 * The driver's usual position, which is also the first point of the route line below: a driver
 * here is exactly on the line with all of it still ahead.
 */
const here: Coordinates = { latitude: 6.59, longitude: 3.33 };
/** A route line due north of `here`, about 1.1 km long. */
const routeBody = {
  polyline: [
    [6.59, 3.33],
    [6.6, 3.33],
  ],
  durationMins: 4,
  distanceKm: 1.1,
};

// Builds the app around fakes at its edges: platform, server, socket and outbox. The notifiers for
// chat, call and driver mode are the real classes, so a socket event or a server answer takes its
// real path to the screen.
beforeEach(async () => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  // Positions come only from the test.
  fakes.location.nextPosition = new LocationError('No fix');
  const client = testApiClient(fakes);
  server = client.server;
  await client.api.saveToken('tok');
  // The guard reads the fake clock, so time in the socket service moves only when a test advances
  // it.
  const sockets = new SocketService(new OfferIngestGuard(() => fakes.clock.now()));
  socket = new FakeSocket('tok');
  // Replaced before `connect`, which then gets this fake socket. `accept` follows, so the service
  // is already connected when the container is made.
  SocketService.build = async () => socket;
  await sockets.connect('tok');
  socket.accept();
  outbox = new FakeOutbox();
  const location = new LocationService(fakes.location);
  container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client.api),
      authProvider.overrideWithValue(Driver.fromJson(driverProfile({ is_online: true }))),
      accountResetProvider.overrideWithValue(async () => undefined),
      socketServiceProvider.overrideWithValue(sockets),
      chatProvider.overrideWith(() => new ChatNotifier({ socket: sockets })),
      driverCallProvider.overrideWith(() => new DriverCallNotifier(sockets)),
      driverEventQueueProvider.overrideWithValue(outbox as never),
      driverModeProvider.overrideWith(
        () =>
          new DriverModeNotifier({
            socket: sockets,
            outbox,
            // Positions go through the real `LocationService` on top of the fake location, whose
            // next position is the error set above. The tests move the driver by writing
            // `currentLocationProvider` instead.
            positionStream: (tripMode) => location.positionStream(tripMode),
            acquireFix: () => location.acquire(),
            readServerAvailability: async () => true,
          }),
      ),
    ],
  });
  // Read for its effect, not its value: the driver mode notifier is built now, before any page is
  // shown.
  container.read(driverModeProvider);
  // The usual answers for trip t1: a route, no stops, a phone number, an open and empty chat, and
  // a payment not yet recorded. A test that needs another answer registers it again for the same
  // path before the request goes out.
  server.on('GET', '/trips/t1/route', { body: routeBody });
  server.on('GET', '/trips/t1/stops', { body: stopsBody({ stops: [], nextSeq: null }) });
  server.on('GET', '/trips/t1/contact', { body: riderContactBody({ phone: '+2348031234567' }) });
  server.on('GET', '/trips/t1/messages', { body: chatBody({ messages: [], chatOpen: true }) });
  server.on('POST', '/trips/t1/status', { body: tripBody({ trip: activeTripJson() }) });
  server.on('GET', '/drivers/trips/t1/payment-receipt', { body: receiptBody({ state: 'not_recorded' }) });
  server.on('GET', '/drivers/trips/t1/collect', {
    body: collectBody({ fareKobo: 350_000, collectKobo: 350_000 }),
  });
  server.on('POST', '/drivers/trips/t1/payment-receipt', { body: receiptBody({ state: 'received' }) });
  homeMounts = 0;
});

afterEach(() => {
  // The screen comes down before the container it reads from is disposed. The harness is optional
  // because a test can fail before it has shown anything.
  harness?.close();
  harness = undefined;
  container.dispose();
  SocketService.build = productionSocketBuild;
});

/** Shows the trip page for an active trip of `trip` (none for null), reached from home. */
async function showTrip(trip: JsonMap | null = activeTripJson()): Promise<ScreenHarness> {
  // The trip is set before the page opens, because the page takes its phase from the trip's
  // status. With null the provider keeps no trip at all.
  if (trip) setTrip(trip);
  history = new BrowserHistoryStandIn();
  // The navigator starts on home, so home has been drawn once by the time the trip page replaces
  // it. The tests that count home rely on this.
  navigator = new Navigator(history, () => undefined, '/home');
  harness = new ScreenHarness(container, <RouterView navigator={navigator} routes={routes} />);
  act(() => navigator.go('/navigation'));
  // Lets the requests made at opening be answered and drawn, so that a test starts from a settled
  // page.
  await act(drain);
  return harness;
}

function setTrip(json: JsonMap | undefined): void {
  // The trip is read from the server's JSON form, so a test can choose a status or a missing
  // coordinate just as the server would send it.
  act(() => container.read(activeDriverTripProvider.notifier).set(ActiveDriverTrip.fromActiveJson(json)));
}

function moveTo(position: Coordinates): Promise<void> {
  // The position is written at once; the returned promise ends when the requests it set off have
  // been answered. Callers have to await it before they count fetches.
  act(() => container.read(currentLocationProvider.notifier).set(position));
  return act(drain);
}

/**
 * A function, not a constant, because the harness is replaced in every test. The same holds for
 * the readers below: they look at the screen at the moment of the call.
 */
const h = () => harness!;
const key = (k: string) => h().byKey(k);
/**
 * Undefined when the button is not on the page, so comparing labels also shows that the button is
 * there.
 */
const actionLabel = () => key('trip-action')?.textContent;
/**
 * An event recorded without a payload is listed with {}, so the expected lists have one form:
 * type, trip id, payload.
 */
const events = () => outbox.recorded.map(([type, options]) => [type, options.tripId, options.payload ?? {}]);
const snack = () => container.read(snackBarProvider);
const seen = (method: string, path: string) => server.seen(method, path);
const paths = () => navigator.pages.map((p) => p.path);

/**
 * Clicks and then drains, so the server's answer and the drawing after it are done when this
 * returns, unless the test holds the answer back.
 */
async function press(k: string): Promise<void> {
  h().click(key(k));
  await act(drain);
}

function typePin(text: string): void {
  const input = key('pin-input') as HTMLInputElement;
  // React keeps track of an input's value through a setter of its own on the element. Setting it
  // through the prototype goes past that, so the `input` event counts as a real change; a plain
  // assignment would be taken for no change and the handler would not run.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('opening', () => {
  // The first three statuses all mean that the driver is still on the way to the pickup, so they
  // share one label.
  it.each([
    ['matched', "I've Arrived"],
    ['driver_en_route', "I've Arrived"],
    ['accepted', "I've Arrived"],
    ['arrived', 'Start Trip'],
    ['in_progress', 'End Trip'],
  ])('a trip "%s" shows %s', async (status, label) => {
    await showTrip(activeTripJson({ status }));
    expect(actionLabel()).toBe(label);
  });

  it('loads the route from the known position and the stops', async () => {
    // Set before the page opens, so the first request already carries it. A fetch without both
    // coordinates would have sent an empty query.
    act(() => container.read(currentLocationProvider.notifier).set(here));
    await showTrip();
    expect(seen('GET', '/trips/t1/route').map((r) => r.query)).toEqual([
      { fromLng: '3.33', fromLat: '6.59' },
    ]);
    expect(seen('GET', '/trips/t1/stops')).toHaveLength(1);
    expect(key('route-line')).not.toBeNull();
  });

  it('without a trip shows the spinner and goes home', async () => {
    await showTrip(null);
    // Home takes the place of the trip page and is not pushed over it, so there is no page without
    // a trip to go back to.
    expect(paths()).toEqual(['/home']);
    expect(key('home-page')).not.toBeNull();
  });
});

describe('the phase actions', () => {
  it('"I\'ve Arrived" posts the arrival, records it and moves on to "Start Trip"', async () => {
    // The held answer keeps the action running, which is the one moment when the disabled button
    // can be seen.
    const answer = deferred<FakeAnswer>();
    server.on('POST', '/trips/t1/status', () => answer.promise);
    await showTrip();
    await press('trip-action');
    expect((key('trip-action') as HTMLButtonElement).disabled).toBe(true);
    answer.resolve({ body: {} });
    await act(drain);
    expect(seen('POST', '/trips/t1/status').map((r) => r.body)).toEqual([{ status: 'arrived' }]);
    expect(events()).toEqual([['arrived', 't1', {}]]);
    expect(actionLabel()).toBe('Start Trip');
    expect((key('trip-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed "I\'ve Arrived" says why, records the phase and stays', async () => {
    server.on('POST', '/trips/t1/status', {
      status: 409,
      body: errorBody({ error: 'This trip was cancelled.' }),
    });
    await showTrip();
    await press('trip-action');
    expect(snack()).toMatchObject({ text: 'Error: This trip was cancelled.', key: 'trip-action-failed' });
    // A refusal by the server is recorded under the same "offline_action" type as a lost
    // connection, with the phase the driver was in. The phase itself does not move on.
    expect(events()).toEqual([['offline_action', 't1', { phase: 'enRoute' }]]);
    expect(actionLabel()).toBe("I've Arrived");
    expect((key('trip-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Start Trip" needs the verified PIN; then the ride begins on a new leg', async () => {
    server.on('POST', '/trips/t1/verify-pin', { body: {} });
    await showTrip(activeTripJson({ status: 'arrived' }));
    await press('trip-action');
    expect(key('pin-sheet')).not.toBeNull();
    // No button is pressed after this: the fourth digit alone sends the PIN.
    typePin('4821');
    await act(drain);
    expect(seen('POST', '/trips/t1/verify-pin').map((r) => r.body)).toEqual([{ pin: '4821' }]);
    expect(events()).toEqual([['pin_verified', 't1', {}]]);
    expect(actionLabel()).toBe('End Trip');
    // Once the rider is in the car the trip can no longer be cancelled from this screen.
    expect(key('trip-cancel')).toBeNull();
    // One fetch at opening for the way to the pickup, and a second because the ride to the
    // drop-off runs along a different road.
    expect(seen('GET', '/trips/t1/route')).toHaveLength(2);
  });

  it('closing the PIN sheet without a PIN leaves the trip at the pickup', async () => {
    await showTrip(activeTripJson({ status: 'arrived' }));
    await press('trip-action');
    // Closing the sheet counts as giving up the step, not as a failure: the button can be used
    // again and no event is recorded.
    await press('sheet-handle');
    expect(key('pin-sheet')).toBeNull();
    expect(actionLabel()).toBe('Start Trip');
    expect((key('trip-action') as HTMLButtonElement).disabled).toBe(false);
    expect(events()).toEqual([]);
  });
});

describe('on a network where uploads stall', () => {
  const fare = () => key('receipt-fare')?.textContent;

  // Each row gives the step, the status to start from, the PIN if one is needed, what to read from
  // the screen, and the text that shows the step is over.
  it.each<[string, string, string | undefined, () => string | null | undefined, string]>([
    ["I've Arrived", 'driver_en_route', undefined, actionLabel, 'Start Trip'],
    ['the PIN', 'arrived', '4821', actionLabel, 'End Trip'],
    ['End Trip', 'in_progress', undefined, fare, 'Collect ₦3,500 from the rider'],
  ])('%s waits at most 2 s for the upload of its event', async (_, status, pin, shown, next) => {
    server.on('POST', '/trips/t1/verify-pin', { body: {} });
    // The server still answers; it is the upload of the recorded event that hangs. Without a limit
    // on that wait the driver would be stuck on a step the server has already accepted.
    outbox.stalled = true;
    await showTrip(activeTripJson({ status }));
    await press('trip-action');
    if (pin !== undefined) typePin(pin);
    // Drained before the clock moves, so that the server's answer is in and the wait for the
    // upload has begun at 0 ms.
    await act(drain);
    act(() => fakes.clock.advance(1_999));
    await act(drain);
    expect(shown()).not.toBe(next);
    // 1,999 + 1 = 2,000 ms: the step completes at the limit itself, and not one millisecond
    // earlier.
    act(() => fakes.clock.advance(1));
    await act(drain);
    expect(shown()).toBe(next);
  });
});

describe('the end of the trip', () => {
  it.each([
    ['receipt-received', 'received'],
    ['receipt-not-yet', 'not_received'],
  ])(
    'records "trip_completed", clears the trip, asks about the payment (%s), then shows a fresh home',
    async (button, status) => {
      await showTrip(activeTripJson({ status: 'in_progress' }));
      await press('trip-action');
      expect(seen('POST', '/trips/t1/status').map((r) => r.body)).toEqual([{ status: 'completed' }]);
      expect(events()).toEqual([['trip_completed', 't1', {}]]);
      // The trip is cleared before the payment question is answered. An empty trip normally sends
      // the driver home, so the page has to stay while the question is open, with the spinner
      // behind it.
      expect(container.read(activeDriverTripProvider)).toBeUndefined();
      expect(key('trip-loading')).not.toBeNull();
      // The server counts in kobo, 100 to the naira: 350,000 / 100 = 3,500.
      expect(key('receipt-fare')?.textContent).toBe('Collect ₦3,500 from the rider');
      expect(paths()).toEqual(['/navigation']);
      await press(button);
      expect(seen('POST', '/drivers/trips/t1/payment-receipt').map((r) => r.body)).toEqual([{ status }]);
      expect(paths()).toEqual(['/home']);
      // "home 2" shows that home was drawn anew after the trip; "home 1" was the one the driver
      // left.
      expect(key('home-page')?.textContent).toBe('home 2');
    },
  );

  it('stays on the payment question when the server cancels meanwhile, and goes home after it', async () => {
    await showTrip(activeTripJson({ status: 'in_progress' }));
    await press('trip-action');
    // The trip is already finished on this phone, so a late cancellation must not take the payment
    // question away.
    act(() => socket.fire('trip:cancelled', { tripId: 't1' }));
    await act(drain);
    expect(paths()).toEqual(['/navigation']);
    // The question may be closed without an answer. The driver still goes home, and nothing is
    // posted about the payment.
    await press('sheet-handle');
    expect(paths()).toEqual(['/home']);
    expect(seen('POST', '/drivers/trips/t1/payment-receipt')).toEqual([]);
  });

  it('a failed "End Trip" reloads the stops and keeps the trip', async () => {
    // A browser's `fetch` rejects with a TypeError when it cannot reach the server; the driver is
    // shown a plain sentence instead of that text.
    server.on('POST', '/trips/t1/status', () => Promise.reject(new TypeError('Failed to fetch')));
    await showTrip(activeTripJson({ status: 'in_progress' }));
    await press('trip-action');
    expect(snack()?.text).toBe('Error: Could not reach the server');
    expect(events()).toEqual([['offline_action', 't1', { phase: 'inProgress' }]]);
    // Once at opening and once after the failure: the refusal may come from a stop this phone does
    // not know about, so the list is fetched again.
    expect(seen('GET', '/trips/t1/stops')).toHaveLength(2);
    expect(container.read(activeDriverTripProvider)?.id).toBe('t1');
  });

  it('the server cancelling the trip while it is shown sends the driver home', async () => {
    await showTrip();
    // Unlike the case with the payment question open, nothing holds the page here, so the driver
    // is sent home without pressing anything.
    act(() => socket.fire('trip:cancelled', { tripId: 't1' }));
    await act(drain);
    expect(paths()).toEqual(['/home']);
  });
});

describe('the stops', () => {
  // One stop, numbered 1 and next in turn. The fields given by the caller are spread last, so they
  // replace the ones written here.
  const stopsAnswer = (stop: JsonMap, nextSeq = 1) => ({
    body: stopsBody({ stops: [{ seq: 1, lat: 6.595, lng: 3.33, address: 'Market Road', ...stop }], nextSeq }),
  });

  it('take the place of "End Trip": arrived, then continue on a new leg', async () => {
    server.on('GET', '/trips/t1/stops', stopsAnswer({}));
    server.on('POST', '/trips/t1/stops/1/arrived', stopsAnswer({ arrivedAt: '2025-01-01T10:00:00Z' }));
    // The answer marks the stop as left and names no next one, and that is what brings "End Trip"
    // back.
    server.on('POST', '/trips/t1/stops/1/continue', {
      body: stopsBody({
        stops: [{ seq: 1, lat: 6.595, lng: 3.33, arrivedAt: 'x', departedAt: 'y' }],
        nextSeq: null,
      }),
    });
    await showTrip(activeTripJson({ status: 'in_progress' }));
    expect(key('trip-action')).toBeNull();
    expect(key('trip-banner')?.textContent).toBe('Heading to stop 1 of 1: Market Road');
    expect(key('stop-action')?.textContent).toBe('Arrived at stop 1');
    await press('stop-action');
    expect(key('trip-banner')?.textContent).toBe('At stop 1 of 1: Market Road');
    // Arriving at a stop changes the banner and the button but not the road, so the line is not
    // fetched again. Continuing begins a new leg and makes the second fetch.
    expect(seen('GET', '/trips/t1/route')).toHaveLength(1);
    await press('stop-action');
    expect(seen('GET', '/trips/t1/route')).toHaveLength(2);
    expect(actionLabel()).toBe('End Trip');
  });

  it('a failed stop action says so', async () => {
    server.on('GET', '/trips/t1/stops', stopsAnswer({}));
    server.on('POST', '/trips/t1/stops/1/arrived', { status: 503 });
    await showTrip(activeTripJson({ status: 'in_progress' }));
    await press('stop-action');
    expect(snack()).toMatchObject({ text: stopFailedText, durationMs: 4_000, key: 'stop-action-failed' });
    // The button is free again, so the driver can repeat the same stop once the connection is
    // back.
    expect((key('stop-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it('not yet loaded, hold back "End Trip" behind the notice and its retry', async () => {
    server.on('GET', '/trips/t1/stops', { status: 503 });
    await showTrip(activeTripJson({ status: 'in_progress' }));
    // While the stops are unknown the ride might still have one ahead, so the trip cannot be
    // ended. Google Maps is held back as well, since it would be handed a route without those
    // stops.
    expect(key('trip-action')).toBeNull();
    expect(key('stops-unknown')?.textContent).toContain("Could not load this trip's stops. Trying again…");
    expect(key('google-maps-blocked')?.textContent).toBe(
      "Loading this trip's stops before opening Google Maps…",
    );
    // Now the list is known and empty, which differs from not known: both held-back buttons
    // appear.
    server.on('GET', '/trips/t1/stops', { body: stopsBody({ stops: [] }) });
    await press('stops-retry');
    expect(actionLabel()).toBe('End Trip');
    expect(key('use-google-maps')).not.toBeNull();
  });
});

describe('cancelling', () => {
  // Cancelling is offered on the way to the pickup and while waiting there; both lead through the
  // same sheet.
  it.each(['driver_en_route', 'arrived'])(
    'from "%s" posts the chosen reason and goes home',
    async (status) => {
      server.on('POST', '/trips/t1/cancel', { body: {} });
      await showTrip(activeTripJson({ status }));
      await press('trip-cancel');
      expect(key('cancel-sheet')?.textContent).toContain(
        'Choose the reason so support and safety can review the trip correctly.',
      );
      await press('cancel-reason-rider_no_show');
      // The chosen reason goes to the server and into the recorded event under the same code,
      // "rider_no_show".
      expect(seen('POST', '/trips/t1/cancel').map((r) => r.body)).toEqual([{ reason: 'rider_no_show' }]);
      expect(events()).toEqual([['trip_cancelled', 't1', { reason: 'rider_no_show' }]]);
      expect(container.read(activeDriverTripProvider)).toBeUndefined();
      expect(paths()).toEqual(['/home']);
    },
  );

  it('offers the five reasons and does nothing when the sheet is closed', async () => {
    await showTrip();
    await press('trip-cancel');
    // The order counts too: these are the keys in the order they stand on the page.
    expect(h().keys('cancel-reason-')).toEqual([
      'cancel-reason-rider_no_show',
      'cancel-reason-pickup_issue',
      'cancel-reason-safety_concern',
      'cancel-reason-vehicle_issue',
      'cancel-reason-driver_cancelled',
    ]);
    await press('sheet-handle');
    expect(seen('POST', '/trips/t1/cancel')).toEqual([]);
    expect(paths()).toEqual(['/navigation']);
  });

  it('that fails keeps the trip and says so', async () => {
    server.on('POST', '/trips/t1/cancel', () => Promise.reject(new TypeError('Failed to fetch')));
    await showTrip();
    await press('trip-cancel');
    await press('cancel-reason-safety_concern');
    expect(snack()).toMatchObject({ text: cancelFailedText, durationMs: 4_000, key: 'cancel-failed' });
    // A cancellation that fails records no event, unlike a failed arrival or end of trip, which
    // leaves an "offline_action".
    expect(events()).toEqual([]);
    expect(container.read(activeDriverTripProvider)?.id).toBe('t1');
    expect(paths()).toEqual(['/navigation']);
  });
});

describe('a cancellation the phone missed (its connection was down)', () => {
  // It is the code that marks the trip as cancelled, not the status 409: the last test of this
  // group sends 409 with another code and keeps the trip.
  const cancelled = {
    status: 409,
    body: errorBody({ error: 'The rider cancelled this trip.', code: 'TRIP_CANCELLED' }),
  };
  // A stop is still ahead, so in the "in_progress" row the page shows the stop button to press and
  // not "End Trip".
  const oneStop = { stops: [{ seq: 1, lat: 6.595, lng: 3.33, address: 'Market Road' }], nextSeq: 1 };

  // Each row names the step, the trip's status, the request that is refused, and the buttons to
  // press in order to reach it.
  it.each([
    ["I've Arrived", 'driver_en_route', 'POST', '/trips/t1/status', ['trip-action']],
    ['the PIN', 'arrived', 'POST', '/trips/t1/verify-pin', ['trip-action']],
    ['the stop', 'in_progress', 'POST', '/trips/t1/stops/1/arrived', ['stop-action']],
    [
      'the cancellation',
      'arrived',
      'POST',
      '/trips/t1/cancel',
      ['trip-cancel', 'cancel-reason-pickup_issue'],
    ],
  ] as const)(
    'learnt from the refusal of %s: the trip ends here too',
    async (_, status, method, path, presses) => {
      server.on('GET', '/trips/t1/stops', { body: oneStop });
      server.on(method, path, cancelled);
      await showTrip(activeTripJson({ status }));
      for (const k of presses) await press(k);
      // For the PIN the press only opens the sheet; the request goes out after the four digits.
      if (path.endsWith('/verify-pin')) {
        typePin('4821');
        await act(drain);
      }
      // One request is enough to learn of the cancellation; the refused step is not tried again.
      expect(seen(method, path)).toHaveLength(1);
      expect(snack()).toMatchObject({ text: 'The rider cancelled this trip.', key: 'trip-cancelled' });
      expect(container.read(activeDriverTripProvider)).toBeUndefined();
      expect(paths()).toEqual(['/home']);
      expect(key('pin-sheet')).toBeNull();
      // The step never took place and the trip is over, so neither the step nor an
      // "offline_action" is recorded.
      expect(events()).toEqual([]);
    },
  );

  it('a 409 with another code is an ordinary failure that keeps the trip', async () => {
    server.on('POST', '/trips/t1/verify-pin', {
      status: 409,
      body: errorBody({ error: 'Report your arrival.', code: 'X' }),
    });
    await showTrip(activeTripJson({ status: 'arrived' }));
    await press('trip-action');
    typePin('4821');
    await act(drain);
    // The message stands in the PIN sheet, and the driver stays on the trip and can type again.
    expect(key('pin-error')?.textContent).toBe('Incorrect PIN. Ask the passenger again.');
    expect(container.read(activeDriverTripProvider)?.id).toBe('t1');
    expect(paths()).toEqual(['/navigation']);
  });
});

describe('a ride without a drop-off', () => {
  // Both coordinates are null, as for a ride whose destination the server has not sent yet.
  const withoutDropoff = () =>
    activeTripJson({ status: 'in_progress', dropoff_lat: null, dropoff_lng: null });

  it('asks for the trip at once, then at least 5 s apart, until the drop-off is known', async () => {
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: withoutDropoff() }) });
    await showTrip(withoutDropoff());
    const asks = () => seen('GET', '/trips/active').length;
    // The first request waits on a timer of 0 ms, so the fake clock has to be advanced, even by
    // nothing, before it goes out.
    act(() => fakes.clock.advance(0));
    await act(drain);
    expect(asks()).toBe(1);
    expect(key('route-target')).toBeNull();
    // 4,999 ms after the first request there is still one; the next millisecond completes the 5 s
    // and brings the second.
    act(() => fakes.clock.advance(4_999));
    await act(drain);
    expect(asks()).toBe(1);
    act(() => fakes.clock.advance(1));
    await act(drain);
    expect(asks()).toBe(2);
    // From now on the server knows the drop-off. The page learns of it with its third request, 5 s
    // later.
    server.on('GET', '/trips/active', {
      body: activeTripBody({ trip: activeTripJson({ status: 'in_progress' }) }),
    });
    act(() => fakes.clock.advance(5_000));
    await act(drain);
    expect(asks()).toBe(3);
    expect(container.read(activeDriverTripProvider)?.hasDropoff).toBe(true);
    // A minute would have room for twelve more requests; the count stays at 3 because the drop-off
    // is known.
    act(() => fakes.clock.advance(60_000));
    await act(drain);
    expect(asks()).toBe(3);
    expect(key('route-target')).not.toBeNull();
  });

  it('stops asking when the screen goes', async () => {
    server.on('GET', '/trips/active', { body: activeTripBody({ trip: withoutDropoff() }) });
    await showTrip(withoutDropoff());
    act(() => fakes.clock.advance(0));
    await act(drain);
    // Going home takes the page down and its timer with it: in the next 30 s, room for six
    // requests, none is made.
    act(() => navigator.go('/home'));
    act(() => fakes.clock.advance(30_000));
    await act(drain);
    expect(seen('GET', '/trips/active')).toHaveLength(1);
  });
});

describe('the rider', () => {
  it('shows on the map from the first position of this trip, and goes 120 s after the last', async () => {
    await showTrip();
    // None of these three may put the rider on the map: a position of another trip, a latitude
    // sent as text, and a payload that is not an object.
    act(() => socket.fire('rider:location', { tripId: 't2', lat: 6.6, lng: 3.35 }));
    act(() => socket.fire('rider:location', { tripId: 't1', lat: '6.6', lng: 3.35 }));
    act(() => socket.fire('rider:location', 'nowhere'));
    expect(key('rider-position')).toBeNull();
    act(() => socket.fire('rider:location', { tripId: 't1', lat: 6.6, lng: 3.35 }));
    expect(key('rider-position')).not.toBeNull();
    // The age runs from the last position accepted. At 119,999 ms the rider is still shown, at
    // 120,000 ms no longer. The driver is moved after each step of the clock so that the page is
    // drawn again at that time.
    act(() => fakes.clock.advance(119_999));
    await moveTo(here);
    expect(key('rider-position')).not.toBeNull();
    act(() => fakes.clock.advance(1));
    await moveTo({ latitude: 6.5901, longitude: 3.33 });
    expect(key('rider-position')).toBeNull();
  });

  it('stops being heard when the screen goes, leaving the other listeners', async () => {
    await showTrip();
    // Counted first, not written as a fixed number, because other parts may listen to the same
    // event. The page must take away its own listener and no other.
    const before = socket.listenerCount('rider:location');
    act(() => navigator.go('/home'));
    expect(socket.listenerCount('rider:location')).toBe(before - 1);
  });

  it("number is shown and called through the phone's dialler", async () => {
    await showTrip();
    // "Call" is the label of the button; the text of the two elements is read as one, without a
    // space between them.
    expect(key('trip-contact')?.textContent).toBe("Rider's number: +2348031234567Call");
    await press('trip-contact');
    // The number is handed to the phone as a "tel:" address through the platform's launcher; the
    // app does not place the call itself.
    expect(fakes.urlLauncher.launches).toEqual([{ url: 'tel:+2348031234567', mode: 'platformDefault' }]);
  });

  // A number sent as a JSON number is treated like a failed request: the row is left out instead
  // of showing a value of the wrong type.
  it.each<[string, FakeAnswer]>([
    ['fails', { status: 409, body: errorBody({ error: 'This trip is already completed.' }) }],
    ['is not text', { body: riderContactBody({ phone: 2348031234567 }) }],
  ])('number takes no space when its request %s', async (_, answer) => {
    server.on('GET', '/trips/t1/contact', answer);
    await showTrip();
    expect(key('trip-contact')).toBeNull();
  });
});

describe('the route', () => {
  // One degree of latitude is taken as 111,320 m, so 1,100 m north is about 0.00988 degrees, which
  // ends just short of the line's last point at 6.6.
  const metresNorth = (metres: number) => ({
    latitude: here.latitude + metres / 111_320,
    longitude: here.longitude,
  });
  /** About `metres` west of the line. */
  const offLine = (metres: number) => ({
    latitude: here.latitude + 0.001,
    longitude: here.longitude - metres / (111_320 * Math.cos((here.latitude * Math.PI) / 180)),
  });
  // Counts every route request of the test, including the one made when the page opens.
  const fetches = () => seen('GET', '/trips/t1/route').length;

  it('shows the distance and time left along it', async () => {
    act(() => container.read(currentLocationProvider.notifier).set(here));
    await showTrip();
    expect(key('trip-progress')?.textContent).toBe('1.1 km · about 4 min left');
    // The line is 0.01 degrees long, about 1,113 m, so some 13 m are left. The distance changes
    // from kilometres to metres, and the share of the 4 minutes falls below one. The pattern
    // leaves the exact number of metres open.
    await moveTo(metresNorth(1_100));
    expect(key('trip-progress')?.textContent).toMatch(/^\d+ m · under a minute left$/);
  });

  it('is asked for again 250 m off the line, once a minute at most, and not 200 m off', async () => {
    await showTrip();
    expect(fetches()).toBe(1);
    await moveTo(offLine(200));
    expect(fetches()).toBe(1);
    // The fetch at opening does not count towards the one-minute limit: this one follows although
    // the clock has not moved.
    await moveTo(offLine(250));
    expect(fetches()).toBe(2);
    // The new request starts from where the driver is now, so the line returned begins at the
    // position off the old road.
    expect(seen('GET', '/trips/t1/route')[1]?.query.fromLng).toBe(String(offLine(250).longitude));
    // 59 s after the last request, being 260 m off is not enough. One more second completes the
    // minute, and the next position brings the third request.
    act(() => fakes.clock.advance(59_000));
    await moveTo(offLine(260));
    expect(fetches()).toBe(2);
    act(() => fakes.clock.advance(1_000));
    await moveTo(offLine(270));
    expect(fetches()).toBe(3);
  });

  it('unavailable shows the notice and is asked for again on new positions, once a minute at most', async () => {
    server.on('GET', '/trips/t1/route', { status: 503 });
    await showTrip();
    expect(key('route-unavailable')?.textContent).toBe(routeUnavailableText);
    await moveTo(here);
    // The first position after the failure brings a second request at once. This one comes in the
    // same minute and brings none, which keeps a failing server from being asked at every
    // movement.
    await moveTo(metresNorth(10));
    expect(fetches()).toBe(2);
    act(() => fakes.clock.advance(60_000));
    await moveTo(metresNorth(20));
    expect(fetches()).toBe(3);
  });
});

describe('the chat button', () => {
  const badge = () => key('trip-chat-unread')?.textContent;
  // Unread and from the rider: both are needed to count. The second row below has a read message
  // and one of the driver's own, and shows no badge.
  const riderUnread = (id: string) => chatMessage({ id, sender_role: 'rider', is_read: false });

  it.each<[string, JsonMap[], string | undefined]>([
    ['no message', [], undefined],
    [
      'only read and own messages',
      [chatMessage({ is_read: true }), chatMessage({ id: 'd1', sender_role: 'driver' })],
      undefined,
    ],
    ['three unread of the rider', [riderUnread('r1'), riderUnread('r2'), riderUnread('r3')], '3'],
  ])('with %s when the trip opens shows the badge %s', async (_, messages, shown) => {
    server.on('GET', '/trips/t1/messages', { body: chatBody({ messages, chatOpen: true }) });
    await showTrip();
    // The history is loaded when the trip opens, not when the chat does, so the badge is right
    // before the driver has touched the button.
    expect(seen('GET', '/trips/t1/messages')).toHaveLength(1);
    expect(badge()).toBe(shown);
  });

  it("counts the rider's pushed messages of this trip only", async () => {
    await showTrip();
    act(() => socket.fire('chat:message', { ...riderUnread('r1'), tripId: 't1' }));
    // This message belongs to trip t2, so the badge stays at 1.
    act(() => socket.fire('chat:message', { ...riderUnread('r2'), tripId: 't2' }));
    await act(drain);
    expect(badge()).toBe('1');
  });

  it('binds the chat again and pushes it over the trip with the trip id', async () => {
    await showTrip();
    await press('trip-chat');
    // Once when the trip opened and once on the press, so the chat opens with a fresh list of
    // messages.
    expect(seen('GET', '/trips/t1/messages')).toHaveLength(2);
    expect(navigator.pages.map((p) => [p.path, p.arg])).toEqual([
      ['/navigation', undefined],
      ['/chat', 't1'],
    ]);
    expect(key('chat-page')?.textContent).toBe('chat of t1');
  });
});

describe('the call card', () => {
  it("rings over the map with the rider's name once the trip has loaded, and goes once declined", async () => {
    // Registered for this test alone. In the next one the trip's details are not answered with a
    // name, and the card falls back to "Your rider".
    server.on('GET', '/trips/t1', { body: tripWithRiderBody({ id: 't1', rider_name: 'Ada Obi' }) });
    await showTrip();
    expect(key('call-card')).toBeNull();
    act(() => socket.fire('call:incoming', { sessionId: 's1' }));
    await act(drain);
    // Only the first word of "Ada Obi" is shown on the card.
    expect(key('call-rider-name')?.textContent).toBe('Ada');
    expect(key('call-status')?.textContent).toBe('Incoming call · Your rider');
    await press('call-decline');
    expect(key('call-card')).toBeNull();
    // Declining tells the rider's side through the socket, with the id of the session that rang,
    // and the card goes without waiting for a reply.
    expect(socket.sent).toEqual([['call:reject', { sessionId: 's1' }]]);
  });

  it('stays while the call connects, and goes when the rider hangs up', async () => {
    server.on('GET', '/trips/t1/call/turn', {
      body: callRelayBody({ available: true, urls: [], username: 'u', credential: 'c' }),
    });
    await showTrip();
    // The offer arrives before the ring here, and the call can still be accepted afterwards.
    act(() => socket.fire('call:offer', { sessionId: 's1', sdp: { type: 'offer', sdp: 'o' } }));
    act(() => socket.fire('call:incoming', { sessionId: 's1' }));
    await act(drain);
    expect(key('call-rider-name')?.textContent).toBe('Your rider');
    await press('call-accept');
    expect(key('call-status')?.textContent).toBe('Connecting…');
    // The call ends while it is still connecting, so the card has to go from that state too and
    // not just from an established call.
    act(() => socket.fire('call:ended', { sessionId: 's1' }));
    await act(drain);
    expect(key('call-card')).toBeNull();
  });
});

describe('the page around the panel', () => {
  it('has the my-location button only once a position is known; it moves the camera there', async () => {
    await showTrip();
    // Without a position there is nowhere to move the map to, so the button is shown but cannot be
    // pressed.
    expect((key('trip-my-location') as HTMLButtonElement).disabled).toBe(true);
    await moveTo(here);
    expect((key('trip-my-location') as HTMLButtonElement).disabled).toBe(false);
    expect(key('driver-position')).not.toBeNull();
  });

  it('pushes support over the trip', async () => {
    await showTrip();
    await press('trip-support');
    // Support lies over the trip page, which stays in the list below it, so going back returns to
    // the running trip.
    expect(paths()).toEqual(['/navigation', '/support']);
  });

  it('keeps the driver on the trip through the back gesture', async () => {
    await showTrip();
    act(() => history.back());
    await act(drain);
    expect(paths()).toEqual(['/navigation']);
    expect(key('trip-action')).not.toBeNull();
    // Home was drawn once, before the trip. A second drawing would mean that the gesture had left
    // the trip for a moment, even if it came back.
    expect(homeMounts).toBe(1);
  });
});

// Kept apart: the held answer must be released before the container goes.
describe('answers after the screen went', () => {
  let held: Deferred<FakeAnswer>;

  it('change nothing on screen and record the event all the same', async () => {
    held = deferred<FakeAnswer>();
    server.on('POST', '/trips/t1/status', () => held.promise);
    await showTrip();
    await press('trip-action');
    // The page goes while the arrival is still on its way to the server.
    act(() => navigator.go('/home'));
    held.resolve({ body: {} });
    await act(drain);
    // The server has accepted the arrival, so the event belongs to the trip's record whether or
    // not the page is still there. The driver stays on home.
    expect(events()).toEqual([['arrived', 't1', {}]]);
    expect(paths()).toEqual(['/home']);
  });
});
