// Shows the page stack: every page stays mounted so its state survives a pushed page; only the top one is visible.
import type { ReactNode } from 'react';
import { Suspense, useSyncExternalStore } from 'react';

import type { Navigator, PageEntry } from './navigator';
import { NotFoundScreen } from './not_found_screen';
import type { RouteTable } from './routes';
import { argumentFits } from './routes';
import { NavigatorContext } from './use_navigator';

/**
 * Each page has its own Suspense boundary, so a screen that is still loading shows its fallback
 * without blanking the other mounted pages.
 */
function Page({
  entry,
  routes,
  visible,
}: {
  entry: PageEntry;
  routes: RouteTable;
  visible: boolean;
}): ReactNode {
  const route = routes.find(entry.path);
  let content = <NotFoundScreen />;
  // A page put up by `pushPage` carries the path of the page below it, so the route found above
  // would give the wrong screen; `entry.page` has to win.
  if (entry.page) content = <entry.page arg={entry.arg} />;
  else if (route && argumentFits(route, entry.arg)) content = <route.screen arg={entry.arg} />;
  return (
    <div className="page" hidden={!visible} aria-hidden={!visible}>
      <Suspense fallback={<div className="page-loading" aria-busy="true" />}>{content}</Suspense>
    </div>
  );
}

export function RouterView({ navigator, routes }: { navigator: Navigator; routes: RouteTable }): ReactNode {
  // This relies on the navigator replacing its stack array on a change instead of mutating it:
  // React compares snapshots by identity and would miss a change made in place.
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry, i) => (
        <Page key={entry.key} entry={entry} routes={routes} visible={i === pages.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}
