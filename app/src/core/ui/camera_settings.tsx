// "Open settings" for a camera the driver refused. Where the platform has no settings page to open (a web
// page), the steps to allow the camera by hand take the button's place.
import type { ReactNode } from 'react';
import { useState } from 'react';

import { platform } from '../../platform';

import styles from './ui.module.css';
import { useMounted } from './use_mounted';

/** `open` opens the settings; where it cannot, `stepsShown` turns true and the steps are to be shown. */
export function useCameraSettings(open: () => Promise<boolean>): { stepsShown: boolean; open: () => void } {
  const [stepsShown, setStepsShown] = useState(false);
  const mounted = useMounted();
  return {
    stepsShown,
    open: () =>
      void open()
        .catch(() => false)
        .then((opened) => {
          if (!opened && mounted()) setStepsShown(true);
        }),
  };
}

export function CameraSettingsSteps(): ReactNode {
  return (
    <ol className={styles.settingsSteps} data-key="camera-settings-steps">
      {platform().permissions.cameraSettingsSteps.map((step) => (
        <li key={step}>{step}</li>
      ))}
    </ol>
  );
}
