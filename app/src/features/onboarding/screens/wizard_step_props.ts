/*
 * Declares the contract between the wizard and its steps: state, driver and form come in, while
 * form changes and upload requests go back out through callbacks, keyed by slot.
 */
import type { Driver } from '../../../core/models/driver';
import type { DialogHost } from '../../../core/ui/dialog';
import type { PickedImage } from '../../../platform/image_picker/types';
import type { OnboardingState } from '../providers/onboarding_state';

import type { SetWizardForm, WizardForm } from './wizard_form';

/** What the wizard hands each of its steps. */
export interface WizardStepProps {
  state: OnboardingState;
  driver: Driver | undefined;
  form: WizardForm;
  setForm: SetWizardForm;
  dialogs: DialogHost;
  onUpload: (docKey: string, file: PickedImage) => void;
  onRetry: (docKey: string) => void;
}
