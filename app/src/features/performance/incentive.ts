// One incentive campaign of GET /drivers/incentives.
import type { IncentivesAnswer } from '@movara/contract/schemas';

import { readText, readTextOr, readTime } from '../../core/models/json_readers';
import { count } from '../../core/models/lenient_numbers';
import type { JsonFields } from '../../platform/json/json_object';

export class Incentive {
  /**
   * The declare fields emit nothing at run time; the constructor's Object.assign is what sets
   * them.
   */
  declare readonly title: string;
  declare readonly description: string;
  /** "completed_rides" counts rides. */
  declare readonly metricType: string;
  /** The screens know "quest", "streak", "boost" and "guarantee". */
  declare readonly campaignType: string;
  /**
   * In kobo, a hundred to the naira: 150,000 is shown as ₦1,500.
   */
  declare readonly rewardKobo: number;
  /**
   * Shares its unit with target, and metricType decides which: rides for "completed_rides",
   * otherwise the screen shows both as naira.
   */
  declare readonly progress: number;
  declare readonly target: number;
  /** 0 to 100. */
  declare readonly percent: number;
  declare readonly completed: boolean;
  declare readonly endsAt: Date | undefined;
  declare readonly optInRequired: boolean;
  declare readonly serviceArea: string | undefined;

  constructor(fields: Incentive) {
    Object.assign(this, fields);
  }

  /**
   * A missing campaign type reads as "quest". The two flags need a real true, so 1 or "true" gives
   * false. The percent is taken from the answer, not worked out from progress and target.
   */
  static fromJson(json: JsonFields<IncentivesAnswer['incentives'][number]>): Incentive {
    return new Incentive({
      title: readTextOr(json.title),
      description: readTextOr(json.description),
      metricType: readTextOr(json.metric_type),
      campaignType: readTextOr(json.campaign_type, 'quest'),
      rewardKobo: count(json.reward_kobo),
      progress: count(json.progress),
      target: count(json.target),
      percent: count(json.percent),
      completed: json.completed === true,
      endsAt: readTime(json.ends_at),
      optInRequired: json.opt_in_required === true,
      serviceArea: readText(json.service_area),
    });
  }
}
