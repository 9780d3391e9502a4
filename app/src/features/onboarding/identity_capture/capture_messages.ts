// The face-check card's texts: refusals of an attempt by code, the message after a run, and the
// rate-limit text in Nigeria time.
import { errorCodes } from '@movara/contract';

import type { CaptureOutcome } from './capture_outcome';

/**
 * This text and `offlineText` promise that no attempt was used, so they fit only a block found
 * before an attempt is issued. The camera text in `noSessionTexts` is for a finished run and makes
 * no such promise.
 */
export const cameraBlockedText =
  'The live face check needs your camera. Allow camera access for this app in your phone settings, then start it. This did not use an attempt.';
export const cameraStillBlockedText =
  'The camera is still blocked. Follow the steps above, then tap Try again.';
export const offlineText =
  'You seem to be offline. Connect to the internet, then start the live face check. This did not use an attempt.';
export const startFailedText = 'We could not start the live face check. Please try again.';

/**
 * Refusals whose text is fixed. The rate limit is not among them because its text depends on a
 * time; a code missing here ends as `startFailedText`.
 */
export const limitTexts: Readonly<Record<string, string>> = {
  [errorCodes.verificationLimitReached]:
    'All live face check attempts have been used. Please contact Calvanto Support before trying again.',
  [errorCodes.verificationPaused]:
    'Live face checks are paused for now. Please contact Calvanto Support before trying again.',
  [errorCodes.profilePhotoRequired]:
    'Add your profile photo first. The live face check can start once your photo is uploaded.',
};

const savedOnPhoneText = 'Your face check is saved on this phone. We will send it when you are back online.';
export const confirmingText = 'Thanks. We are confirming your live face check.';
export const stoppedText =
  'Your live face check stopped before it finished. We are checking what the verification service recorded. You do not need to do it again now.';

/**
 * Keyed by `NoSessionKind`. A new kind needs an entry here: the plain string key and the casts in
 * `messageFor` keep the compiler from noticing a gap, and the message would be undefined.
 */
const noSessionTexts: Readonly<Record<string, string>> = {
  camera:
    'The live face check needs your camera. Allow camera access for this app in your phone settings. Please contact Calvanto Support before trying again.',
  refused: 'We could not start the live face check. Please contact Calvanto Support before trying again.',
  network:
    'The live face check could not reach the verification service. Check your internet connection. Please contact Calvanto Support before trying again.',
  cancelled: 'The live face check was cancelled. Please contact Calvanto Support before trying again.',
  unfinished: 'The live face check did not finish. Please contact Calvanto Support before trying again.',
};

const lagosOffsetMs = 60 * 60 * 1000;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayMs = 24 * 60 * 60 * 1000;

/** Nigeria time: UTC plus one hour, no daylight saving; read with the UTC getters. */
const _lagos = (ms: number) => new Date(ms + lagosOffsetMs);

export function captureRateLimitedMessage(availableAt: Date | undefined, now: number): string {
  // Stands when the server gave no readable time.
  let when = 'within 24 hours';
  if (availableAt !== undefined) {
    // Both instants are shifted, so "today" means the Nigerian day: 23:30 UTC on 4 March reads as
    // 00:30 on 5 March.
    const at = _lagos(availableAt.getTime());
    const today = _lagos(now);
    const time = `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`;
    const date = `${at.getUTCDate()} ${months[at.getUTCMonth()]}`;
    // Counts calendar days, not elapsed hours, by cutting both dates to midnight first. From 22:00
    // on 4 March to 01:00 on 5 March is three hours but one day, so the text says "tomorrow, 5
    // Mar". Month ends need no special case, as `Date.UTC` turns both dates into milliseconds.
    const days = Math.round(
      (Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()) -
        Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate())) /
        dayMs,
    );
    // Two or more days ahead, or a day already past, is named by its date alone.
    const day = days === 0 ? ' today' : days === 1 ? ` tomorrow, ${date}` : ` on ${date}`;
    when = `after ${time}${day} (Nigeria time)`;
  }
  return `You have started ten live face checks in the last 24 hours. You can start another ${when}. If you need help sooner, contact Calvanto Support.`;
}

/** The message for a failed start, chosen by the refusal's code. */
export function startRefusalText(
  code: string | undefined,
  availableAt: Date | undefined,
  now: number,
): string {
  // Must come before the table lookup, which has no entry for this code and would give the general
  // failure text.
  if (code === errorCodes.verificationRateLimited) return captureRateLimitedMessage(availableAt, now);
  return (code === undefined ? undefined : limitTexts[code]) ?? startFailedText;
}

/**
 * After a run. A result the server refused for good is neither saved on the phone nor being confirmed:
 * it is told as a check that did not finish.
 */
export function messageFor(
  outcome: CaptureOutcome,
  sessionKnown: boolean,
  delivery: 'delivered' | 'kept' | 'dropped',
): string {
  // Tested before the session, so even a 'success' with a known session gets the unfinished text
  // once its result is dropped.
  if (delivery === 'dropped') return noSessionTexts.unfinished as string;
  if (sessionKnown) {
    if (delivery === 'kept') return savedOnPhoneText;
    // With a session the service may have recorded something whatever the page said, so other
    // statuses get a text that tells the driver not to repeat the check yet.
    return outcome.status === 'success' || outcome.status === 'navigated_away' ? confirmingText : stoppedText;
  }
  // Without a session, 'kept' and 'delivered' read the same: only the status decides the text.
  return noSessionTexts[outcome.noSessionKind] as string;
}
