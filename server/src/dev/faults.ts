// Faults put in front of API routes by tests: delay and/or a canned answer, for the next `times` matches.
import { randomUUID } from 'node:crypto';

export interface FaultSpec {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  remaining: number;
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(spec: FaultSpec): string {
    const id = randomUUID();
    this.faults.push({ ...spec, method: spec.method.toUpperCase(), id, remaining: spec.times ?? Infinity });
    return id;
  }

  clear(): void {
    this.faults = [];
  }

  /** The oldest fault matching the request, counted as used once. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((candidate) => matches(candidate, method, path));
    if (fault === undefined) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults = this.faults.filter((candidate) => candidate !== fault);
    return fault;
  }
}
