/*
 * Copies through the browser's clipboard, turning a rejected write or an absent
 * `navigator.clipboard` into false.
 */
import type { Clipboard } from './types';

export class WebClipboard implements Clipboard {
  async copy(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
