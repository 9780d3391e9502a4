// Stand-in estimates of distance, time and fare: straight lines stretched to roads, at a city speed.
export interface Point {
  lat: number;
  lng: number;
}

const earthRadiusMetres = 6_371_000;
// Roads are longer than the straight line between two points.
const roadFactor = 1.3;
const citySpeedMetresPerSecond = 22_000 / 3600;

const baseFareNaira = 500;
const nairaPerKm = 150;
const tierFactor: Record<string, number> = { comfort: 1.3, premium: 1.8 };

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function straightMetres(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

function roadMetres(points: Point[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i += 1) metres += straightMetres(points[i - 1]!, points[i]!);
  return metres * roadFactor;
}

/** The ride along its points (pickup, stops, drop-off): km with one decimal, whole minutes. */
export function rideEstimate(points: Point[]): { distanceKm: number; durationMins: number } {
  const metres = roadMetres(points);
  return {
    distanceKm: Math.round(metres / 100) / 10,
    durationMins: Math.round(metres / citySpeedMetresPerSecond / 60),
  };
}

/** From the driver's position to the pickup. */
export function pickupEstimate(
  from: Point,
  pickup: Point,
): { pickupDistanceMetres: number; pickupEtaSeconds: number } {
  const metres = roadMetres([from, pickup]);
  return {
    pickupDistanceMetres: Math.round(metres),
    pickupEtaSeconds: Math.round(metres / citySpeedMetresPerSecond),
  };
}

/** Naira, rounded to 50. */
export function estimateFare(distanceKm: number, vehicleTier: string): number {
  const fare = (baseFareNaira + nairaPerKm * distanceKm) * (tierFactor[vehicleTier] ?? 1);
  return Math.round(fare / 50) * 50;
}
