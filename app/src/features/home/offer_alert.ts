// The alert of a new ride request: a sound with a vibration. A browser may refuse both until the driver
// has touched the page (a page reloaded and not touched since); the alert then sounds at that first tap.
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';

const refusedBeforeTap = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotAllowedError';

/** Sounds `source` once on `player`; the returned function gives up a wait for the tap. */
export function startOfferAlert(player: AudioPlayer, source: string): () => void {
  const { audio, haptics } = platform();
  let cancelled = false;
  let stopWaiting = () => {};
  const sound = () => player.play(source).then(() => haptics.alert());
  const soundAgain = () => {
    if (!cancelled) sound().catch(() => undefined);
  };
  sound().catch((error: unknown) => {
    if (cancelled || !refusedBeforeTap(error)) return;
    // The tap may have come while the refused play was under way.
    if (audio.soundUnlocked()) return soundAgain();
    stopWaiting = audio.onSoundUnlocked(() => {
      stopWaiting();
      soundAgain();
    });
  });
  return () => {
    cancelled = true;
    stopWaiting();
  };
}
