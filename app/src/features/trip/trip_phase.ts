/** The in-trip phase of the trip screen, in order; a member's name is the text the events carry. */
export const TripPhase = {
  /** Driving to the pickup. */
  enRoute: 'enRoute',
  /** At the pickup, waiting for the rider. */
  arrived: 'arrived',
  /** The rider is on board. */
  inProgress: 'inProgress',
  completed: 'completed',
} as const;
export type TripPhase = (typeof TripPhase)[keyof typeof TripPhase];
