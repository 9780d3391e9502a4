// The device check before an attempt is spent: the camera decides, the microphone does not, and a host
// lookup that fails, finds nothing or takes longer than 5 s counts as offline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ServerConfig } from '../../../core/config/server_config';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import { settle } from '../../../platform/state/testing';

import { DevicePreflight } from './capture_preflight';

/**
 * Rebuilt before each test, so the recorded permission requests and lookups start empty.
 */
let fakes: FakePlatform;
/**
 * Read when the module loads, before beforeEach overwrites the shared ServerConfig.host, so
 * afterEach can put the real value back.
 */
const host = ServerConfig.host;

beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  // The port is there so the first test can show that check() cuts it off: "api.example:8443" is
  // looked up as "api.example".
  ServerConfig.host = 'api.example:8443';
});

afterEach(() => {
  ServerConfig.host = host;
});

describe('DevicePreflight', () => {
  it('passes with the camera granted and the microphone denied, looking up the host without its port', async () => {
    fakes.permissions.answers.microphone = 'permanentlyDenied';
    expect(await new DevicePreflight().check()).toBe('none');
    expect(fakes.permissions.requests).toEqual([['camera', 'microphone']]);
    expect(fakes.hostLookup.looked).toEqual([{ host: 'api.example', timeoutMs: 5_000 }]);
  });

  // undefined stands for an answer that leaves the camera out. It blocks just like a denial,
  // because check() lets nothing but 'granted' through.
  it.each(['denied', 'permanentlyDenied', undefined] as const)('blocks on a camera %s', async (answer) => {
    fakes.permissions.answers.camera = answer;
    expect(await new DevicePreflight().check()).toBe('camera');
    // A blocked camera ends the check before the host is looked up.
    expect(fakes.hostLookup.looked).toEqual([]);
  });

  it('is offline when the lookup finds nothing or fails', async () => {
    fakes.hostLookup.online = false;
    expect(await new DevicePreflight().check()).toBe('offline');
    fakes.hostLookup.failure = new Error('no network');
    expect(await new DevicePreflight().check()).toBe('offline');
  });

  it('is offline when the lookup takes longer than 5 s', async () => {
    // A promise that never settles leaves the time limit as the one way out.
    fakes.hostLookup.lookup = () => new Promise(() => undefined);
    const check = new DevicePreflight().check();
    // check() first awaits the permission request. Without this step the clock would move before
    // the 5 s limit is running, and the check would hang.
    await settle();
    fakes.clock.advance(5_000);
    expect(await check).toBe('offline');
  });
});
