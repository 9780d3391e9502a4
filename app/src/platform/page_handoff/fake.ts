import type { EarlyProfileRead, PageHandoff } from './types';

/** Hands over `read` once, as the page would; none by default. */
export class FakePageHandoff implements PageHandoff {
  read: EarlyProfileRead | undefined;

  takeProfileRead(token: string): EarlyProfileRead['answer'] | undefined {
    const read = this.read;
    this.read = undefined;
    return read?.token === token ? read.answer : undefined;
  }
}
