// The location notice a driver accepts before the app shares the position (stored per driver on this
// phone), the home start-up around it, and the repair of a server-side online state the app failed to end:
// a driver who refuses the notice is taken offline on the server, and an unconfirmed try is kept as a
// pending mark and tried again at the next start-up or attempt to go online.
import type { ReactNode } from 'react';

import { apiClientProvider } from '../../core/api/api_client';
import type { ApiClient } from '../../core/api/api_client';
import { DialogLayout } from '../../core/ui/dialog';
import type { ScreenContext } from '../../core/ui/screen_context';
import uiStyles from '../../core/ui/ui.module.css';
import { platform } from '../../platform';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import type { Container } from '../../platform/state';
import { authProvider } from '../auth/auth_notifier';
import { fetchProfile } from '../auth/queries/auth';

import styles from './home.module.css';
import { fetchActiveTrip, toggleOnline } from './queries/availability';

export const locationNoticeKey = (driverId: string) => `location_notice_v1_${driverId}`;
export const pendingOfflineKey = (driverId: string) => `pending_offline_${driverId}`;

/** The waits before the second and the third try to end the server's online state. */
const endOnlineRetryDelays = [2_000, 6_000];

const noticeTitle = 'How Calvanto uses your location';

/** The sections in order; the ride's sharing and the permissions in the terms of this platform. */
function noticeSections(): ReadonlyArray<readonly [string, string]> {
  const terms = platform().location.sharingTerms;
  return [
    [
      'When you are online',
      'While the app is open, it sends your location to Calvanto so we can offer you nearby ride requests. Riders looking for a ride see an unnamed car near your position; your name and details are not shown. The Calvanto Control Centre can see online drivers’ locations.',
    ],
    ['During a ride you accept', terms.duringRide],
    [
      'When it stops',
      'Trip sharing stops as soon as the trip is completed or cancelled. Going offline or signing out stops all location sharing. Locations recorded during trips are kept for safety and support.',
    ],
    ['Your phone’s permissions', terms.permissions],
  ];
}

export function LocationNoticeBody(): ReactNode {
  return (
    <div className={styles.noticeBody} data-key="location-notice">
      {noticeSections().map(([heading, paragraph]) => (
        <section key={heading}>
          <h3 className={styles.noticeHeading}>{heading}</h3>
          <p className={styles.noticeParagraph}>{paragraph}</p>
        </section>
      ))}
    </div>
  );
}

/** Whether this driver accepted the notice on this phone; a failing store counts as not accepted. */
export async function noticeSeen(driverId: string): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(locationNoticeKey(driverId))) === true;
  } catch {
    return false;
  }
}

/** True when accepted now or before. The back gesture declines only when `allowDecline`. */
export async function ensureLocationNoticeAccepted(
  context: ScreenContext,
  ref: Container,
  allowDecline = true,
): Promise<boolean> {
  const driver = ref.read(authProvider);
  if (!driver) return false;
  if (await noticeSeen(driver.id)) return true;
  if (!context.mounted()) return false;
  const accepted = await context.dialogs.show<boolean>(
    (answer) => (
      <DialogLayout
        title={noticeTitle}
        actions={
          <>
            {allowDecline ? (
              <button
                type="button"
                className={uiStyles.textButton}
                data-key="location-notice-decline"
                onClick={() => answer(false)}
              >
                Not now
              </button>
            ) : null}
            <button
              type="button"
              className={uiStyles.filledButton}
              data-key="location-notice-accept"
              onClick={() => answer(true)}
            >
              {allowDecline ? 'I understand, go online' : 'I understand, continue my trip'}
            </button>
          </>
        }
      >
        <LocationNoticeBody />
      </DialogLayout>
    ),
    { label: noticeTitle, ifClosed: false, dismissible: allowDecline },
  );
  if (!accepted || ref.read(authProvider)?.id !== driver.id) return false;
  try {
    await platform().preferences.set(locationNoticeKey(driver.id), true);
  } catch {
    // Accepted all the same; the notice shows again next time.
  }
  return true;
}

/** The notice for reading only: it stores nothing and changes nothing about going online. */
export async function showLocationNotice(context: ScreenContext): Promise<void> {
  if (!context.mounted()) return;
  await context.dialogs.show<void>(
    (answer) => (
      <DialogLayout
        title={noticeTitle}
        actions={
          <button type="button" className={uiStyles.filledButton} onClick={() => answer()}>
            Close
          </button>
        }
      >
        <LocationNoticeBody />
      </DialogLayout>
    ),
    { label: noticeTitle, ifClosed: undefined, dismissible: true },
  );
}

