// The form every screen-owned flow takes: what its listeners hear, and the one guard that keeps an answer
// arriving before the screen is shown, after it has gone or after the driver signed out from changing it.
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeLog } from '../../platform/log/fake';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { createContainer } from '../../platform/state';
import type { Deferred } from '../../platform/state/testing';
import { deferred } from '../../platform/state/testing';
import { ApiClient, apiClientProvider } from '../api/api_client';
import { FakeServer } from '../api/testing/fake_server';

import { loginIn, ScreenFlow } from './screen_flow';

/**
 * `count` goes up by one with each change that is let through, so a test can tell one change from
 * two.
 */
interface Shown {
  readonly text: string;
  readonly count: number;
}

/** Shows what its one request answers, as a flow does after an await. */
class EchoFlow extends ScreenFlow<Shown> {
  constructor(login: () => number) {
    super({ text: '', count: 0 }, login);
  }

  async load(answer: Promise<string>): Promise<void> {
    const text = await answer;
    // Reached only after the await, which is where `set` decides whether the answer still counts.
    // The test calls no guard itself.
    this.set({ text, count: this.getSnapshot().count + 1 });
  }
}

let api: ApiClient;
let flow: EchoFlow;
let answer: Deferred<string>;

beforeEach(async () => {
  const server = new FakeServer();
  api = new ApiClient({
    storage: new FakeSecureStorage(),
    log: new FakeLog().log,
    baseUrl: server.baseUrl,
    fetch: server.fetch,
  });
  // A login must be in force before any flow opens, because `open` records it and later answers
  // are compared with it.
  await api.saveToken('tok-1');
  const container = createContainer({ overrides: [apiClientProvider.overrideWithValue(api)] });
  // Left unopened on purpose: one case below needs an answer that arrives before `open`, so each
  // test opens the flow itself.
  flow = new EchoFlow(loginIn(container));
  answer = deferred<string>();
});

/**
 * The load starts first, so it is truly waiting when the answer comes. Awaiting it afterwards
 * makes sure `set` has run before the caller checks anything.
 */
async function answerWith(text: string): Promise<void> {
  const loading = flow.load(answer.promise);
  answer.resolve(text);
  await loading;
}

describe('listeners', () => {
  it('hear every change while subscribed, and none after unsubscribing', async () => {
    flow.open();
    let heard = 0;
    const unsubscribe = flow.subscribe(() => (heard += 1));
    await answerWith('first');
    expect(heard).toBe(1);
    expect(flow.getSnapshot()).toEqual({ text: 'first', count: 1 });

    unsubscribe();
    // A promise settles only once, so a second answer needs a new deferred; `answerWith` reads the
    // variable at each call.
    answer = deferred<string>();
    await answerWith('second');
    expect(heard).toBe(1);
    expect(flow.getSnapshot()).toEqual({ text: 'second', count: 2 });
  });

  it('get a new snapshot on a change, the same one between changes', async () => {
    flow.open();
    const before = flow.getSnapshot();
    // `useSyncExternalStore` compares snapshots by identity, and a new object on every read would
    // make it render again and again.
    expect(flow.getSnapshot()).toBe(before);
    await answerWith('first');
    expect(flow.getSnapshot()).not.toBe(before);
  });
});

describe('an answer that arrives', () => {
  // Each row gives its name, whether the flow is opened first, and what happens between the
  // request and its answer.
  it.each([
    ['before the screen is shown', false, async () => {}],
    ['after the screen has gone', true, async () => flow.dispose()],
    ['after a sign-out', true, async () => api.endLocalSession(api.sessionEpoch)],
    ['after a rejected token ended the login', true, async () => api.clearToken()],
    [
      'under the next driver, signed in after a sign-out',
      true,
      async () => {
        // Here a driver is signed in again when the answer lands, so only comparing the login with
        // the one recorded at `open` can drop it.
        await api.endLocalSession(api.sessionEpoch);
        await api.saveToken('tok-2');
      },
    ],
  ])('%s changes nothing and tells no one', async (_, opened, happen) => {
    if (opened) flow.open();
    let heard = 0;
    flow.subscribe(() => (heard += 1));
    const loading = flow.load(answer.promise);
    await happen();
    answer.resolve('late');
    await loading;
    expect(flow.getSnapshot()).toEqual({ text: '', count: 0 });
    expect(heard).toBe(0);
  });

  it('after the screen is shown again counts, under the login in force then', async () => {
    flow.open();
    flow.dispose();
    await api.endLocalSession(api.sessionEpoch);
    await api.saveToken('tok-2');
    // The second `open` records the new login; without it the flow would stay disposed and drop
    // the answer.
    flow.open();
    await answerWith('again');
    expect(flow.getSnapshot().text).toBe('again');
  });
});
