// Where the one storage key lives. The key is non-extractable: IndexedDB keeps the CryptoKey object
// itself, so the raw key bytes never exist in page memory or on disk in readable form.

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless a key is already kept, and returns the kept one (two tabs may race on first use). */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const databaseName = 'movara-secure';
const storeName = 'keys';
const recordKey = 'storage-key';

export class IndexedDbKeyStore implements KeyStore {
  load(): Promise<CryptoKey | undefined> {
    return this.transaction('readonly', (store, done) => {
      const request = store.get(recordKey);
      request.onsuccess = () => done(request.result as CryptoKey | undefined);
    });
  }

  saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    // Read and write in one transaction: IndexedDB runs overlapping readwrite transactions one after another.
    return this.transaction('readwrite', (store, done) => {
      const request = store.get(recordKey);
      request.onsuccess = () => {
        const kept = request.result as CryptoKey | undefined;
        if (kept) return done(kept);
        store.put(key, recordKey);
        done(key);
      };
    });
  }

  private async transaction<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (result: T) => void) => void,
  ): Promise<T> {
    const database = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = database.transaction(storeName, mode);
        let result: T;
        work(transaction.objectStore(storeName), (value) => (result = value));
        // Resolve only once the transaction is committed, so a saved key is durable when used.
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = transaction.onabort = () =>
          reject(transaction.error ?? new Error('The key store transaction was aborted'));
      });
    } finally {
      database.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The key store could not be opened'));
    });
  }
}

const pageSlot = 'movaraStorageKey';

type Slotted = typeof globalThis & { [pageSlot]?: Promise<CryptoKey | undefined> };

/**
 * Shares one IndexedDB load of the key within the page: the head script's store leaves its load in the
 * page ('leave'), and the app's store takes it ('take') once instead of opening IndexedDB again.
 */
export class PageSharedKeyStore implements KeyStore {
  constructor(
    private readonly role: 'leave' | 'take',
    private readonly inner: KeyStore = new IndexedDbKeyStore(),
  ) {}

  load(): Promise<CryptoKey | undefined> {
    const slotted = globalThis as Slotted;
    if (this.role === 'leave') return (slotted[pageSlot] = this.inner.load());
    const shared = slotted[pageSlot];
    delete slotted[pageSlot];
    // A page load that found no key, or failed, says nothing for now: ask IndexedDB itself.
    return (shared?.catch(() => undefined) ?? Promise.resolve(undefined)).then(
      (key) => key ?? this.inner.load(),
    );
  }

  saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    return this.inner.saveIfAbsent(key);
  }
}

/** A key store in memory, for tests (happy-dom has no IndexedDB). */
export class MemoryKeyStore implements KeyStore {
  private key: CryptoKey | undefined;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}
