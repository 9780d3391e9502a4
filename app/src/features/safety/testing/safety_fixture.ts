// The safety notifiers in a container of fakes: a fake server behind the real HTTP client, signed in.
import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';

/**
 * The parts a test steers: `fakes` for the device side, `server` for answers and seen requests,
 * `container` for reading the providers.
 */
export interface SafetyFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  close: () => void;
}

/**
 * Builds a fresh set for each test. The fake platform is installed first because code such as the
 * share sheet reaches it through the global `platform()`, not through the container.
 */
export async function safetyFixture(): Promise<SafetyFixture> {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  await api.saveToken('tok');
  // Only the API client is replaced, so the notifiers under test are the real ones.
  const container = createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] });
  return { fakes, server, container, close: () => container.dispose() };
}

/**
 * Overrides are spread last and win. A contact is unconfirmed unless a test says otherwise.
 */
export const contactJson = (overrides: JsonMap = {}): JsonMap => ({
  id: 'c1',
  firstName: 'Ada',
  phoneMasked: '0803 *** 4567',
  relationship: 'sibling',
  verified: false,
  ...overrides,
});

/**
 * An active, unopened share whose link was sent. It has no `shareUrl`, like the answer for a share
 * that already existed.
 */
export const shareJson = (overrides: JsonMap = {}): JsonMap => ({
  id: 's1',
  contactId: 'c1',
  contactFirstName: 'Ada',
  status: 'active',
  accessCount: 0,
  deliveryStatus: 'sent',
  ...overrides,
});
