// One busy area of GET /drivers/demand-zones. Lenient: a value of the wrong kind takes its default.
import { readDecimal, readInt, readText } from '../../core/models/json_readers';
import type { JsonMap } from '../../platform/json/json_object';

export class DemandZone {
  declare readonly name: string;
  /** "very_busy" is the level the screens highlight. */
  declare readonly demandLevel: string;
  declare readonly description: string | undefined;
  declare readonly centerLng: number;
  declare readonly centerLat: number;
  /**
   * A whole number: 1200.5 in the answer is read as 1201.
   */
  declare readonly radiusM: number;
  /** Drivers near the zone. */
  declare readonly supplyCount: number;
  /** Requests near the zone. */
  declare readonly demandCount: number;
  declare readonly pressureScore: number;

  constructor(fields: DemandZone) {
    // The declared fields emit no code, so an instance has just the properties copied here.
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): DemandZone {
    return new DemandZone({
      name: readText(json.name) ?? '',
      demandLevel: readText(json.demand_level) ?? 'normal',
      description: readText(json.description),
      centerLng: readDecimal(json.center_lng) ?? 0,
      centerLat: readDecimal(json.center_lat) ?? 0,
      radiusM: readInt(json.radius_m) ?? 0,
      supplyCount: readInt(json.supply_count) ?? 0,
      demandCount: readInt(json.demand_count) ?? 0,
      pressureScore: readDecimal(json.pressure_score) ?? 0,
    });
  }
}
