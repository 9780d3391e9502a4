import { createContext, useContext } from 'react';

import type { Navigator } from './navigator';

/** Set by the router view for every page it shows. */
export const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a RouterView above it');
  return navigator;
}
