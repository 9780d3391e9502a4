// The loaders of a week's earnings and statement, one member per week key, kept until invalidated: by a
// refresh of the page or by the account reset at sign-out.
import { getObject } from '../../../core/api/object_answer';
import type { JsonMap } from '../../../platform/json/json_object';
import type { Ref } from '../../../platform/state';
import { asyncProvider, family } from '../../../platform/state';
import type { WeekKey } from '../weekly_earnings';
import { WeeklyEarnings, WeeklyStatement } from '../weekly_earnings';

export const earningsPath = '/drivers/earnings';
export const statementPath = '/drivers/earnings/statement';

/** The current week (null) is asked for without any query, never with an empty "week". */
const getWeek = (ref: Ref, path: string, week: WeekKey): Promise<JsonMap> =>
  getObject(ref, path, week === null ? {} : { query: { week } });

export const weeklyEarningsProvider = family(
  (week: WeekKey) =>
    asyncProvider(async (ref) => WeeklyEarnings.fromJson(await getWeek(ref, earningsPath, week))),
  { name: 'weeklyEarningsProvider', accountScoped: true },
);

export const weeklyStatementProvider = family(
  (week: WeekKey) =>
    asyncProvider(async (ref) => WeeklyStatement.fromJson(await getWeek(ref, statementPath, week))),
  { name: 'weeklyStatementProvider', accountScoped: true },
);
