// Protects the container's core rules: watchers rebuild when what they watch changes (old clean-ups
// first, each watcher once, nothing past an unchanged value), listeners hear every change, invalidation
// runs clean-ups in order, auto-dispose frees what nobody uses, overrides are per container, and
// failures (throwing builds, cycles, a disposed container) come out as clear errors.
import { describe, expect, it, vi } from 'vitest';

import { createContainer } from './container';
import type { Container, Provider, Ref } from './providers';
import { provider } from './providers';
import { counterProvider, settle } from './testing';

// These tests use a fresh container each and watch it from outside, through logs, build counts and
// recorded callbacks. Changes enter through a counter's notifier or invalidate and are worked
// through before the call returns, so the results can be checked at once. Disposal of unused
// providers is the exception: it waits for a microtask, so those tests await settle(). Where a
// failure has no caller to reach, an onError mock receives it.
describe('watching', () => {
  it('rebuilds a watcher when its dependency changes, after running the old build’s clean-ups', () => {
    const log: string[] = [];
    const count = counterProvider();
    const doubled = provider((ref) => {
      const n = ref.watch(count);
      log.push(`build ${n}`);
      ref.onDispose(() => log.push(`dispose ${n}`));
      return n * 2;
    });
    const container = createContainer();
    expect(container.read(doubled)).toBe(0);
    container.read(count.notifier).increment();
    expect(container.read(doubled)).toBe(2);
    // The clean-up ran inside increment(), when the element was marked dirty; 'build 1' came only
    // with the second read, since nobody listens to doubled.
    expect(log).toEqual(['build 0', 'dispose 0', 'build 1']);
  });

  // The last column is the build log right after the change. With a listener the flush rebuilds at
  // once; without any subscriber the element is skipped and stays dirty until someone reads it.
  it.each([
    [
      'listened to, at once',
      (c: Container, p: Provider<number>) => c.listen(p, () => {}),
      ['build 0', 'build 1'],
    ],
    ['only read, on the next read', (c: Container, p: Provider<number>) => c.read(p), ['build 0']],
  ])('rebuilds a watcher %s', (_, use, afterChange) => {
    const builds: string[] = [];
    const count = counterProvider();
    const label = provider((ref) => {
      const n = ref.watch(count);
      builds.push(`build ${n}`);
      return n;
    });
    const container = createContainer();
    use(container, label);
    container.read(count.notifier).increment();
    expect(builds).toEqual(afterChange);
    expect(container.read(label)).toBe(1);
    // The read added the missing build in the second row and none in the first, so both end with
    // exactly two.
    expect(builds).toEqual(['build 0', 'build 1']);
  });

  it('stops at a rebuild that gives an equal value', () => {
    const count = counterProvider();
    const parity = provider((ref) => ref.watch(count) % 2);
    const labelBuild = vi.fn((ref: Ref) => (ref.watch(parity) ? 'odd' : 'even'));
    const label = provider(labelBuild);
    const container = createContainer();
    container.listen(label, () => {});
    // 0 becomes 2, so parity is rebuilt but stays 0, and label goes from 'check' back to 'clean'
    // without building.
    container.read(count.notifier).increment(2);
    expect(labelBuild).toHaveBeenCalledTimes(1);
    // 2 becomes 3, parity turns to 1, and that real change marks label dirty.
    container.read(count.notifier).increment();
    expect(labelBuild).toHaveBeenCalledTimes(2);
    expect(container.read(label)).toBe('odd');
  });

  it('rebuilds a diamond once, never showing a half-updated mix', () => {
    const count = counterProvider();
    const plusOne = provider((ref) => ref.watch(count) + 1);
    const tenTimes = provider((ref) => ref.watch(count) * 10);
    const both = provider((ref) => `${ref.watch(plusOne)}/${ref.watch(tenTimes)}`);
    const container = createContainer();
    const heard: [string, string | undefined][] = [];
    container.listen(both, (next, prev) => heard.push([next, prev]));
    container.read(count.notifier).increment();
    // Starting from '1/0', a half-updated result would add an entry such as '2/0' or '1/10'. When
    // both is rebuilt, its own watch calls bring any parent that is still dirty up to date first.
    expect(heard).toEqual([['2/10', '1/0']]);
  });

  it('gives a listener of the source fresh values two steps downstream', () => {
    const count = counterProvider();
    const plusOne = provider((ref) => ref.watch(count) + 1);
    const label = provider((ref) => `#${ref.watch(plusOne)}`);
    const container = createContainer();
    // Builds the whole chain beforehand, so the watch links exist when the count changes.
    container.read(label);
    const seen: string[] = [];
    // Runs before the flush that follows a change. Watchers are marked stale before listeners are
    // called, so this read pulls plusOne to 2 and then label to '#2'.
    container.listen(count, () => seen.push(container.read(label)));
    container.read(count.notifier).increment();
    expect(seen).toEqual(['#2']);
  });

  it('builds again when what it watches changes during its own build', () => {
    const count = counterProvider();
    const settled = provider((ref) => {
      const n = ref.watch(count);
      // The watch link is already in place here, so the increment marks the running build as
      // stale. It still finishes with 0, is then made dirty, and is built again with 1 when read;
      // the condition keeps that second build from repeating this.
      if (n === 0) ref.read(count.notifier).increment();
      return n;
    });
    const container = createContainer();
    container.listen(settled, () => {});
    expect(container.read(settled)).toBe(1);
  });
});

