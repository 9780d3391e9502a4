// The safety notifiers in a container of fakes: a fake server behind the real HTTP client, signed in.
import type { ContactsAnswer, ShareAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../../core/api/api_client';
import { answerJson } from '../../../core/api/testing/answer_json';
import type { FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';

/**
 * Gives the safety tests a signed-in API client over a fake server, and a container whose
 * notifiers use it. Tests set answers on `server`, act through `container`, and read platform
 * effects such as the clipboard from `fakes`. Each user closes its fixture after the test, which
 * disposes the container.
 */
export interface SafetyFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  close: () => void;
}

export async function safetyFixture(): Promise<SafetyFixture> {
  const fakes = fakePlatform();
  // The same fakes serve the installed platform and the client below.
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  // Saved before the container exists, so the first request is already signed in.
  await api.saveToken('tok');
  const container = createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] });
  return { fakes, server, container, close: () => container.dispose() };
}

export const contactJson = answerJson<ContactsAnswer['contacts'][number]>({
  id: 'c1',
  firstName: 'Ada',
  phoneMasked: '0803 *** 4567',
  relationship: 'sibling',
  verified: false,
});

/**
 * Without overrides there is no `shareUrl`, as for an existing share, and the delivery line reads
 * "Link sent".
 */
export const shareJson = answerJson<ShareAnswer['share']>({
  id: 's1',
  contactId: 'c1',
  contactFirstName: 'Ada',
  status: 'active',
  accessCount: 0,
  deliveryStatus: 'sent',
});
