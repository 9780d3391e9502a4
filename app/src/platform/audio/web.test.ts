// The browser player: a packaged file is found from the page's address and a URL is played as it is;
// pause, resume and stop act on the element, the end of a playback is announced, and a released player is silent.
import { afterEach, expect, it, vi } from 'vitest';

import { WebAudioPlayer } from './web';

afterEach(() => vi.restoreAllMocks());

/**
 * The spies sit on the prototype because the player creates its element privately at the first
 * play. Each call's `this` is kept in mock.contexts, which is how the tests get hold of that
 * element.
 */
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

it('plays a full URL as it is', async () => {
  const { play } = spyOnAudio();
  await new WebAudioPlayer().play('https://api.example/voice/abc.m4a?sig=1');
  expect((play.mock.contexts[0] as HTMLAudioElement).src).toBe('https://api.example/voice/abc.m4a?sig=1');
});

it('pauses and resumes the same element, and announces each playback that reaches its end', async () => {
  const { play, pause } = spyOnAudio();
  const player = new WebAudioPlayer();
  let completions = 0;
  player.onComplete(() => completions++);
  await player.play('https://api.example/voice/a.m4a');
  const element = play.mock.contexts[0] as HTMLAudioElement;
  player.pause();
  await player.resume();
  expect(pause).toHaveBeenCalledTimes(1);
  // Resume calls play on the element already there, without setting src again, which would reload
  // the media and lose the position.
  expect(play.mock.contexts).toEqual([element, element]);
  player.stop();
  // Stopping only pauses and rewinds, so no completion is counted; the browser's 'ended' event,
  // sent by hand here as play is mocked, is the only trigger.
  expect(completions).toBe(0);
  element.dispatchEvent(new Event('ended'));
  expect(completions).toBe(1);
});

it('passes a refusal of the browser on', async () => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no', 'NotAllowedError'));
  await expect(new WebAudioPlayer().play('images/alert.mp3')).rejects.toThrow('no');
});

it('stops by pausing and rewinding, and plays nothing once released', async () => {
  const { play, pause } = spyOnAudio();
  const player = new WebAudioPlayer();
  await player.play('images/alert.mp3');
  // Taken before the release, since the player then drops its own reference to the element.
  const element = play.mock.contexts[0] as HTMLAudioElement;
  element.currentTime = 0.4;
  player.stop();
  // Checked before release, which pauses once more and would make the count two.
  expect(pause).toHaveBeenCalledTimes(1);
  expect(element.currentTime).toBe(0);
  player.release();
  expect(element.hasAttribute('src')).toBe(false);
  // Playing after release resolves quietly instead of rejecting, so the proof is that the count of
  // play calls stays at one.
  await player.play('images/alert.mp3');
  expect(play).toHaveBeenCalledTimes(1);
});
