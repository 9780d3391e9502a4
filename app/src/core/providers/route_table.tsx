// The app's 25 paths. Each screen is its own lazy chunk; a screen that takes an argument names its kind.
import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy } from 'react';

/**
 * argumentFits enforces these kinds when a route is entered with an argument. Only "text" demands
 * one; "none" and "value" let anything through.
 */
export type RouteArgument = 'none' | 'text' | 'optionalText' | 'value';

export interface ScreenProps {
  /**
   * Typed unknown because one props shape serves all routes, so a screen has to narrow the value
   * before using it.
   */
  arg: unknown;
}

export interface RouteDef {
  readonly path: string;
  readonly screen: LazyExoticComponent<ComponentType<ScreenProps>>;
  readonly argument: RouteArgument;
}

/**
 * Wraps the named export in a module-like object, since lazy expects a default export. Each call
 * makes a new component type, so call it while the module loads and not during a render, where
 * React would remount the screen each time.
 */
function placeholder(title: string): LazyExoticComponent<ComponentType<ScreenProps>> {
  return lazy(async () => {
    const { PlaceholderScreen } = await import('../router/placeholder_screen');
    return { default: () => <PlaceholderScreen title={title} /> };
  });
}

const phoneScreen = lazy(() => import('../../features/auth/phone_screen'));
const otpScreen = lazy(() => import('../../features/auth/otp_screen'));
/**
 * Kept in a constant because /status and /pending both use it and so share one component type.
 */
const statusScreen = placeholder('Application status');

/**
 * Paths must be unique, as the lookup below is keyed by them.
 */
export const routeTable: readonly RouteDef[] = [
  { path: '/phone', screen: phoneScreen, argument: 'none' },
  { path: '/otp', screen: otpScreen, argument: 'text' },
  { path: '/onboarding', screen: placeholder('Driver application'), argument: 'none' },
  { path: '/status', screen: statusScreen, argument: 'none' },
  { path: '/fix', screen: placeholder('Fix your application'), argument: 'none' },
  { path: '/identity-number', screen: placeholder('National Identification Number'), argument: 'none' },
  { path: '/pending', screen: statusScreen, argument: 'none' },
  { path: '/home', screen: placeholder('Home'), argument: 'none' },
  { path: '/navigation', screen: placeholder('Trip'), argument: 'none' },
  { path: '/chat', screen: placeholder('Chat'), argument: 'text' },
  { path: '/earnings', screen: placeholder('Earnings'), argument: 'none' },
  { path: '/trip-history', screen: placeholder('Trip history'), argument: 'none' },
  { path: '/weekly-statement', screen: placeholder('Weekly statement'), argument: 'optionalText' },
  { path: '/commission', screen: placeholder('Commission'), argument: 'none' },
  { path: '/payout-profile', screen: placeholder('Payout details'), argument: 'none' },
  { path: '/incentives', screen: placeholder('Incentives'), argument: 'none' },
  { path: '/performance', screen: placeholder('Account health'), argument: 'none' },
  { path: '/ratings', screen: placeholder('Ratings'), argument: 'none' },
  { path: '/support', screen: placeholder('Support'), argument: 'none' },
  { path: '/support/new', screen: placeholder('New support ticket'), argument: 'none' },
  { path: '/support-ticket', screen: placeholder('Support ticket'), argument: 'text' },
  { path: '/trip-detail', screen: placeholder('Trip details'), argument: 'text' },
  { path: '/emergency-contacts', screen: placeholder('Emergency contacts'), argument: 'none' },
  { path: '/emergency-contacts/add', screen: placeholder('Add emergency contact'), argument: 'none' },
  { path: '/emergency-contacts/edit', screen: placeholder('Edit emergency contact'), argument: 'value' },
];

/**
 * Built once from the table. With a duplicate path the later entry would silently replace the
 * earlier one.
 */
const byPath = new Map(routeTable.map((route) => [route.path, route]));

/**
 * Matches the whole path exactly: "/support/new" needs its own entry and never falls back to
 * "/support". An unknown path gives undefined, which the caller has to handle.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** Whether a navigation's argument fits what the route takes. */
export function argumentFits(route: RouteDef, arg: unknown): boolean {
  // There is no default branch, so under strict type checks a new argument kind without a case
  // here is a compile error.
  switch (route.argument) {
    case 'none':
    case 'value':
      // A "value" route passes even with undefined, so its screen cannot rely on having received
      // something.
      return true;
    case 'text':
      // An empty string passes, because only the type is checked.
      return typeof arg === 'string';
    case 'optionalText':
      // null counts as left out, just like undefined; a number is still refused.
      return arg === undefined || arg === null || typeof arg === 'string';
  }
}
