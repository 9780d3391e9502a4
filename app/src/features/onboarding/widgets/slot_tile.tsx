// A slot's upload tile as the application screens show it: the tile, then its hint, the reviewers'
// finding and the photo check's retake request.
import type { ReactNode } from 'react';

import type { DialogHost } from '../../../core/ui/dialog';
import type { PickedImage } from '../../../platform/image_picker/types';
import styles from '../onboarding.module.css';
import type { OnboardingState } from '../providers/onboarding_state';
import { docLabels } from '../providers/onboarding_state';

import { DocUploadTile } from './doc_upload_tile';

/** Shown under each car photo's tile. */
export const photoHints: Readonly<Record<string, string>> = {
  vehicle_driver_side: 'The whole left side of the car, in good light, held steady',
  vehicle_passenger_side: 'The whole right side of the car, in good light, held steady',
  vehicle_front: 'The whole front of the car, in good light, held steady',
  vehicle_rear: 'The whole back of the car, in good light, held steady',
  interior_front: 'The inside of the car from the front seats, in good light',
};

/**
 * Looks the slot up by its key and passes the callbacks through unchanged, so upload and retry
 * reach the caller with the same docKey.
 */
export function SlotTile({
  state,
  docKey,
  cameraOnly = false,
  onUpload,
  onRetry,
  dialogs,
}: {
  state: OnboardingState;
  docKey: string;
  cameraOnly?: boolean;
  onUpload: (docKey: string, file: PickedImage) => void;
  onRetry: (docKey: string) => void;
  dialogs: DialogHost;
}): ReactNode {
  // One slot feeds both the tile and the notes under it, so they cannot show different moments of
  // the upload.
  const slot = state.doc(docKey);
  // Only the five car photo keys have a hint. The Record type promises a string for any key, yet
  // other slots give undefined here, so the check before rendering must stay. The label has a
  // similar fallback: an unlisted key is shown as it is.
  const hint = photoHints[docKey];
  return (
    <div className={styles.consent}>
      <DocUploadTile
        label={docLabels[docKey] ?? docKey}
        docKey={docKey}
        state={slot}
        onUpload={onUpload}
        onRetry={onRetry}
        cameraOnly={cameraOnly}
        dialogs={dialogs}
      />
      {hint === undefined ? null : <p className={styles.smallNote}>{hint}</p>}
      {slot.problem === undefined ? null : <p className={styles.amber}>Sent back: {slot.problem}</p>}
      {slot.retake === undefined ? null : <p className={styles.amber}>Please retake: {slot.retake}</p>}
    </div>
  );
}
