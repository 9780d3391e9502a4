// Faults put in front of API routes by tests: delay and/or a canned answer, for the next `times` matches.
import { randomUUID } from 'node:crypto';

import type { Static } from 'typebox';
import { Type } from 'typebox';

/** POST /api/dev/faults: `path` may end in `*` to match any rest. */
export const faultRuleSchema = Type.Object(
  {
    method: Type.String({ pattern: '^[A-Za-z]+$', maxLength: 10 }),
    path: Type.String({ pattern: '^/api/', maxLength: 500 }),
    status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
    body: Type.Optional(Type.Unknown()),
    delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 300_000 })),
    times: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  { additionalProperties: false },
);

export type FaultRule = Static<typeof faultRuleSchema>;

export interface Fault extends FaultRule {
  id: string;
  remaining: number;
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(rule: FaultRule): string {
    const id = randomUUID();
    this.faults.push({ ...rule, method: rule.method.toUpperCase(), id, remaining: rule.times ?? Infinity });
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
