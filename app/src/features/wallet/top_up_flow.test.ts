// Protects the top-up flow against paying twice or losing a payment: the intent saved before the server
// is asked, the key kept through lost answers and dropped only on the named refusals, the payment taken
// up again after a restart, the polling limits with the checkout page open and closed, the connection
// banner, late answers, and the ways out of a payment that cannot be read back.
import { beforeEach, describe, expect, it } from 'vitest';

import { installPlatform } from '../../platform';
import { FakeClock } from '../../platform/clock/fake';
import { fakePlatform } from '../../platform/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { deferred, settle } from '../../platform/state/testing';

import { FakeFlowHost, FakeTopUpClient, serviceOrigin, topUp, walletStatus } from './testing/top_up_fakes';
import { checkLimitMs, TopUpFlow } from './top_up_flow';
import { PrefsTopUpIntentStore, TopUpIntent } from './top_up_intent_store';
import type { WalletTopUp } from './wallet_top_up';
import { TopUpError } from './wallet_top_up';

/**
 * Runs a real `TopUpFlow` and a real intent store over a fake clock, preferences, gateway and
 * host. The fakes are rebuilt before each test, and `newFlow` adds a fresh host and flow, so two
 * flows in one test share storage and key counter as an app before and after a restart would.
 * `pay` chooses an amount and starts; `tick` moves time on by whole poll intervals. Tests script
 * the gateway's answers, then read the flow's snapshot, the recorded calls and what is left in the
 * preferences.
 */
const checkoutNotOpenedText =
  'The payment page could not be opened. Tap "Check payment" after paying, or try again.';
const notSavedText =
  "This payment could not be saved on your phone, so it was not started. Check your phone's storage and try again.";

const owner = 'driver-1';
/**
 * Both storage keys are taken from the store itself, so tests touch the entries the flow uses.
 * Under `intentKey` sits one intent as JSON, under `heldKey` a list of top-up ids.
 */
const intentKey = PrefsTopUpIntentStore._k(owner);
const heldKey = PrefsTopUpIntentStore._h(owner);
const poll = 3_000;

let clock: FakeClock;
let prefs: FakePreferences;
let gateway: FakeTopUpClient;
let host: FakeFlowHost;
let keys = 0;
/**
 * The flow reads this through a function, so raising it mid-test acts as a sign-out for a flow
 * that is already running.
 */
let login = 0;

function newFlow(options: { owner?: string | undefined; maxPolls?: number } = {}): TopUpFlow {
  host = new FakeFlowHost();
  // `in` tells `{ owner: undefined }`, a flow without a signed-in driver, from options that leave
  // the owner out and get `driver-1`. With `??` both would get the default.
  const flow = new TopUpFlow({
    owner: 'owner' in options ? options.owner : owner,
    login: () => login,
    client: gateway.client,
    store: new PrefsTopUpIntentStore(),
    clock,
    pollIntervalMs: poll,
    maxPolls: options.maxPolls ?? 40,
    host,
    newKey: () => `key-${++keys}`,
  });
  // As the wallet page does once shown.
  flow.open();
  return flow;
}

async function storedIntent(): Promise<TopUpIntent | undefined> {
  // An absent entry is parsed as the text `null`, because `JSON.parse` throws on undefined.
  return TopUpIntent.fromJson(JSON.parse((await prefs.getString(intentKey)) ?? 'null'));
}

/**
 * The `settle` after `start` gives promise work that `start` may not wait for the chance to finish
 * before the test looks.
 */
async function pay(flow: TopUpFlow, amountKobo = 100_000): Promise<void> {
  flow.choose(amountKobo);
  await flow.start(walletStatus());
  await settle();
}

/**
 * Time moves one interval at a time with a `settle` after each, so a check can be answered before
 * the next falls due: `tick(3)` is three steps of 3,000 ms, not one jump of 9,000.
 */
async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    clock.advance(poll);
    await settle();
  }
}

