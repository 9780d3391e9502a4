// The browser player: a packaged file is found from the page's address and a URL is played as it is;
// pause, resume and stop act on the element, the end of a playback is announced, and a released player is
// silent. The platform holds sound locked until the driver's first gesture.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebAudioPlatform, WebAudioPlayer } from './web';

// The spies sit on a prototype that all audio elements share, so they are taken off after each
// test and their call counts start afresh.
afterEach(() => vi.restoreAllMocks());

/**
 * The player makes its element privately at the first play, so the media methods are replaced on
 * the prototype. `play.mock.contexts` then holds the `this` of each call, which is how the tests
 * get hold of the element.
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

// An absolute URL ignores the page's address when resolved, and its query has to survive, since a
// signed link is of no use without it.
it('plays a full URL as it is', async () => {
  const { play } = spyOnAudio();
  await new WebAudioPlayer().play('https://api.example/voice/abc.m4a?sig=1');
  expect((play.mock.contexts[0] as HTMLAudioElement).src).toBe('https://api.example/voice/abc.m4a?sig=1');
});

it('pauses and resumes the same element, and announces each playback that reaches its end', async () => {
  const { play, pause } = spyOnAudio();
  const player = new WebAudioPlayer();
  let completions = 0;
  // Subscribing before the first play works because the listeners belong to the player, not to the
  // element, which does not exist yet.
  player.onComplete(() => completions++);
  await player.play('https://api.example/voice/a.m4a');
  const element = play.mock.contexts[0] as HTMLAudioElement;
  player.pause();
  await player.resume();
  expect(pause).toHaveBeenCalledTimes(1);
  // Two calls: one from `play`, one from `resume`.
  expect(play.mock.contexts).toEqual([element, element]);
  player.stop();
  expect(completions).toBe(0);
  // Nothing really plays here, so the end is dispatched by hand. The count was still 0 after
  // `stop`, which shows that stopping is not announced as an end.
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
  const element = play.mock.contexts[0] as HTMLAudioElement;
  // Any position other than 0 will do; it makes the rewind visible.
  element.currentTime = 0.4;
  player.stop();
  expect(pause).toHaveBeenCalledTimes(1);
  expect(element.currentTime).toBe(0);
  // Releasing pauses the element again, so the pause count is checked before this step.
  player.release();
  expect(element.hasAttribute('src')).toBe(false);
  await player.play('images/alert.mp3');
  // Still the one call from before the release: `play` returns early on a released player, without
  // making a new element.
  expect(play).toHaveBeenCalledTimes(1);
});

describe('WebAudioPlatform unlocking sound', () => {
  // Builds a platform on a bare event target whose timers wait in a list until `runTimers`. The
  // returned `activation` is the very object the platform reads, so a test can flip its flag
  // later; undefined stands for a browser without the flag. `unlocks` is a function because a
  // plain number would be fixed at 0 when returned.
  function platformOn(hasBeenActive: boolean | undefined) {
    const page = new EventTarget() as EventTarget & Pick<Window, 'setTimeout'>;
    const timers: Array<() => void> = [];
    page.setTimeout = ((run: () => void) => timers.push(run)) as Window['setTimeout'];
    const activation = hasBeenActive === undefined ? undefined : { hasBeenActive };
    const audio = new WebAudioPlatform(page, activation);
    let unlocks = 0;
    audio.onSoundUnlocked(() => unlocks++);
    // `splice(0)` empties the list as it hands the timers over, so none runs twice.
    const runTimers = () => timers.splice(0).forEach((run) => run());
    return { page, audio, activation, runTimers, unlocks: () => unlocks };
  }

  it('starts unlocked on a page the driver has touched already', () => {
    expect(platformOn(true).audio.soundUnlocked()).toBe(true);
  });

  it('unlocks at the first tap, once its handlers have run, and announces it once', () => {
    const { page, audio, activation, runTimers, unlocks } = platformOn(false);
    expect(audio.soundUnlocked()).toBe(false);
    // The flag is set before the event because the gesture handler reads it while the event is
    // dispatched.
    activation!.hasBeenActive = true;
    page.dispatchEvent(new Event('click'));
    // Still locked: the handler has only queued the unlock, which leaves the tap's other handlers
    // time to run first.
    expect(audio.soundUnlocked()).toBe(false);
    runTimers();
    // By now the unlock has removed the page listeners, so this key queues nothing and the count
    // stays at 1.
    page.dispatchEvent(new Event('keydown'));
    runTimers();
    expect(audio.soundUnlocked()).toBe(true);
    expect(unlocks()).toBe(1);
  });

  // Only a flag that is exactly false holds the unlock back: false stays locked after the key,
  // undefined unlocks.
  it.each([
    ['a key the browser does not count as a gesture', false, false],
    ['any tap where the browser has no activation flag', undefined, true],
  ])('reads %s', (_, hasBeenActive, unlocked) => {
    const { page, audio, runTimers } = platformOn(hasBeenActive);
    page.dispatchEvent(new Event('keydown'));
    runTimers();
    expect(audio.soundUnlocked()).toBe(unlocked);
  });

  it('unlocks once the browser lets a playback begin, as after a reload it may', async () => {
    const { play } = spyOnAudio();
    const { audio, unlocks } = platformOn(false);
    // Refuses the first playback only; later ones fall back to the resolved answer of
    // `spyOnAudio`.
    play.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    await expect(audio.createPlayer().play('images/alert.mp3')).rejects.toThrow('no');
    expect(audio.soundUnlocked()).toBe(false);
    // A second player unlocks the platform because `createPlayer` gives each one a callback to
    // `unlock`, run only after the element's `play` has resolved. The refused playback never got
    // that far.
    await audio.createPlayer().play('images/alert.mp3');
    expect(audio.soundUnlocked()).toBe(true);
    expect(unlocks()).toBe(1);
  });

  it('unlocks when told from a tap, without waiting for the page', () => {
    const { audio, unlocks } = platformOn(false);
    // Takes effect at once, with no timer to run. The second call finds sound unlocked and returns
    // before announcing, hence one event.
    audio.unlock();
    audio.unlock();
    expect(audio.soundUnlocked()).toBe(true);
    expect(unlocks()).toBe(1);
  });
});
