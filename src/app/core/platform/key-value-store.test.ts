/*
 * Holds the IndexedDB store and the encrypted store to the same behaviour, then checks what is
 * particular to each; the map fake joins for the prefix listing. Each `new IDBFactory()` is a
 * separate, empty set of databases, so tests don't share data, while two stores given the same
 * factory act as one database opened twice. `rawRequest` goes around the stores to read or alter
 * the records they actually wrote.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { KeyValueStore } from './key-value-store.port';
import { IndexedDbKeyValueStore } from './key-value-store.web';
import { FakeKeyValueStore } from './key-value-store.fake';
import { PREFIXED, expectPrefixListing } from './key-value-store.listing.fake';
import { EncryptedKeyValueStore } from './protected-store.web';

// The browser's own, which the store uses for its ranges of keys.
if (!('IDBKeyRange' in globalThis)) Object.defineProperty(globalThis, 'IDBKeyRange', { value: IDBKeyRange, configurable: true });

// The encrypted store's tests need Web Crypto, so Node's implementation is installed where the
// test environment has no `subtle`.
if (!globalThis.crypto?.subtle) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

/**
 * Runs one request directly on a database, past the store under test. It opens without a version
 * and creates no object stores, so a store must have written to that database first.
 */
function rawRequest<T>(
  factory: IDBFactory,
  db: string,
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = factory.open(db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, mode);
      const req = make(tx.objectStore(store));
      tx.oncomplete = () => {
        // The answer waits for the transaction to complete, so a write is committed before the
        // test goes on. Closing keeps this extra connection from lingering beside the store's own.
        open.result.close();
        resolve(req.result);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Builders rather than instances, so that a test can make several stores over one factory. The map
 * fake is left out because it keeps its data in the instance and could not pass the test across
 * instances.
 */
const stores: [string, (factory: IDBFactory) => KeyValueStore][] = [
  ['IndexedDB store', (f) => new IndexedDbKeyValueStore(f)],
  ['encrypted store', (f) => new EncryptedKeyValueStore(f)],
];

describe.each([...stores, ['map store of the tests', () => new FakeKeyValueStore()] as const])('%s under a prefix', (_label, make) => {
  it('lists the keys and entries that begin with it, in key order, and no other', async () => {
    const store = make(new IDBFactory());
    for (const [key, value] of PREFIXED) await store.set(key, value);
    await expectPrefixListing(store);
  });
});

describe.each(stores)('%s', (_label, make) => {
  it('round-trips values, lists keys, removes and clears, across instances', async () => {
    const factory = new IDBFactory();
    const store = make(factory);
    // Accents, an apostrophe and escaped quotes check that the text comes back unchanged.
    const text = JSON.stringify({ name: 'José Ñúñez', note: `it's "quoted"` });
    expect(await store.get('stg-user')).toBeNull();
    await store.set('stg-user', text);
    await store.set('stg-login', '{}');
    await store.set('stg-login', '{"user":"ana"}');

    // The first store is still open, so this also checks that two instances can work on one
    // database side by side.
    const reopened = make(factory);
    expect(await reopened.get('stg-user')).toBe(text);
    expect(await reopened.get('stg-login')).toBe('{"user":"ana"}');
    expect((await reopened.keys()).sort()).toEqual(['stg-login', 'stg-user']);

    await reopened.remove('stg-user');
    await reopened.remove('never-set');
    // The removal went through the other instance, so this one must list the keys as they now
    // stand.
    expect(await store.keys()).toEqual(['stg-login']);
    await store.clear();
    expect(await store.keys()).toEqual([]);
    // This instance read `stg-login` before the other one cleared it, so an answer remembered from
    // that read would fail here.
    expect(await reopened.get('stg-login')).toBeNull();
  });
});

describe('IndexedDbKeyValueStore', () => {
  it('writes to the "lumo-store" database, not localStorage', async () => {
    const factory = new IDBFactory();
    localStorage.clear();
    await new IndexedDbKeyValueStore(factory).set('stg-version', '"9.0.03"');
    const raw = await rawRequest(factory, 'lumo-store', 'entries', 'readonly', (s) => s.get('stg-version'));
    expect(raw).toBe('"9.0.03"');
    expect(localStorage.length).toBe(0);
  });

  it('removes several keys in one write, leaving the others; none given writes nothing', async () => {
    const store = new IndexedDbKeyValueStore(new IDBFactory());
    for (const key of ['a:1', 'a:2', 'a:3', 'b']) await store.set(key, '1');
    // Deleting a key that does not exist is no error in IndexedDB, so 'missing' does not abort the
    // transaction that removes the other two.
    await store.removeAll(['a:1', 'a:3', 'missing']);
    await store.removeAll([]);
    expect(await store.keys()).toEqual(['a:2', 'b']);
  });
});

describe('EncryptedKeyValueStore', () => {
  const secret = '{"token":"eyJ-secret-token","password_hint":"clave"}';

  // Reads the record as it lies in the database, before any decryption: the IV and the ciphertext.
  async function sealed(factory: IDBFactory, key: string): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
    return rawRequest(factory, 'lumo-secure', 'values', 'readonly', (s) => s.get(key));
  }

  it('keeps only ciphertext in IndexedDB, with a fresh IV for each write', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedKeyValueStore(factory);
    await store.set('stg-user', secret);
    const first = await sealed(factory, 'stg-user');
    // The same text is written under the same key again, so a repeated IV would show up in the
    // comparison below.
    await store.set('stg-user', secret);
    const second = await sealed(factory, 'stg-user');

    // Latin-1 turns each byte into one character and rejects none, so readable ASCII left among
    // the bytes would be found.
    const bytes = new TextDecoder('latin1').decode(new Uint8Array(first.data));
    expect(bytes).not.toContain('token');
    expect(first.iv).toHaveLength(12);
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  it('never keeps a value in memory that a change overlapped', async () => {
    const factory = new IDBFactory();
    await new EncryptedKeyValueStore(factory).set('stg-user', '"old"');
    const store = new EncryptedKeyValueStore(factory);
    // The three calls start without waiting for one another. What the overlapping reads answer is
    // left open; what counts is that a later read gives the new value and not an old one kept from
    // the overlap.
    await Promise.all([store.get('stg-user'), store.set('stg-user', '"new"'), store.get('stg-user')]);
    expect(await store.get('stg-user')).toBe('"new"');
    await Promise.all([store.get('stg-user'), store.remove('stg-user')]);
    expect(await store.get('stg-user')).toBeNull();
    await store.set('stg-login', '{}');
    await Promise.all([store.get('stg-login'), store.clear()]);
    expect(await store.get('stg-login')).toBeNull();
    // A new instance reads as well, to confirm the removal beyond the instance that made it.
    expect(await new EncryptedKeyValueStore(factory).get('stg-login')).toBeNull();
  });

  it('keeps one non-extractable key, which clear() spares', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedKeyValueStore(factory);
    await store.set('stg-user', secret);
    await store.clear();
    await store.set('stg-login', '{}');
    const key = await rawRequest(factory, 'lumo-secure', 'keys', 'readonly', (s) => s.get('master'));
    expect(key).toBeInstanceOf(CryptoKey);
    // With `extractable` false, Web Crypto refuses to export the key's bytes.
    expect((key as CryptoKey).extractable).toBe(false);
    // A count of one after clearing and writing again shows that the second write did not add
    // another key.
    expect(await rawRequest(factory, 'lumo-secure', 'keys', 'readonly', (s) => s.count())).toBe(1);
    expect(await new EncryptedKeyValueStore(factory).get('stg-login')).toBe('{}');
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        // `slice` copies the buffer, so the record that was read stays as it was. The XOR then
        // inverts every bit of the first byte, for example 0x3c to 0xc3.
        const data = new Uint8Array(v.data.slice(0));
        data[0] ^= 0xff;
        return { iv: v.iv, data: data.buffer };
      },
    ],
    ['another IV', (v: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: new Uint8Array(12), data: v.data })],
    ['a plain text', () => secret],
    ['a truncated record', (v: { iv: Uint8Array; data: ArrayBuffer }) => ({ iv: v.iv })],
  ])('reads %s as null', async (_label, tamper) => {
    const factory = new IDBFactory();
    const store = new EncryptedKeyValueStore(factory);
    await store.set('stg-user', secret);
    const value = await sealed(factory, 'stg-user');
    await rawRequest(factory, 'lumo-secure', 'values', 'readwrite', (s) => s.put(tamper(value), 'stg-user'));
    // Called before the read so that the answer comes from the altered record and not from a value
    // opened earlier.
    EncryptedKeyValueStore.forgetOpened();
    expect(await new EncryptedKeyValueStore(factory).get('stg-user')).toBeNull();
  });

  it('does not open a value moved under another key', async () => {
    const factory = new IDBFactory();
    const store = new EncryptedKeyValueStore(factory);
    await store.set('stg-user', secret);
    const value = await sealed(factory, 'stg-user');
    // The record is intact and the encryption key is the same, so it can fail to open under
    // `stg-login` only if it is bound to the name it was written under.
    await rawRequest(factory, 'lumo-secure', 'values', 'readwrite', (s) => s.put(value, 'stg-login'));
    expect(await store.get('stg-login')).toBeNull();
    expect(await store.get('stg-user')).toBe(secret);
  });
});