beforeEach(() => {
  clock = new FakeClock();
  prefs = new FakePreferences();
  installPlatform(fakePlatform({ clock, preferences: prefs }).platform);
  gateway = new FakeTopUpClient();
  // Counting from zero again makes the first key of every test `key-1`, which the expectations
  // name outright.
  keys = 0;
  login = 0;
});

describe('paying', () => {
  it('saves the intent before asking, opens the checkout page and polls the payment to its end', async () => {
    const flow = newFlow();
    // The expectation runs inside `create`, at the very moment the server is asked: key and amount
    // must already be stored, still without an id. Once the answer is in, the same intent is
    // stored again with `t1`.
    gateway.create = async (amountKobo) => {
      expect(await storedIntent()).toEqual(new TopUpIntent('key-1', amountKobo));
      return topUp('pending', { amountKobo });
    };
    await pay(flow);
    expect(gateway.creates).toEqual([{ amountKobo: 100_000, key: 'key-1' }]);
    expect(host.opened).toEqual([`${serviceOrigin}/vendors/monnify/checkout/MNFY-1`]);
    expect(await storedIntent()).toEqual(new TopUpIntent('key-1', 100_000, 't1'));
    expect(flow.snapshot().lockedAmount).toBe(100_000);

    gateway.fetch = async (id) => topUp('confirmed', { id, creditedKobo: 100_000 });
    await tick();
    const view = flow.snapshot();
    expect(view.current?.status).toBe('confirmed');
    expect([view.lockedAmount, view.selectedAmount]).toEqual([undefined, undefined]);
    expect(host.removed).toBe(1);
    expect(host.invalidations).toBe(1);
    expect(await prefs.getString(intentKey)).toBeUndefined();
    // Three more intervals add no fetch, so the final state ended the polling. The key has moved
    // on to `key-2`, which keeps the next payment from passing as a repeat of this one.
    await tick(3);
    expect(gateway.fetches).toHaveLength(1);
    expect(flow.idempotencyKey).toBe('key-2');
  });

  // Amounts are in kobo, 100 to the naira, so the minimum of 50,000 reads as ₦500. 40,000 falls
  // short of it; 100,050 is above it but leaves 50 kobo over.
  it.each([
    ['no amount', undefined, 50_000],
    ['an amount below the minimum', 40_000, 50_000],
    ['an amount that is not whole naira', 100_050, 50_000],
  ])('refuses %s with the minimum', async (_, amount, minimum) => {
    const flow = newFlow();
    if (amount !== undefined) flow.choose(amount);
    await flow.start(walletStatus(minimum));
    expect(flow.snapshot().error).toBe('Choose at least ₦500, in whole naira.');
    expect(gateway.creates).toEqual([]);
  });

  it('sends nothing when the intent cannot be saved on the phone', async () => {
    const flow = newFlow();
    // Without a stored intent, a restart could not repeat the payment under its key, so `create`
    // must not be reached at all.
    prefs.failing = true;
    await pay(flow);
    expect(flow.snapshot().error).toBe(notSavedText);
    expect(flow.snapshot().opening).toBe(false);
    expect(gateway.creates).toEqual([]);
  });

  it('still pays without a signed-in driver, keeping nothing on the phone', async () => {
    const flow = newFlow({ owner: undefined });
    await pay(flow);
    expect(gateway.creates).toHaveLength(1);
    expect(await prefs.getString(intentKey)).toBeUndefined();
  });

  it.each([
    ['plain http', 'http://pay.example/checkout'],
    ['a script address', 'javascript:alert(1)'],
    ['an address that does not parse', 'not an address'],
  ])('does not open %s in the app, and polls instead', async (_, checkoutUrl) => {
    const flow = newFlow();
    gateway.create = async () => topUp('pending', { checkoutUrl });
    await pay(flow);
    expect(host.opened).toEqual([]);
    expect(flow.snapshot().error).toBe(checkoutNotOpenedText);
    // Refusing the address does not undo the top-up, which the server has already created, so the
    // next interval still checks `t1`.
    await tick();
    expect(gateway.fetches).toEqual(['t1']);
  });

  it('opens an https address of another host', async () => {
    const flow = newFlow();
    // This host is not the one in `serviceOrigin`, so the rule does not insist on the service's
    // own origin.
    gateway.create = async () => topUp('pending', { checkoutUrl: 'https://sandbox.monnify.com/checkout/1' });
    await pay(flow);
    expect(host.opened).toEqual(['https://sandbox.monnify.com/checkout/1']);
  });
});

