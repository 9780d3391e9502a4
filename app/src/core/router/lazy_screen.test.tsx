// A screen loaded ahead is shown in a page's first render, with no placeholder; one not loaded yet shows
// the placeholder until its chunk arrives, and a chunk that failed is asked for again.
import { act, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { lazyScreen } from './lazy_screen';

// React expects this flag in a test environment that uses `act`, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Home = ({ arg }: { arg: unknown }) => <h1>home {String(arg)}</h1>;
let host: HTMLElement | undefined;
/**
 * Does nothing until `show` sets it, so the clean-up also works when a test fails before
 * rendering.
 */
let unmount = () => {};

/**
 * `act` flushes the render before it returns, so the caller sees what the first render put on the
 * page.
 */
function show(Screen: ReturnType<typeof lazyScreen>): void {
  host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <Suspense fallback={<p>loading</p>}>
        <Screen arg={7} />
      </Suspense>,
    ),
  );
  unmount = () => act(() => root.unmount());
}

afterEach(() => {
  unmount();
  host?.remove();
});

describe('lazyScreen', () => {
  // The second `preload` joins the promise of the first, hence one load. The screen is then known
  // before rendering, so no lazy component is involved and nothing suspends.
  it('shows a preloaded screen in the first render, loading its chunk once', async () => {
    const load = vi.fn(async () => Home);
    const Screen = lazyScreen(load);
    await Promise.all([Screen.preload(), Screen.preload()]);
    show(Screen);
    expect(host?.textContent).toBe('home 7');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the placeholder until a screen not loaded ahead arrives', async () => {
    // Holds the promise's resolver once the render has asked for the chunk, so the test decides
    // when it arrives.
    let arrive: (screen: typeof Home) => void = () => {};
    const Screen = lazyScreen(() => new Promise((resolve) => (arrive = resolve)));
    show(Screen);
    expect(host?.textContent).toBe('loading');
    await act(async () => arrive(Home));
    await vi.waitFor(() => expect(host?.textContent).toBe('home 7'));
  });

  it('asks again for a chunk that failed to arrive', async () => {
    // The rejection serves the first call only; later calls get `Home`. The failure clears the
    // stored promise, so the second `preload` loads again, two calls in all.
    const load = vi.fn<() => Promise<typeof Home>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Home);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    show(Screen);
    expect(host?.textContent).toBe('home 7');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
