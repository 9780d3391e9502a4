// Encrypted texts in localStorage: AES-GCM under one non-extractable key from the key store. Each entry
// is base64 of a fresh random 12-byte IV followed by the ciphertext.
import { IndexedDbKeyStore } from './key_store';
import type { KeyStore } from './key_store';
import type { SecureStorage } from './types';

const entryPrefix = 'movara-secure:';

/** The localStorage item that holds `key`: a script that runs before the app can tell it is there. */
export function webSecureEntryName(key: string): string {
  return entryPrefix + key;
}
const ivLength = 12;

export interface WebSecureStorageDeps {
  keyStore?: KeyStore;
  storage?: Storage;
  subtle?: SubtleCrypto;
}

export class WebSecureStorage implements SecureStorage {
  private readonly keyStore: KeyStore;
  private readonly storage: Storage;
  private readonly subtle: SubtleCrypto;
  private keyPromise: Promise<CryptoKey> | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(deps: WebSecureStorageDeps = {}) {
    this.keyStore = deps.keyStore ?? new IndexedDbKeyStore();
    this.storage = deps.storage ?? window.localStorage;
    this.subtle = deps.subtle ?? crypto.subtle;
  }

  read(key: string): Promise<string | undefined> {
    return this.inOrder(async () => {
      const entry = this.storage.getItem(entryPrefix + key);
      if (entry === null) return undefined;
      // Taken outside the try: a failing key store rejects the read and leaves the entry in place,
      // while a failed decryption removes it.
      const cryptoKey = await this.key();
      try {
        return await this.decrypt(cryptoKey, entry);
      } catch {
        // Undecryptable for good (the key went with cleared site data, or the entry was altered).
        this.storage.removeItem(entryPrefix + key);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      const entry = await this.encrypt(await this.key(), value);
      this.storage.setItem(entryPrefix + key, entry);
    });
  }

  delete(key: string): Promise<void> {
    return this.inOrder(async () => this.storage.removeItem(entryPrefix + key));
  }

  has(key: string): boolean {
    try {
      return this.storage.getItem(entryPrefix + key) !== null;
    } catch {
      // Storage the browser refuses holds nothing the app can read.
      return false;
    }
  }

  // Encryption is asynchronous, so without this a delete could land before an earlier write.
  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    // The caller gets the operation's own outcome, but the tail swallows a failure; otherwise one
    // rejected write would make every later operation reject without running.
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private key(): Promise<CryptoKey> {
    // Caches the promise, not the key. A failure clears it, so the next operation tries again
    // instead of getting the same rejection.
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const kept = await this.keyStore.load();
    if (kept) return kept;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.keyStore.saveIfAbsent(created);
  }

  private async encrypt(cryptoKey: CryptoKey, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    // GCM appends a 16-byte tag, so a 5-byte text gives 21 bytes of data and a 33-byte entry, or
    // 44 base64 characters.
    const entry = new Uint8Array(ivLength + data.byteLength);
    entry.set(iv);
    entry.set(new Uint8Array(data), ivLength);
    return toBase64(entry);
  }

  private async decrypt(cryptoKey: CryptoKey, entry: string): Promise<string> {
    // Malformed base64 throws here and a truncated entry fails in decrypt below; both end in the
    // catch of read, which drops the entry.
    const bytes = fromBase64(entry);
    const iv = bytes.subarray(0, ivLength);
    const data = await this.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, bytes.subarray(ivLength));
    return new TextDecoder().decode(data);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte keeps every code within 0–255; btoa throws on anything higher.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
