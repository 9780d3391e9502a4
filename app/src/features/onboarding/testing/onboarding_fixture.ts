// The onboarding notifier in a container of fakes: a fake server behind the real HTTP client, a signed-in
// driver whose profile GET /drivers/me answers, and a sign-out reset that rebuilds the application.
import type { DriverProfileAnswer } from '@movara/contract/schemas';

import { apiClientProvider } from '../../../core/api/api_client';
import { answerJson } from '../../../core/api/testing/answer_json';
import type { FakeAnswer, FakeServer, SeenRequest } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { Driver } from '../../../core/models/driver';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { JsonFields, JsonMap } from '../../../platform/json/json_object';
import type { Container } from '../../../platform/state';
import { createContainer } from '../../../platform/state';
import { accountResetProvider } from '../../auth/account_reset_provider';
import type { AuthNotifier } from '../../auth/auth_notifier';
import { authProvider } from '../../auth/auth_notifier';
import type { OnboardingNotifier } from '../providers/onboarding_notifier';
import { onboardingProvider } from '../providers/onboarding_notifier';
import type { OnboardingState } from '../providers/onboarding_state';

/**
 * Holds just the account fields. onboardingProfile adds the application part on top, and overrides
 * passed there are spread last, so they win.
 */
const draftProfile = answerJson<DriverProfileAnswer>({
  id: 'd1',
  phone: '+2348031234567',
  verification_status: 'draft',
});

/** A draft that still lacks the NIN; the application override stands as a whole. */
export const onboardingProfile = (overrides: JsonFields<DriverProfileAnswer> = {}): JsonMap =>
  draftProfile({ application: { missing: ['Your NIN'] }, ...overrides });

export interface OnboardingFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
  /** What GET /drivers/me answers; PUT /drivers/profile answers it too unless told otherwise. */
  profile: { current: JsonMap };
  /**
   * This and the accessors below are functions because they read the container at call time: after
   * a reset has invalidated the onboarding provider, the next call gives the rebuilt state, where
   * a stored value would be stale.
   */
  onboarding: () => OnboardingNotifier;
  state: () => OnboardingState;
  auth: () => AuthNotifier;
  uploads: () => SeenRequest[];
  /** The upload answers, in order; an empty list answers an accepted photo. */
  uploadAnswers: Array<FakeAnswer | Error>;
  close: () => void;
}

/**
 * Builds in dependency order: platform fakes, client, token, server routes, then the container
 * that uses them. The onboarding provider is read last, when its requests already have answers.
 * signedIn changes only the driver held by authProvider; the token is saved either way.
 */
export async function onboardingFixture({
  profile = onboardingProfile(),
  signedIn = true,
}: { profile?: JsonMap; signedIn?: boolean } = {}): Promise<OnboardingFixture> {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  await api.saveToken('tok');
  // A holder rather than a bare value: the two profile routes look inside it at request time, so a
  // test that assigns fixture.profile.current changes the following answers. The driver in
  // authProvider is parsed once from the starting profile and does not follow.
  const current = { current: profile };
  const uploadAnswers: Array<FakeAnswer | Error> = [];
  server.on('GET', '/drivers/me', () => ({ body: current.current }));
  server.on('PUT', '/drivers/profile', () => ({ body: current.current }));
  server.on('POST', '/drivers/submit', { body: { status: 'submitted' } });
  server.on('POST', '/drivers/evidence/recheck', { body: {} });
  server.on('GET', '/drivers/identity/capture', { body: { photoUploadRequired: true } });
  server.on('POST', '/drivers/upload-doc', () => {
    // Each upload takes one answer off the front of the queue. With a single Error queued, the
    // first upload fails and the second finds the queue empty and gets the accepted photo.
    const answer = uploadAnswers.shift() ?? { body: { quality: { status: 'ok', accepted: true } } };
    // A queued Error is thrown instead of returned, so the request fails without an HTTP answer.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The replaced account reset invalidates the onboarding provider alone, so a sign-out here
  // rebuilds the application and leaves other providers as they were.
  const container = createContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authProvider.overrideWithValue(signedIn ? Driver.fromJson(profile) : undefined),
      accountResetProvider.overrideWithValue(async (invalidate) => invalidate(onboardingProvider)),
    ],
  });
  // Builds the onboarding state now, so a test starts with a live notifier. Nothing is awaited:
  // work the notifier starts on its own may still be running when the fixture is returned.
  container.read(onboardingProvider);
  return {
    fakes,
    server,
    container,
    profile: current,
    onboarding: () => container.read(onboardingProvider.notifier),
    state: () => container.read(onboardingProvider),
    auth: () => container.read(authProvider.notifier),
    uploads: () => server.seen('POST', '/drivers/upload-doc'),
    uploadAnswers,
    // Disposes the container only, and the fixture does not call it by itself: the test that
    // opened it must.
    close: () => container.dispose(),
  };
}
