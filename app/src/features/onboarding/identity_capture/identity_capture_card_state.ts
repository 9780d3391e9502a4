// The face-check card's state holder: what the server says about the check, a run from Start to the
// delivered result, and the card's refresh schedule. The card binds it to the screen.
import { errorCodes } from '@movara/contract';

import { isHttpError } from '../../../core/api/http_client';
import { readTime } from '../../../core/models/json_readers';
import type { Navigator } from '../../../core/router/navigator';
import { serverCodeOf } from '../../../core/ui/display_text';
import { loginIn, ScreenFlow } from '../../../core/ui/screen_flow';
import { platform } from '../../../platform';
import type { TimerHandle } from '../../../platform/clock/types';
import type { PickedImage } from '../../../platform/image_picker/types';
import { isJsonObject } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { authProvider } from '../../auth/auth_notifier';
import type { ConsentChoice, ConsentWording } from '../live_photo/biometric_consent';
import { biometricConsentApiProvider } from '../live_photo/biometric_consent';
import { onboardingProvider } from '../providers/onboarding_notifier';

import { CaptureDelivery } from './capture_delivery';
import { captureLauncherProvider } from './capture_launcher';
import {
  cameraBlockedText,
  messageFor,
  offlineText,
  startFailedText,
  startRefusalText,
} from './capture_messages';
import { cameraGranted, capturePreflightProvider } from './capture_preflight';
import type { CaptureState } from './identity_capture_api';
import { identityCaptureApiProvider } from './identity_capture_api';
import type { PendingCapture } from './pending_capture_store';
import { pendingCaptureStoreProvider } from './pending_capture_store';

/**
 * Waits after failed reads in a row: 30 s, then 60 s, 120 s, and 300 s from the fourth failure on.
 * One successful read starts the list again.
 */
const readBackOffMs = [30_000, 60_000, 120_000, 300_000];
const submittedRefreshMs = 10_000;
/**
 * Added to availableAt so the next read falls after the limit has ended rather than on the very
 * moment.
 */
const rateLimitMarginMs = 5_000;

export interface CaptureCardView {
  readonly capture: CaptureState | undefined;
  readonly starting: boolean;
  readonly pending: boolean;
  readonly hasSession: boolean;
  readonly message: string | undefined;
  readonly cameraNeeded: boolean;
}

function refusalAvailableAt(error: unknown): Date | undefined {
  const data = isHttpError(error) ? error.response?.data : undefined;
  return isJsonObject(data) ? readTime(data.availableAt) : undefined;
}

export class IdentityCaptureCardState extends ScreenFlow<CaptureCardView> {
  private refreshErrors = 0;
  private refreshTimer: TimerHandle | undefined;
  private stopResume: (() => void) | undefined;
  readonly delivery: CaptureDelivery;

  constructor(
    private readonly container: Container,
    private readonly navigator: () => Navigator,
  ) {
    super(
      {
        capture: undefined,
        starting: false,
        pending: false,
        hasSession: true,
        message: undefined,
        cameraNeeded: false,
      },
      loginIn(container),
    );
    this.delivery = new CaptureDelivery(
      {
        api: () => container.read(identityCaptureApiProvider),
        store: () => container.read(pendingCaptureStoreProvider),
        clock: platform().clock,
      },
      {
        shown: () => this.live(),
        driverId: () => this.driverId(),
        login: this.login,
        setPending: (pending, hasSession = true) => this.setPending(pending, hasSession),
        refresh: () => void this.refresh(),
      },
    );
  }

  /** After the card's first frame: a result left by an earlier run or process goes out first. */
  override open(): void {
    super.open();
    this.stopResume = platform().lifecycle.onResume(() => {
      // Coming back to the app re-reads the state here only under a rate limit, so a limit that
      // ended meanwhile can clear without waiting for the timer. A run in progress is left alone.
      if (
        this.live() &&
        !this.view.starting &&
        this.view.capture?.unavailableReason === errorCodes.verificationRateLimited
      ) {
        void this.refresh();
      }
    });
    void this.refresh(true);
  }

  /**
   * Drops the resume listener and the timer, both of which would otherwise keep calling a card
   * that has left the screen.
   */
  override dispose(): void {
    super.dispose();
    this.stopResume?.();
    platform().clock.clearTimeout(this.refreshTimer);
    this.delivery.dispose();
  }

  /** The status screen polled the profile. */
  tick(): void {
    if (this.live() && !this.view.starting) void this.refresh();
  }

  /**
   * Reads the server's state and plans the next read. With reportPending a stored result is sent
   * first, so the state is read after that attempt. A failed read leaves the last capture in the
   * view and only sets the back-off wait.
   */
  async refresh(reportPending = false): Promise<void> {
    const driverId = this.driverId();
    if (reportPending && driverId !== undefined) await this.delivery.reportPending(driverId);
    let capture: CaptureState | undefined;
    try {
      capture = await this.container.read(identityCaptureApiProvider).state();
      this.refreshErrors = 0;
      this.set({ capture });
    } catch {
      capture = undefined;
    }
    const clock = platform().clock;
    // Clearing after the read, not before it, keeps a single timer when refreshes overlap: the
    // later one to finish removes the timer the earlier one set.
    clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
    if (!this.live()) return;
    let delay: number | undefined;
    if (capture === undefined) {
      delay = readBackOffMs[Math.min(this.refreshErrors, readBackOffMs.length - 1)];
      this.refreshErrors += 1;
    } else if (capture.latestStatus === 'submitted') {
      delay = submittedRefreshMs;
    } else if (
      capture.unavailableReason === errorCodes.verificationRateLimited &&
      capture.availableAt !== undefined
    ) {
      // With availableAt 60 s ahead the next read comes in 65 s. If it passed 10 s ago, the sum is
      // -5 s and the 5 s margin is used instead, so a server that still reports the limit is not
      // asked in a tight loop.
      const wait = capture.availableAt.getTime() + rateLimitMarginMs - clock.now();
      delay = wait > 0 ? wait : rateLimitMarginMs;
    }
    if (delay !== undefined) this.refreshTimer = clock.setTimeout(() => void this.refresh(), delay);
  }

