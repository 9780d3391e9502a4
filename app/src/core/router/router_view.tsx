// Shows the page stack: every page stays mounted so its state survives a pushed page; only the top one is visible.
import type { ReactNode } from 'react';
import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

import { argumentFits, findRoute } from '../providers/route_table';

import type { Navigator, PageEntry } from './navigator';
import { NotFoundScreen } from './not_found_screen';

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a RouterView above it');
  return navigator;
}

/** A function telling whether the calling screen is still mounted, for checks after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function Page({ entry, visible }: { entry: PageEntry; visible: boolean }): ReactNode {
  const route = findRoute(entry.path);
  const content =
    route && argumentFits(route, entry.arg) ? <route.screen arg={entry.arg} /> : <NotFoundScreen />;
  return (
    <div className="page" hidden={!visible} aria-hidden={!visible}>
      <Suspense fallback={<div className="page-loading" aria-busy="true" />}>{content}</Suspense>
    </div>
  );
}

export function RouterView({ navigator }: { navigator: Navigator }): ReactNode {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry, i) => (
        <Page key={entry.key} entry={entry} visible={i === pages.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
