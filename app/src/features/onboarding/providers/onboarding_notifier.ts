// The application's operations: the wizard's answers, the draft save (whose answer becomes the signed-in
// profile), submission, the face check's photo and NIN policy, and every document and photo upload under
// an idempotency key with safe retries and automatic photo rechecks. No operation throws to the screen:
// each gives the text to show, none on success.
import { errorCodes } from '@movara/contract';
import type { SubmitRefusedAnswer, UploadAnswer } from '@movara/contract/schemas';

import type { ApiClient } from '../../../core/api/api_client';
import { apiClientProvider } from '../../../core/api/api_client';
import type { HttpResponse } from '../../../core/api/http_client';
import { isHttpError } from '../../../core/api/http_client';
import { newIdempotencyKey } from '../../../core/idempotency_key';
import type { Driver } from '../../../core/models/driver';
import { Driver as DriverModel } from '../../../core/models/driver';
import { serverCodeOf, serverTextOr } from '../../../core/ui/display_text';
import { platform } from '../../../platform';
import type { TimerHandle } from '../../../platform/clock/types';
import type { PickedImage } from '../../../platform/image_picker/types';
import type { JsonFields } from '../../../platform/json/json_object';
import { isJsonObject } from '../../../platform/json/json_object';
import { notifierProvider, ResetSafeNotifier } from '../../../platform/state';
import type { AuthNotifier } from '../../auth/auth_notifier';
import { authProvider } from '../../auth/auth_notifier';
import { identityCaptureApiProvider } from '../identity_capture/identity_capture_api';
import { recheckEvidence, saveProfile, submitApplication, uploadDocument } from '../queries/application';

import type { OnboardingChanges } from './onboarding_state';
import { carPhotoKeys, DocUploadState, OnboardingState, reviewItemsOf } from './onboarding_state';
import { qualityOutcome } from './quality_outcome';

/**
 * Turns the wizard's answers and picked photos into server calls and folds the results into one
 * OnboardingState. A submission saves the draft, posts it and then refreshes the profile. An
 * upload goes from key choice through the send loop to the photo verdict, then a profile refresh
 * and perhaps a timed recheck. Profile changes also arrive by themselves through a listener, which
 * updates only the findings. A method that writes state after an await first takes a life check
 * and tests it before writing, so late answers do not land in a rebuilt state.
 */
const saveFailedText = 'Could not save your details. Check your connection and try again.';
const submitFailedText = 'Could not submit your application. Please try again.';
const resubmitFailedText = 'Could not resubmit. Please try again.';
const uploadFailedText = 'Upload failed. Check your connection and try again.';
const recheckFailedText = 'Could not check the photos. Check your connection and try again.';
const choosePhotoFirstText = 'Choose a photo first.';

/** The server's upload limit; the picker scales a larger photo down to fit. */
export const uploadMaxBytes = 8 * 1024 * 1024;

/** At most three sends of one upload, 1 s and 2 s apart with the standard delays. */
const maxAttempts = 3;
const maxRechecks = 3;
/**
 * Seconds before the first, second and third automatic recheck. A follow-up wait starts when the
 * recheck before it has finished, so slow requests stretch the series beyond 10 + 30 + 90 s.
 */
const recheckSeconds = [10, 30, 90];

export type WizardFields = Pick<
  OnboardingChanges,
  | 'firstName'
  | 'lastName'
  | 'rideHailingExperience'
  | 'vehicleColor'
  | 'vehicleMake'
  | 'vehicleModel'
  | 'vehiclePlate'
  | 'vehicleYear'
>;

