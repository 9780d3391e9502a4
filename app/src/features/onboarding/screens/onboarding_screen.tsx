// The application wizard of "/onboarding": two steps, "Identity" and "Your vehicle", with the review
// team's findings above them. Every Continue, "Save & exit" and trip to the background saves the draft;
// nothing typed is lost when a save fails, since the next save sends it again.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useNavigator } from '../../../core/router/use_navigator';
import { useScreenContext } from '../../../core/ui/screen_context';
import { snackBarProvider } from '../../../core/ui/snack_bar';
import { platform } from '../../../platform';
import type { PickedImage } from '../../../platform/image_picker/types';
import { useContainer, useNotifier, useWatch } from '../../../platform/state';
import { authProvider } from '../../auth/auth_notifier';
import styles from '../onboarding.module.css';
import { onboardingProvider } from '../providers/onboarding_notifier';

import { IdentityStep } from './identity_step';
import { VehicleStep } from './vehicle_step';
import { validateIdentityStep, validateVehicleStep } from './wizard_checks';
import type { WizardForm } from './wizard_form';
import { fieldsOf, formOf } from './wizard_form';

/**
 * Indexed by the step state; the fixed tuple type lets 0 and 1 index it without an undefined case.
 */
const stepNames = ['Identity', 'Your vehicle'] as const;
const snackMs = 6_000;

/**
 * Typed values live in the local form and are copied into the onboarding notifier by collect,
 * which has to run before a save or submission that should include them. Uploads bypass the form
 * and change the notifier directly, so the page watches it for photos, problems and the NIN.
 */