describe('the idempotency key', () => {
  // After one of these codes the stored intent goes, the amount is free again and the next attempt
  // runs under `key-2`.
  it.each([
    'TOP_UP_DISABLED',
    'IDEMPOTENCY_KEY_REQUIRED',
    'AMOUNT_NOT_POSITIVE_INTEGER',
    'INEXACT_AMOUNT',
    'BELOW_MINIMUM_TOP_UP',
  ])('is replaced after the refusal %s, and the amount unlocked', async (code) => {
    const flow = newFlow();
    gateway.create = () => Promise.reject(new TopUpError('Refused', code, 422));
    await pay(flow);
    expect(flow.snapshot()).toMatchObject({ error: 'Refused', lockedAmount: undefined });
    expect(flow.idempotencyKey).toBe('key-2');
    expect(await prefs.getString(intentKey)).toBeUndefined();
  });

  // In these cases the server may already hold a payment under the key, and a fresh key could then
  // charge the driver twice.
  it.each([
    ['another refusal', new TopUpError('Reused', 'IDEMPOTENCY_KEY_REUSED', 409)],
    ['a server error', new TopUpError('Down', undefined, 503)],
    ['a lost answer', new TopUpError('The top-up could not be started. Please try again.')],
  ])('is kept after %s, so "Pay" sends the same key and amount again', async (_, error) => {
    const flow = newFlow();
    gateway.create = () => Promise.reject(error);
    await pay(flow);
    expect(flow.snapshot()).toMatchObject({ error: error.error, lockedAmount: 100_000 });
    gateway.create = async (amountKobo) => topUp('pending', { amountKobo });
    // The amount is locked along with the key, so choosing 250,000 has no effect and the second
    // request repeats 100,000 under `key-1`.
    flow.choose(250_000);
    await flow.start(walletStatus());
    expect(gateway.creates).toEqual([
      { amountKobo: 100_000, key: 'key-1' },
      { amountKobo: 100_000, key: 'key-1' },
    ]);
    expect(await storedIntent()).toEqual(new TopUpIntent('key-1', 100_000, 't1'));
  });
});

