/*
 * Connects the JSON-based preferences to a Storage object, which a test can replace through the
 * constructor.
 */
import { JsonPreferences } from './json_preferences';

/** Preferences in the browser's localStorage, one JSON text per key. */
export class WebPreferences extends JsonPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected async readText(key: string): Promise<string | undefined> {
    // getItem answers null for an absent key, but the base class checks for undefined.
    return this.storage.getItem(key) ?? undefined;
  }

  protected async writeText(key: string, text: string): Promise<void> {
    this.storage.setItem(key, text);
  }

  protected async removeText(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
