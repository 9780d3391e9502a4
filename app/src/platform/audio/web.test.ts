// The browser player: the file is found from the page's address, stop rewinds, and a released player is silent.
import { afterEach, expect, it, vi } from 'vitest';

import { WebAudioPlayer } from './web';

afterEach(() => vi.restoreAllMocks());

function spyOnAudio() {
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  return { play, pause };
}

it('plays the packaged file from the app root', async () => {
  const { play } = spyOnAudio();
  const player = new WebAudioPlayer();
  await player.play('images/alert.mp3');
  expect(play).toHaveBeenCalledTimes(1);
  expect((play.mock.contexts[0] as HTMLAudioElement).src).toBe(
    new URL('images/alert.mp3', document.baseURI).href,
  );
});

it('passes a refusal of the browser on', async () => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
  await expect(new WebAudioPlayer().play('images/alert.mp3')).rejects.toThrow('no');
});

it('stops by pausing and rewinding, and plays nothing once released', async () => {
  const { play, pause } = spyOnAudio();
  const player = new WebAudioPlayer();
  await player.play('images/alert.mp3');
  const element = play.mock.contexts[0] as HTMLAudioElement;
  element.currentTime = 0.4;
  player.stop();
  expect(pause).toHaveBeenCalledTimes(1);
  expect(element.currentTime).toBe(0);
  player.release();
  expect(element.hasAttribute('src')).toBe(false);
  await player.play('images/alert.mp3');
  expect(play).toHaveBeenCalledTimes(1);
});
