// Protects the write path of the app: notifier methods that set state reach listeners and watchers, one
// notifier instance survives invalidation (components hold it), notifier overrides for tests, and misuse
// (ref in the constructor, state set in build, late writes after disposal) handled plainly; plain state
// holders, and the account-scoped mark that the sign-out reset is checked against.
import { describe, expect, it, vi } from 'vitest';

import { createContainer } from './container';
import { Notifier, notifierProvider, stateProvider } from './notifier';
import { asyncProvider, family, labelOf, markedAccountScoped, provider } from './providers';
import { Counter, counterProvider, settle } from './testing';

/**
 * Runs notifiers through containers and checks what reaches readers, listeners and the notifier
 * object itself. The usual path is to read a provider's `.notifier` for the instance, call its
 * methods, then read the provider to see the state they wrote. The greeting carries the
 * constructor's name, so a test can tell which instance or override produced it, while small
 * Counter subclasses each break one rule of building. The closing group works on a module-wide
 * list that outlives containers, so it tests for membership rather than exact contents.
 */
class Greeter extends Notifier<string> {
  constructor(readonly name = 'Ada') {
    super();
  }

  build(): string {
    return `hello ${this.name}`;
  }

  rename(name: string): void {
    this.state = `hello ${name}`;
  }
}

describe('Notifier', () => {
  it('tells listeners and watching providers about each state it sets', () => {
    const count = counterProvider();
    const label = provider((ref) => `count ${ref.watch(count)}`);
    const container = createContainer();
    const heard = vi.fn();
    container.listen(label, heard);
    container.read(count.notifier).increment();
    // Sets the value already held, so no call is expected: the listener hears 1 after 0, then 3
    // after 1.
    container.read(count.notifier).set(1);
    container.read(count.notifier).increment(2);
    expect(heard.mock.calls).toEqual([
      ['count 1', 'count 0'],
      ['count 3', 'count 1'],
    ]);
  });

  it('keeps one instance through invalidation, calling build() again on it', () => {
    const count = counterProvider();
    const container = createContainer();
    const notifier = container.read(count.notifier);
    notifier.increment();
    container.invalidate(count);
    expect(container.read(count)).toBe(0);
    expect(container.read(count.notifier)).toBe(notifier);
    // One build for the first notifier read and one for the read after invalidation, which also
    // brought the count from 1 back to 0.
    expect(notifier.builds).toBe(2);
  });

  it('rebuilds its state when something its build watches changes', () => {
    const source = counterProvider();
    class Echo extends Notifier<string> {
      build(): string {
        // The ref is looked up on every access, and the recipe binds a new one before calling
        // build(), so this watch belongs to the build now running.
        return `echo ${this.ref.watch(source)}`;
      }
    }
    const echo = notifierProvider(() => new Echo());
    const container = createContainer();
    expect(container.read(echo)).toBe('echo 0');
    container.read(source.notifier).increment();
    expect(container.read(echo)).toBe('echo 1');
  });

  const greeter = notifierProvider(() => new Greeter());
  // The first row swaps the factory, the second keeps it but skips build(), and the third uses a
  // factory that returns one ready-made instance.
  it.each([
    ['another notifier', greeter.overrideWith(() => new Greeter('Bola')), 'hello Bola'],
    ['a starting state', greeter.overrideWithValue('hi there'), 'hi there'],
    ['a notifier instance', greeter.notifier.overrideWithValue(new Greeter('Chidi')), 'hello Chidi'],
  ])('is overridden with %s, its methods still working', (_, override, first) => {
    const container = createContainer({ overrides: [override] });
    expect(container.read(greeter)).toBe(first);
    container.read(greeter.notifier).rename('Dayo');
    expect(container.read(greeter)).toBe('hello Dayo');
  });

  it('drops a state set after its provider was disposed', async () => {
    const count = counterProvider({ autoDispose: true });
    const container = createContainer();
    const stale = container.read(count.notifier);
    // Nothing watches or listens after the one-off read, so the provider is disposed here while
    // the test still holds its notifier.
    await settle();
    expect(() => stale.increment()).not.toThrow();
    expect(container.read(count)).toBe(0);
    expect(container.read(count.notifier)).not.toBe(stale);
  });

  it.each([
    [
      'its ref in the constructor',
      class extends Counter {
        constructor() {
          super();
          // The getter throws because the binding is set only after the factory has returned the
          // finished instance.
          void this.ref;
        }
      },
      'is used before its provider built it',
    ],
    [
      'its own state in build()',
      class extends Counter {
        override build(): number {
          // Reading state goes back to the provider that is still building, hence a cycle with
          // itself.
          return this.state + 1;
        }
      },
      'Circular dependency between providers: counter → counter',
    ],
    [
      'state set in build()',
      class extends Counter {
        override build(): number {
          this.set(1);
          return 0;
        }
      },
      'counter: return the first state from build() instead of setting it',
    ],
  ])('refuses %s with a clear error', (_, Kind, message) => {
    // Two of the expected messages contain this name; without it the label would be a running
    // number.
    const p = notifierProvider(() => new Kind(), { name: 'counter' });
    expect(() => createContainer().read(p)).toThrow(message);
  });

  it('still hands out the notifier when its build() throws', () => {
    class Broken extends Counter {
      override build(): number {
        throw new Error('no start');
      }
    }
    const p = notifierProvider(() => new Broken());
    const container = createContainer();
    expect(() => container.read(p)).toThrow('no start');
    // The instance is stored before build() runs, so it can be read although the value read
    // rethrows. Setting 5 then replaces the failure.
    const notifier = container.read(p.notifier);
    notifier.set(5);
    expect(container.read(p)).toBe(5);
  });
});

describe('stateProvider', () => {
  it('holds a value replaced through set() and starts over from it when invalidated', () => {
    const trip = stateProvider<string | undefined>(undefined);
    const container = createContainer();
    const heard = vi.fn();
    container.listen(trip, heard);
    container.read(trip.notifier).set('t1');
    expect(container.read(trip)).toBe('t1');
    container.invalidate(trip);
    expect(container.read(trip)).toBeUndefined();
    // The listener makes the invalidated provider rebuild, so it also hears the change from 't1'
    // back to undefined.
    expect(heard.mock.calls).toEqual([
      ['t1', undefined],
      [undefined, 't1'],
    ]);
  });
});

describe('the account-scoped mark', () => {
  it('lists every provider and family made with it, by name, and no other', () => {
    // Marks are recorded on creation, so no container or read is needed.
    const marked = [
      provider(() => 1, { name: 'plainScoped', accountScoped: true }),
      asyncProvider(async () => 1, { name: 'asyncScoped', accountScoped: true }),
      notifierProvider(() => new Counter(), { name: 'notifierScoped', accountScoped: true }),
      stateProvider(0, { name: 'stateScoped', accountScoped: true }),
      family((id: string) => provider(() => id), { name: 'familyScoped', accountScoped: true }),
    ];
    const unmarked = provider(() => 1, { name: 'notScoped' });
    const listed = markedAccountScoped();
    expect(marked.every((target) => listed.includes(target))).toBe(true);
    expect(listed).not.toContain(unmarked);
    // A family is a function without a source, so its name comes from a separate map; the others
    // carry theirs on the source.
    expect(marked.map(labelOf)).toEqual([
      'plainScoped',
      'asyncScoped',
      'notifierScoped',
      'stateScoped',
      'familyScoped',
    ]);
  });
});
