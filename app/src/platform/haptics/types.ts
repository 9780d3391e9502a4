/** Vibrations: a short one that confirms a gesture, a longer one that calls the driver to the phone. */
export interface Haptics {
  heavyImpact(): void;
  /** Felt from a pocket: a new ride request. Browsers allow it only once the page has been touched. */
  alert(): void;
}