  async start(consent?: ConsentChoice): Promise<void> {
    const driverId = this.driverId();
    if (driverId === undefined || this.view.starting) return;
    // Taken at the press: a refresh by timer can replace view.capture during the run, and the
    // consent must carry the version the driver saw.
    const wording = this.view.capture?.consent;
    this.set({ starting: true, message: undefined });
    let finished = false;
    try {
      finished = await this.run(driverId, wording, consent);
    } catch (error) {
      this.set({
        message: startRefusalText(serverCodeOf(error), refusalAvailableAt(error), platform().clock.now()),
      });
      // A thrown error also ends with a refresh, because a refusal can mean that the server's
      // state no longer matches the view.
      finished = true;
    } finally {
      this.set({ starting: false });
    }
    if (finished && this.live()) await this.refresh();
  }

  /** After the driver allowed the camera by hand: asks once more; true, and the camera box goes, once granted. */
  async askForCameraAgain(): Promise<boolean> {
    const granted = await cameraGranted();
    if (granted) this.set({ cameraNeeded: false, message: undefined });
    return granted;
  }

  async uploadPhoto(file: PickedImage): Promise<void> {
    this.afterPhoto(await this.container.read(onboardingProvider.notifier).uploadDocument('photo', file));
  }

  async retryPhoto(): Promise<void> {
    this.afterPhoto(await this.container.read(onboardingProvider.notifier).retryUpload('photo'));
  }

  /** True when the run went far enough to end with a refresh. */
  private async run(
    driverId: string,
    wording: ConsentWording | undefined,
    consent: ConsentChoice | undefined,
  ): Promise<boolean> {
    // True when the card has closed or the signed-in driver has changed during a wait; going on
    // could file this driver's consent under another account.
    const stale = () => !this.live() || this.driverId() !== driverId;
    const block = await this.container.read(capturePreflightProvider).check();
    if (stale()) return false;
    // Any result other than 'camera' also removes a camera box left by an earlier run.
    this.set({ cameraNeeded: block === 'camera' });
    if (block !== 'none') {
      this.set({ message: block === 'camera' ? cameraBlockedText : offlineText });
      return false;
    }
    // No face is captured before the consent to it is on record with the server.
    if (wording === undefined || consent === undefined) {
      this.set({ message: startFailedText });
      return false;
    }
    // Must succeed before issue(): if it throws, start() turns the error into a message and no
    // attempt is issued.
    await this.container.read(biometricConsentApiProvider).grant(consent.toGrant(wording.version));
    if (stale()) return false;
    const api = this.container.read(identityCaptureApiProvider);
    const store = this.container.read(pendingCaptureStoreProvider);
    const attempt = await api.issue();
    if (!this.live()) return false;
    let sessionWrite: Promise<void> | undefined;
    const outcome = await this.container
      .read(captureLauncherProvider)
      .launch(this.navigator(), attempt, (sessionId) => {
        // Written without a status as soon as the session id is known, so a run cut short by the
        // app's death still leaves a record to report. The callback does not wait for the write,
        // so its promise is kept and awaited after the launch.
        sessionWrite = store.write(driverId, { attemptId: attempt.attemptId, sessionId });
        void this.delivery.registerStart(attempt.attemptId, sessionId);
      });
    // The finished record must land after the session record, so that it is the one kept.
    await sessionWrite;
    if (outcome.diagnostic !== undefined) {
      await store.writeDiagnostic(driverId, attempt.attemptId, outcome.diagnostic);
    }
    // The outcome may lack the session id although the callback stored it. The stored one counts
    // only for the same attempt: a record left by attempt A gives no session to attempt B.
    const stored = await store.read(driverId);
    const sessionId =
      outcome.sessionId ?? (stored?.attemptId === attempt.attemptId ? stored.sessionId : undefined);
    const finished: PendingCapture = {
      attemptId: attempt.attemptId,
      ...(sessionId === undefined ? {} : { sessionId }),
      status: outcome.status,
      ...(outcome.initiateHttpStatus === undefined ? {} : { initiateHttpStatus: outcome.initiateHttpStatus }),
    };
    // Saved before it is sent, under the driver who started the run, so a failed delivery leaves
    // it for a later open() to send. For the same reason a card that closed during the capture
    // does not stop the run here.
    await store.write(driverId, finished);
    const delivery = await this.delivery.reportPending(driverId);
    this.set({
      message: messageFor(outcome, sessionId !== undefined, delivery),
      cameraNeeded: sessionId === undefined && outcome.noSessionKind === 'camera',
    });
    return true;
  }

  /**
   * No message means the photo went through, so the state is read again to see whether the check
   * has opened; a failure shows its text and reads nothing.
   */
  private afterPhoto(message: string | undefined): void {
    if (!this.live()) return;
    if (message === undefined) void this.refresh();
    else this.set({ message });
  }

  private driverId(): string | undefined {
    return this.container.read(authProvider)?.id;
  }

  /**
   * Skips repeated values, so the view is not set again when neither flag changed.
   */
  private setPending(pending: boolean, hasSession: boolean): void {
    if (this.view.pending === pending && this.view.hasSession === hasSession) return;
    this.set({ pending, hasSession });
  }
}
