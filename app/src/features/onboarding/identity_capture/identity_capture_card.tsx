// The live face check card of the review status screen: the server's view of the check, the consent and
// Start, and what became of the last run.
import { errorCodes } from '@movara/contract';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useNavigator } from '../../../core/router/use_navigator';
import { CameraSettingsSteps, useCameraSettings } from '../../../core/ui/camera_settings';
import { Icon } from '../../../core/ui/icons';
import { useScreenContext } from '../../../core/ui/screen_context';
import { useMounted } from '../../../core/ui/use_mounted';
import { platform } from '../../../platform';
import { provider, useContainer, useWatch } from '../../../platform/state';
import { BiometricConsentSection } from '../live_photo/biometric_consent_section';
import { onboardingProvider } from '../providers/onboarding_notifier';
import { DocUploadTile } from '../widgets/doc_upload_tile';

import {
  cameraStillBlockedText,
  captureRateLimitedMessage,
  limitTexts,
  startFailedText,
} from './capture_messages';
import type { CaptureState } from './identity_capture_api';
import styles from './identity_capture_card.module.css';
import type { CaptureCardView, IdentityCaptureCardState as CardState } from './identity_capture_card_state';
import { IdentityCaptureCardState } from './identity_capture_card_state';

/** Opens this app's page in the system settings. */
export const appSettingsOpenerProvider = provider<() => Promise<boolean>>(
  () => () => platform().permissions.openAppSettings(),
  { name: 'appSettingsOpenerProvider' },
);

/**
 * Shown while view.pending holds and hasSession is true; with hasSession false the card shows
 * pendingOutcomeText instead. Neither comes with a Start button.
 */
const pendingText =
  'Your live face check is saved on this phone and is being sent. You do not need to do it again.';
const pendingOutcomeText =
  'We are sending what happened to your last live face check. Please wait before starting again.';
const checkingText = 'We are confirming your live face check. This screen updates by itself.';
const unavailableText = 'The live face check is not open yet. We will let you know when it is.';

/**
 * Picks the sentence above Start from the last result. The two specific inconclusive reasons must
 * be tested before the general branch, which would otherwise catch them: NIN_SOURCE_UNAVAILABLE
 * would then wrongly ask for a retry in good light although the face check was fine.
 */
function leadOf(capture: CaptureState): { key?: string; text: string } {
  const { latestStatus: status, latestReason: reason } = capture;
  if (status === 'inconclusive' && reason === 'SESSION_NOT_COMPLETED') {
    return {
      key: 'capture-not-completed',
      text: 'Your last live face check did not start, so nothing was checked. Please start it again on a good internet connection and follow every step on the screen.',
    };
  }
  if (status === 'inconclusive' && reason === 'NIN_SOURCE_UNAVAILABLE') {
    return {
      key: 'capture-nin-source-unavailable',
      text: 'The national ID service did not answer, so your NIN could not be checked. Your face check itself was fine. Please try again later.',
    };
  }
  if (status === 'failed' || status === 'inconclusive') {
    return {
      key: 'capture-retry',
      text: 'Your last live face check could not be confirmed. Please do it again in good light.',
    };
  }
  return { text: 'One more step: a short live face check with your camera, to confirm it is you.' };
}

/** Whether the driver must start a check now. */
export function needsStart(view: CaptureCardView): boolean {
  const capture = view.capture;
  if (capture === undefined) return false;
  // All four must hold. A result that is waiting to be sent or already submitted means the driver
  // has done their part, so pending gives false even when the check is required and available.
  return !view.pending && capture.latestStatus !== 'submitted' && capture.required && capture.available;
}

/**
 * Help in two stages: first the button that opens the settings, then, once settings.stepsShown is
 * true, the written steps with Try again.
 */
function CameraNeeded({ card }: { card: CardState }): ReactNode {
  const settings = useCameraSettings(useWatch(appSettingsOpenerProvider));
  const [stillBlocked, setStillBlocked] = useState(false);
  const mounted = useMounted();
  const askAgain = async () => {
    const granted = await card.askForCameraAgain();
    // A grant clears cameraNeeded, which removes this box while askAgain is still waiting, so the
    // flag is set only if the component is still mounted.
    if (mounted()) setStillBlocked(!granted);
  };
  return (
    <div className={styles.cameraBox} data-key="capture-camera-needed">
      <p className={styles.cameraHeading}>Camera permission needed</p>
      <p className={styles.text}>
        Allow the camera for Calvanto Driver in your phone settings, then come back and start the check.
      </p>
      {settings.stepsShown ? (
        <>
          <CameraSettingsSteps />
          <button
            type="button"
            className={styles.outlined}
            data-key="capture-camera-retry"
            onClick={() => void askAgain()}
          >
            <Icon name="refresh" /> Try again
          </button>
          {stillBlocked ? (
            <p className={styles.text} data-key="capture-camera-still-blocked" role="status">
              {cameraStillBlockedText}
            </p>
          ) : null}
        </>
      ) : (
        <button
          type="button"
          className={styles.outlined}
          data-key="capture-open-settings"
          onClick={settings.open}
        >
          <Icon name="settings" /> Open settings
        </button>
      )}
    </div>
  );
}

/**
 * Upload and retry both go through the card state, which reads the check again after a success, so
 * the card can move on from the photo limit without the driver leaving it.
 */
