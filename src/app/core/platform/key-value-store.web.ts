import { IdbDatabase } from './idb';
import { KeyValueStore } from './key-value-store.port';

const STORE = 'entries';

/** The key-value store over IndexedDB (room for queued photos, unlike localStorage). */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly db: IdbDatabase;

  constructor(factory?: IDBFactory, databaseName = 'lumo-store') {
    this.db = new IdbDatabase(databaseName, [STORE], factory);
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await this.db.request(STORE, 'readonly', (s) => s.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.db.request(STORE, 'readwrite', (s) => s.clear());
  }

  async keys(): Promise<string[]> {
    const keys = await this.db.request(STORE, 'readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }
}
