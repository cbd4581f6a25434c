/*
 * Keeps whole database files as byte arrays in one IndexedDB object store, with the database name
 * as the key. Loading turns the stored value back into a Uint8Array, and listing gives the string
 * keys.
 */
import { IdbDatabase } from './idb';

/** Where the bytes of each database are kept between sessions. */
export interface SqlFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
  /** Every name that holds bytes. */
  names(): Promise<string[]>;
}

export const LEGACY_SQL_IDB = { database: 'lumo-sql', store: 'databases' } as const;
const FILES = LEGACY_SQL_IDB.store;

/** Database files in IndexedDB ("lumo-sql"), keyed by database name. */
export class IndexedDbSqlFileStore implements SqlFileStore {
  private readonly db: IdbDatabase;

  constructor(factory?: IDBFactory, databaseName: string = LEGACY_SQL_IDB.database) {
    this.db = new IdbDatabase(databaseName, [FILES], factory);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value: unknown = await this.db.request(FILES, 'readonly', (s) => s.get(name));
    // A view may cover only part of its buffer, so its offset and length are carried over; without
    // them bytes outside the view would be read as part of the file.
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The tag test also accepts an ArrayBuffer from another realm, where instanceof would fail.
    // Anything else, a missing key included, gives null.
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.db.request(FILES, 'readwrite', (s) => s.put(bytes, name));
  }

  async remove(name: string): Promise<void> {
    await this.db.request(FILES, 'readwrite', (s) => s.delete(name));
  }

  async names(): Promise<string[]> {
    const keys = await this.db.request(FILES, 'readonly', (s) => s.getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }

  close(): void {
    this.db.close();
  }
}
