import { Notifier } from './notifier';

/**
 * A notifier that drops the answers of requests sent before sign-out's reset: the reset keeps the same
 * instance and builds it again, so a late answer would otherwise put one driver's data in the next one's state.
 */
export abstract class ResetSafeNotifier<S> extends Notifier<S> {
  private life = 0;

  /** Called by build(): each reset starts a new life. */
  protected startLife(): void {
    this.ref.onDispose(() => {
      this.life += 1;
    });
  }

  /** Tells, after an await, whether the life in which it was made still goes on. */
  protected lifeCheck(): () => boolean {
    const life = this.life;
    return () => life === this.life;
  }
}
