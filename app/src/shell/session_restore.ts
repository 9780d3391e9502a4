// The start-up restore of a kept login. Until it has decided, the app shows the start-up splash: a driver
// who is signed in never sees a sign-in screen first. The home screen, where most kept logins lead, loads
// meanwhile, so it replaces the splash in one step.
import { apiClientProvider } from '../core/api/api_client';
import { AuthNotifier, authProvider } from '../features/auth/auth_notifier';
import { Notifier, notifierProvider, provider } from '../platform/state';

import { DriverHomeScreen } from './route_table';

/** Whether a login is kept from an earlier start. */
export const savedLoginProvider = provider((ref) => ref.read(apiClientProvider).hasSavedToken(), {
  name: 'savedLoginProvider',
});

export class SessionRestoreNotifier extends Notifier<boolean> {
  private home: Promise<void> | undefined;
  private restoring: Promise<void> | undefined;

  /** True while a kept login is being restored. */
  build(): boolean {
    const saved = this.ref.read(savedLoginProvider);
    // A chunk that fails to arrive leaves the page to load it with its placeholder.
    if (saved) this.home ??= DriverHomeScreen.preload().catch(() => undefined);
    return saved;
  }

  /** Runs once per start, however often the root mounts. */
  restore(): Promise<void> {
    this.restoring ??= this.run();
    return this.restoring;
  }

  private async run(): Promise<void> {
    await this.ref.read(authProvider.notifier).loadSavedSession();
    const driver = this.ref.read(authProvider);
    if (driver && AuthNotifier.routeFor(driver) === 'home') await this.home;
    this.state = false;
  }
}

export const sessionRestoreProvider = notifierProvider(() => new SessionRestoreNotifier(), {
  name: 'sessionRestoreProvider',
});
