// The redirect keeps signed-out users on the sign-in screens, drivers who are not active inside
// onboarding, and active drivers away from onboarding.
import { describe, expect, it } from 'vitest';

import { Driver } from '../core/models/driver';
import { isLazyScreen } from '../core/router/lazy_screen';

import { redirectFor } from './redirect';
import { routeTable } from './route_table';

/**
 * Built through fromJson, so the status string is interpreted by the model just as in a profile
 * response.
 */
const driver = (status: string) =>
  Driver.fromJson({ id: 'd1', phone: '08031234567', verification_status: status });

describe('redirectFor', () => {
  // The columns are a title, the status, the path and the expected target, where undefined means
  // stay. '/earnings?x=1' is cut to '/earnings', which is no sign-in path, so without a driver it
  // gives '/phone'. A rejected driver's own start is '/status', so '/earnings' leads there.
  it.each([
    ['signed out', undefined, '/home', '/phone'],
    ['signed out', undefined, '/otp', undefined],
    ['signed out', undefined, '/phone', undefined],
    ['signed out', undefined, '/earnings?x=1', '/phone'],
    ['active', 'active', '/status', '/home'],
    ['active', 'active', '/identity-number', '/home'],
    ['active', 'active', '/trip-history', undefined],
    ['active', 'active', '/phone', '/home'],
    ['pending', 'pending', '/status', undefined],
    ['pending', 'pending', '/home', '/onboarding'],
    ['draft', 'draft', '/otp', '/onboarding'],
    ['rejected', 'rejected', '/fix', undefined],
    ['rejected', 'rejected', '/earnings', '/status'],
    ['suspended', 'suspended', '/phone', '/status'],
  ])('%s driver on %s', (_, status, path, expected) => {
    expect(redirectFor(status ? driver(status) : undefined, path as string)).toBe(expected);
  });
});

describe('route table', () => {
  it('holds the 25 top-level paths once each', () => {
    const paths = routeTable.routes.map((r) => r.path);
    expect(paths).toHaveLength(25);
    // The length alone would accept one path entered twice in place of another; 25 distinct values
    // rule that out.
    expect(new Set(paths).size).toBe(25);
  });

  it('loads every screen but the sign-in screens as its own chunk', () => {
    const lazy = Symbol.for('react.lazy');
    // Two kinds of lazy screen exist: React.lazy marks its result with the react.lazy symbol,
    // while lazyScreen results, such as the home screen, are recognised by isLazyScreen.
    const eager = routeTable.routes.filter(
      (r) => (r.screen as { $$typeof?: symbol }).$$typeof !== lazy && !isLazyScreen(r.screen),
    );
    expect(eager.map((r) => r.path)).toEqual(['/phone', '/otp']);
  });
});
