import { FaultTable } from './faults';
import { RequestLog } from './request_log';

export interface DevState {
  requestLog: RequestLog;
  faults: FaultTable;
}

export function createDevState(): DevState {
  return { requestLog: new RequestLog(), faults: new FaultTable() };
}
