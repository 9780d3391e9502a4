/** Small key-value store for caches and outboxes; values round-trip as typed JSON. */
export type PreferenceValue =
  string | number | boolean | string[] | null | { [key: string]: unknown } | unknown[];

export interface Preferences {
  /** The stored value whatever its type, or undefined when the key is absent. */
  get(key: string): Promise<unknown>;
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
