// The wizard's editors, as one value the screen and its steps share.
import type { WizardFields } from '../providers/onboarding_notifier';
import type { OnboardingState } from '../providers/onboarding_state';

import { wholeYear } from './wizard_checks';

export interface WizardForm {
  readonly first: string;
  readonly last: string;
  readonly make: string;
  readonly model: string;
  readonly year: string;
  readonly plate: string;
  readonly color: string;
  readonly experience: string | undefined;
}

export type SetWizardForm = (change: Partial<WizardForm>) => void;

export function formOf(state: OnboardingState): WizardForm {
  return {
    first: state.firstName ?? '',
    last: state.lastName ?? '',
    make: state.vehicleMake ?? '',
    model: state.vehicleModel ?? '',
    year: state.vehicleYear === undefined ? '' : String(state.vehicleYear),
    plate: state.vehiclePlate ?? '',
    color: state.vehicleColor ?? '',
    experience: state.rideHailingExperience,
  };
}

/** What the form puts into the application: trimmed texts, the plate in capitals, a year only when whole. */
export function fieldsOf(form: WizardForm): WizardFields {
  return {
    firstName: form.first.trim(),
    lastName: form.last.trim(),
    vehicleMake: form.make.trim(),
    vehicleModel: form.model.trim(),
    vehicleColor: form.color.trim(),
    vehicleYear: wholeYear(form.year),
    vehiclePlate: form.plate.trim().toUpperCase(),
    rideHailingExperience: form.experience,
  };
}
