// The account-health figures (GET /drivers/performance), which the offer-decision insights also read.
import { getObject } from '../../../core/api/object_answer';
import { asyncProvider } from '../../../platform/state';
import { DriverPerformance } from '../driver_performance';

export const performancePath = '/drivers/performance';

/** Kept until invalidated (by a pull to refresh, or the account reset at sign-out). */
export const performanceProvider = asyncProvider(
  async (ref) => DriverPerformance.fromJson(await getObject(ref, performancePath)),
  { name: 'performanceProvider', accountScoped: true },
);
