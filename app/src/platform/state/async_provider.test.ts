// Protects async loaders: loading → data or error, the last value kept through reloads and failures,
// superseded or disposed loads never landing, `future` following the current load, and overrides.
import { describe, expect, it, vi } from 'vitest';

import type { AsyncValue } from './async_value';
import { asyncData, asyncError, asyncLoading } from './async_value';
import { createContainer } from './container';
import type { AsyncProvider, Container, Ref } from './providers';
import { asyncProvider, provider } from './providers';
import type { Deferred } from './testing';
import { counterProvider, deferred, settle } from './testing';

/**
 * Each test builds its own container and decides when, and in what order, loads finish, then
 * compares the states the container gave. Loads are deferred promises collected in build order,
 * and the tests await settle() after finishing one before they look at the result. This counter
 * can be shared because its state belongs to the container, not to the provider.
 */
const source = counterProvider();

/** An async provider whose loads the test settles one by one. */
function controlled(opts?: { autoDispose?: boolean }) {
  // One entry per build, in order: loads[0] exists only after the first read, and loads[1] only
  // after a rebuild.
  const loads: Deferred<string>[] = [];
  const p = asyncProvider(() => {
    const load = deferred<string>();
    loads.push(load);
    return load.promise;
  }, opts);
  return { p, loads };
}

function record<T>(container: Container, p: AsyncProvider<T>): AsyncValue<T>[] {
  // The current state has to be read separately, since listen reports only later changes unless
  // asked to fire at once.
  const seen: AsyncValue<T>[] = [container.read(p)];
  container.listen(p, (next) => seen.push(next));
  return seen;
}

describe('asyncProvider', () => {
  it('is loading, then gives the data, and its future resolves to it', async () => {
    const { p, loads } = controlled();
    const container = createContainer();
    const seen = record(container, p);
    // Taken while still loading, so the test covers a future handed out before its value exists.
    const future = container.read(p.future);
    loads[0]!.resolve('wallet');
    await expect(future).resolves.toBe('wallet');
    expect(seen).toEqual([asyncLoading(), asyncData('wallet')]);
  });

  // Each row gives the way the second load ends and the state expected last. The failing row ends
  // with status 'error' but still has value 'old' and hasValue true.
  it.each([
    ['succeeds', (load: Deferred<string>) => load.resolve('new'), asyncData('new')],
    [
      'fails',
      (load: Deferred<string>) => load.reject(new Error('offline')),
      asyncError<string>(new Error('offline'), asyncData('old')),
    ],
  ])(
    'keeps the last value while a refresh loads, then shows it when the refresh %s',
    async (_, settleLoad, last) => {
      const { p, loads } = controlled();
      const container = createContainer();
      const seen = record(container, p);
      loads[0]!.resolve('old');
      await settle();
      container.refresh(p);
      settleLoad(loads[1]!);
      await settle();
      expect(seen).toEqual([asyncLoading(), asyncData('old'), asyncLoading(asyncData('old')), last]);
      expect(container.read(p).value).toBe(last.status === 'data' ? 'new' : 'old');
    },
  );

  // In the second row nobody calls refresh: the counter goes from 0 to 1, and since record listens
  // to p, the rebuild that creates loads[1] happens within increment().
  it.each([
    ['a refresh', (c: Container, p: AsyncProvider<string>) => void c.refresh(p)],
    ['a change of what it watches', (c: Container) => c.read(source.notifier).increment()],
  ])('never lands a load superseded by %s', async (_, supersede) => {
    const loads: Deferred<string>[] = [];
    const p = asyncProvider((ref) => {
      ref.watch(source);
      const load = deferred<string>();
      loads.push(load);
      return load.promise;
    });
    const container = createContainer();
    const seen = record(container, p);
    supersede(container, p);
    // The newer load finishes first, so a stale result that did land would overwrite the right
    // one.
    loads[1]!.resolve('newer');
    await settle();
    loads[0]!.resolve('older');
    await settle();
    expect(container.read(p)).toEqual(asyncData('newer'));
    // The final read alone would miss an 'older' that was shown for a moment, so the whole history
    // is checked.
    expect(seen.map((v) => v.value)).not.toContain('older');
  });

  it('drops a load that finishes after auto-dispose and loads afresh on the next read', async () => {
    const onDispose = vi.fn();
    const loads: Deferred<string>[] = [];
    const p = asyncProvider(
      async (ref) => {
        const load = deferred<string>();
        loads.push(load);
        const value = await load.promise;
        // The element was disposed during the await, so this registration comes from an outdated
        // build and the callback runs at once. That is the one call expected below.
        ref.onDispose(onDispose);
        return value;
      },
      { autoDispose: true },
    );
    const container = createContainer();
    // A bare read leaves p with no subscriber, so the queued dispose check frees it during the
    // settle that follows.
    container.read(p);
    await settle();
    loads[0]!.resolve('late');
    await settle();
    expect(onDispose).toHaveBeenCalledTimes(1);
    // This read mounts a new element and starts loads[1], still pending; 'late' is not even kept
    // as a previous value.
    expect(container.read(p)).toEqual(asyncLoading());
    expect(loads).toHaveLength(2);
  });

  it('gives a new future for each load, so only a new load rebuilds what watches the future', async () => {
    const { p, loads } = controlled();
    // Watches only the promise part of p, so going from loading to data leaves this provider
    // alone.
    const watcherBuild = vi.fn((ref: Ref) => ref.watch(p.future));
    const watcher = provider(watcherBuild);
    const container = createContainer();
    container.listen(watcher, () => {});
    loads[0]!.resolve('first');
    await settle();
    expect(watcherBuild).toHaveBeenCalledTimes(1);
    container.invalidate(p);
    // No settle is needed: the watcher is listened to, so invalidate rebuilds it before returning.
    expect(watcherBuild).toHaveBeenCalledTimes(2);
    loads[1]!.resolve('second');
    await expect(container.read(watcher)).resolves.toBe('second');
  });

  it('turns a load that throws at once into an error', async () => {
    const p = asyncProvider<string>(() => {
      throw new Error('bad request');
    });
    const container = createContainer();
    container.read(p);
    await settle();
    // Reading gives the error as a state instead of throwing it, unlike a plain provider whose
    // build fails.
    expect(container.read(p)).toEqual(asyncError(new Error('bad request')));
  });

  describe('overrides', () => {
    const wallet = asyncProvider(async () => 'real');
    // Each row gives the override, the state on the very first read and the final value. Only
    // ready-made data skips loading, because a promise can't deliver its value within the same
    // synchronous read.
    it.each([
      ['data', wallet.overrideWithValue(asyncData('fake')), asyncData('fake'), 'fake'],
      ['a load', wallet.overrideWith(async () => 'loaded'), asyncLoading<string>(), 'loaded'],
      [
        'a future',
        wallet.future.overrideWithValue(Promise.resolve('promised')),
        asyncLoading<string>(),
        'promised',
      ],
    ])('replaces the loader with %s', async (_, override, first, value) => {
      const container = createContainer({ overrides: [override] });
      expect(container.read(wallet)).toEqual(first);
      await expect(container.read(wallet.future)).resolves.toBe(value);
      await settle();
      expect(container.read(wallet)).toEqual(asyncData(value));
    });

    it('rejects the future of an error given as the value', async () => {
      const container = createContainer({
        overrides: [wallet.overrideWithValue(asyncError(new Error('down')))],
      });
      await expect(container.read(wallet.future)).rejects.toThrow('down');
    });
  });
});
