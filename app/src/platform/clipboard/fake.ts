/*
 * Records each copied text in order and reports success every time.
 */
import type { Clipboard } from './types';

/** Keeps what was copied. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  async copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
