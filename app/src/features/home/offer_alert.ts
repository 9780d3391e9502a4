// The alert of a new ride request: a sound and a vibration, at once or, where the browser still refuses
// them (a page reloaded and not touched since), at the driver's first tap while the offer is shown.
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';

/** Sounds `source` once on `player`; the returned function gives up a wait for the tap. */
export function startOfferAlert(player: AudioPlayer, source: string): () => void {
  const { audio, haptics } = platform();
  const sound = () => {
    player.play(source).catch(() => undefined);
    haptics.alert();
  };
  if (audio.soundUnlocked()) {
    sound();
    return () => undefined;
  }
  const stop = audio.onSoundUnlocked(() => {
    stop();
    sound();
  });
  return stop;
}