function PhotoTile({ card }: { card: CardState }): ReactNode {
  const state = useWatch(onboardingProvider);
  const [context, dialogs] = useScreenContext();
  return (
    <>
      <DocUploadTile
        dataKey="capture-photo-upload"
        label="Your profile photo"
        docKey="photo"
        cameraOnly
        state={state.doc('photo')}
        onUpload={(_key, file) => void card.uploadPhoto(file)}
        onRetry={() => void card.retryPhoto()}
        dialogs={context.dialogs}
      />
      {dialogs}
    </>
  );
}

function StartControl({ card, view }: { card: CardState; view: CaptureCardView }): ReactNode {
  const wording = view.capture?.consent;
  // Without a wording the driver could consent to, no face is captured: the card says it cannot start.
  if (wording === undefined) {
    return (
      <p className={styles.text} data-key="capture-consent-unavailable">
        {startFailedText}
      </p>
    );
  }
  return (
    <BiometricConsentSection
      wording={wording}
      starting={view.starting}
      onStart={(choice) => void card.start(choice)}
    />
  );
}

/**
 * Shows one state of the check, and the order of the branches decides which: a waiting result,
 * then a submitted one, then an open check, and last the reasons why none can be started.
 */
function Body({
  card,
  view,
  capture,
}: {
  card: CardState;
  view: CaptureCardView;
  capture: CaptureState;
}): ReactNode {
  // Submitted wins over pending: once the server reports the result as received, the driver sees
  // the checking text even if the local record is not cleared yet.
  if (view.pending && capture.latestStatus !== 'submitted') {
    return view.hasSession ? (
      <p className={styles.text} data-key="capture-pending">
        {pendingText}
      </p>
    ) : (
      <p className={styles.text} data-key="capture-pending-outcome">
        {pendingOutcomeText}
      </p>
    );
  }
  if (capture.latestStatus === 'submitted') {
    return (
      <p className={styles.text} data-key="capture-checking">
        {checkingText}
      </p>
    );
  }
  if (capture.available) {
    const lead = leadOf(capture);
    return (
      <>
        <p className={styles.text} data-key={lead.key}>
          {lead.text}
        </p>
        {view.cameraNeeded ? <CameraNeeded card={card} /> : null}
        <StartControl card={card} view={view} />
      </>
    );
  }
  const reason = capture.unavailableReason;
  // The rate limit is handled apart from limitTexts because its message is worked out from
  // availableAt and the current time.
  if (reason === errorCodes.verificationRateLimited) {
    return (
      <p className={styles.text} data-key="capture-limit">
        {captureRateLimitedMessage(capture.availableAt, platform().clock.now())}
      </p>
    );
  }
  // A reason with no entry in limitTexts, or no reason at all, falls through to unavailableText at
  // the end.
  const limit = reason === undefined ? undefined : limitTexts[reason];
  if (limit !== undefined) {
    return (
      <>
        <p className={styles.text} data-key="capture-limit">
          {limit}
        </p>
        {reason === errorCodes.profilePhotoRequired && capture.photoUploadRequired ? (
          <PhotoTile card={card} />
        ) : null}
      </>
    );
  }
  return (
    <p className={styles.text} data-key="capture-unavailable">
      {unavailableText}
    </p>
  );
}

/**
 * Binds one IdentityCaptureCardState to the screen: its snapshot drives the rendering, tick passes
 * on the parent's polls, and onNeedsStart tells the parent when a start becomes due or stops being
 * due.
 */
export function IdentityCaptureCard({
  tick,
  onNeedsStart,
}: {
  tick: number;
  onNeedsStart: (needsStart: boolean) => void;
}): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const navigatorRef = useRef(navigator);
  // Updated on each render, so the card state, which is built once, reaches the current navigator
  // when it launches the capture.
  navigatorRef.current = navigator;
  // The initialiser function runs for the mount, not for each render. Building the object directly
  // in the render would create a new card state, with its own delivery, every time.
  const [card] = useState(() => new IdentityCaptureCardState(container, () => navigatorRef.current));
  const view = useSyncExternalStore(card.subscribe, card.getSnapshot);
  const told = useRef<boolean | undefined>(undefined);
  // Remembers the tick at mount, because open() already reads the state then. Mounted at tick 4,
  // the effect below skips 4 and calls card.tick() at 5.
  const firstTick = useRef(tick);

  useEffect(() => {
    card.open();
    return () => card.dispose();
  }, [card]);

  useEffect(() => {
    if (tick !== firstTick.current) card.tick();
  }, [card, tick]);

  // Stays undefined until the first successful read, so the parent is not told false before
  // anything is known.
  const needs = view.capture === undefined ? undefined : needsStart(view);
  useEffect(() => {
    // A new onNeedsStart function also reruns this effect; the comparison with told keeps the
    // parent from hearing the same answer twice in a row.
    if (needs === undefined || needs === told.current) return;
    told.current = needs;
    onNeedsStart(needs);
  }, [needs, onNeedsStart]);

  const capture = view.capture;
  // This return must stay below the hooks, which React needs in the same order on each render. A
  // check that is not required draws nothing, yet the effects keep running and report false.
  if (capture === undefined || !capture.required) return null;
  return (
    <section className={styles.panel} data-key="identity-capture-card">
      <h2 className={styles.title}>Live face check</h2>
      <Body card={card} view={view} capture={capture} />
      {view.message === undefined ? null : (
        <p className={styles.message} data-key="capture-message">
          {view.message}
        </p>
      )}
    </section>
  );
}
