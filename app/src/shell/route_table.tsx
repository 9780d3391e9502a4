// The app's 25 paths; a screen that takes an argument names its kind. The sign-in screens come with the
// main bundle, so the first screen needs no second request and no loading frame; every other screen is
// its own lazy chunk.
import { lazy } from 'react';

import { lazyPlaceholder as placeholder } from '../core/router/lazy_placeholder';
import { RouteTable } from '../core/router/routes';
import { OtpScreen } from '../features/auth/otp_screen';
import { PhoneScreen } from '../features/auth/phone_screen';

const statusScreen = placeholder('Application status');

const DriverHomeScreen = lazy(async () => ({
  default: (await import('../features/home/driver_home_screen')).DriverHomeScreen,
}));

const NavigationScreen = lazy(async () => ({
  default: (await import('../features/trip/navigation_screen')).NavigationScreen,
}));

const OnboardingScreen = lazy(async () => ({
  default: (await import('../features/onboarding/screens/onboarding_screen')).OnboardingScreen,
}));

const IdentityNumberScreen = lazy(async () => {
  const [{ IdentityNumberScreen: Screen }, { submitNin }] = await Promise.all([
    import('../features/onboarding/nin_once/identity_number_screen'),
    import('../features/onboarding/nin_once/nin'),
  ]);
  return { default: () => <Screen onSubmit={(nin) => submitNin(nin)} /> };
});

const ChatScreen = lazy(async () => ({
  default: (await import('../features/trip/chat_screen')).ChatScreen,
}));

export const routeTable = new RouteTable([
  { path: '/phone', screen: PhoneScreen, argument: 'none' },
  { path: '/otp', screen: OtpScreen, argument: 'text' },
  { path: '/onboarding', screen: OnboardingScreen, argument: 'none' },
  { path: '/status', screen: statusScreen, argument: 'none' },
  { path: '/fix', screen: placeholder('Fix your application'), argument: 'none' },
  { path: '/identity-number', screen: IdentityNumberScreen, argument: 'none' },
  { path: '/pending', screen: statusScreen, argument: 'none' },
  { path: '/home', screen: DriverHomeScreen, argument: 'none' },
  { path: '/navigation', screen: NavigationScreen, argument: 'none' },
  { path: '/chat', screen: ChatScreen, argument: 'text' },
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
]);