export function OnboardingScreen(): ReactNode {
  const navigator = useNavigator();
  const container = useContainer();
  const [context, dialogElement] = useScreenContext();
  const { mounted } = context;
  const state = useWatch(onboardingProvider);
  const onboarding = useNotifier(onboardingProvider);
  const driver = useWatch(authProvider);
  const auth = useNotifier(authProvider);
  const snackBar = useNotifier(snackBarProvider);
  // Read once, when the screen mounts. Later changes to the notifier, such as the answer to a
  // save, do not overwrite what the driver is typing.
  const [form, setFormValue] = useState<WizardForm>(() => formOf(container.read(onboardingProvider)));
  // Both pages stay mounted and the track slides between them: step 1 shifts it by 1 * -50 = -50%
  // and fills the progress bar to 2 / 2 = 100%, while step 0 gives no shift and 50%. The page out
  // of view is made inert, so it can't take focus.
  const [step, setStep] = useState<0 | 1>(0);
  const [error, setError] = useState<string>();
  // Kept apart from the form, so it is not part of the saved draft and starts unticked whenever
  // the screen is mounted.
  const [confirmed, setConfirmed] = useState(false);
  // The latest form for the background save, which is registered once.
  const formNow = useRef(form);
  useEffect(() => {
    formNow.current = form;
  }, [form]);

  // Merges into the current value and not into the one from the last render, so two changes made
  // before a redraw both survive.
  const setForm = useCallback((change: Partial<WizardForm>) => {
    setFormValue((current) => ({ ...current, ...change }));
  }, []);
  // Reads the ref and not the form, so the callback keeps its identity while the driver types and
  // the pause listener need not be registered again for each keystroke.
  const collect = useCallback(() => onboarding.setFields(fieldsOf(formNow.current)), [onboarding]);
  const snack = (text: string) => snackBar.show(text, snackMs, { tone: 'error' });

  useEffect(() => {
    if (mounted()) void onboarding.refreshPhotoPolicy();
  }, [onboarding, mounted]);

  // What onPause returns becomes the cleanup of the effect. The outcome of the save is ignored on
  // purpose of silence: no banner or snack bar appears for a save the driver did not ask for.
  useEffect(
    () =>
      platform().lifecycle.onPause(() => {
        // Must come before the save, which takes no arguments and sends what the notifier holds.
        collect();
        void onboarding.saveDraft();
      }),
    [collect, onboarding],
  );

  // Checks, saves, then moves. A failure at either stage shows in the banner and keeps the step;
  // the banner is cleared just before the second page appears.
  const next = async () => {
    // The names are checked as typed: the application takes them only once the step passes.
    const typed = container.read(onboardingProvider).copyWith(fieldsOf(form));
    const failed = validateIdentityStep(typed, form.experience);
    if (failed !== undefined) return setError(failed);
    collect();
    const text = await onboarding.saveDraft();
    // The driver may have left during the save, in which case neither the banner nor the step
    // should change.
    if (!mounted()) return;
    if (text !== undefined) return setError(text);
    setError(undefined);
    setStep(1);
  };

  // Nothing is saved or lost here: the form belongs to this screen and keeps the vehicle details
  // for the return.
  const back = () => {
    setError(undefined);
    setStep(0);
  };

  // Skips the step checks, so a half-filled application can be saved. The screen is left only
  // after the save succeeds; otherwise the text goes to a snack bar and the driver stays.
  const saveAndExit = async () => {
    collect();
    const text = await onboarding.saveDraft();
    if (!mounted()) return;
    if (text === undefined) navigator.go('/status');
    else snack(text);
  };

  // Failed checks go to the banner and make no request, while a refusal from the server goes to a
  // snack bar. The year comes from the platform clock, which lets a test fix the date that the
  // vehicle check sees.
  const submit = async () => {
    const failed = validateVehicleStep(
      container.read(onboardingProvider),
      form,
      confirmed,
      new Date(platform().clock.now()).getFullYear(),
    );
    if (failed !== undefined) return setError(failed);
    // Hands the vehicle details to the notifier, since submit takes no arguments.
    collect();
    const text = await onboarding.submit();
    if (!mounted()) return;
    if (text === undefined) navigator.go('/status');
    else snack(text);
  };

  // The push settles when the NIN page is left. The profile is fetched first and the draft saved
  // after it, so the row can turn to "NIN saved" once both have answered.
  const enterNin = async () => {
    await navigator.push('/identity-number');
    await auth.refreshProfile();
    if (mounted()) await onboarding.saveDraft();
  };

  // A returned text is a failure to show; undefined needs no message. The mounted check drops the
  // text of an upload that ends after the driver has left.
  const upload = async (docKey: string, file: PickedImage) => {
    const text = await onboarding.uploadDocument(docKey, file);
    if (text !== undefined && mounted()) snack(text);
  };

  const retry = async (docKey: string) => {
    const text = await onboarding.retryUpload(docKey);
    if (text !== undefined && mounted()) snack(text);
  };

  // Shared by both steps, so each sees the same form and the same upload handling. The wrappers
  // discard the promises because the handlers report their own failures.
  const stepProps = {
    state,
    driver,
    form,
    setForm,
    dialogs: context.dialogs,
    onUpload: (docKey: string, file: PickedImage) => void upload(docKey, file),
    onRetry: (docKey: string) => void retry(docKey),
  };

  return (
    <main className={styles.frame}>
      <header className={styles.bar}>
        {step === 1 ? (
          <button
            type="button"
            className={styles.iconButton}
            data-key="onboarding-back"
            aria-label="Back"
            onClick={back}
          >
            ←
          </button>
        ) : null}
        <h1 className={styles.barTitle}>
          Step {step + 1} of 2 · {stepNames[step]}
        </h1>
        <button type="button" className={styles.linkButton} onClick={() => void saveAndExit()}>
          Save &amp; exit
        </button>
      </header>
      <div className={styles.progress}>
        <div className={styles.progressFill} style={{ width: `${((step + 1) / 2) * 100}%` }} />
      </div>
      <ReviewBanner state={state} reviewNote={driver?.reviewNote} />
      {error === undefined ? null : (
        <div className={styles.bannerRed} role="alert" data-key="onboarding-error">
          {error}
        </div>
      )}
      <div className={styles.pages}>
        <div className={styles.track} style={{ transform: `translateX(${step * -50}%)` }}>
          <section className={styles.page} aria-hidden={step !== 0} inert={step !== 0}>
            <IdentityStep {...stepProps} onEnterNin={() => void enterNin()} onNext={() => void next()} />
          </section>
          <section className={styles.page} aria-hidden={step !== 1} inert={step !== 1}>
            <VehicleStep
              {...stepProps}
              confirmed={confirmed}
              onConfirm={setConfirmed}
              onSubmit={() => void submit()}
            />
          </section>
        </div>
      </div>
      {dialogElement}
    </main>
  );
}

/**
 * Specific findings win over the general note: with at least one problem the note is not shown,
 * even if there is one.
 */
function ReviewBanner({
  state,
  reviewNote,
}: {
  /**
   * Asks only for the parts of the state it reads, so the banner does not depend on the rest of
   * the onboarding state.
   */
  state: { problems: ReadonlyArray<{ item: string; reason: string | undefined }> };
  reviewNote: string | undefined;
}): ReactNode {
  if (state.problems.length > 0) {
    return (
      <div className={styles.bannerAmber} data-key="onboarding-review">
        Our review team needs these fixed (you may change anything else too):
        {state.problems.map((problem, index) => (
          <p key={index} className={styles.bannerLine}>
            • {problem.item}
            {problem.reason === undefined ? '' : ` — ${problem.reason}`}
          </p>
        ))}
      </div>
    );
  }
  // An empty note is treated like an absent one, which avoids a banner with nothing after "Review
  // team:".
  if (reviewNote === undefined || reviewNote === '') return null;
  return <div className={styles.bannerAmber}>Review team: {reviewNote}</div>;
}
