// What one run of the verification page produced.
import { faceCheckOutcomeStatuses } from '@movara/contract';

import type { JsonMap } from '../../../platform/json/json_object';

/** The statuses a run can end with; the store reads back no other. */
export const outcomeStatuses: ReadonlySet<string> = new Set(faceCheckOutcomeStatuses);

export type NoSessionKind = 'camera' | 'refused' | 'network' | 'cancelled' | 'unfinished';

export class CaptureOutcome {
  constructor(
    readonly status: string,
    readonly sessionId: string | undefined,
    /** 100..599: the vendor's refusal to open a session. */
    readonly initiateHttpStatus: number | undefined,
    readonly diagnostic: JsonMap | undefined,
  ) {}

  /** Why a run without a session ended. */
  get noSessionKind(): NoSessionKind {
    switch (this.status) {
      case 'error':
        return 'camera';
      case 'api_error':
        return 'refused';
      case 'network_error':
        return 'network';
      case 'closed':
      case 'error_display_closed':
        return 'cancelled';
      default:
        return 'unfinished';
    }
  }
}
