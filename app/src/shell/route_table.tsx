// The app's 25 paths; a screen that takes an argument names its kind. The sign-in screens come with the
// main bundle, so the first screen needs no second request and no loading frame; every other screen is
// its own lazy chunk.
import { lazy } from 'react';

import { lazyScreen } from '../core/router/lazy_screen';
import { RouteTable } from '../core/router/routes';
import { OtpScreen } from '../features/auth/otp_screen';
import { PhoneScreen } from '../features/auth/phone_screen';

/**
 * React.lazy expects a module with a default export, and the screens are named exports, so each
 * loader wraps its screen in an object with a default. The import starts when the screen first
 * renders, and React keeps the result for later renders. The literal import path is what lets the
 * bundler split off a chunk.
 */
const StatusScreen = lazy(async () => ({
  default: (await import('../features/onboarding/screens/status_screen')).StatusScreen,
}));

/**
 * Reached at '/fix', which redirectFor counts as onboarding: a driver who is not active may stay,
 * an active one is sent to '/home'.
 */
const CorrectionScreen = lazy(async () => ({
  default: (await import('../features/onboarding/screens/correction_screen')).CorrectionScreen,
}));

/** The start page of an active driver: loaded at boot when a login is kept. */
export const DriverHomeScreen = lazyScreen(
  async () => (await import('../features/home/driver_home_screen')).DriverHomeScreen,
);

/**
 * Outside the onboarding paths, so redirectFor leaves only an active driver here.
 */
const NavigationScreen = lazy(async () => ({
  default: (await import('../features/trip/navigation_screen')).NavigationScreen,
}));

const OnboardingScreen = lazy(async () => ({
  default: (await import('../features/onboarding/screens/onboarding_screen')).OnboardingScreen,
}));

/**
 * This screen needs its submit function passed in, so the loader fetches two modules side by side
 * and the screen appears only when both have arrived. If either import fails, the whole screen
 * fails to load.
 */
const IdentityNumberScreen = lazy(async () => {
  // Renamed to Screen so that it does not shadow the lazy constant of the same name being defined
  // here.
  const [{ IdentityNumberScreen: Screen }, { submitNin }] = await Promise.all([
    import('../features/onboarding/nin_once/identity_number_screen'),
    import('../features/onboarding/nin_once/nin'),
  ]);
  // The wrapper component is created once, inside the loader, so its identity stays the same
  // between renders and the form is not remounted. The arrow hands on the number alone and returns
  // what submitNin returns.
  return { default: () => <Screen onSubmit={(nin) => submitNin(nin)} /> };
});

const ChatScreen = lazy(async () => ({
  default: (await import('../features/trip/chat_screen')).ChatScreen,
}));

const TripHistoryScreen = lazy(async () => ({
  default: (await import('../features/trips/trip_history_screen')).TripHistoryScreen,
}));

const TripDetailScreen = lazy(async () => ({
  default: (await import('../features/trips/trip_detail_screen')).TripDetailScreen,
}));

const EmergencyContactsScreen = lazy(async () => ({
  default: (await import('../features/safety/emergency_contacts_screen')).EmergencyContactsScreen,
}));

/**
 * One chunk serves both adding and editing; the two table entries differ in the argument, none for
 * adding and a value for editing.
 */
const AddEditContactScreen = lazy(async () => ({
  default: (await import('../features/safety/add_edit_contact_screen')).AddEditContactScreen,
}));

const SupportScreen = lazy(async () => ({
  default: (await import('../features/support/support_screen')).SupportScreen,
}));

const CreateTicketScreen = lazy(async () => ({
  default: (await import('../features/support/create_ticket_screen')).CreateTicketScreen,
}));

const SupportTicketDetailScreen = lazy(async () => ({
  default: (await import('../features/support/support_ticket_detail_screen')).SupportTicketDetailScreen,
}));

const EarningsScreen = lazy(async () => ({
  default: (await import('../features/earnings/earnings_screen')).EarningsScreen,
}));

const PerformanceScreen = lazy(async () => ({
  default: (await import('../features/performance/performance_screen')).PerformanceScreen,
}));

const IncentivesScreen = lazy(async () => ({
  default: (await import('../features/performance/incentives_screen')).IncentivesScreen,
}));

const RatingsScreen = lazy(async () => ({
  default: (await import('../features/ratings/ratings_screen')).RatingsScreen,
}));

/**
 * Its entry takes optionalText, so the path can be opened with or without an argument.
 */
const WeeklyStatementScreen = lazy(async () => ({
  default: (await import('../features/earnings/weekly_statement_screen')).WeeklyStatementScreen,
}));

const CommissionScreen = lazy(async () => ({
  default: (await import('../features/earnings/commission_screen')).CommissionScreen,
}));

const PayoutProfileScreen = lazy(async () => ({
  default: (await import('../features/wallet/payout_profile_screen')).PayoutProfileScreen,
}));

/**
 * Paths are listed in full, so '/support/new' is an entry of its own beside '/support', and
 * '/status' and '/pending' share one screen. A new onboarding path must also go into
 * onboardingPaths in redirect.ts, or redirectFor sends a pending driver from it to '/onboarding'.
 * A path beginning with '/phone' or '/otp' counts as a sign-in path there. The redirect test
 * expects exactly 25 entries, with only the two sign-in screens loaded eagerly.
 */
export const routeTable = new RouteTable([
  { path: '/phone', screen: PhoneScreen, argument: 'none' },
  { path: '/otp', screen: OtpScreen, argument: 'text' },
  { path: '/onboarding', screen: OnboardingScreen, argument: 'none' },
  { path: '/status', screen: StatusScreen, argument: 'none' },
  { path: '/fix', screen: CorrectionScreen, argument: 'none' },
  { path: '/identity-number', screen: IdentityNumberScreen, argument: 'none' },
  { path: '/pending', screen: StatusScreen, argument: 'none' },
  { path: '/home', screen: DriverHomeScreen, argument: 'none' },
  { path: '/navigation', screen: NavigationScreen, argument: 'none' },
  { path: '/chat', screen: ChatScreen, argument: 'text' },
  { path: '/earnings', screen: EarningsScreen, argument: 'none' },
  { path: '/trip-history', screen: TripHistoryScreen, argument: 'none' },
  { path: '/weekly-statement', screen: WeeklyStatementScreen, argument: 'optionalText' },
  { path: '/commission', screen: CommissionScreen, argument: 'none' },
  { path: '/payout-profile', screen: PayoutProfileScreen, argument: 'none' },
  { path: '/incentives', screen: IncentivesScreen, argument: 'none' },
  { path: '/performance', screen: PerformanceScreen, argument: 'none' },
  { path: '/ratings', screen: RatingsScreen, argument: 'none' },
  { path: '/support', screen: SupportScreen, argument: 'none' },
  { path: '/support/new', screen: CreateTicketScreen, argument: 'none' },
  { path: '/support-ticket', screen: SupportTicketDetailScreen, argument: 'text' },
  { path: '/trip-detail', screen: TripDetailScreen, argument: 'text' },
  { path: '/emergency-contacts', screen: EmergencyContactsScreen, argument: 'none' },
  { path: '/emergency-contacts/add', screen: AddEditContactScreen, argument: 'none' },
  { path: '/emergency-contacts/edit', screen: AddEditContactScreen, argument: 'value' },
]);
