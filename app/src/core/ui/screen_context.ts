// What a screen hands to the operations it starts: whether it is still shown, and its dialogs.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

import type { DialogHost } from './dialog';
import { useDialogHost } from './dialog';

export interface ScreenContext {
  /** Tested after every await, before the operation touches the screen. */
  readonly mounted: () => boolean;
  readonly dialogs: DialogHost;
}

/** The screen's context, the same object for its whole life, and the element its dialogs show in. */
export function useScreenContext(): [ScreenContext, ReactNode] {
  const [dialogs, dialogElement] = useDialogHost();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [context] = useState<ScreenContext>(() => ({ mounted: () => shown.current, dialogs }));
  return [context, dialogElement];
}
