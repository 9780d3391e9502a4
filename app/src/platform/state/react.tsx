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

/** The provider's value; the component re-renders when it changes. No Suspense: loading is a value. */
export function useWatch<T>(p: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  const read = useCallback(() => container.read(p), [container, p]);
  // useSyncExternalStore subscribes in a passive effect, which may run after the microtask that disposes
  // an auto-dispose provider nobody listens to; a listener from the commit on keeps what was rendered.
  useLayoutEffect(() => container.listen(p, keepAlive), [container, p]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The notifier instance, the same for as long as its provider lives. */
export function useNotifier<N extends Notifier<unknown>>(np: NotifierProvider<N, unknown>): N {
  return useWatch(np.notifier);
}
