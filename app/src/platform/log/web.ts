import type { DebugLog } from './types';

/** The debug console of the browser. */
export const webDebugLog: DebugLog = (line) => console.debug(line);
