// The server's photo-check verdict on one upload, as the slot shows it.
import { isJsonObject } from '../../../platform/json/json_object';

import { defaultRetakeText, unavailableCheckNote } from './onboarding_state';

export const pendingUploadNote = 'Uploaded. We are still checking this photo. Tap Retry to see the result.';

export interface QualityOutcome {
  readonly note: string | undefined;
  /** The check is still running: Retry sends the same file under the same key for the verdict. */
  readonly keepKey: boolean;
  readonly retake: string | undefined;
  readonly unavailable: boolean;
}

const accepted: QualityOutcome = { note: undefined, keepKey: false, retake: undefined, unavailable: false };

export function qualityOutcome(quality: unknown): QualityOutcome {
  if (!isJsonObject(quality)) return accepted;
  if (quality.status === 'pending') return { ...accepted, note: pendingUploadNote, keepKey: true };
  if (quality.status === 'unavailable') return { ...accepted, note: unavailableCheckNote, unavailable: true };
  if (quality.status === 'retake' || quality.accepted === false) {
    return { ...accepted, retake: typeof quality.message === 'string' ? quality.message : defaultRetakeText };
  }
  return accepted;
}
