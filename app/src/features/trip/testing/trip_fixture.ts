// A container of fakes for the trip controls: a fake server behind the real HTTP client, fake time, and
// answers the test releases when it wants (to play late or crossing answers).
import { apiClientProvider } from '../../../core/api/api_client';
import type { FakeAnswer, FakeServer } from '../../../core/api/testing/fake_server';
import { testApiClient } from '../../../core/api/testing/fake_server';
import { installPlatform } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { fakePlatform } from '../../../platform/fake';
import type { Container, Override } from '../../../platform/state';
import { createContainer } from '../../../platform/state';

export interface TripFixture {
  fakes: FakePlatform;
  server: FakeServer;
  container: Container;
}

export function tripFixture(overrides: readonly Override[] = []): TripFixture {
  const fakes = fakePlatform();
  installPlatform(fakes.platform);
  const { server, api } = testApiClient(fakes);
  const container = createContainer({ overrides: [apiClientProvider.overrideWithValue(api), ...overrides] });
  return { fakes, server, container };
}

/** Answers held back until the test releases them, one per request, in the order they came. */
export class HeldAnswers {
  private readonly waiting: { answer: (answer: FakeAnswer) => void; fail: (error: Error) => void }[] = [];

  readonly handler = () =>
    new Promise<FakeAnswer>((answer, fail) => {
      this.waiting.push({ answer, fail });
    });

  get count(): number {
    return this.waiting.length;
  }

  /** Answers the `index`th request (0 = the first one made); "offline" fails it as a lost connection. */
  release(index: number, answer: FakeAnswer | 'offline'): void {
    const request = this.waiting[index];
    if (!request) throw new Error(`No request ${index} is waiting`);
    if (answer === 'offline') request.fail(new TypeError('Failed to fetch'));
    else request.answer(answer);
  }
}
