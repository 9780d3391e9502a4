// The device check made before an attempt is spent: the camera, then whether the API host can be found.
import { ServerConfig } from '../../../core/config/server_config';
import { platform } from '../../../platform';
import { withTimeLimit } from '../../../platform/clock/time_limit';
import { provider } from '../../../platform/state';

export type PreflightBlock = 'none' | 'camera' | 'offline';

const lookupTimeoutMs = 5_000;

export interface CapturePreflight {
  check(): Promise<PreflightBlock>;
}

/** Asks for the camera (and the microphone, which the check may use); true when the camera is granted. */
export async function cameraGranted(): Promise<boolean> {
  try {
    return (await platform().permissions.request(['camera', 'microphone'])).camera === 'granted';
  } catch {
    return false;
  }
}

export class DevicePreflight implements CapturePreflight {
  /** Never fails: a failed lookup counts as offline. */
  async check(): Promise<PreflightBlock> {
    if (!(await cameraGranted())) return 'camera';
    const host = ServerConfig.host.split(':')[0] ?? '';
    try {
      const addresses = await withTimeLimit(
        platform().clock,
        platform().hostLookup.lookup(host, lookupTimeoutMs),
        lookupTimeoutMs,
        () => new Error('The lookup took too long'),
      );
      return addresses.length === 0 ? 'offline' : 'none';
    } catch {
      return 'offline';
    }
  }
}

export const capturePreflightProvider = provider<CapturePreflight>(() => new DevicePreflight(), {
  name: 'capturePreflightProvider',
});
