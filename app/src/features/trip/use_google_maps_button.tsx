// "Use Google Maps": hands the trip's target to Google Maps and says so when only the web page, or
// nothing, could be opened.
import type { ReactNode } from 'react';

import { Icon } from '../../core/ui/icons';
import { snackBarProvider } from '../../core/ui/snack_bar';
import type { Coordinates } from '../../platform/location/types';
import { useContainer } from '../../platform/state';

import { GoogleMapsOutcome, googleMapsLauncherProvider } from './google_maps';
import styles from './trip_controls.module.css';

const googleMapsBrowserText = 'Google Maps is not installed, so the route opened in your browser.';
const googleMapsFailedText = 'Could not open Google Maps. Follow the route on this map.';

export function UseGoogleMapsButton({
  destination,
  waypoints,
}: {
  destination: Coordinates;
  waypoints: readonly Coordinates[];
}): ReactNode {
  const container = useContainer();
  const open = async () => {
    // The page's snack bars, taken first: they outlive this button.
    const snackBars = container.read(snackBarProvider.notifier);
    let outcome: GoogleMapsOutcome;
    try {
      outcome = await container.read(googleMapsLauncherProvider).open(destination, waypoints);
    } catch {
      // A point outside the world or not a number: nothing can be opened for it.
      outcome = GoogleMapsOutcome.failed;
    }
    if (outcome === GoogleMapsOutcome.app) return;
    snackBars.show(
      outcome === GoogleMapsOutcome.browser ? googleMapsBrowserText : googleMapsFailedText,
      4_000,
      {
        key: 'google-maps-message',
      },
    );
  };
  return (
    <button
      type="button"
      className={styles.googleMaps}
      data-key="use-google-maps"
      onClick={() => void open()}
    >
      <Icon name="navigation" size={20} />
      Use Google Maps
    </button>
  );
}
