// What riders can say about a trip beside the stars: each category reads as praise on a good rating and as
// something to improve on a poor one.
export const feedbackCategories = [
  { code: 'driving_comfort', positive: 'Smooth driving', improvement: 'Driving comfort' },
  { code: 'vehicle_cleanliness', positive: 'Clean vehicle', improvement: 'Vehicle cleanliness' },
  { code: 'communication', positive: 'Great communication', improvement: 'Communication' },
  { code: 'pickup_experience', positive: 'Easy pickup', improvement: 'Pickup experience' },
  { code: 'route_handling', positive: 'Good route', improvement: 'Route handling' },
  { code: 'professional_conduct', positive: 'Professional', improvement: 'Professional conduct' },
] as const;

/** Four and five stars praise; one to three ask for better. */
export function isPraise(stars: number): boolean {
  return stars >= 4;
}
