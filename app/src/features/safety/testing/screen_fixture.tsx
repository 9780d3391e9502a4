// A tap on a safety page or sheet rendered over the fake server, and the answers it started.
import { act } from 'react';

import type { ScreenHarness } from '../../../core/ui/testing/screen_harness';
import { drain } from '../../../platform/state/testing';

/** A tap, and the answers it started. */
export async function tap(harness: ScreenHarness, target: Element | null | undefined): Promise<void> {
  harness.click(target as HTMLElement | null | undefined);
  await act(drain);
}
