// The Vibration API where the browser has it; elsewhere (desktop, iOS Safari) a pulse is simply not felt.
import type { Haptics } from './types';

/** Two long pulses with a pause: unlike a tap's confirmation, it is noticed in a pocket. */
const alertPattern = [400, 200, 400];

export class WebHaptics implements Haptics {
  constructor(private readonly device: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  heavyImpact(): void {
    this.device?.vibrate?.(40);
  }

  alert(): void {
    this.device?.vibrate?.(alertPattern);
  }
}
