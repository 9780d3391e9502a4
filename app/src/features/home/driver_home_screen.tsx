// The page of "/home", where an active driver waits for work: the map with the driver's marker and the
// busy areas, the wallet strip and the location banner, the account button and the availability pill, and
// the availability card. A pending offer replaces the whole page. The page runs the home start-up once.
import type { ReactNode, RefObject } from 'react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';

import { AppMap } from '../../core/map/app_map';
import { AppMapController } from '../../core/map/app_map_controller';
import type { AppCircle, AppMarker, ArgbColor } from '../../core/map/app_map_items';
import { MarkerStyle } from '../../core/map/marker_style';
import type { DemandZone } from '../../core/models/demand_zone';
import { demandZonesProvider } from '../../core/queries/demand_zones';
import { useNavigator } from '../../core/router/use_navigator';
import type { LocationBlock } from '../../core/services/location_service';
import type { IconName } from '../../core/ui/icons';
import { Icon } from '../../core/ui/icons';
import type { ScreenContext } from '../../core/ui/screen_context';
import { useScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import { platform } from '../../platform';
import type { Coordinates } from '../../platform/location/types';
import { errorTypeName } from '../../platform/log/error_type_name';
import { useContainer, useWatch } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';
import { walletStatusProvider } from '../wallet/queries/wallet_status';
import type { WalletStatus } from '../wallet/wallet_status';

import { showAccountSheet } from './account_sheet';
import {
  activeDriverTripProvider,
  currentLocationProvider,
  driverModeProvider,
  locationBlockProvider,
  toggleFailedText,
  tripOfferProvider,
} from './driver_mode_notifier';
import styles from './home.module.css';
import { ensureLocationNoticeAccepted, retryPendingOffline, startupAfterNotice } from './location_notice';
import { OfferSoundStrip } from './offer_sound_strip';
import { TripOfferOverlay } from './trip_offer_overlay';
import { WalletStatusStrip } from './wallet_status_strip';

/**
 * Centre of the map when no position is known as it is built; the first position that arrives then
 * moves the camera away from here.
 */
export const defaultMapCenter: Coordinates = { latitude: 9.0765, longitude: 7.3986 };
const mapZoom = 14;
const mapPadding = { left: 0, top: 0, right: 0, bottom: 260 };
/**
 * Two minutes, handed to the wallet strip as its refresh period.
 */
const walletRefreshPeriodMs = 120_000;

const pendingOfflineText =
  'We could not reach the server to confirm your status. Check your connection and try again.';

// Busy areas: amber when very busy, otherwise green; the fill at 16 % opacity, the outline opaque.
const veryBusyColor: ArgbColor = 0xffffc107;
const normalZoneColor: ArgbColor = 0xff00c853;
/**
 * The alpha value alone, in the top byte of an ARGB number: 0x29 is 41 of 255. The colour bytes
 * are zero so that a colour can be merged in with `|`.
 */
const zoneFillAlpha = 0x29000000;

/**
 * Without a position the list is empty, so the map never shows a guessed place. The id is always
 * `me`, as there is at most one such marker.
 */
export function homeMarkers(position: Coordinates | undefined, online: boolean): AppMarker[] {
  if (!position) return [];
  return [
    {
      id: 'me',
      position,
      style: online ? MarkerStyle.driverLive : MarkerStyle.driverStale,
      rotation: 0,
      key: 'driver-position',
      title: online ? 'You (online)' : 'You (offline)',
    },
  ];
}

export function zoneCircles(zones: readonly DemandZone[]): AppCircle[] {
  return zones.map((zone, index) => {
    // Only the exact value `very_busy` gives amber; any other level falls back to green, so an
    // unfamiliar one is still drawn.
    const color = zone.demandLevel === 'very_busy' ? veryBusyColor : normalZoneColor;
    // For the fill, `& 0xffffff` strips the opaque alpha and `|` puts in the faint one: 0xffffc107
    // becomes 0xffc107 and then 0x29ffc107. Bit operations in JavaScript give signed numbers, so
    // `>>> 0` keeps the result positive, which would matter for an alpha of 0x80 or more. The id
    // is the index, unique within one list but not tied to a particular area.
    return {
      id: `zone-${index}`,
      center: { latitude: zone.centerLat, longitude: zone.centerLng },
      radiusMetres: zone.radiusM,
      fillColor: (zoneFillAlpha | (color & 0xffffff)) >>> 0,
      strokeColor: color,
    };
  });
}

export function onlineCardHint(online: boolean, status: WalletStatus | undefined): string {
  // Checked before the online flag, so a blocked wallet shows the server's message to an online
  // driver too. An unknown status counts as not blocked.
  if (status?.blocked) return status.message;
  return online ? 'Waiting for ride requests near you…' : 'Go online to start receiving ride requests';
}

/** The first character of the full name in upper case; "?" without one. */
export function accountInitial(fullName: string | undefined): string {
  // `Array.from` splits by code point, so a first character that takes two UTF-16 units is not cut
  // in half. An empty name is treated like a missing one.
  const first = fullName ? Array.from(fullName)[0] : undefined;
  return first ? first.toUpperCase() : '?';
}

export function DriverHomeScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const [context, dialogs] = useScreenContext();
  // The camera of the map shown now; a map rebuilt after an offer starts afresh and is not moved again.
  const camera = useRef<AppMapController>(undefined);
  const offer = useWatch(tripOfferProvider);
  const homeMounted = useMountedUntilPainted(offer === undefined);

  useEffect(() => {
    const mode = container.read(driverModeProvider.notifier);
    void startupAfterNotice(
      context,
      container,
      async (known) => {
        await mode.restoreActiveTrip(known);
        if (context.mounted() && container.read(activeDriverTripProvider)) navigator.go('/navigation');
      },
      () => mode.resumeIfOnline(),
    );
  }, [container, context, navigator]);

  // The first position that arrives centres the camera once; later ones leave the driver's view alone.
  useEffect(() => {
    let centred = false;
    let frame: number | undefined;
    const stop = container.listen(currentLocationProvider, (position) => {
      if (!position || centred) return;
      centred = true;
      frame = requestAnimationFrame(() => {
        if (context.mounted()) camera.current?.move(position);
      });
    });
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [container, context]);

  return (
    <main className={styles.home}>
      {offer ? <TripOfferOverlay key={offer.tripId} offer={offer} /> : null}
      {homeMounted ? <HomePage camera={camera} context={context} /> : null}
      {dialogs}
    </main>
  );
}

/** The page under an offer: memoised, so that an offer arriving does not render it again. */
const HomePage = memo(function HomePage({
  camera,
  context,
}: {
  camera: RefObject<AppMapController | undefined>;
  context: ScreenContext;
}): ReactNode {
  return (
    <>
      <HomeMap camera={camera} />
      <div className={styles.walletColumn}>
        <WalletStatusStrip refreshPeriodMs={walletRefreshPeriodMs} />
        <LocationBlockBanner />
        <OnlineSoundStrip />
      </div>
      <TopBar context={context} />
      <OnlineToggleCard context={context} />
    </>
  );
});

/**
 * `mounted`, except that a change to false waits for the next paint: the offer's first frame is painted
 * before the page under it (the map above all) is taken down. Until then the offer's opaque overlay covers
 * the page, left as it is: hiding it would lay out the whole screen again in that frame.
 */
function useMountedUntilPainted(mounted: boolean): boolean {
  const [takenDown, setTakenDown] = useState(false);
  if (mounted && takenDown) setTakenDown(false);
  useEffect(() => {
    if (!mounted) return platform().clock.afterNextPaint(() => setTakenDown(true));
  }, [mounted]);
  return mounted || !takenDown;
}

/**
 * Owns the controller and lends it to the screen through `camera`. Each time the map is built it
 * gets a new controller, and removing the map disposes it.
 */
function HomeMap({ camera }: { camera: RefObject<AppMapController | undefined> }): ReactNode {
  const [controller] = useState(() => new AppMapController());
  useEffect(() => {
    camera.current = controller;
    return () => {
      // Clears the ref only if it still holds this map's controller, so that a late clean-up
      // cannot wipe out the one a newer map has registered.
      if (camera.current === controller) camera.current = undefined;
      controller.dispose();
    };
  }, [camera, controller]);
  const position = useWatch(currentLocationProvider);
  const online = useWatch(driverModeProvider);
  const zones = useWatch(demandZonesProvider);
  // The first camera position only; the map keeps it when the position moves on.
  const [center] = useState(() => position ?? defaultMapCenter);
  // Keeps the same array until the position or the flag changes, so other renders do not hand the
  // map a new list.
  const markers = useMemo(() => homeMarkers(position, online), [position, online]);
  // While the areas are loading or have failed there is no list, and the map simply shows no
  // circles.
  const zoneList = zones.status === 'data' ? zones.value : undefined;
  const circles = useMemo(() => zoneCircles(zoneList ?? []), [zoneList]);
  return (
    <div className={styles.map}>
      <AppMap
        center={center}
        zoom={mapZoom}
        controller={controller}
        markers={markers}
        circles={circles}
        padding={mapPadding}
      />
    </div>
  );
}

/** Offline, the tap on "Go Online" turns the sound on anyway. */
function OnlineSoundStrip(): ReactNode {
  return useWatch(driverModeProvider) ? <OfferSoundStrip /> : null;
}

/**
 * Uses the context of the screen, not one of its own, so the account sheet opens among the
 * screen's dialogs and can outlive this bar when an offer replaces it.
 */
function TopBar({ context }: { context: ScreenContext }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const driver = useWatch(authProvider);
  const online = useWatch(driverModeProvider);
  return (
    <div className={styles.topBar}>
      <button
        type="button"
        className={styles.accountButton}
        data-key="home-account"
        aria-label="Account"
        onClick={() => void showAccountSheet(context, container, navigator)}
      >
        {accountInitial(driver?.fullName)}
      </button>
      <span className={styles.pill}>
        <span className={online ? `${styles.dot} ${styles.dotOnline}` : styles.dot} aria-hidden="true" />
        {online ? 'Online' : 'Offline'}
      </span>
    </div>
  );
}

/**
 * `path` is both the target of the push and the React key, so no two actions may share one.
 */
const quickActions: ReadonlyArray<{ label: string; icon: IconName; path: string }> = [
  { label: 'Earnings', icon: 'wallet', path: '/earnings' },
  { label: 'Health', icon: 'health', path: '/performance' },
  { label: 'Demand', icon: 'fire', path: '/incentives' },
  { label: 'Support', icon: 'support', path: '/support' },
];

function OnlineToggleCard({ context }: { context: ScreenContext }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const online = useWatch(driverModeProvider);
  const wallet = useWatch(walletStatusProvider);
  // A tap while an earlier one is still being carried out is ignored: the server flips the state.
  const busy = useRef(false);

  // Shared by both failures below; only the unconfirmed offline passes a key, which lets that
  // message be told apart from a refused toggle.
  const showError = (text: string, durationMs: number, key?: string) =>
    container.read(snackBarProvider.notifier).show(text, durationMs, { tone: 'error', key });

  // Going online first passes the notice and then the check for an unconfirmed offline, and only
  // then asks the server. Going offline skips both, so neither can keep a driver online.
  const toggle = async () => {
    // The ref is set before the first wait, so a second tap in the same render already sees it;
    // the button itself is not disabled meanwhile.
    if (busy.current) return;
    busy.current = true;
    try {
      if (!online) {
        if (!(await ensureLocationNoticeAccepted(context, container))) return;
        // The server's state must be settled before a toggle. If the phone says offline but the
        // server still says online, a toggle meant to go online would switch the driver off
        // instead.
        const cleared = await retryPendingOffline(container, context);
        if (!context.mounted()) return;
        // Ends here without a toggle; the `finally` below still frees the switch for another try.
        if (!cleared) return showError(pendingOfflineText, 4_000, 'pending-offline-unconfirmed');
      }
      let error: string | undefined;
      try {
        // The result is the text to show, or `undefined` when the toggle went through; an
        // exception is turned into a text below, so all failures reach the driver in the same way.
        error = await container.read(driverModeProvider.notifier).toggle();
      } catch {
        // An answer the app cannot read leaves the state as it was; the driver must hear of it.
        error = toggleFailedText;
      }
      // A refusal stays for 6 seconds. Once the screen has gone, the text is dropped, as it would
      // appear over another page.
      if (error !== undefined && context.mounted()) showError(error, 6_000);
    } finally {
      // Covers the early returns too, such as a declined notice; without it the switch would
      // ignore every later tap.
      busy.current = false;
    }
  };

  // Title, hint, colour and button label follow the watched mode, not the tap, so the card changes
  // only when the mode has. Until a wallet status is known, the hint is chosen by the online flag
  // alone.
  return (
    <section className={styles.card}>
      <h2 className={online ? `${styles.cardTitle} ${styles.cardTitleOnline}` : styles.cardTitle}>
        {online ? 'You are online' : 'You are offline'}
      </h2>
      <p className={styles.hint}>{onlineCardHint(online, wallet.hasValue ? wallet.value : undefined)}</p>
      <div className={styles.quickActions}>
        {quickActions.map((action) => (
          <button
            key={action.path}
            type="button"
            className={styles.quickAction}
            onClick={() => navigator.push(action.path)}
          >
            <Icon name={action.icon} size={17} className={styles.quickIcon} />
            <span className={styles.quickLabel}>{action.label}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className={online ? `${styles.switch} ${styles.switchOnline}` : styles.switch}
        onClick={() => void toggle()}
      >
        {online ? 'Go Offline' : 'Go Online'}
      </button>
    </section>
  );
}

/**
 * The type demands a text for each kind of block, so a new one cannot be forgotten. `action` is
 * left out where the driver has no setting to change, and the banner then shows no button.
 */
const blockTexts: Record<LocationBlock, { text: string; action?: string }> = {
  permissionDenied: {
    text: 'Location is off, so riders cannot be matched to you. Allow location access to start receiving requests.',
    action: 'Allow',
  },
  permissionDeniedForever: {
    text: 'Location is blocked for this app, so you cannot receive requests. Turn it on in your phone settings.',
    action: 'Open settings',
  },
  serviceDisabled: {
    text: 'Location is switched off on this phone, so riders cannot be matched to you. Turn on location to start receiving requests.',
    action: 'Open settings',
  },
  unavailable: {
    text: 'Waiting for a GPS signal. You may not receive requests until your position is found — try moving somewhere with open sky.',
  },
};

/** Why no position can be had, and the fix; the banner goes when the next position arrives. */
export function LocationBlockBanner(): ReactNode {
  const container = useContainer();
  const block = useWatch(locationBlockProvider);
  if (!block) return null;
  const { text, action } = blockTexts[block];

  // Opening a settings page leaves the block as it is, so the banner remains until a position
  // arrives. Only the permission request is followed by a new check, and that happens whatever the
  // driver answered.
  const resolve = async () => {
    const location = platform().location;
    // `await` inside `void` drops the result but still waits, so a failure to open the settings
    // reaches the `catch` at the button.
    if (block === 'permissionDeniedForever') return void (await location.openAppSettings());
    if (block === 'serviceDisabled') return void (await location.openLocationSettings());
    await location.requestPermission();
    container.read(driverModeProvider.notifier).refreshLocationBlock();
  };

  // The click handler waits for nothing, so without the `catch` a failed request would end as an
  // unhandled rejection. Only the name of the error type is logged, and the banner stays for
  // another try.
  return (
    <div className={styles.locationBanner} role="status">
      <Icon name="locationOff" className={styles.locationIcon} />
      <span className={styles.locationText}>{text}</span>
      {action ? (
        <button
          type="button"
          className={styles.locationAction}
          onClick={() =>
            void resolve().catch((error: unknown) =>
              platform().log(`location fix request failed: ${errorTypeName(error)}`),
            )
          }
        >
          {action}
        </button>
      ) : null}
    </div>
  );
}
