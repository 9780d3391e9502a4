// What the driver is told about a trip's sharing depends on what the platform can do: an app with a
// foreground service keeps sending behind the lock screen and other apps; a web page only while it is
// open and in front.
import type { TripSharingTerms } from './types';

/** For the Android app, whose foreground service shares behind the lock screen and other apps. */
export const androidSharingTerms: TripSharingTerms = {
  duringRide:
    'Your location is shared continuously until the trip ends, including when your screen is locked or you are using another app. A “Trip in progress” notification shows while this happens. The rider on that trip sees your position, and so does anyone the rider or you choose to share the trip with.',
  permissions:
    'Android will still ask you separately for location and notification permission. This notice does not replace those prompts or Calvanto’s privacy policy.',
};

/** For a browser page, which gets no position once it is hidden. */
export const webSharingTerms: TripSharingTerms = {
  duringRide:
    'Your location is shared until the trip ends while this app is open and in front: the screen stays on during the trip for this. When you lock the screen or switch to another app or tab, sharing pauses until you come back. A “Trip in progress” bar shows in the app while it is shared. The rider on that trip sees your position, and so does anyone the rider or you choose to share the trip with.',
  permissions:
    'Your browser will still ask you separately for location permission. This notice does not replace that prompt or Calvanto’s privacy policy.',
  handOff:
    'Google Maps opens in a new tab. Your rider sees your position only while this app is open, so come back to this tab to keep sharing it.',
};
