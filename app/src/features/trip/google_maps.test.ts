// Protects the hand-off to Google Maps: the coordinates as text, the navigation intent and the documented
// directions URL (waypoints joined by an encoded "|", at most 9), the order of the attempts, and the
// outcome the driver is told about.
import { describe, expect, it } from 'vitest';

import type { Coordinates } from '../../platform/location/types';
import type { LaunchMode } from '../../platform/url_launcher/types';

import {
  _point,
  formatCoordinate,
  GoogleMapsArgumentError,
  googleMapsAttempts,
  googleMapsDirectionsUrl,
  GoogleMapsLauncher,
  GoogleMapsOutcome,
  googleNavigationIntentUri,
} from './google_maps';

/**
 * Written with six decimals this point reads "6.524400,3.379200", the text the URI tests below
 * expect.
 */
const lagos: Coordinates = { latitude: 6.5244, longitude: 3.3792 };
/**
 * Latitudes step by 0.01 so the order of the points shows in a URL: a count of 2 gives 6.500000
 * and then 6.510000, both at longitude 3.300000.
 */
const waypoints = (count: number): Coordinates[] =>
  Array.from({ length: count }, (_, i) => ({ latitude: 6.5 + i / 100, longitude: 3.3 }));
/**
 * Cuts after the first "?", so the query can be compared whole and apart from the host.
 */
const queryOf = (url: string) => url.slice(url.indexOf('?') + 1);

