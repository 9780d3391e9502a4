// Both preference stores keep each value as its JSON text, so the typed reads behave the same in tests.
import type { PreferenceValue, Preferences } from './types';

export abstract class JsonPreferences implements Preferences {
  protected abstract readText(key: string): Promise<string | undefined>;
  protected abstract writeText(key: string, text: string): Promise<void>;
  protected abstract removeText(key: string): Promise<void>;

  async get(key: string): Promise<unknown> {
    const text = await this.readText(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A corrupt entry (hand-edited, or written by an older build) must not break its reader.
      return undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.get(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.writeText(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.removeText(key);
  }
}
