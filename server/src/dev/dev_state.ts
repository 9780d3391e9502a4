import type { PushLogEntry } from '../push/push_relay';
import type { SocketEventSeen } from '../sockets/driver_sockets';
import { FaultTable } from './faults';
import type { RequestLogEntry } from './request_log';
import { TimedLog } from './timed_log';

export interface DevState {
  requestLog: TimedLog<RequestLogEntry>;
  socketLog: TimedLog<SocketEventSeen>;
  pushLog: TimedLog<PushLogEntry>;
  faults: FaultTable;
}

export function createDevState(): DevState {
  return {
    requestLog: new TimedLog(5000),
    socketLog: new TimedLog(5000),
    pushLog: new TimedLog(1000),
    faults: new FaultTable(),
  };
}
