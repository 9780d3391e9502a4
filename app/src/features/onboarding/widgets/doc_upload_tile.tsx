// One upload slot: title, thumbnail, one status line and a trailing mark, all from the slot state; a tap
// picks a photo and hands it to the caller, and a failed or unchecked upload offers Retry and another
// photo. The tile holds no state and calls no server: uploading belongs to the caller.
import type { ReactNode } from 'react';

import { roundHalfAwayFromZero } from '../../../core/rounding';
import type { DialogHost } from '../../../core/ui/dialog';
import { SheetHandle } from '../../../core/ui/dialog';
import type { IconName } from '../../../core/ui/icons';
import { Icon } from '../../../core/ui/icons';
import { platform } from '../../../platform';
import type { ImageSource, PickedImage } from '../../../platform/image_picker/types';
import styles from '../onboarding.module.css';
import { uploadMaxBytes } from '../providers/onboarding_notifier';
import type { DocUploadState } from '../providers/onboarding_state';

const imageQuality = 80;

/**
 * The caller owns the slot: the tile reports what was picked or asked for through the two
 * callbacks, and changes its look only when a new state comes in.
 */
export interface DocUploadTileProps {
  label: string;
  docKey: string;
  state: DocUploadState;
  onUpload: (docKey: string, file: PickedImage) => void;
  onRetry: (docKey: string) => void;
  /** The photo must come from the camera, the front one preferred. */
  cameraOnly?: boolean;
  /** Where the source sheet shows. */
  dialogs: DialogHost;
  dataKey?: string;
}

/**
 * Everything in the tile that depends on the status, worked out in one place so that text, colour,
 * mark and border cannot disagree.
 */
type Look = { line: string; colour: string | undefined; mark: ReactNode; tileClass: string | undefined };

/**
 * Clamps first and rounds afterwards, so the result is a whole number from 0 to 100 for any finite
 * progress. 0.125 becomes 12.5 and then 13; 1.4 becomes 140 and then 100; -0.2 becomes 0.
 */
