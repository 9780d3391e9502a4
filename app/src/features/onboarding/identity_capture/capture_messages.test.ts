// The rate-limit text in Nigeria time (UTC plus one hour) and the refusal texts by code.
import { describe, expect, it } from 'vitest';

import { captureRateLimitedMessage, startRefusalText } from './capture_messages';

const now = Date.UTC(2026, 2, 4, 9, 0); // 10:00 in Nigeria on 4 March

describe('captureRateLimitedMessage', () => {
  // Days are counted on Nigeria's calendar: 23:30 UTC on 4 March is already 00:30 on the 5th
  // there, hence "tomorrow". The last row lies two days back and gets the plain date, as any day
  // other than today or tomorrow does.
  it.each([
    [undefined, 'within 24 hours'],
    [new Date(Date.UTC(2026, 2, 4, 20, 30)), 'after 21:30 today (Nigeria time)'],
    [new Date(Date.UTC(2026, 2, 5, 7, 15)), 'after 08:15 tomorrow, 5 Mar (Nigeria time)'],
    [new Date(Date.UTC(2026, 2, 4, 23, 30)), 'after 00:30 tomorrow, 5 Mar (Nigeria time)'],
    [new Date(Date.UTC(2026, 2, 9, 7, 15)), 'after 08:15 on 9 Mar (Nigeria time)'],
    [new Date(Date.UTC(2026, 2, 2, 7, 15)), 'after 08:15 on 2 Mar (Nigeria time)'],
  ])('%s → %s', (at, when) => {
    expect(captureRateLimitedMessage(at, now)).toBe(
      `You have started ten live face checks in the last 24 hours. You can start another ${when}. If you need help sooner, contact Calvanto Support.`,
    );
  });
});

describe('startRefusalText', () => {
  // Fragments are enough, since the check is toContain. The rate-limit row passes no time and so
  // gets the "within 24 hours" form; an unknown code and no code at all share the general text.
  it.each([
    ['VERIFICATION_LIMIT_REACHED', 'All live face check attempts have been used.'],
    ['VERIFICATION_PAUSED', 'Live face checks are paused for now.'],
    ['PROFILE_PHOTO_REQUIRED', 'Add your profile photo first.'],
    ['VERIFICATION_RATE_LIMITED', 'You have started ten live face checks'],
    ['SOMETHING_ELSE', 'We could not start the live face check. Please try again.'],
    [undefined, 'We could not start the live face check. Please try again.'],
  ])('%s', (code, text) => {
    expect(startRefusalText(code, undefined, now)).toContain(text);
  });
});
