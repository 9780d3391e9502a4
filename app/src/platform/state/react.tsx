// Binds components to the container: one container through context, read with useSyncExternalStore.
import type { JSX, ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { createContainer } from './container';
import type { Notifier, NotifierProvider } from './notifier';
import type { Container, Override, ProviderListenable } from './providers';

const ContainerContext = createContext<Container | undefined>(undefined);

export interface StateScopeProps {
  /** Used as given (and left for its owner to dispose); read once, like `overrides`. */
  container?: Container;
  /** For the container the scope creates when none is given; disposed when the scope unmounts. */
  overrides?: readonly Override[];
  children: ReactNode;
}

export function StateScope({ container, overrides, children }: StateScopeProps): JSX.Element {
  if (container && overrides) throw new Error('StateScope takes a container or overrides, not both');
  const [scope] = useState(() => ({
    container: container ?? createContainer({ overrides }),
    owned: !container,
  }));
  const mounted = useRef(false);
  useEffect(() => {
    if (!scope.owned) return;
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Strict mode unmounts and mounts again at once; only a real unmount disposes.
      queueMicrotask(() => {
        if (!mounted.current) scope.container.dispose();
      });
    };
  }, [scope]);
  return <ContainerContext value={scope.container}>{children}</ContainerContext>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer() needs a <StateScope> above the component');
  return container;
}

const keepAlive = () => {};

/** Longer than any render React may still commit; only a render it threw away waits this long. */
const renderHoldMs = 10_000;

interface RenderHold {
  readonly container: Container;
  readonly provider: ProviderListenable<unknown>;
  release(): void;
}

// Reading in render builds an auto-dispose provider that nobody subscribes to until the commit. A render
// in time slices (a transition, a lazy screen appearing) yields to the event loop before it commits, and the
// container would dispose the provider meanwhile and build it again (a second load). So a render holds what
// it read until its commit subscribes, or lets go after a while if React never commits it.
function holdForRender(container: Container, p: ProviderListenable<unknown>): RenderHold {
  const stop = container.listen(p, keepAlive);
  const timer = setTimeout(stop, renderHoldMs);
  return {
    container,
    provider: p,
    release: () => {
      clearTimeout(timer);
      stop();
    },
  };
}

/** The provider's value; the component re-renders when it changes. No Suspense: loading is a value. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const hold = useRef<RenderHold>(undefined);
  const committed = useRef<{ container: Container; provider: ProviderListenable<unknown> }>(undefined);
  const held = (binding: { container: Container; provider: unknown } | undefined) =>
    binding?.container === container && binding.provider === p;
  if (!held(committed.current) && !held(hold.current)) {
    hold.current?.release();
    hold.current = holdForRender(container, p);
  }
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const read = useCallback(() => container.read(p), [container, p]);
  // useSyncExternalStore subscribes in a passive effect, which may run after the microtask that disposes
  // an auto-dispose provider nobody listens to; a listener from the commit on keeps what was rendered.
  useLayoutEffect(() => {
    const stop = container.listen(p, keepAlive);
    committed.current = { container, provider: p };
    hold.current?.release();
    hold.current = undefined;
    return () => {
      committed.current = undefined;
      stop();
    };
  }, [container, p]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The notifier instance, the same for as long as its provider lives. */
export function useNotifier<N extends Notifier<unknown>>(np: NotifierProvider<N, unknown>): N {
  return useWatch(np.notifier);
}