function percent(progress: number): number {
  return roundHalfAwayFromZero(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * The order of the checks carries meaning. A pending check comes before a plain note, because such
 * a state may have a note as well and must still show the hourglass. A note in turn comes before
 * the plain done case, so a retake text changes the line only when there is no note. Whatever
 * matches none of them falls through to the idle look.
 */
function lookOf(state: DocUploadState, cameraOnly: boolean, recoverable: boolean): Look {
  const mark = (name: IconName, colour: string) => <Icon name={name} className={colour} />;
  // Undefined progress means the amount is unknown and gives a spinner, while 0 is a known amount
  // and gives an empty ring. The raw value is passed on, because a progress element keeps its
  // display between 0 and max by itself.
  const uploadingRing =
    state.progress === undefined ? (
      <span className={styles.ringSpin} role="progressbar" aria-label="Uploading" />
    ) : (
      <progress className={styles.ring} value={state.progress} max={1} aria-label="Uploading" />
    );
  if (state.status === 'uploading') {
    const line = state.progress === undefined ? 'Uploading…' : `Uploading… ${percent(state.progress)}%`;
    return { line, colour: styles.grey, mark: uploadingRing, tileClass: styles.tile };
  }
  if (state.status === 'done' && state.checkPending) {
    return {
      line: state.note ?? 'Uploaded. The photo check has not finished.',
      colour: styles.orange,
      mark: mark('hourglass', styles.orange),
      tileClass: styles.tileDone,
    };
  }
  if (state.status === 'done' && state.note !== undefined) {
    return {
      line: state.note,
      colour: styles.orange,
      mark: mark('info', styles.orange),
      tileClass: styles.tileDone,
    };
  }
  if (state.status === 'done') {
    return {
      line: state.retake === undefined ? 'Uploaded ✓' : 'Please retake — tap to try again',
      colour: styles.green,
      mark: mark('check', styles.green),
      tileClass: styles.tileDone,
    };
  }
  if (state.status === 'failed') {
    // With a file present the tile is not tappable and the buttons below do the work, so the line
    // must not invite a tap.
    return {
      line: recoverable ? 'Upload failed.' : 'Failed — tap to retry',
      colour: styles.red,
      mark: mark('chevron', styles.grey),
      tileClass: styles.tileFailed,
    };
  }
  return {
    line: cameraOnly ? 'Tap to take' : 'Tap to upload',
    colour: styles.grey,
    mark: mark('chevron', styles.grey),
    tileClass: styles.tile,
  };
}

export function DocUploadTile({
  label,
  docKey,
  state,
  onUpload,
  onRetry,
  cameraOnly = false,
  dialogs,
  dataKey,
}: DocUploadTileProps): ReactNode {
  // An upload that is done but whose photo check has not finished is treated like a failure here,
  // since sending it again can help in both cases.
  const failedOrPending = state.status === 'failed' || (state.status === 'done' && state.checkPending);
  // Retry sends the same photo again, so it is offered only while the state still holds one. A
  // failed slot without a file stays an ordinary tile that picks a new photo.
  const recoverable = failedOrPending && state.file !== undefined;
  // Exactly one way forward is open at a time. Uploading allows none, a recoverable slot leaves it
  // to the two buttons, and any other state uses the tile. For example, failed with a file gives
  // recoverable true and tappable false; failed without one gives the reverse.
  const tappable = state.status !== 'uploading' && !recoverable;
  const look = lookOf(state, cameraOnly, recoverable);

  // Shared by the tile and the second recovery button. It ends without calling the caller when the
  // sheet is dismissed, when the picker is cancelled or when it throws, so onUpload only ever
  // receives a real file.
  const pick = async () => {
    // Starts as the camera so that camera-only slots skip the sheet and go straight to the picker.
    let source: ImageSource | undefined = 'camera';
    if (!cameraOnly) source = await chooseSource(dialogs);
    if (source === undefined) return;
    let file: PickedImage | undefined;
    try {
      // The quality and the byte limit are handed to the picker here; the tile does not measure
      // the result again. The limit is the one exported next to the onboarding notifier.
      file = await platform().imagePicker.pickImage({
        source,
        preferredCamera: cameraOnly ? 'front' : 'rear',
        imageQuality,
        maxBytes: uploadMaxBytes,
      });
    } catch {
      // A picker that cannot open leaves the slot as it is.
      return;
    }
    // Undefined is a cancelled pick, and the slot then keeps its earlier photo and status.
    if (file) onUpload(docKey, file);
  };

  return (
    <div className={styles.consent}>
      <button
        type="button"
        className={look.tileClass}
        data-key={dataKey}
        aria-disabled={!tappable}
        onClick={() => {
          // The button carries aria-disabled and not disabled, so it still receives clicks and
          // this test is what really blocks them.
          if (tappable) void pick();
        }}
      >
        {state.file ? (
          <img className={styles.thumb} src={state.file.previewUrl} alt="" />
        ) : (
          <span className={styles.thumbEmpty}>
            <Icon name="upload" />
          </span>
        )}
        <span className={styles.tileText}>
          <span className={styles.tileLabel}>{label}</span>
          <span className={`${styles.tileLine} ${look.colour}`}>{look.line}</span>
        </span>
        {look.mark}
      </button>
      {recoverable ? (
        <div className={styles.recovery}>
          <button
            type="button"
            className={styles.linkButton}
            data-key={`retry-${docKey}`}
            onClick={() => onRetry(docKey)}
          >
            <Icon name="refresh" size={18} />
            Retry
          </button>
          <button
            type="button"
            className={styles.linkButton}
            data-key={`choose-another-${docKey}`}
            onClick={() => void pick()}
          >
            <Icon name="camera" size={18} />
            {cameraOnly ? 'Take another photo' : 'Choose another photo'}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Opens the sheet and resolves once with the chosen source. The handle answers undefined and
 * ifClosed is undefined too, so pick needs a single check for each way of leaving without a
 * choice. The sheet closes before the picker opens, because pick waits for this promise first.
 */
function chooseSource(dialogs: DialogHost): Promise<ImageSource | undefined> {
  return dialogs.show<ImageSource | undefined>(
    (answer) => (
      <div className={styles.sheetBody}>
        <SheetHandle onClose={() => answer(undefined)} />
        <button
          type="button"
          className={styles.sheetRow}
          data-key="pick-camera"
          onClick={() => answer('camera')}
        >
          <Icon name="camera" />
          Take photo
        </button>
        <button
          type="button"
          className={styles.sheetRow}
          data-key="pick-gallery"
          onClick={() => answer('gallery')}
        >
          <Icon name="photoLibrary" />
          Choose from gallery
        </button>
      </div>
    ),
    { label: 'Add a photo', ifClosed: undefined, dismissible: true, sheet: true },
  );
}
