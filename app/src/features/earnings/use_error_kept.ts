import { useState } from 'react';

import type { AsyncValue } from '../../platform/state';

/**
 * Whether a loader's error view is on show: on a failure, and through the reload a "Retry" starts after
 * it, until the new answer arrives. `key` names the member shown; another member starts afresh.
 */
export function useErrorKept(value: AsyncValue<unknown>, key: unknown): boolean {
  const [failedKey, setFailedKey] = useState<{ key: unknown } | undefined>(undefined);
  const reloadingAfterError = value.status === 'loading' && !value.hasValue && failedKey?.key === key;
  const shown = value.status === 'error' || reloadingAfterError;
  // Adjusted during render, as React allows for state that follows what it is given.
  if (shown ? failedKey?.key !== key || failedKey === undefined : failedKey !== undefined) {
    setFailedKey(shown ? { key } : undefined);
  }
  return shown;
}
