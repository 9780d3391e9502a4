import type { DebugLog } from './types';

/** Collects the debug lines, so tests can check what was written (and that no secret was). */
export class FakeLog {
  readonly lines: string[] = [];
  readonly log: DebugLog = (line) => {
    this.lines.push(line);
  };
}
