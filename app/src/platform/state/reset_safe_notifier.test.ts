// Protects the guard that drops late answers: work started before a reset (or a disposal) sees its life
// ended, work started after the rebuild sees its own.
import { expect, it } from 'vitest';

import { createContainer } from './container';
import { notifierProvider } from './notifier';
import { ResetSafeNotifier } from './reset_safe_notifier';

class Lives extends ResetSafeNotifier<number> {
  build(): number {
    this.startLife();
    return 0;
  }

  check(): () => boolean {
    return this.lifeCheck();
  }
}

it('a check made before a reset fails after it; one made after holds', () => {
  const lives = notifierProvider(() => new Lives());
  const container = createContainer();
  container.read(lives);
  const before = container.read(lives.notifier).check();
  expect(before()).toBe(true);
  container.invalidate(lives);
  container.read(lives);
  const after = container.read(lives.notifier).check();
  expect([before(), after()]).toEqual([false, true]);
  container.dispose();
  expect(after()).toBe(false);
});
