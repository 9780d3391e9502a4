// The wizard's second step: the vehicle details, the five car photos, the accuracy confirmation and the
// submission of the whole application.
import type { ReactNode } from 'react';

import { PrimaryButton } from '../../../core/ui/primary_button';
import styles from '../onboarding.module.css';
import { carPhotoKeys } from '../providers/onboarding_state';
import { SlotTile } from '../widgets/slot_tile';

import { Field, Label, PhotoExample, SlotGroup } from './wizard_parts';
import type { WizardStepProps } from './wizard_step_props';

/**
 * Draws the step from state and form and keeps nothing itself: each edit, tick, upload and
 * submission goes up through a callback. The submit button is handed onSubmit as is, without a
 * look at confirmed or at the number of accepted photos, so checks that depend on them belong to
 * the owner of that callback.
 */
export function VehicleStep({
  confirmed,
  onConfirm,
  onSubmit,
  ...props
}: WizardStepProps & {
  /**
   * The checkbox is controlled: a click shows only after the owner passes the new value back here.
   */
  confirmed: boolean;
  onConfirm: (confirmed: boolean) => void;
  onSubmit: () => void;
}): ReactNode {
  // The rest of props stays whole because the photo tiles still need its onUpload, onRetry and
  // dialogs. Each setForm call carries just the field being edited, such as { make }, so the owner
  // has to merge it into the form rather than replace the form.
  const { state, form, setForm } = props;
  // Recounted on each render, so it follows state with no copy to keep in step. With three photos
  // ok the group gets the count "3 of 5" and no doneText; when the last key turns ok, doneText
  // becomes "5 of 5", and its mere presence switches SlotGroup to its finished look.
  const okCount = carPhotoKeys.filter((key) => state.doc(key).ok).length;
  return (
    <>
      <Label>Vehicle details</Label>
      <Field
        label="Vehicle make"
        hint="e.g. Toyota"
        value={form.make}
        onChange={(make) => setForm({ make })}
      />
      <Field
        label="Vehicle model"
        hint="e.g. Corolla"
        value={form.model}
        onChange={(model) => setForm({ model })}
      />
      <Field label="Year" hint="e.g. 2018" numeric value={form.year} onChange={(year) => setForm({ year })} />
      <Field
        label="Vehicle colour"
        hint="e.g. Silver"
        value={form.color}
        onChange={(color) => setForm({ color })}
      />
      <Field
        label="Plate number"
        hint="e.g. ABC-123-DE"
        value={form.plate}
        onChange={(plate) => setForm({ plate })}
      />

      <SlotGroup
        icon="car"
        title="Car photos"
        count={`${okCount} of 5`}
        doneText={okCount === carPhotoKeys.length ? `${okCount} of 5` : undefined}
      >
        <p className={styles.text}>
          Five photos are required: left side, right side, front, back and inside.
        </p>
        <PhotoExample
          icon="car"
          text="Example: stand back so the WHOLE side of the car fits in the frame, in daylight, nothing blocking the view."
        />
        {carPhotoKeys.map((key) => (
          <SlotTile
            key={key}
            state={state}
            docKey={key}
            onUpload={props.onUpload}
            onRetry={props.onRetry}
            dialogs={props.dialogs}
          />
        ))}
      </SlotGroup>

      <label className={styles.checkRow}>
        <input
          type="checkbox"
          checked={confirmed}
          onChange={(event) => onConfirm(event.target.checked === true)}
        />
        <span>I confirm that the information and documents provided are accurate.</span>
      </label>
      <PrimaryButton data-key="submit-application" loading={state.submitting} onClick={onSubmit}>
        SUBMIT APPLICATION
      </PrimaryButton>
      <p className={styles.centredNote}>
        Nothing is sent for review until you submit. After approval, details are locked — contact support to
        change them.
      </p>
    </>
  );
}
