/*
 * Counts the heavy impacts requested, for tests to read back.
 */
import type { Haptics } from './types';

export class FakeHaptics implements Haptics {
  heavyImpacts = 0;

  heavyImpact(): void {
    this.heavyImpacts += 1;
  }
}
