import { IdbDatabase } from './idb';
import { KeyValueStore, entriesOneByOne, keysUnder } from './key-value-store.port';

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  const isBuffer = Object.prototype.toString.call(data) === '[object ArrayBuffer]';
  return ArrayBuffer.isView(iv) && (isBuffer || ArrayBuffer.isView(data));
}

/** Opened values of one database, shared by every store object over it in this page. */
interface OpenedValues {
  values: Map<string, string | null>;
  /** Bumped by every change, so a read that overlapped one does not keep what it read. */
  generation: number;
}

const PAGE_FACTORY = {};
let openedByFactory = new WeakMap<object, Map<string, OpenedValues>>();

function openedValues(factory: object, databaseName: string): OpenedValues {
  let byName = openedByFactory.get(factory);
  if (!byName) openedByFactory.set(factory, (byName = new Map()));
  let memory = byName.get(databaseName);
  if (!memory) byName.set(databaseName, (memory = { values: new Map(), generation: 0 }));
  return memory;
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Protected storage needs WebCrypto (a secure context)');
  return s;
}

/**
 * The protected store in the browser: each value sealed with AES-GCM (fresh IV per write, the key
 * name as associated data) under a non-extractable key generated once and kept in IndexedDB.
 * A value that cannot be opened reads as null. Opened values are kept in memory, so the session
 * read before every request costs no decryption.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  private readonly db: IdbDatabase;
  private key: Promise<CryptoKey> | null = null;
  private readonly memory: OpenedValues;

  constructor(factory?: IDBFactory, databaseName = 'lumo-secure') {
    this.db = new IdbDatabase(databaseName, [KEYS, VALUES], factory);
    this.memory = openedValues(factory ?? PAGE_FACTORY, databaseName);
  }

  /** Forgets every opened value, as a new page would (tests that change the stored bytes). */
  static forgetOpened(): void {
    openedByFactory = new WeakMap();
  }

  async get(key: string): Promise<string | null> {
    if (this.memory.values.has(key)) return this.memory.values.get(key) ?? null;
    const generation = this.memory.generation;
    const value = await this.open(key);
    if (generation === this.memory.generation) this.memory.values.set(key, value);
    return value;
  }

  private async open(key: string): Promise<string | null> {
    const sealed: unknown = await this.db.request(VALUES, 'readonly', (s) => s.get(key));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        new Uint8Array(sealed.data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.forget(key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.db.request(VALUES, 'readwrite', (s) => s.put(sealed, key));
    this.forget(key);
    this.memory.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.forget(key);
    await this.db.request(VALUES, 'readwrite', (s) => s.delete(key));
    this.forget(key);
  }

  /** Clears the values; the key stays. */
  async clear(): Promise<void> {
    this.forgetAll();
    await this.db.request(VALUES, 'readwrite', (s) => s.clear());
    this.forgetAll();
  }

  private forget(key: string): void {
    this.memory.generation++;
    this.memory.values.delete(key);
  }

  private forgetAll(): void {
    this.memory.generation++;
    this.memory.values.clear();
  }

  async keys(prefix?: string): Promise<string[]> {
    const keys = await this.db.request(VALUES, 'readonly', (s) => s.getAllKeys());
    return keysUnder(
      keys.filter((k): k is string => typeof k === 'string'),
      prefix,
    );
  }

  entries(prefix: string): Promise<[string, string][]> {
    return entriesOneByOne(this, prefix);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      const key = this.loadOrCreateKey();
      this.key = key;
      key.catch(() => {
        if (this.key === key) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored: unknown = await this.db.request(KEYS, 'readonly', (s) => s.get(MASTER));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Keep whichever key was stored first, should another tab have raced us.
    return this.db.transact(KEYS, 'readwrite', (tx) => {
      const keys = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const existing = keys.get(MASTER);
      existing.onsuccess = () => {
        if (existing.result instanceof CryptoKey) chosen = existing.result;
        else keys.put(fresh, MASTER);
      };
      return () => chosen;
    });
  }
}
