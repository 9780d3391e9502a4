// Permissions for tests: each kind answers what the test set, granted unless told otherwise.
import { siteCameraSteps } from './site_settings';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './types';

export class FakeRuntimePermissions implements RuntimePermissions {
  readonly answers: Partial<Record<RuntimePermission, PermissionStatus>> = {
    camera: 'granted',
    microphone: 'granted',
  };
  readonly requests: Array<readonly RuntimePermission[]> = [];
  settingsOpened = 0;
  /** False as in a web page, which has no settings page to open. */
  canOpenSettings = true;
  readonly cameraSettingsSteps = siteCameraSteps;

  async request(
    kinds: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionStatus>>> {
    this.requests.push(kinds);
    // A kind whose answer is undefined gets no entry at all, which is how the interface reports a
    // kind that was not settled.
    return Object.fromEntries(
      kinds.flatMap((kind) => (this.answers[kind] ? [[kind, this.answers[kind]]] : [])),
    );
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.canOpenSettings;
  }
}
