/*
 * Keeps text values in one IndexedDB object store, with each entry's key as the record key. Every
 * operation goes through `IdbDatabase`, which opens the database at the first call and answers
 * once the transaction has completed, so a resolved write is committed. Prefix queries become key
 * ranges, which IndexedDB answers in key order.
 */
import { IdbDatabase } from './idb';
import { KeyValueStore, prefixBounds } from './key-value-store.port';

const STORE = 'entries';

/** The key-value store over IndexedDB (room for queued photos, unlike localStorage). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly db: IdbDatabase;

  constructor(factory?: IDBFactory, databaseName = 'lumo-store') {
    this.db = new IdbDatabase(databaseName, [STORE], factory);
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.db.request(STORE, 'readonly', (s) => s.get(key));
    // A missing key gives undefined, and that or a value that isn't text is answered as null.
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.delete(key));
  }

  async removeAll(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    // One transaction holds all the deletions, so a failure undoes them together.
    await this.db.transact(STORE, 'readwrite', (tx) => {
      const store = tx.objectStore(STORE);
      for (const key of keys) store.delete(key);
      return () => undefined;
    });
  }

  async clear(): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.clear());
  }

  async keys(prefix?: string): Promise<string[]> {
    // An undefined range makes `getAllKeys` list the whole store.
    const keys = await this.db.request(STORE, 'readonly', (s) => s.getAllKeys(prefix === undefined ? undefined : range(prefix)));
    return keys.filter((k): k is string => typeof k === 'string');
  }

  /** Keys and values read in one transaction, so that they match. */
  async entries(prefix: string): Promise<[string, string][]> {
    const [keys, values] = await this.db.transact(STORE, 'readonly', (tx) => {
      const store = tx.objectStore(STORE);
      const keys = store.getAllKeys(range(prefix));
      const values = store.getAll(range(prefix));
      return () => [keys.result, values.result] as const;
    });
    const found: [string, string][] = [];
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      // Both lists come in key order, so index i is the same record in each. Unfit records are
      // skipped as pairs; filtering either list alone would shift the indexes.
      if (typeof key === 'string' && typeof value === 'string') found.push([key, value]);
    });
    return found;
  }
}

function range(prefix: string): IDBKeyRange {
  const { lower, upper } = prefixBounds(prefix);
  // The lower bound is included and the upper excluded: 'a:' gives 'a:' to 'a;', which takes in
  // 'a:1' but not 'a;'. An empty prefix throws in `prefixBounds`.
  return IDBKeyRange.bound(lower, upper, false, true);
}
