// What the rider safety sheets share: their props, one action at a time with its outcome kept in place,
// and their opening as a dismissible sheet.
import type { ComponentType } from 'react';
import { useRef, useState } from 'react';

import type { ScreenContext } from '../../core/ui/screen_context';
import { useMounted } from '../../core/ui/use_mounted';

import type { SafetyActionResult } from './rider_safety_notifier';

export interface SafetySheetProps {
  readonly tripId: string;
  /** True after "Done"; nothing when closed otherwise. */
  readonly close: (done?: true) => void;
}

export interface SafetyAction {
  readonly busy: boolean;
  /** The last outcome; cleared while the next action runs. */
  readonly result: SafetyActionResult | undefined;
  /** Runs `action` unless one is running already. */
  run(action: () => Promise<SafetyActionResult>): Promise<void>;
}

export function useSafetyAction(): SafetyAction {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const [result, setResult] = useState<SafetyActionResult>();
  const run = async (action: () => Promise<SafetyActionResult>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setResult(undefined);
    const outcome = await action();
    if (!mounted()) return;
    busyNow.current = false;
    setBusy(false);
    setResult(outcome);
  };
  return { busy, result, run };
}

/** Opens `Sheet` over the screen of `context`; true after "Done". */
export function showSafetySheet(
  context: ScreenContext,
  Sheet: ComponentType<SafetySheetProps>,
  tripId: string,
  label: string,
): Promise<true | undefined> {
  return context.dialogs.show<true | undefined>((answer) => <Sheet tripId={tripId} close={answer} />, {
    label,
    ifClosed: undefined,
    dismissible: true,
    sheet: true,
  });
}
