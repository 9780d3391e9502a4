// A support holder filled by one GET. Loads are numbered: only the answer of the latest load, while the
// holder lives, changes the state, and a failure keeps what is already shown.
import { apiClientProvider } from '../../core/api/api_client';
import { fetchSupportAnswer } from '../../core/queries/support_tickets';
import type { JsonMap } from '../../platform/json/json_object';
import { isJsonObject } from '../../platform/json/json_object';
import { Notifier } from '../../platform/state';

import { supportErrorText } from './support_error_text';

export interface SupportLoadState {
  readonly loading: boolean;
  readonly error: string | undefined;
}

export abstract class SupportLoadNotifier<S extends SupportLoadState> extends Notifier<S> {
  private generation = 0;
  private disposed = false;

  protected abstract readonly initial: S;
  protected abstract readonly path: string;
  /** Named in the error when the answer is not an object. */
  protected abstract readonly answerName: string;
  /** The state after a good answer. */
  protected abstract loaded(data: JsonMap): S;

  build(): S {
    this.disposed = false;
    this.ref.onDispose(() => (this.disposed = true));
    void this.fetch(++this.generation);
    return { ...this.initial, loading: true };
  }

  async load(): Promise<void> {
    const load = ++this.generation;
    this.state = { ...this.state, loading: true, error: undefined };
    await this.fetch(load);
  }

  private async fetch(load: number): Promise<void> {
    const api = this.ref.read(apiClientProvider);
    try {
      const data = await fetchSupportAnswer(api, this.path);
      if (this.stale(load)) return;
      if (!isJsonObject(data)) throw new TypeError(`The ${this.answerName} answer is not an object`);
      this.state = this.loaded(data);
    } catch (failure) {
      if (this.stale(load)) return;
      this.state = { ...this.state, loading: false, error: supportErrorText(failure) };
    }
  }

  private stale(load: number): boolean {
    return this.disposed || load !== this.generation;
  }
}
