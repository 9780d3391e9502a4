// Protects that a debug line reaches the browser console as the one line given.
import { expect, it, vi } from 'vitest';

import { webDebugLog } from './web';

it('writes the line to console.debug as it is', () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  webDebugLog('socket: reconnect in 2000 ms');
  expect(debug).toHaveBeenCalledExactlyOnceWith('socket: reconnect in 2000 ms');
});