/** A failure whose request may have reached the server. */
function ambiguous(error: unknown): boolean {
  // Only lost connections and timeouts count. A refusal that came back with an answer is settled,
  // and sending it again would give nothing new.
  return (
    isHttpError(error) &&
    (error.kind === 'connectionError' ||
      error.kind === 'connectionTimeout' ||
      error.kind === 'sendTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

/** A refusal body's list: "missing" as texts, "problems" by their "item". */
function refusalList(error: unknown, key: 'missing' | 'problems'): string[] {
  // An error without a usable object body becomes an empty refusal, so the list is empty and the
  // caller falls back to its general text.
  const body = isHttpError(error) ? error.response?.data : undefined;
  const refusal: JsonFields<SubmitRefusedAnswer> = isJsonObject(body) ? body : {};
  const list = refusal[key];
  if (!Array.isArray(list)) return [];
  // An entry is a text, or for problems an object with its "item"; anything else is left out, never "undefined".
  return list.flatMap((entry: unknown) => {
    // With "problems", { item: 'Car photo — front' } gives that text, and an object without a text
    // item gives nothing. With "missing", an object entry stays as it is and the string test below
    // drops it.
    const problem: JsonFields<SubmitRefusedAnswer['problems'][number]> | undefined =
      key === 'problems' && isJsonObject(entry) ? entry : undefined;
    const text = problem === undefined ? entry : problem.item;
    return typeof text === 'string' && text.trim() !== '' ? [text] : [];
  });
}

export class OnboardingNotifier extends ResetSafeNotifier<OnboardingState> {
  /** Wait before attempt i + 1, in milliseconds. */
  static retryDelay: (attempt: number) => number = (attempt) => attempt * 1_000;
  /** Wait before automatic recheck n (1 to 3), in milliseconds. */
  static recheckDelay: (recheck: number) => number = (recheck) => (recheckSeconds[recheck - 1] ?? 90) * 1_000;
  /** Learnt from the first answer that says so; until then no failed upload is repeated. */
  static serverHonoursKeys = false;

  /**
   * The last key of each slot with the path of the file it was made for. A key must not follow a
   * slot to a different photo, so upload compares the path before using it again.
   */
  private readonly keyCache = new Map<string, { key: string; path: string }>();
  private recheckTimer: TimerHandle | undefined;
  private recheckCount = 0;
  /** Disposed and not yet built again: work started now lands nowhere. */
  private disposed = false;
  /**
   * Pauses between two sends. Dispose needs the resolver as well as the timer: clearing the timer
   * alone would leave the upload awaiting forever.
   */
  private readonly waits = new Set<{ timer: TimerHandle; resolve: () => void }>();
  private driverId: string | undefined;

  /**
   * The instance outlives a build, so keys and the recheck count are cleared here for the new
   * life. What was learnt about the server's key handling is static and stays.
   */
  build(): OnboardingState {
    this.startLife();
    this.disposed = false;
    this.keyCache.clear();
    this.recheckCount = 0;
    this.ref.onDispose(() => {
      this.disposed = true;
      // The slots own their picked files, so the files still held are released with the state.
      for (const slot of this.state.docs.values()) if (slot.file) platform().imagePicker.release(slot.file);
      platform().clock.clearTimeout(this.recheckTimer);
      this.recheckTimer = undefined;
      for (const wait of this.waits) {
        platform().clock.clearTimeout(wait.timer);
        wait.resolve();
      }
      this.waits.clear();
    });
    const driver = this.ref.read(authProvider);
    this.driverId = driver?.id;
    // The profile changes after uploads, submissions and the status screen's polls; the findings follow it.
    this.ref.listen(authProvider, (next) => this.followProfile(next));
    if (!driver) return OnboardingState.blank;
    const state = OnboardingState.fromDriver(driver);
    if (carPhotoKeys.some((key) => state.doc(key).checkUnavailable)) {
      const current = this.lifeCheck();
      // scheduleRecheck reads this.state, which this build has yet to return, so the call is put
      // off to a microtask. The life check covers a rebuild in between.
      queueMicrotask(() => {
        if (current()) this.scheduleRecheck();
      });
    }
    return state;
  }

  private get api(): ApiClient {
    return this.ref.read(apiClientProvider);
  }

  private get auth(): AuthNotifier {
    return this.ref.read(authProvider.notifier);
  }

  /**
   * Takes over problems and review items only. Answers typed but not yet saved, and the slots with
   * their running uploads, must survive a profile poll.
   */
  private followProfile(driver: Driver | undefined): void {
    if (!driver) return;
    if (this.driverId === undefined) {
      // Built before anyone was signed in: the application is this driver's from now on.
      this.driverId = driver.id;
      this.state = OnboardingState.fromDriver(driver);
      return;
    }
    // Another driver's profile must not mix into this application.
    if (driver.id !== this.driverId) return;
    this.state = this.state.copyWith({ problems: driver.problems, items: reviewItemsOf(driver) });
  }

  /**
   * copyWith keeps the old value where a field is undefined, so this overwrites an answer but
   * cannot clear one. An empty string does overwrite.
   */
  setFields(fields: WizardFields): void {
    this.state = this.state.copyWith(fields);
  }

  /**
   * Notes the session generation and driver id before the request and compares both afterwards.
   * The same driver signing in again has the same id, so the id alone would not tell the two
   * logins apart.
   */
  async saveDraft(): Promise<string | undefined> {
    const current = this.lifeCheck();
    const api = this.api;
    const generation = api.sessionGeneration;
    const driverId = this.ref.read(authProvider)?.id;
    const s = this.state;
    const fields: Record<string, unknown> = {
      firstName: s.firstName,
      lastName: s.lastName,
      rideHailingExperience: s.rideHailingExperience,
      vehicleMake: s.vehicleMake,
      vehicleModel: s.vehicleModel,
      vehicleYear: s.vehicleYear,
      vehiclePlate: s.vehiclePlate,
      vehicleColor: s.vehicleColor,
    };
    // Answers not given are left out of the body. An undefined vehicleYear drops its key, while an
    // empty lastName is still sent.
    const body = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    try {
      const data = await saveProfile(api, body);
      // An answer for a login that has ended (or for another driver) must not become the signed-in driver.
      const sameLogin =
        current() &&
        driverId !== undefined &&
        api.sessionGeneration === generation &&
        this.ref.read(authProvider)?.id === driverId;
      if (!sameLogin) return undefined;
      this.syncFromServer(data);
      const driver = this.ref.read(authProvider);
      // The flag follows the profile's missing list, so this text must match the server's wording
      // exactly.
      if (driver) this.state = this.state.copyWith({ ninEntered: !driver.missing.includes('Your NIN') });
      return undefined;
    } catch (error) {
      return serverTextOr(error, saveFailedText);
    }
  }

  /**
   * An answer that is no object or does not parse leaves the profile as it was, and the save still
   * counts as done.
   */
  private syncFromServer(data: unknown): void {
    if (!isJsonObject(data)) return;
    let driver: Driver;
    try {
      driver = DriverModel.fromJson(data);
    } catch {
      return;
    }
    this.auth.replaceDriver(driver);
  }

  /**
   * The draft goes first because the submit request carries no answers of its own. A failed save
   * ends here with its text, and nothing is submitted.
   */
  async submit(): Promise<string | undefined> {
    return this.submitting(async () => {
      const draft = await this.saveDraft();
      if (draft !== undefined) return draft;
      try {
        await submitApplication(this.api);
      } catch (error) {
        // Missing items are named before problems, for example "Still missing: Your NIN, Vehicle
        // year". Only when both lists are empty does the general text apply.
        const missing = refusalList(error, 'missing');
        if (missing.length > 0) return `Still missing: ${missing.join(', ')}`;
        const problems = refusalList(error, 'problems');
        if (problems.length > 0) return `Please fix: ${problems.join(', ')}`;
        return serverTextOr(error, submitFailedText);
      }
      await this.auth.refreshProfile();
      return undefined;
    });
  }

  /**
   * Sends no draft and reads only the problems list, so a refusal that names missing items gets
   * the server's text or the general one.
   */
  async resubmit(): Promise<string | undefined> {
    return this.submitting(async () => {
      try {
        await submitApplication(this.api);
      } catch (error) {
        const problems = refusalList(error, 'problems');
        if (problems.length > 0) return `Please fix: ${problems.join(', ')}`;
        return serverTextOr(error, resubmitFailedText);
      }
      await this.auth.refreshProfile();
      return undefined;
    });
  }

  /**
   * Holds the submitting flag for the length of the run. The finally block lowers it on every way
   * out, unless the state has been rebuilt meanwhile.
   */
  private async submitting(run: () => Promise<string | undefined>): Promise<string | undefined> {
    const current = this.lifeCheck();
    this.state = this.state.copyWith({ submitting: true });
    try {
      return await run();
    } finally {
      if (current()) this.state = this.state.copyWith({ submitting: false });
    }
  }

  async refreshPhotoPolicy(): Promise<void> {
    const current = this.lifeCheck();
    let photoUploadRequired = true;
    let ninFromSession = false;
    try {
      // Both values are assigned only once the answer is there, so a failure leaves the stricter
      // defaults: selfie required, NIN asked for.
      ({ photoUploadRequired, ninFromSession } = await this.ref.read(identityCaptureApiProvider).state());
    } catch {
      // Unknown policy: the selfie and the NIN stay on the form.
    }
    if (this.disposed || !current()) return;
    const s = this.state;
    if (s.photoUploadRequired === photoUploadRequired && s.ninFromSession === ninFromSession) return;
    this.state = s.copyWith({ photoUploadRequired, ninFromSession });
  }

  /** A newly picked photo, always under a new key. */
  uploadDocument(docKey: string, file: PickedImage): Promise<string | undefined> {
    return this.upload(docKey, file, false);
  }

  /**
   * A photo whose check was unavailable is already on the server, so it is checked again without
   * being sent. This comes before the file test because slots built from the profile hold no file.
   */
  async retryUpload(docKey: string): Promise<string | undefined> {
    const slot = this.state.doc(docKey);
    if (slot.checkUnavailable) return this.recheckPhotos();
    if (!slot.file) return choosePhotoFirstText;
    return this.upload(docKey, slot.file, true);
  }

  private setDoc(docKey: string, slot: DocUploadState): void {
    const docs = new Map(this.state.docs);
    const replaced = docs.get(docKey)?.file;
    docs.set(docKey, slot);
    this.state = this.state.copyWith({ docs });
    // Progress updates put the same file back many times, so a file is released only when a
    // different one, or none, takes its place.
    if (replaced && replaced !== slot.file) platform().imagePicker.release(replaced);
  }

  /**
   * Sends one photo under one key for all attempts. If every send times out and the server honours
   * keys, it sends, waits 1 s, sends, waits 2 s, sends and then fails. Without honoured keys the
   * first failure is final, because a repeat could store the photo twice.
   */
  private async upload(docKey: string, file: PickedImage, retry: boolean): Promise<string | undefined> {
    const alive = this.lifeCheck();
    // The reviewer's finding stays visible while the upload runs and after a failure. A finished
    // upload drops it.
    const problem = this.state.doc(docKey).problem;
    const uploading = (progress?: number) =>
      new DocUploadState({ file, status: 'uploading', problem, progress });
    this.setDoc(docKey, uploading());
    const cached = this.keyCache.get(docKey);
    const key = retry && cached !== undefined && cached.path === file.path ? cached.key : newIdempotencyKey();
    this.keyCache.set(docKey, { key, path: file.path });
    for (let attempt = 1; ; attempt++) {
      let answer: HttpResponse;
      try {
        answer = await uploadDocument(this.api, docKey, file, key, (sent, total) => {
          // A total of zero would make the fraction meaningless, so it is skipped. 2 MB sent of 8
          // MB gives 0.25.
          if (total > 0 && alive()) this.setDoc(docKey, uploading(sent / total));
        });
      } catch (error) {
        // Comes before the repeat decision, so a refusal that carries the header can already allow
        // its own repeat.
        if (isHttpError(error) && error.response) learn(error.response.headers);
        const code = serverCodeOf(error);
        // Forgetting the refused key makes the next retry of the same file take a new one.
        if (code === errorCodes.idempotencyKeyReused && alive()) this.keyCache.delete(docKey);
        const repeat =
          OnboardingNotifier.serverHonoursKeys &&
          attempt < maxAttempts &&
          (ambiguous(error) || code === errorCodes.uploadInProgress);
        if (repeat && alive()) {
          this.setDoc(docKey, uploading());
          await this.wait(OnboardingNotifier.retryDelay(attempt));
          if (alive()) continue;
        }
        // The file and its cached key stay, so Retry can send the same photo under the same key.
        if (alive()) this.setDoc(docKey, new DocUploadState({ file, status: 'failed', problem }));
        return serverTextOr(error, uploadFailedText);
      }
      learn(answer.headers);
      return this.uploaded(alive, docKey, file, answer.data);
    }
  }

  private async uploaded(
    current: () => boolean,
    docKey: string,
    file: PickedImage,
    data: unknown,
  ): Promise<string | undefined> {
    if (!current()) return undefined;
    const upload: JsonFields<UploadAnswer> = isJsonObject(data) ? data : {};
    const verdict = qualityOutcome(upload.quality);
    // Only a pending check keeps the key, so that Retry can ask for the verdict. After any other
    // verdict a new send is a new upload.
    if (!verdict.keepKey) this.keyCache.delete(docKey);
    this.setDoc(
      docKey,
      new DocUploadState({
        file,
        status: 'done',
        retake: verdict.retake,
        checkPending: verdict.keepKey || verdict.unavailable,
        note: verdict.note,
        checkUnavailable: verdict.unavailable,
      }),
    );
    await this.auth.refreshProfile();
    if (!current()) return verdict.retake;
    const driver = this.ref.read(authProvider);
    if (driver) this.state = this.state.copyWith({ problems: driver.problems, items: reviewItemsOf(driver) });
    if (verdict.unavailable) this.scheduleRecheck();
    return verdict.retake;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: platform().clock.setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(entry);
    });
  }

  /** Asks the server to check the car photos again and takes its verdicts for the unchecked ones. */
  async recheckPhotos(): Promise<string | undefined> {
    const current = this.lifeCheck();
    try {
      // The inner try decides which recheck failures matter. The outer one turns whatever else
      // throws, such as the profile refresh, into the same kind of text.
      try {
        await recheckEvidence(this.api);
      } catch (error) {
        // A rate limit means a recheck is already under way: its verdicts are worth reading.
        if (!isHttpError(error) || error.status !== 429) return serverTextOr(error, recheckFailedText);
      }
      if (this.disposed || !current()) return undefined;
      const refreshed = await this.auth.refreshProfile();
      const driver = this.ref.read(authProvider);
      if (!refreshed) return recheckFailedText;
      if (this.disposed || !current() || !driver) return undefined;
      const fresh = OnboardingState.fromDriver(driver);
      const docs = new Map(this.state.docs);
      // Only slots still marked unavailable take the profile's verdict, so a photo replaced or
      // being uploaded meanwhile is left alone. The local file is carried over because a profile
      // slot has none.
      for (const key of carPhotoKeys) {
        const current = docs.get(key);
        const next = fresh.docs.get(key);
        if (current?.checkUnavailable && next) docs.set(key, withFile(next, current.file));
      }
      this.state = this.state.copyWith({ docs, problems: driver.problems, items: reviewItemsOf(driver) });
      return undefined;
    } catch {
      return recheckFailedText;
    }
  }

  private get anyCheckUnavailable(): boolean {
    return carPhotoKeys.some((key) => this.state.doc(key).checkUnavailable);
  }

  /**
   * Keeps at most one timer and stops once no photo is left unchecked or three rechecks were
   * scheduled in this life. Rechecks asked for by hand do not count.
   */
  private scheduleRecheck(): void {
    if (this.disposed || this.recheckTimer || this.recheckCount >= maxRechecks || !this.anyCheckUnavailable) {
      return;
    }
    this.recheckCount += 1;
    const current = this.lifeCheck();
    this.recheckTimer = platform().clock.setTimeout(() => {
      // Cleared first, since a timer still set would make the next scheduleRecheck return at once.
      this.recheckTimer = undefined;
      if (!current()) return;
      // A failed recheck resolves with a text, which is dropped here, so the series goes on after
      // a failure too.
      void this.recheckPhotos().then(() => {
        if (current()) this.scheduleRecheck();
      });
    }, OnboardingNotifier.recheckDelay(this.recheckCount));
  }
}

/**
 * Switches on only: an answer without the header does not take back what an earlier one said.
 */
function learn(headers: Headers): void {
  if (headers.get('idempotency-key-honoured') === 'true') OnboardingNotifier.serverHonoursKeys = true;
}

function withFile(slot: DocUploadState, file: PickedImage | undefined): DocUploadState {
  return new DocUploadState({ ...slot, file });
}

/** Lives for the whole process; sign-out's reset rebuilds it first of all. */
export const onboardingProvider = notifierProvider(() => new OnboardingNotifier(), {
  name: 'onboardingProvider',
  accountScoped: true,
});
