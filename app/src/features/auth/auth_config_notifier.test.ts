// The code delivery channels: only "sms" survives, and the preference cache follows the server.
import { beforeEach, describe, expect, it } from 'vitest';

import type { ApiClient } from '../../core/api/api_client';
import { apiClientProvider } from '../../core/api/api_client';
import { authConfigBody } from '../../core/api/testing/answers';
import type { FakeServer } from '../../core/api/testing/fake_server';
import { testApiClient } from '../../core/api/testing/fake_server';
import { installPlatform } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { fakePlatform } from '../../platform/fake';
import { createContainer } from '../../platform/state';

import { authConfigProvider } from './auth_config_notifier';

let fakes: FakePlatform;
let server: FakeServer;
let api: ApiClient;

/**
 * Builds a new container for each call, so the state starts from the defaults and a result can
 * come only from them, the preferences or the server. `load` resolves with nothing, hence the
 * second read for the state.
 */
function load() {
  const container = createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] });
  return container
    .read(authConfigProvider.notifier)
    .load()
    .then(() => container.read(authConfigProvider));
}

// New fakes for each test keep one test's cached channels out of the next. The platform must be
// installed because `load` takes its preferences from there.
beforeEach(() => {
  fakes = fakePlatform();
  installPlatform(fakes.platform);
  ({ server, api } = testApiClient(fakes));
});

describe('AuthConfigNotifier.load', () => {
  // In the first case "whatsapp" is filtered out, so it cannot stay the default either, and the
  // first channel left takes its place.
  it.each([
    [
      'another channel first and as default',
      { verificationChannels: ['whatsapp', 'sms'], defaultVerificationChannel: 'whatsapp' },
    ],
    ['sms alone', { verificationChannels: ['sms'], defaultVerificationChannel: 'sms' }],
  ])('keeps only sms with %s, and caches it', async (_, body) => {
    server.on('GET', '/auth/config', { body });
    const config = await load();
    expect([config.verificationChannels, config.defaultVerificationChannel]).toEqual([['sms'], 'sms']);
    // The cache holds the filtered list, not the one the server sent.
    expect(await fakes.preferences.get('auth_channels')).toEqual(['sms']);
    expect(await fakes.preferences.get('auth_channels_default')).toBe('sms');
  });

  it('falls back to the default and removes the cache when the server lists no supported channel', async () => {
    // A valid cache passes the first stage untouched, so its removal below is the work of the
    // server's answer.
    await fakes.preferences.set('auth_channels', ['sms']);
    await fakes.preferences.set('auth_channels_default', 'sms');
    server.on('GET', '/auth/config', { body: authConfigBody({ verificationChannels: ['voice'] }) });
    const config = await load();
    expect(config.verificationChannels).toEqual(['sms']);
    expect(await fakes.preferences.get('auth_channels')).toBeUndefined();
    expect(await fakes.preferences.get('auth_channels_default')).toBeUndefined();
  });

  // The stored pair is cleaned before the request goes out. The 503 then changes neither the state
  // nor the cache.
  it('rewrites a cache holding another channel, and keeps it when the server cannot be reached', async () => {
    await fakes.preferences.set('auth_channels', ['sms', 'whatsapp']);
    await fakes.preferences.set('auth_channels_default', 'whatsapp');
    server.on('GET', '/auth/config', { status: 503 });
    const config = await load();
    expect(config.defaultVerificationChannel).toBe('sms');
    expect(await fakes.preferences.get('auth_channels')).toEqual(['sms']);
    expect(await fakes.preferences.get('auth_channels_default')).toBe('sms');
  });
});
