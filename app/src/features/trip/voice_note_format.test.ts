// Protects where a voice note is played from (the server's links are absolute, host-relative or
// relative to the API) and how its length reads.
import { describe, expect, it } from 'vitest';

import { formatVoiceSeconds, playableVoiceUrl } from './voice_note_format';

// The base carries a port and an "api" path segment so the rows can show which parts survive: the
// port stays every time, while "api" gives way to the link's own path. The "../" row lands on the
// same address because there is no folder above the root to climb to.
describe('playableVoiceUrl', () => {
  const base = 'https://api.example:8443/api';
  it.each([
    [
      'a host-relative link plays from the API host',
      '/voice/n1.m4a?sig=a',
      'https://api.example:8443/voice/n1.m4a?sig=a',
    ],
    ['an https link plays unchanged', 'https://cdn.example/v/n1.m4a', 'https://cdn.example/v/n1.m4a'],
    ['an http link plays unchanged', 'http://cdn.example/v/N1.m4a', 'http://cdn.example/v/N1.m4a'],
    ['a relative link replaces the last segment', 'voice/n1.m4a', 'https://api.example:8443/voice/n1.m4a'],
    [
      'a relative link with dot segments resolves them',
      '../voice/n1.m4a',
      'https://api.example:8443/voice/n1.m4a',
    ],
  ])('%s', (_, link, expected) => {
    expect(playableVoiceUrl(link, base)).toBe(expected);
  });

  // Any host and port pass, so the test holds for whichever https server the app is configured
  // with.
  it('resolves against the API base of the app by default', () => {
    expect(playableVoiceUrl('/voice/n1.m4a')).toMatch(/^https:\/\/[^/]+\/voice\/n1\.m4a$/);
  });
});

// The 605 row is 10 whole minutes with 5 left over, which shows that minutes may grow to two
// digits while seconds are always padded.
describe('formatVoiceSeconds', () => {
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [605, '10:05'],
  ])('%d seconds read %s', (seconds, label) => {
    expect(formatVoiceSeconds(seconds)).toBe(label);
  });
});
