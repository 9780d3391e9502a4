/** Encrypted store for texts (the login token and the cached profile). */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Whether an entry is kept, told at once without reading it; a kept entry may still prove unreadable. */
  has(key: string): boolean;
}
