// The Vibration API where the browser has it; elsewhere (desktop, iOS Safari) a pulse is simply not felt.
import type { Haptics } from './types';

export class WebHaptics implements Haptics {
  constructor(private readonly device: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  heavyImpact(): void {
    this.device?.vibrate?.(40);
  }
}
