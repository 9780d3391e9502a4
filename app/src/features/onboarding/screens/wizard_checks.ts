// The checks of the wizard's two steps: the first rule that fails gives the text in the red banner.
import type { OnboardingState } from '../providers/onboarding_state';
import { carPhotoKeys } from '../providers/onboarding_state';

/**
 * The texts as typed, untrimmed. WizardForm has all these fields, so a form can be passed as it
 * is.
 */
export interface VehicleAnswers {
  readonly make: string;
  readonly model: string;
  readonly year: string;
  readonly color: string;
  readonly plate: string;
}

const blank = (text: string | undefined) => (text ?? '').trim() === '';
const plural = (count: number) => (count >= 2 ? 's' : '');

/**
 * The order of the rules decides which text appears when several fail. The NIN rule is met by
 * either flag, and the selfie rule applies only while an upload is required.
 */
export function validateIdentityStep(
  state: OnboardingState,
  experience: string | undefined,
): string | undefined {
  if (blank(state.firstName) || blank(state.lastName))
    return 'Enter your first name and surname as on your NIN';
  if (!state.ninEntered && !state.ninFromSession) return 'Enter your NIN before continuing';
  if (state.photoUploadRequired && !state.doc('photo').ok) return 'Take your selfie before continuing';
  if (experience === undefined) return 'Please answer the ride-hailing experience question';
  if (!state.doc('licence_front').ok || !state.doc('licence_back').ok) {
    return "Add both photos of your driver's licence before continuing";
  }
  return undefined;
}

/** `currentYear`: the phone's local year; a car may be next year's model. */
export function validateVehicleStep(
  state: OnboardingState,
  answers: VehicleAnswers,
  confirmed: boolean,
  currentYear: number,
): string | undefined {
  if (blank(answers.make) || blank(answers.model)) return 'Enter the vehicle make and model';
  const yearText = answers.year.trim();
  const year = Number(yearText);
  // The digit test is needed beside the range because Number also accepts forms such as "2e3",
  // which would pass as 2000. With currentYear 2026 the range is 1990 to 2027, both included.
  if (!/^\d+$/.test(yearText) || year < 1990 || year > currentYear + 1) return 'Enter a valid vehicle year';
  if (answers.plate.trim().length < 5) return 'Enter the plate number (e.g. ABC-123-DE)';
  if (blank(answers.color)) return 'Enter the vehicle colour';
  const slots = carPhotoKeys.map((key) => state.doc(key));
  // Retakes are counted before missing photos because a slot to retake is not ok either and would
  // otherwise be reported as one to add.
  const retakes = slots.filter((slot) => slot.retake !== undefined).length;
  if (retakes > 0) return `Retake the ${retakes} car photo${plural(retakes)} marked below before submitting`;
  const pending = slots.filter((slot) => slot.checkPending).length;
  if (pending > 0) {
    const one = pending === 1;
    return `${pending} car photo${one ? ' is' : 's are'} still waiting for the photo check. Tap Retry on ${one ? 'it' : 'them'}, or choose another photo`;
  }
  // No retakes or pending checks are left at this point, so the slots that are not ok are the ones
  // still to be added.
  const missing = slots.filter((slot) => !slot.ok).length;
  if (missing > 0) return `Add the remaining ${missing} car photo${plural(missing)} before submitting`;
  if (!confirmed) return 'Confirm that your information and documents are accurate';
  return undefined;
}

/** A year text that is a whole number, else none (the stored year then stays). */
export function wholeYear(text: string): number | undefined {
  // " 2018 " gives 2018. Empty text gives undefined, where Number alone would give 0 and so
  // overwrite the stored year.
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}
