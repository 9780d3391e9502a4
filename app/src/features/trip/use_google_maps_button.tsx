// "Use Google Maps": hands the trip's target to Google Maps and says so when only the web page, or
// nothing, could be opened. Where sharing stops once Google Maps hides the app, a sheet says so first.
import type { ReactNode } from 'react';

import { DialogLayout } from '../../core/ui/dialog';
import { Icon } from '../../core/ui/icons';
import type { ScreenContext } from '../../core/ui/screen_context';
import { snackBarProvider } from '../../core/ui/snack_bar';
import uiStyles from '../../core/ui/ui.module.css';
import { platform } from '../../platform';
import type { Coordinates } from '../../platform/location/types';
import { useContainer } from '../../platform/state';

import { GoogleMapsOutcome, googleMapsLauncherProvider } from './google_maps';
import styles from './trip_controls.module.css';

const googleMapsBrowserText = 'Google Maps is not installed, so the route opened in your browser.';
const googleMapsFailedText = 'Could not open Google Maps. Follow the route on this map.';
export const handOffTitle = 'Before you open Google Maps';

/** True when the driver goes on to Google Maps; at once where the app keeps sharing behind it. */
async function handOffAgreed(context: ScreenContext): Promise<boolean> {
  const warning = platform().location.sharingTerms.handOff;
  if (warning === undefined) return true;
  return context.dialogs.show<boolean>(
    (answer) => (
      <DialogLayout
        title={handOffTitle}
        actions={
          <>
            <button type="button" className={uiStyles.textButton} onClick={() => answer(false)}>
              Cancel
            </button>
            <button
              type="button"
              className={uiStyles.filledButton}
              data-key="google-maps-open"
              onClick={() => answer(true)}
            >
              Open Google Maps
            </button>
          </>
        }
      >
        <p data-key="google-maps-hand-off">{warning}</p>
      </DialogLayout>
    ),
    { label: handOffTitle, ifClosed: false, dismissible: true, sheet: true },
  );
}

export function UseGoogleMapsButton({
  destination,
  waypoints,
  context,
}: {
  destination: Coordinates;
  waypoints: readonly Coordinates[];
  context: ScreenContext;
}): ReactNode {
  const container = useContainer();
  const open = async () => {
    // The page's snack bars, taken first: they outlive this button.
    const snackBars = container.read(snackBarProvider.notifier);
    if (!(await handOffAgreed(context))) return;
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
