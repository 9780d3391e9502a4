// Keeps a signed-out user on the sign-in screens, a driver who is not yet active inside onboarding,
// and an active driver away from onboarding. A pure function of (driver, path).
import type { Driver } from '../core/models/driver';
import { AuthNotifier } from '../features/auth/auth_notifier';

const onboardingPaths = new Set(['/onboarding', '/status', '/pending', '/fix', '/identity-number']);

function isSignInPath(path: string): boolean {
  return path.startsWith('/phone') || path.startsWith('/otp');
}

export function redirectFor(driver: Driver | undefined, location: string): string | undefined {
  const path = location.split(/[?#]/)[0] ?? location;
  if (!driver) return isSignInPath(path) ? undefined : '/phone';
  const home = `/${AuthNotifier.routeFor(driver)}`;
  if (isSignInPath(path)) return home;
  const onOnboarding = onboardingPaths.has(path);
  if (driver.isActive) return onOnboarding ? '/home' : undefined;
  return onOnboarding ? undefined : home;
}
