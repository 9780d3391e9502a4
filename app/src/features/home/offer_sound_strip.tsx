// While the browser refuses sound (a page reloaded and not touched since), a ride request would arrive in
// silence: the strip says so, and its tap, like any tap, turns the sound on.
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import { Icon } from '../../core/ui/icons';
import { platform } from '../../platform';

import styles from './home.module.css';

export const offerSoundText = 'Tap to turn on offer sounds';

export function OfferSoundStrip(): ReactNode {
  const audio = platform().audio;
  const unlocked = useSyncExternalStore(audio.onSoundUnlocked, () => audio.soundUnlocked());
  if (unlocked) return null;
  return (
    <button
      type="button"
      className={styles.soundStrip}
      data-key="offer-sound-locked"
      onClick={() => audio.unlock()}
    >
      <Icon name="speaker" size={20} className={styles.soundIcon} />
      {offerSoundText}
    </button>
  );
}
