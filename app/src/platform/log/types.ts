/** The debug console: one plain line per event, no levels, never a secret. */
export type DebugLog = (line: string) => void;
