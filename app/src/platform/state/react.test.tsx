// Protects the React binding: components re-render on change, hold one notifier, keep auto-dispose
// providers alive exactly while mounted (and load them once), and StateScope's container life.
import type { ReactNode } from 'react';
import { act, startTransition, Suspense, use } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createContainer } from './container';
import type { Container } from './providers';
import { asyncProvider, provider } from './providers';
import { StateScope, useNotifier, useWatch } from './react';
import type { Counter } from './testing';
import { counterProvider, settle } from './testing';

/**
 * The tests switch this React flag through globalThis. It is declared with var because let and
 * const would not add a property to the type of globalThis.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// Runs even when a test fails midway, so fake timers and a flag left at false do not leak into the
// next test. The flag goes back to true before the unmount, because React warns about act() while
// it is false.
afterEach(() => {
  vi.useRealTimers();
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  act(() => root.unmount());
  host.remove();
});

/**
 * act() flushes the render and its effects before returning, so callers can assert on the host at
 * once. Every call uses the same root: a second call updates the mounted tree, and null empties
 * it.
 */
function render(node: ReactNode): void {
  act(() => root.render(node));
}

/**
 * Shared by several tests, yet each starts from 0 because the value lives in the container and
 * each test makes its own.
 */
const count = counterProvider();

function CountView(): ReactNode {
  return <span>count {useWatch(count)}</span>;
}

describe('useWatch', () => {
  it('shows the value and re-renders when a notifier changes it', () => {
    const container = createContainer();
    render(
      <StateScope container={container}>
        <CountView />
      </StateScope>,
    );
    expect(host.textContent).toBe('count 0');
    act(() => container.read(count.notifier).increment());
    expect(host.textContent).toBe('count 1');
  });

  it('keeps an auto-dispose provider while mounted and lets it go after unmounting', async () => {
    const disposed = vi.fn();
    const session = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'session';
      },
      { autoDispose: true },
    );
    function SessionView(): ReactNode {
      return useWatch(session);
    }
    render(
      <StateScope container={createContainer()}>
        <SessionView />
      </StateScope>,
    );
    // Gives a pending auto-dispose check time to run; without this wait the next assertion could
    // pass too early.
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    // StateScope stays at the same place in the tree, so it keeps its first container and ignores
    // this new one. Only SessionView goes away, so the disposal comes from losing the last
    // listener, not from a container being disposed.
    render(<StateScope container={createContainer()}>{null}</StateScope>);
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('loads an auto-dispose async provider once when React renders on its own schedule', async () => {
    // With the flag off and no act() around the render, React schedules the commit and passive
    // effects itself, leaving gaps in which an unheld provider could be disposed and loaded again.
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    const load = vi.fn(async () => 'wallet');
    const wallet = asyncProvider(load, { autoDispose: true });
    function WalletView(): ReactNode {
      const value = useWatch(wallet);
      return value.status === 'data' ? value.value : value.status;
    }
    root.render(
      <StateScope>
        <WalletView />
      </StateScope>,
    );
    await vi.waitFor(() => expect(host.textContent).toBe('wallet'));
    expect(load).toHaveBeenCalledTimes(1);
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it('loads an auto-dispose async provider once when a time-sliced render yields before it commits', async () => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = false;
    const load = vi.fn(async () => 'wallet');
    const wallet = asyncProvider(load, { autoDispose: true });
    function WalletView(): ReactNode {
      const value = useWatch(wallet);
      return value.status === 'data' ? value.value : value.status;
    }
    // Longer than a time slice, so React yields to the event loop between this and the next reader.
    function SlowPart(): ReactNode {
      // Blocks the thread on purpose, so the time counts as render time. The second WalletView
      // then reads after the yield, and would start a second load had the first one's hold not
      // kept the provider alive.
      const until = performance.now() + 20;
      while (performance.now() < until);
      return ' ';
    }
    // A transition renders in slices, as the retry of a lazy screen does.
    startTransition(() =>
      root.render(
        <StateScope container={createContainer()}>
          <WalletView />
          <SlowPart />
          <WalletView />
        </StateScope>,
      ),
    );
    await vi.waitFor(() => expect(host.textContent).toBe('wallet wallet'));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets go of what a render read when React never commits that render', async () => {
    // Must come before the render, so that the timeout set by the render's hold is a fake one.
    vi.useFakeTimers();
    const disposed = vi.fn();
    const session = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 'session';
      },
      { autoDispose: true },
    );
    // Created outside the component so that each attempt to render gets the same promise, and the
    // boundary stays on its fallback.
    const never = new Promise<never>(() => {});
    function Suspends(): ReactNode {
      return use(never);
    }
    function SessionView(): ReactNode {
      return useWatch(session);
    }
    const container = createContainer();
    // The first render of the new tree suspends, so React throws it away without committing it.
    await act(async () =>
      root.render(
        <StateScope container={container}>
          <Suspense fallback="loading">
            <SessionView />
            <Suspends />
          </Suspense>
        </StateScope>,
      ),
    );
    expect(host.textContent).toBe('loading');
    // Well past the 10,000 ms after which a hold stops listening. The async form also lets
    // microtasks run between timers, which the disposal check after that needs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe('useNotifier', () => {
  it('gives the same notifier across renders and invalidation', () => {
    const container = createContainer();
    const seen: Counter[] = [];
    function Buttons(): ReactNode {
      seen.push(useNotifier(count));
      return <CountView />;
    }
    render(
      <StateScope container={container}>
        <Buttons />
      </StateScope>,
    );
    // The increment makes the value 1, then the invalidation runs build() again, which returns 0.
    // Seeing 0 therefore shows the rebuild, while the set, which compares by identity, shows that
    // the instance survived it.
    act(() => {
      seen[0]!.increment();
      container.invalidate(count);
    });
    expect(host.textContent).toBe('count 0');
    expect(new Set(seen).size).toBe(1);
  });
});

describe('StateScope', () => {
  it('creates a container with the overrides given, and disposes it when unmounted', async () => {
    const disposed = vi.fn();
    const greeting = provider((ref) => {
      ref.onDispose(disposed);
      return 'real';
    });
    function Greeting(): ReactNode {
      return useWatch(greeting);
    }
    // Both builds register the same spy, so a single call later means only one of them ran and was
    // disposed.
    render(
      <StateScope overrides={[greeting.overrideWith((ref) => (ref.onDispose(disposed), 'fake'))]}>
        <Greeting />
      </StateScope>,
    );
    expect(host.textContent).toBe('fake');
    // This provider is not auto-dispose, so its disposal must come from the container the scope
    // made. The scope's cleanup queues that in a microtask, hence the wait that follows.
    render(null);
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('leaves a container it was given to its owner', async () => {
    const container: Container = createContainer();
    render(
      <StateScope container={container}>
        <CountView />
      </StateScope>,
    );
    render(null);
    // Lets any disposal queued by the unmount happen first, so the read below tests the container
    // as its owner would find it.
    await settle();
    expect(container.read(count)).toBe(0);
  });

  it('is needed above every component that reads state', () => {
    expect(() => render(<CountView />)).toThrow('useContainer() needs a <StateScope> above the component');
  });
});
