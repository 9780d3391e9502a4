/*
 * Keeps each preference as JSON text in a map and leaves parsing and type checks to the base
 * class, so a read returns a fresh value, not the object that was set. Reads, writes and removals
 * first pass one shared check, which turns the failure switch into a rejected promise.
 */
import { JsonPreferences } from './json_preferences';
import type { PreferenceValue } from './types';

/** In-memory preferences for tests; set `failing` to make every call fail until it is cleared. */
export class FakePreferences extends JsonPreferences {
  failing = false;
  private readonly texts = new Map<string, string>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.texts.set(key, JSON.stringify(value));
  }

  protected async readText(key: string): Promise<string | undefined> {
    this.check('read', key);
    return this.texts.get(key);
  }

  protected async writeText(key: string, text: string): Promise<void> {
    this.check('write', key);
    this.texts.set(key, text);
  }

  protected async removeText(key: string): Promise<void> {
    this.check('remove', key);
    this.texts.delete(key);
  }

  private check(operation: string, key: string): void {
    if (this.failing) throw new Error(`FakePreferences: ${operation} of "${key}" failed`);
  }
}