/** What GET /trips/active answered: the "trip" object, or none. */
export interface ActiveTripAnswer {
  trip: JsonMap | undefined;
}

/** The server's active trip; undefined when the server cannot be asked. */
async function readActiveTrip(api: ApiClient): Promise<ActiveTripAnswer | undefined> {
  try {
    return { trip: await fetchActiveTrip(api) };
  } catch {
    return undefined;
  }
}

const reportsTrip = (answer: ActiveTripAnswer | undefined) =>
  answer === undefined || answer.trip !== undefined;

/** True when the server reports a trip, or cannot be asked (then a decline must not be offered). */
export async function serverHasActiveTrip(api: ApiClient): Promise<boolean> {
  return reportsTrip(await readActiveTrip(api));
}

/** At most two rounds of reading the server's state and flipping it; a driver already offline is never flipped. */
async function tryEndOnline(api: ApiClient): Promise<boolean> {
  try {
    for (let round = 0; round < 2; round++) {
      const me = await fetchProfile(api);
      if (!isJsonObject(me)) return false;
      if (me.is_online !== true) return true;
      const toggled = await toggleOnline(api);
      if (!isJsonObject(toggled)) return false;
      if (toggled.isOnline === false) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * True when the server confirmed the driver offline; false when it did not (the pending mark is then
 * stored) or the driver changed; none when the home screen closed during a wait (nothing is stored).
 */
export async function endServerOnline(
  ref: Container,
  context: ScreenContext,
  retryDelays: readonly number[] = endOnlineRetryDelays,
): Promise<boolean | undefined> {
  const driverId = ref.read(authProvider)?.id;
  ref.read(authProvider.notifier).updateOnlineStatus(false);
  if (driverId === undefined) return false;
  const api = ref.read(apiClientProvider);
  let ended = await tryEndOnline(api);
  for (const delay of retryDelays) {
    if (ended) break;
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, delay));
    if (!context.mounted()) return undefined;
    if (ref.read(authProvider)?.id !== driverId) return false;
    ended = await tryEndOnline(api);
  }
  try {
    const preferences = platform().preferences;
    if (ended) await preferences.remove(pendingOfflineKey(driverId));
    else await preferences.set(pendingOfflineKey(driverId), true);
  } catch {
    // The mark is only a reminder; the next start-up asks the server again anyway when it is set.
  }
  return ended;
}

/** False while a pending-offline mark stays uncleared: the driver must not go online then. */
export async function retryPendingOffline(ref: Container, context: ScreenContext): Promise<boolean> {
  const driver = ref.read(authProvider);
  if (!driver) return false;
  let pending: boolean | undefined;
  try {
    pending = await platform().preferences.getBool(pendingOfflineKey(driver.id));
  } catch {
    return false;
  }
  if (pending !== true) return true;
  return (await endServerOnline(ref, context, [])) === true;
}

/**
 * The home start-up: the repair of an unconfirmed offline, the notice for a driver who is online or on a
 * trip without having accepted it, then the trip restore and the resume of the online state. The restore
 * is handed the notice's own read of the active trip when no dialog came between them.
 */
export async function startupAfterNotice(
  context: ScreenContext,
  ref: Container,
  restoreTrip: (known?: ActiveTripAnswer) => Promise<void>,
  resume: () => void,
): Promise<void> {
  const driver = ref.read(authProvider);
  if (!driver) return;
  const pendingCleared = await retryPendingOffline(ref, context);
  let known: ActiveTripAnswer | undefined;
  if (!(await noticeSeen(driver.id))) {
    known = await readActiveTrip(ref.read(apiClientProvider));
    const hasTrip = reportsTrip(known);
    if (hasTrip || ref.read(authProvider)?.isOnline === true) {
      // The dialog may stay up for long: the restore reads the trip afresh.
      known = undefined;
      if (!context.mounted()) return;
      if (!(await ensureLocationNoticeAccepted(context, ref, !hasTrip))) {
        await endServerOnline(ref, context);
        return;
      }
    }
  }
  await restoreTrip(known);
  if (pendingCleared && ref.read(authProvider)?.isOnline === true) resume();
}
