import type { JsonMap } from '../../platform/json/json_object';

/** What the caller supplies for one verification page. The vendor key and id live only in memory. */
export interface IdentityKycOptions {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly vendorKey: string;
  readonly vendorId: string;
  /** The applicant reference of the attempt. */
  readonly userId: string;
  readonly onResult: (result: JsonMap) => void;
  readonly onSession: (sessionId: string) => void;
}
