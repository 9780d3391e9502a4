// The busy areas of Lagos around the demo driver: a stand-in for the service's demand figures.
export interface DemandZoneJson {
  name: string;
  demand_level: 'very_busy' | 'busy' | 'normal';
  /**
   * Null when there is nothing to say, as for Ikeja; the key is still sent.
   */
  description: string | null;
  center_lat: number;
  center_lng: number;
  radius_m: number;
  supply_count: number;
  demand_count: number;
  /**
   * Demand divided by supply, to one decimal: 19 / 6 gives 3.2 and 10 / 11 gives 0.9. Nothing
   * computes it here, so a change to either count needs a new score by hand.
   */
  pressure_score: number;
}

/**
 * Listed from the highest pressure to the lowest, and sent in this order. The readonly type guards
 * the list but not the fields of its entries.
 */
export const demandZones: readonly DemandZoneJson[] = [
  {
    name: 'Lekki Phase 1',
    demand_level: 'very_busy',
    description: 'Evening rush around Admiralty Way.',
    center_lat: 6.4474,
    center_lng: 3.4723,
    radius_m: 1500,
    supply_count: 6,
    demand_count: 19,
    pressure_score: 3.2,
  },
  {
    name: 'Victoria Island',
    demand_level: 'very_busy',
    description: 'Offices closing along Adeola Odeku.',
    center_lat: 6.4281,
    center_lng: 3.4219,
    radius_m: 1800,
    supply_count: 9,
    demand_count: 24,
    pressure_score: 2.7,
  },
  {
    name: 'Yaba',
    demand_level: 'busy',
    description: 'Students and markets around Sabo.',
    center_lat: 6.5095,
    center_lng: 3.3711,
    radius_m: 1400,
    supply_count: 8,
    demand_count: 12,
    pressure_score: 1.5,
  },
  {
    name: 'Ikeja',
    demand_level: 'normal',
    description: null,
    center_lat: 6.6018,
    center_lng: 3.3515,
    radius_m: 2000,
    supply_count: 11,
    demand_count: 10,
    pressure_score: 0.9,
  },
];
