// The wizard's first step: names, the NIN, the selfie (or where the profile photo comes from), the
// ride-hailing experience question and the two licence photos.
import type { ReactNode } from 'react';

import { Icon } from '../../../core/ui/icons';
import { PrimaryButton } from '../../../core/ui/primary_button';
import { LivePhotoNotice } from '../live_photo/live_photo_notice';
import { NinOnceNotice } from '../nin_once/nin_once_notice';
import styles from '../onboarding.module.css';
import { GovernmentIdPrivacyNotice } from '../widgets/government_id_privacy_notice';
import { SlotTile } from '../widgets/slot_tile';

import { Field, Label, PhotoExample, SlotGroup } from './wizard_parts';
import type { WizardStepProps } from './wizard_step_props';

/**
 * The first entry of each pair is stored in the form, sent to the server as rideHailingExperience
 * and used as the key into the guidance table; the second is only the text on the page. Rewording
 * the text is harmless, but changing a value must be matched in the guidance table and in whatever
 * reads the saved answer.
 */
const experiences: ReadonlyArray<readonly [value: string, text: string]> = [
  ['new_to_ride_hailing', 'Yes, this is my first time'],
  ['previous_ride_hailing_experience', 'No, I have driven with a ride-hailing platform before'],
];

/**
 * Title and text shown under the question once it is answered. The keys repeat the values of the
 * experiences table; a value without an entry here would still be selectable but would show no
 * guidance, because the lookup gives undefined and the block is skipped.
 */
const guidance: Readonly<Record<string, readonly [title: string, text: string]>> = {
  new_to_ride_hailing: [
    'New to ride-hailing?',
    'Calvanto will guide you through the application. You will need your NIN, a selfie taken with your phone’s camera, a valid driver’s licence, your vehicle details and five photos of your car: left side, right side, front, back and inside.',
  ],
  previous_ride_hailing_experience: [
    'Welcome to Calvanto',
    'Previous ride-hailing experience is helpful, but Calvanto must still review your identity, your driver’s licence and your car photos.',
  ],
};

/**
 * Holds no state of its own: names and the experience answer live in the parent's form, while the
 * NIN, selfie and licence conditions come from the onboarding state. Typing therefore goes up
 * through setForm and returns as props. Continue is never disabled here; onNext runs the checks
 * and decides whether the wizard moves. Two server-driven flags reshape the step: ninFromSession
 * replaces the NIN row with a notice, and photoUploadRequired chooses between the selfie tile and
 * a notice about the profile photo.
 */
export function IdentityStep({
  onEnterNin,
  onNext,
  ...props
}: WizardStepProps & { onEnterNin: () => void; onNext: () => void }): ReactNode {
  // The rest of the props stay bundled because the tile helper passes the upload callbacks and the
  // dialog host straight through.
  const { state, driver, form, setForm } = props;
  // Binds the shared props so that each photo needs only its key. The camera restriction is off
  // unless asked for: the selfie passes true, while the licence sides leave the default. Every
  // tile gets the whole state and finds its own slot by docKey, so one side of the licence can
  // fail or ask for a retake without touching the other.
  const tile = (docKey: string, cameraOnly = false) => (
    <SlotTile
      state={state}
      docKey={docKey}
      cameraOnly={cameraOnly}
      onUpload={props.onUpload}
      onRetry={props.onRetry}
      dialogs={props.dialogs}
    />
  );
  // Counts accepted sides, from 0 to 2, and not merely sides that were sent. With the front
  // accepted and the back needing a retake the filter keeps one key, so the group reads "1 of 2"
  // and its done text is withheld; with both accepted it reads "2 of 2" and "Both sides added"
  // appears.
  const licenceOk = ['licence_front', 'licence_back'].filter((key) => state.doc(key).ok).length;
  // Stays undefined until the question is answered, which hides the guidance box. The separate
  // test for undefined is needed because an unset answer can't index the table.
  const chosen = form.experience === undefined ? undefined : guidance[form.experience];
  return (
    <>
      <Field
        label="First name"
        hint="As on your NIN"
        value={form.first}
        onChange={(first) => setForm({ first })}
      />
      <Field label="Surname" hint="As on your NIN" value={form.last} onChange={(last) => setForm({ last })} />
      <p className={styles.text}>
        Phone: {driver?.phone ?? ''}
        {'  ·  Email: '}
        {driver?.email ?? 'verified at sign-in'}
        <br />
        These come from your verified sign-in and cannot be changed here.
      </p>

      <Label>Your NIN</Label>
      {state.ninFromSession ? (
        <NinOnceNotice />
      ) : (
        <p className={styles.text}>
          Every driver needs a NIN. Enter the 11-digit number; no NIN slip is needed.
        </p>
      )}
      <GovernmentIdPrivacyNotice />
      {state.ninFromSession ? null : (
        <div className={styles.row}>
          {state.ninEntered ? (
            <>
              <Icon name="check" className={styles.green} />
              <span>NIN saved</span>
            </>
          ) : (
            <>
              <Icon name="idCard" className={styles.grey} />
              <span className={styles.grey}>Not entered yet</span>
            </>
          )}
          <button type="button" className={styles.linkButton} data-key="enter-nin-link" onClick={onEnterNin}>
            {state.ninEntered ? 'Change your NIN' : 'Enter your NIN'}
          </button>
        </div>
      )}

      {state.photoUploadRequired ? (
        <>
          <Label>Your selfie</Label>
          <p className={styles.text} data-key="selfie-step-text">
            Take a selfie with your phone’s camera: face the camera, in good light, nothing covering your
            face. Riders see it so they can recognise you. This is not your identity check: after you submit,
            you will do a separate live face check on the next screen.
          </p>
          {tile('photo', true)}
        </>
      ) : (
        <>
          <Label>Your profile photo</Label>
          <LivePhotoNotice />
        </>
      )}

      <Label>Are you new to the ride-hailing business?</Label>
      <div className={styles.consent} role="radiogroup">
        {experiences.map(([value, text]) => (
          <label key={value} className={styles.radio}>
            <input
              type="radio"
              name="experience"
              checked={form.experience === value}
              onChange={() => setForm({ experience: value })}
            />
            {text}
          </label>
        ))}
      </div>
      <p className={styles.text}>
        Your answer helps us provide the right onboarding guidance. It will not affect your application.
      </p>
      {chosen === undefined ? null : (
        <div className={styles.guidance}>
          <p className={styles.guidanceTitle}>{chosen[0]}</p>
          <p className={styles.text}>{chosen[1]}</p>
        </div>
      )}

      <Label>Driver&apos;s licence</Label>
      <p className={styles.text}>
        Just two photos — the front and the back of your licence. We read the name and expiry date from the
        photos; you don’t type anything.
      </p>
      <PhotoExample
        icon="idCard"
        text="Example: the whole card flat on a plain surface, all four corners in the photo, no glare."
      />
      <SlotGroup
        icon="idCard"
        title="Driver's licence"
        count={`${licenceOk} of 2`}
        doneText={licenceOk === 2 ? 'Both sides added' : undefined}
      >
        {tile('licence_front')}
        {tile('licence_back')}
      </SlotGroup>

      <PrimaryButton data-key="continue-identity" onClick={onNext}>
        Continue
      </PrimaryButton>
    </>
  );
}
