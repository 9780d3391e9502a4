/** A short vibration that confirms a gesture. */
export interface Haptics {
  heavyImpact(): void;
}
