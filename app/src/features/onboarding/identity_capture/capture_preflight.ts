// The device check made before an attempt is spent: the camera, then whether the API host can be found.
import { ServerConfig } from '../../../core/config/server_config';
import { platform } from '../../../platform';
import { provider } from '../../../platform/state';

export type PreflightBlock = 'none' | 'camera' | 'offline';

const lookupTimeoutMs = 5_000;

export interface CapturePreflight {
  check(): Promise<PreflightBlock>;
}

export class DevicePreflight implements CapturePreflight {
  /** Never fails: a failed lookup counts as offline. */
  async check(): Promise<PreflightBlock> {
    let camera: string | undefined;
    try {
      camera = (await platform().permissions.request(['camera', 'microphone'])).camera;
    } catch {
      camera = undefined;
    }
    if (camera !== 'granted') return 'camera';
    const host = ServerConfig.host.split(':')[0] ?? '';
    try {
      const addresses = await withTimeLimit(platform().hostLookup.lookup(host, lookupTimeoutMs));
      return addresses.length === 0 ? 'offline' : 'none';
    } catch {
      return 'offline';
    }
  }
}

function withTimeLimit<T>(work: Promise<T>): Promise<T> {
  const clock = platform().clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('The lookup took too long')), lookupTimeoutMs);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error as Error);
      },
    );
  });
}

export const capturePreflightProvider = provider<CapturePreflight>(() => new DevicePreflight(), {
  name: 'capturePreflightProvider',
});
