// Permissions for tests: each kind answers what the test set, granted unless told otherwise.
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './types';

export class FakeRuntimePermissions implements RuntimePermissions {
  readonly answers: Partial<Record<RuntimePermission, PermissionStatus>> = {
    camera: 'granted',
    microphone: 'granted',
  };
  /**
   * Keeps each array as it was passed, one entry per call, so a test can check which kinds were
   * asked for together.
   */
  readonly requests: Array<readonly RuntimePermission[]> = [];
  settingsOpened = 0;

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
    return true;
  }
}