describe('coordinates as text', () => {
  it.each([
    [6.5244, '6.524400'],
    [-0.0000001, '0.000000'],
    [-0.0000004, '0.000000'],
    [-1.5, '-1.500000'],
    [180, '180.000000'],
    [3.1234565, '3.123457'],
  ])('%d reads %s', (value, text) => {
    // toFixed(6) turns -0.0000001 and -0.0000004 into "-0.000000", and formatCoordinate then drops
    // the sign. A value that does not round to zero keeps it, as -1.5 does.
    expect(formatCoordinate(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    // toFixed would turn these values into words such as "NaN" inside a URL, so they must be
    // refused before any text is made.
    expect(() => formatCoordinate(value)).toThrow(
      expect.objectContaining({ argument: 'value', reason: 'not a finite coordinate' }),
    );
  });

  it.each([
    [{ latitude: 90, longitude: 180 }, '90.000000,180.000000'],
    [{ latitude: -90, longitude: -180 }, '-90.000000,-180.000000'],
  ])('takes the edges of the world', (point, text) => {
    // The bounds are tested with ">", so exactly 90 and 180 pass on both sides of zero.
    expect(_point(point)).toBe(text);
  });

  it.each([
    [{ latitude: 90.5, longitude: 0 }, '90.5,0'],
    [{ latitude: 0, longitude: -180.1 }, '0,-180.1'],
  ])('refuses a point outside the world', (point, value) => {
    // The value in the error is built from the raw numbers, so it reads "90.5,0" and not six
    // decimals.
    expect(() => _point(point)).toThrow(
      expect.objectContaining({ argument: 'point', reason: 'outside the world', value }),
    );
  });
});

describe('URIs', () => {
  it('opens the app’s navigation intent, driving', () => {
    expect(googleNavigationIntentUri(lagos)).toBe('google.navigation:q=6.524400,3.379200&mode=d');
  });

  it.each([
    [0, 'api=1&destination=6.524400,3.379200&travelmode=driving&dir_action=navigate'],
    [
      2,
      'api=1&destination=6.524400,3.379200&waypoints=6.500000,3.300000%7C6.510000,3.300000&travelmode=driving&dir_action=navigate',
    ],
  ])('writes the directions URL with %d waypoints', (count, query) => {
    // With 0 waypoints the parameter is left out altogether instead of being sent empty.
    const url = googleMapsDirectionsUrl(lagos, waypoints(count));
    expect(url.startsWith('https://www.google.com/maps/dir/?')).toBe(true);
    expect(queryOf(url)).toBe(query);
  });

  it('takes nine waypoints and refuses ten', () => {
    // Nine points are joined by eight separators, so the split gives nine pieces, the first of
    // which also carries the destination.
    expect(queryOf(googleMapsDirectionsUrl(lagos, waypoints(9))).split('%7C')).toHaveLength(9);
    // The error holds the count, 10, and not the list of points.
    expect(() => googleMapsDirectionsUrl(lagos, waypoints(10))).toThrow(
      expect.objectContaining({
        argument: 'waypoints',
        reason: 'TOO_MANY_WAYPOINTS: Google Maps takes at most 9',
        value: 10,
      }),
    );
  });
});

describe('googleMapsAttempts', () => {
  it('tries the intent first only without waypoints, then the URL in a non-browser app, then in any app', () => {
    const url = googleMapsDirectionsUrl(lagos, []);
    // String calls toString on each attempt, so URI, mode and outcome are compared together and in
    // order.
    expect(googleMapsAttempts(lagos, []).map(String)).toEqual([
      'GoogleMapsAttempt(google.navigation:q=6.524400,3.379200&mode=d, externalApplication, app)',
      `GoogleMapsAttempt(${url}, externalNonBrowserApplication, app)`,
      `GoogleMapsAttempt(${url}, externalApplication, browser)`,
    ]);
    expect(googleMapsAttempts(lagos, waypoints(1)).map((a) => [a.mode, a.outcome])).toEqual([
      ['externalNonBrowserApplication', 'app'],
      ['externalApplication', 'browser'],
    ]);
  });

  it('checks the waypoints even when the intent alone would do', () => {
    // The directions URL is built before the list of attempts, so its check throws here and no
    // attempt is returned.
    expect(() => googleMapsAttempts(lagos, waypoints(10))).toThrow(GoogleMapsArgumentError);
  });
});

describe('GoogleMapsLauncher.open', () => {
  /** A launcher whose launches answer in turn; "throw" fails, "reject" fails later. */
  function launcher(answers: ('yes' | 'no' | 'throw' | 'reject')[]) {
    const tried: LaunchMode[] = [];
    const launch = (_uri: string, mode: LaunchMode) => {
      // Noted before the answer is chosen, so a launch that fails counts as tried too.
      tried.push(mode);
      const answer = answers[tried.length - 1] ?? 'no';
      // Thrown before a promise exists; open must call launch inside its try block to survive this
      // as well as the later rejection.
      if (answer === 'throw') throw new Error('no activity');
      if (answer === 'reject') return Promise.reject(new Error('no activity'));
      return Promise.resolve(answer === 'yes');
    };
    return { launcher: new GoogleMapsLauncher(launch), tried };
  }

  it.each([
    ['the app takes the intent', ['yes'], GoogleMapsOutcome.app, 1],
    ['the app takes the URL', ['no', 'yes'], GoogleMapsOutcome.app, 2],
    ['only a browser is there', ['no', 'no', 'yes'], GoogleMapsOutcome.browser, 3],
    ['launches fail with errors', ['throw', 'reject', 'yes'], GoogleMapsOutcome.browser, 3],
    ['nothing opens', ['no', 'throw', 'reject'], GoogleMapsOutcome.failed, 3],
  ] as const)('gives %s', async (_, answers, outcome, tries) => {
    const { launcher: maps, tried } = launcher([...answers]);
    expect(await maps.open(lagos, [])).toBe(outcome);
    // The count shows that open stops at the first success: "yes" at once means one launch, while
    // three refusals use up all three attempts.
    expect(tried).toHaveLength(tries);
  });

  it('fails before any launch for a bad destination or too many waypoints', async () => {
    const { launcher: maps, tried } = launcher(['yes']);
    await expect(maps.open({ latitude: 91, longitude: 0 }, [])).rejects.toThrow('outside the world');
    await expect(maps.open(lagos, waypoints(10))).rejects.toThrow('TOO_MANY_WAYPOINTS');
    // The launcher would have answered "yes", so an empty list proves that both checks come before
    // the first launch.
    expect(tried).toEqual([]);
  });
});
