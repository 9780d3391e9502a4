/*
 * Counts each kind of vibration, so tests can check what was asked for.
 */
import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  heavyImpacts = 0;
  alerts = 0;

  heavyImpact(): void {
    this.heavyImpacts += 1;
  }

  alert(): void {
    this.alerts += 1;
  }
}
