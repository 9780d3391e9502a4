// One busy area of GET /drivers/demand-zones.
import type { DemandZonesAnswer } from '@movara/contract/schemas';

import type { JsonFields } from '../../platform/json/json_object';

import { readText, readTextOr } from './json_readers';
import { count, decimal } from './lenient_numbers';

/**
 * An immutable-by-type record of one zone, filled by fromJson with plain values, so readers need
 * not check for absent numbers.
 */
export class DemandZone {
  declare readonly name: string;
  /** "very_busy" is the level the screens highlight. */
  declare readonly demandLevel: string;
  /**
   * Stays undefined when there is no text to show; the name and the level go through a reader with
   * a fallback instead.
   */
  declare readonly description: string | undefined;
  declare readonly centerLng: number;
  declare readonly centerLat: number;
  declare readonly radiusM: number;
  /** Drivers near the zone. */
  declare readonly supplyCount: number;
  /** Requests near the zone. */
  declare readonly demandCount: number;
  declare readonly pressureScore: number;

  /**
   * The fields are only declared, so nothing but this copy puts them on the instance.
   */
  constructor(fields: DemandZone) {
    Object.assign(this, fields);
  }

  /**
   * Coordinates and the score are read as decimals, while the radius and both counts go through
   * the count reader. A zone without a level is passed 'normal' as its fallback.
   */
  static fromJson(json: JsonFields<DemandZonesAnswer['zones'][number]>): DemandZone {
    return new DemandZone({
      name: readTextOr(json.name),
      demandLevel: readTextOr(json.demand_level, 'normal'),
      description: readText(json.description),
      centerLng: decimal(json.center_lng),
      centerLat: decimal(json.center_lat),
      radiusM: count(json.radius_m),
      supplyCount: count(json.supply_count),
      demandCount: count(json.demand_count),
      pressureScore: decimal(json.pressure_score),
    });
  }
}