describe('after a restart', () => {
  it('sends the saved key and amount again and polls without opening the checkout page', async () => {
    const first = newFlow();
    // A promise that never settles plays an app closed while the answer is outstanding. `start` is
    // not awaited because it might never return; by the `settle` the intent is stored, without an
    // id.
    gateway.create = () => deferred<WalletTopUp>().promise;
    first.choose(100_000);
    void first.start(walletStatus());
    await settle();
    first.dispose();

    gateway.create = async (amountKobo) => topUp('pending', { amountKobo });
    const again = newFlow();
    // No id was stored, so there is nothing to read back: `restore` sends `create` again with the
    // stored key, and the server can recognise the repeat. The checkout page stays closed because
    // the driver has not asked for it.
    await again.restore();
    expect(gateway.creates.map((c) => c.key)).toEqual(['key-1', 'key-1']);
    expect(again.snapshot().lockedAmount).toBe(100_000);
    expect(host.opened).toEqual([]);
    expect(await storedIntent()).toEqual(new TopUpIntent('key-1', 100_000, 't1'));
    await tick();
    expect(gateway.fetches).toEqual(['t1']);

    // Pressing pay on the resumed payment sends `key-1` a third time, and this time the checkout
    // page opens.
    await again.start(walletStatus());
    expect(gateway.creates.map((c) => c.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(host.opened).toHaveLength(1);
  });

  it('reads back a saved top-up and ends it when it is final', async () => {
    // Unlike the case above, this intent has an id, so `restore` asks for `t9` by `fetch`.
    await prefs.set(intentKey, JSON.stringify(new TopUpIntent('saved', 100_000, 't9').toJson()));
    gateway.fetch = async (id) => topUp('confirmed', { id });
    const flow = newFlow();
    await flow.restore();
    expect(gateway.fetches).toEqual(['t9']);
    expect(flow.snapshot().current?.status).toBe('confirmed');
    expect(flow.snapshot().lockedAmount).toBeUndefined();
    expect(host.invalidations).toBe(1);
    await settle();
    expect(await prefs.getString(intentKey)).toBeUndefined();
  });

  it('shows the outcome of a held top-up and forgets it once resolved', async () => {
    await prefs.set(heldKey, ['h1', 'h2']);
    // `h1` is still under review, so it stays listed and is the one shown. `h2` is confirmed, so
    // it leaves the list and accounts for the single invalidation. The two ticks at the end add no
    // fetch: held top-ups are read on restore, not polled.
    gateway.fetch = async (id) => topUp(id === 'h1' ? 'reconcile' : 'confirmed', { id });
    const flow = newFlow();
    await flow.restore();
    await settle();
    expect(flow.snapshot().current?.id).toBe('h1');
    expect(await prefs.getStringList(heldKey)).toEqual(['h1']);
    expect(host.invalidations).toBe(1);
    await tick(2);
    expect(gateway.fetches).toEqual(['h1', 'h2']);
  });

  it('lists a payment put under review, so the next page open checks it again', async () => {
    const flow = newFlow();
    await pay(flow);
    // Review ends the active payment without settling it: its id moves to the held list and the
    // stored intent is removed.
    gateway.fetch = async (id) => topUp('reconcile', { id });
    await tick();
    expect(await prefs.getStringList(heldKey)).toEqual(['t1']);
    expect(await prefs.getString(intentKey)).toBeUndefined();
    expect(flow.snapshot().current?.held).toBe(true);
  });
});

describe('polling', () => {
  it('stops after the last allowed check while no checkout page is open', async () => {
    const flow = newFlow({ maxPolls: 5 });
    await pay(flow);
    // Closing the page brings a check at once, and it counts towards the limit: that one plus four
    // of the ten ticks make five.
    host.closeCheckout();
    await settle();
    expect(gateway.fetches).toHaveLength(1);
    await tick(10);
    expect(gateway.fetches).toHaveLength(5);
  });

  it('goes on past the limit while the checkout page is open', async () => {
    const flow = newFlow({ maxPolls: 5 });
    await pay(flow);
    // Twelve intervals give twelve checks although the limit is five, because the driver may still
    // be paying on the open page. Closing it adds the thirteenth.
    await tick(12);
    expect(gateway.fetches).toHaveLength(12);
    host.closeCheckout();
    await settle();
    expect(gateway.fetches).toHaveLength(13);
  });

  it('raises the connection banner after two checks without an answer and lowers it on any answer', async () => {
    const flow = newFlow();
    await pay(flow);
    const banner = host.connectionLost!;
    // A fetch that never answers is given up once `checkLimitMs` has passed. The first such miss
    // leaves the banner down, the second in a row raises it.
    gateway.fetch = () => deferred<WalletTopUp>().promise;
    await tick();
    clock.advance(checkLimitMs);
    await settle();
    expect(banner.value).toBe(false);
    await tick();
    clock.advance(checkLimitMs);
    await settle();
    expect(banner.value).toBe(true);
    // A 500 is still an answer, so the connection works and the banner comes down. The failed
    // check is not shown to the driver as an error either.
    gateway.fetch = () => Promise.reject(new TopUpError('Down', undefined, 500));
    await tick();
    expect(banner.value).toBe(false);
    expect(flow.snapshot().error).toBeUndefined();
  });

  it('drops a late answer after a final one was applied', async () => {
    const flow = newFlow();
    await pay(flow);
    const slow = deferred<WalletTopUp>();
    gateway.fetch = () => slow.promise;
    await tick();
    // Passing the limit lets go of the slow check, so the `check` below starts a new fetch instead
    // of joining the old one. The old `pending` then arrives last and must not undo `confirmed`.
    clock.advance(checkLimitMs);
    await settle();
    gateway.fetch = async (id) => topUp('confirmed', { id });
    await flow.check();
    slow.resolve(topUp('pending'));
    await settle();
    expect(flow.snapshot().current?.status).toBe('confirmed');
  });

  it('never replaces a final state that arrived while a check was running', async () => {
    const flow = newFlow();
    await pay(flow);
    const slow = deferred<WalletTopUp>();
    gateway.fetch = () => slow.promise;
    // No limit passes here: the check is still running when `start` repeats the request and gets
    // `confirmed`. Its older `pending` then has to be dropped.
    const running = flow.check();
    gateway.create = async (amountKobo) => topUp('confirmed', { amountKobo });
    await flow.start(walletStatus());
    slow.resolve(topUp('pending'));
    await running;
    expect(flow.snapshot().current?.status).toBe('confirmed');
  });

  it('shares one running check between callers', async () => {
    const flow = newFlow();
    await pay(flow);
    const answer = deferred<WalletTopUp>();
    gateway.fetch = () => answer.promise;
    const first = flow.check();
    const second = flow.check();
    // `toBe` compares identity: the second caller gets the very promise of the first, so one fetch
    // serves both.
    expect(second).toBe(first);
    answer.resolve(topUp('pending'));
    await first;
    expect(gateway.fetches).toHaveLength(1);
  });

  it('takes nothing from an answer that arrives after the driver signed out', async () => {
    const flow = newFlow();
    await pay(flow);
    const invalidations = host.invalidations;
    const answer = deferred<WalletTopUp>();
    gateway.fetch = () => answer.promise;
    const running = flow.check();
    // The login changes between question and answer, so even a `confirmed` is ignored: state and
    // invalidation count stay put. The stored intent stays too, so the same driver can take the
    // payment up again later.
    login += 1;
    answer.resolve(topUp('confirmed'));
    await running;
    await settle();
    expect(flow.snapshot().current?.status).toBe('pending');
    expect(host.invalidations).toBe(invalidations);
    expect(await storedIntent()).toEqual(new TopUpIntent('key-1', 100_000, 't1'));
  });

  it('asks nothing more once the driver signed out, even with the checkout page open', async () => {
    const flow = newFlow();
    await pay(flow);
    // With the checkout page open the poll limit does not apply, so the changed login alone has to
    // stop the checks, both timed and direct.
    login += 1;
    await tick(3);
    await flow.check();
    expect(gateway.fetches).toEqual([]);
  });

  it('stops when the page goes', async () => {
    const flow = newFlow();
    await pay(flow);
    // The checkout page is still open here, so no poll limit would end the checks; disposing the
    // flow has to.
    flow.dispose();
    await tick(3);
    expect(gateway.fetches).toEqual([]);
  });
});

describe('starting over', () => {
  it('lets a pending payment go for a new key once the driver confirms', async () => {
    const flow = newFlow();
    await pay(flow);
    await flow.startOver();
    expect(flow.snapshot()).toMatchObject({ current: undefined, lockedAmount: undefined, error: undefined });
    expect(flow.idempotencyKey).toBe('key-2');
    await settle();
    expect(await prefs.getString(intentKey)).toBeUndefined();
    // The one fetch is the check that `startOver` makes before letting go. The two ticks add none,
    // so the abandoned payment is no longer polled.
    await tick(2);
    expect(gateway.fetches).toHaveLength(1);
  });

  it('shows the confirmation instead when the check it runs first finds the payment confirmed', async () => {
    const flow = newFlow();
    await pay(flow);
    gateway.fetch = async (id) => topUp('confirmed', { id });
    // A confirmed payment found here ends just as it does through polling, with one invalidation
    // and a new key, and is shown rather than dropped.
    await flow.startOver();
    expect(flow.snapshot().current?.status).toBe('confirmed');
    expect(flow.idempotencyKey).toBe('key-2');
    expect(host.invalidations).toBe(1);
  });

  it('does nothing when the driver keeps waiting', async () => {
    const flow = newFlow();
    await pay(flow);
    host.startOverAnswer = false;
    await flow.startOver();
    expect(flow.snapshot().current?.status).toBe('pending');
    expect(flow.idempotencyKey).toBe('key-1');
  });

  describe('a saved payment that cannot be read back', () => {
    beforeEach(async () => {
      // The outer `beforeEach` runs first and creates `prefs`, so the intent is in place before a
      // flow is built.
      await prefs.set(intentKey, JSON.stringify(new TopUpIntent('saved', 100_000, 't9').toJson()));
    });

    it('can be let go once the driver confirms', async () => {
      gateway.fetch = () => Promise.reject(new TopUpError('No answer'));
      const flow = newFlow();
      await flow.restore();
      // `stuck` marks a payment known only by its stored intent: the amount stays locked, yet
      // there is no top-up to show. Without `startOver` the driver could not get past it.
      expect(flow.snapshot()).toMatchObject({ stuck: true, lockedAmount: 100_000, current: undefined });
      await flow.startOver();
      expect(flow.snapshot()).toMatchObject({ stuck: false, lockedAmount: undefined });
      expect(flow.idempotencyKey).not.toBe('saved');
      await settle();
      expect(await prefs.getString(intentKey)).toBeUndefined();
    });

    it('shows its outcome when one more read finds it finished', async () => {
      gateway.fetch = () => Promise.reject(new TopUpError('Down', undefined, 503));
      const flow = newFlow();
      await flow.restore();
      // The gateway recovers between `restore` and `startOver`, so the read made by `startOver`
      // finds `failed`. That state is final, so it is shown and the lock is released.
      gateway.fetch = async (id) => topUp('failed', { id });
      await flow.startOver();
      expect(flow.snapshot()).toMatchObject({ stuck: false, lockedAmount: undefined });
      expect(flow.snapshot().current?.status).toBe('failed');
      await settle();
      expect(await prefs.getString(intentKey)).toBeUndefined();
    });

    it('stays as it was while the driver keeps waiting', async () => {
      gateway.fetch = () => Promise.reject(new TopUpError('No answer'));
      const flow = newFlow();
      await flow.restore();
      host.startOverAnswer = false;
      await flow.startOver();
      expect(flow.snapshot()).toMatchObject({ stuck: true, lockedAmount: 100_000 });
      // Keeping the stored key means a later attempt still repeats the same payment instead of
      // opening a second one.
      expect(flow.idempotencyKey).toBe('saved');
    });
  });
});

describe('paying again while a payment is under review', () => {
  // Leaves `t1` under review and has the gateway answer the next `create` with `t2`, so the two
  // payments can be told apart.
  async function heldFlow(): Promise<TopUpFlow> {
    const flow = newFlow();
    await pay(flow);
    gateway.fetch = async (id) => topUp('reconcile', { id });
    await tick();
    gateway.create = async (amountKobo) => topUp('pending', { id: 't2', amountKobo });
    return flow;
  }

  it('starts a second payment under a new key once confirmed', async () => {
    const flow = await heldFlow();
    // The host agrees to paying again by default. A held payment does not lock the amount, so
    // 250,000 goes out under `key-2`, while `t1` stays listed for a later look.
    await pay(flow, 250_000);
    expect(gateway.creates.at(-1)).toEqual({ amountKobo: 250_000, key: 'key-2' });
    expect(await prefs.getStringList(heldKey)).toEqual(['t1']);
  });

  it('starts nothing when the driver keeps waiting', async () => {
    const flow = await heldFlow();
    host.payAgainAnswer = false;
    await pay(flow, 250_000);
    // The one request counted is the first payment, made inside `heldFlow`.
    expect(gateway.creates).toHaveLength(1);
  });
});