describe('listening', () => {
  // Each row gives the values set in turn and the [next, prev] pairs expected. The counter starts
  // at 0, so in the second row the first 0 and the repeated 2 are both silent.
  it.each([
    [
      'each change',
      [1, 3],
      [
        [1, 0],
        [3, 1],
      ],
    ],
    ['not an equal value', [0, 2, 2], [[2, 0]]],
  ])('hears (next, prev) for %s', (_, values, heard) => {
    const count = counterProvider();
    const container = createContainer();
    const cb = vi.fn();
    container.listen(count, cb);
    for (const value of values) container.read(count.notifier).set(value);
    expect(cb.mock.calls).toEqual(heard);
  });

  it('fires at once when asked and stops after unsubscribing', () => {
    const count = counterProvider();
    const container = createContainer();
    const cb = vi.fn();
    const stop = container.listen(count, cb, { fireImmediately: true });
    // There has been no change yet, so there is no previous value to pass.
    expect(cb.mock.calls).toEqual([[0, undefined]]);
    stop();
    container.read(count.notifier).increment();
    // The one call is the immediate one; the increment after stop() added none.
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('reports a throwing listener and still tells the others', () => {
    const onError = vi.fn();
    const count = counterProvider();
    const container = createContainer({ onError });
    const failure = new Error('listener broke');
    const second = vi.fn();
    // Registered first on purpose: listeners are called in the order they were added, so the
    // second is reached only if the loop survives this exception.
    container.listen(count, () => {
      throw failure;
    });
    container.listen(count, second);
    container.read(count.notifier).increment();
    expect(onError).toHaveBeenCalledWith(failure);
    expect(second).toHaveBeenCalledWith(1, 0);
  });
});

describe('invalidate', () => {
  it('runs the clean-ups now, in the order they were added, listeners of the build included', () => {
    const log: string[] = [];
    const count = counterProvider();
    const owner = provider((ref) => {
      ref.onDispose(() => log.push('first'));
      ref.listen(count, (next) => log.push(`heard ${next}`));
      ref.onDispose(() => log.push('second'));
      return 'ok';
    });
    const container = createContainer();
    container.read(owner);
    container.invalidate(owner);
    // The element is already dirty, so this call does nothing and the clean-ups don't run twice.
    container.invalidate(owner);
    // The listener added through ref.listen was removed as one of the clean-ups, so 'heard 1' must
    // not appear in the log.
    container.read(count.notifier).increment();
    expect(log).toEqual(['first', 'second']);
  });

  // The number is the build count right after invalidate: 2 when a listener or watcher needs the
  // value now, 1 when the rebuild can wait for the next read.
  it.each([
    ['listened to', (c: Container, p: Provider<string>) => void c.listen(p, () => {}), 2],
    ['watched by a listened provider', (c: Container, p: Provider<string>) => watchFrom(c, p), 2],
    ['only read', (c: Container, p: Provider<string>) => void c.read(p), 1],
  ])('rebuilds a provider that is %s at the right time', (_, use, buildsAfterInvalidate) => {
    const build = vi.fn(() => 'value');
    const target = provider(build);
    const container = createContainer();
    use(container, target);
    container.invalidate(target);
    expect(build).toHaveBeenCalledTimes(buildsAfterInvalidate);
    container.read(target);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refresh rebuilds and gives the new value', () => {
    let next = 0;
    // Each build gives a new number, so the value itself tells how many builds there were.
    const ticket = provider(() => ++next);
    const container = createContainer();
    expect(container.read(ticket)).toBe(1);
    expect(container.refresh(ticket)).toBe(2);
    expect(container.read(ticket)).toBe(2);
  });
});

/**
 * Gives p a watcher but no listener of its own, which is enough for the flush to rebuild it.
 */
function watchFrom(container: Container, p: Provider<string>): void {
  container.listen(
    provider((ref) => ref.watch(p)),
    () => {},
  );
}

describe('failures', () => {
  it('rethrows a build’s exception on every read, to watchers too, and retries after invalidation', () => {
    // A plain variable outside the watch graph: changing it rebuilds nothing, so the kept error
    // stays until settings is invalidated.
    let fail = true;
    const build = vi.fn(() => {
      if (fail) throw new Error('no settings yet');
      return 'settings';
    });
    const settings = provider(build);
    const screen = provider((ref) => `screen with ${ref.watch(settings)}`);
    const container = createContainer();
    expect(() => container.read(settings)).toThrow('no settings yet');
    expect(() => container.read(screen)).toThrow('no settings yet');
    // Two failing reads but one build: the error is stored with the element and thrown again, also
    // through the watch call in screen.
    expect(build).toHaveBeenCalledTimes(1);
    fail = false;
    container.invalidate(settings);
    // Although its own build failed, screen is still linked to settings, because the link is made
    // before the stored error is thrown. The successful rebuild therefore makes screen build again
    // too.
    expect(container.read(screen)).toBe('screen with settings');
  });

  it('reports a failed rebuild that only a listener would have seen', () => {
    const onError = vi.fn();
    const count = counterProvider();
    const checked = provider((ref) => {
      if (ref.watch(count) > 0) throw new Error('too many');
      return 'fine';
    });
    const container = createContainer({ onError });
    const cb = vi.fn();
    container.listen(checked, cb);
    // Value listeners are not called for a failed build, so onError is the only way this failure
    // can come out.
    container.read(count.notifier).increment();
    expect(onError).toHaveBeenCalledWith(new Error('too many'));
    container.read(count.notifier).set(0);
    // Not called on recovery either: a failed build leaves the old value in place, so going back
    // to 0 gives 'fine' with 'fine' as the previous value.
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    ['two providers watching each other', 'a → b → a'],
    ['a provider watching itself', 'self → self'],
  ])('names the cycle of %s', (_, cycle) => {
    // The two may refer to each other because b is looked up when a is built, not when it is
    // defined. The written types are needed, as TypeScript can't infer them from circular
    // initializers.
    const a: Provider<number> = provider((ref) => ref.watch(b) + 1, { name: 'a' });
    const b: Provider<number> = provider((ref) => ref.watch(a) + 1, { name: 'b' });
    const self: Provider<number> = provider((ref) => ref.watch(self), { name: 'self' });
    const entry = cycle.startsWith('a') ? a : self;
    // When a is asked for again, the elements being built are a and b; the path from the repeated
    // one onwards, plus that one again, gives 'a → b → a'.
    expect(() => createContainer().read(entry)).toThrow(`Circular dependency between providers: ${cycle}`);
  });

  it('runs every clean-up when one of them throws, and reports it', () => {
    const onError = vi.fn();
    const log: string[] = [];
    const target = provider((ref) => {
      ref.onDispose(() => {
        throw new Error('clean-up broke');
      });
      ref.onDispose(() => log.push('second ran'));
    });
    const container = createContainer({ onError });
    container.read(target);
    container.invalidate(target);
    expect(log).toEqual(['second ran']);
    expect(onError).toHaveBeenCalledWith(new Error('clean-up broke'));
  });
});

describe('autoDispose', () => {
  // The counter lives outside the provider and so outlasts disposal: a fresh build gives 2, and
  // the log tells which build was cleaned up.
  function tracked(autoDispose: boolean) {
    const log: string[] = [];
    let builds = 0;
    const p = provider(
      (ref) => {
        const build = ++builds;
        ref.onDispose(() => log.push(`disposed ${build}`));
        return build;
      },
      { autoDispose },
    );
    return { p, log };
  }

  // Every row ends with p unused. The trailing () in the second one unsubscribes immediately.
  it.each([
    ['read once', (c: Container, p: Provider<number>) => void c.read(p)],
    ['listened to, then no more', (c: Container, p: Provider<number>) => c.listen(p, () => {})()],
    [
      'watched by a provider that stopped watching it',
      async (c: Container, p: Provider<number>) => {
        let watching = true;
        const watcher = provider((ref) => (watching ? ref.watch(p) : 0));
        c.listen(watcher, () => {});
        // The first build of p queued a dispose check before the watch link was made. Letting that
        // check pass here, with p in use, means the later disposal can only come from the dropped
        // link.
        await settle();
        watching = false;
        // Because it is listened to, watcher is rebuilt within this call. It lets go of its old
        // dependencies first and, with watching now false, doesn't pick p up again.
        c.invalidate(watcher);
      },
    ],
  ])('disposes a provider %s after the current task, then builds it fresh', async (_, use) => {
    const { p, log } = tracked(true);
    const container = createContainer();
    const used = use(container, p);
    // Checked before any await: disposal is queued, so a provider dropped and taken up again
    // within one task keeps its build.
    expect(log).toEqual([]);
    await used;
    await settle();
    expect(log).toEqual(['disposed 1']);
    expect(container.read(p)).toBe(2);
  });

  it('keeps a provider alive while something listens to it or watches it', async () => {
    const { p, log } = tracked(true);
    const watcher = provider((ref) => ref.watch(p), { autoDispose: true });
    const container = createContainer();
    const stopWatcher = container.listen(watcher, () => {});
    const stopDirect = container.listen(p, () => {});
    // Frees watcher and, through it, the link to p; the direct listener alone must now keep p
    // alive.
    stopWatcher();
    await settle();
    expect(log).toEqual([]);
    stopDirect();
    await settle();
    expect(log).toEqual(['disposed 1']);
  });

  it('keeps a provider without autoDispose until it is invalidated or the container is disposed', async () => {
    const { p, log } = tracked(false);
    const container = createContainer();
    container.listen(p, () => {})();
    await settle();
    expect(container.read(p)).toBe(1);
    // Unlike the disposal of unused providers, this runs the clean-ups synchronously, so no settle
    // is needed before the check.
    container.dispose();
    expect(log).toEqual(['disposed 1']);
  });
});

describe('overrides', () => {
  // Shared between tests without harm, since values and overrides belong to a container and not to
  // the provider.
  const base = provider(() => 'base');
  const greeting = provider((ref) => `hello from ${ref.watch(base)}`);

  // In the first row greeting runs its own build on the replaced base; in the second the
  // replacement build still watches the real base.
  it.each([
    ['a value', base.overrideWithValue('value'), 'hello from value'],
    ['a build', greeting.overrideWith((ref) => `hi, ${ref.watch(base)}`), 'hi, base'],
  ])('replaces a provider with %s in that container only', (_, override, expected) => {
    expect(createContainer({ overrides: [override] }).read(greeting)).toBe(expected);
    expect(createContainer().read(greeting)).toBe('hello from base');
  });

  it('refuses two overrides of one provider', () => {
    const named = provider(() => 1, { name: 'named' });
    // The constructor throws, so the mistake shows up before any provider is read.
    expect(() =>
      createContainer({ overrides: [named.overrideWithValue(2), named.overrideWithValue(3)] }),
    ).toThrow('named is overridden twice in one container');
  });
});

describe('a disposed container', () => {
  it('runs every clean-up once', () => {
    const log: string[] = [];
    const first = provider((ref) => ref.onDispose(() => log.push('first')));
    const second = provider((ref) => {
      ref.watch(first);
      ref.onDispose(() => log.push('second'));
    });
    const container = createContainer();
    container.read(second);
    container.dispose();
    container.dispose();
    // Reading second creates its element before its build creates the one for first. Disposal
    // follows that creation order, so a watcher is cleaned up before what it depends on.
    expect(log).toEqual(['second', 'first']);
  });

  const p = provider(() => 1);
  it.each([
    ['read', (c: Container) => c.read(p)],
    ['listen', (c: Container) => c.listen(p, () => {})],
    ['invalidate', (c: Container) => c.invalidate(p)],
    ['refresh', (c: Container) => c.refresh(p)],
  ])('refuses %s with a clear error', (_, use) => {
    const container = createContainer();
    // Built beforehand, so the test also covers a provider whose value existed: the disposed check
    // comes before any lookup.
    container.read(p);
    container.dispose();
    expect(() => use(container)).toThrow(
      'This state container is disposed; create a new one to use providers',
    );
  });
});
