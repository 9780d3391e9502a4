import type { SocketEventSeen } from '../infra/realtime/driver_sockets';
import type { PushLogEntry } from '../infra/realtime/push_relay';

import { FaultTable } from './faults';
import type { RequestLogEntry } from './request_log';
import type { LogLimits } from './timed_log';
import { TimedLog } from './timed_log';

// A few megabytes in all, whatever clients send: bodies are kept as short excerpts beyond a size.
export const requestLogLimits: LogLimits = { maxEntries: 5000, maxChars: 2_000_000 };
export const socketLogLimits: LogLimits = { maxEntries: 5000, maxChars: 2_000_000 };
export const pushLogLimits: LogLimits = { maxEntries: 1000, maxChars: 500_000 };

export interface DevState {
  requestLog: TimedLog<RequestLogEntry>;
  socketLog: TimedLog<SocketEventSeen>;
  pushLog: TimedLog<PushLogEntry>;
  faults: FaultTable;
  /** The latest link of each trip share, as texted to the contact (the server keeps only its hash). */
  shareUrls: Map<string, string>;
}

export function createDevState(): DevState {
  return {
    requestLog: new TimedLog(requestLogLimits),
    socketLog: new TimedLog(socketLogLimits),
    pushLog: new TimedLog(pushLogLimits),
    faults: new FaultTable(),
    shareUrls: new Map(),
  };
}
