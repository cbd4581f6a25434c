/*
 * Runs DatabaseKeyValueStore over a fake SQLite plugin and a fake Preferences. `phone()` holds the
 * state that outlives a launch, and each `start()` builds a new database object and store over it,
 * so `plugin.restart()` followed by `start()` acts out a new launch. The store opens lazily: its
 * first call creates the table and tries the move out of Preferences, which is why failures are
 * set up before that call and Preferences is inspected after it.
 */
import { KeyValueStore } from './key-value-store.port';
import { PREFIXED, expectPrefixListing } from './key-value-store.listing.fake';
import { DatabaseKeyValueStore, PreferencesPlugin } from './key-value-store.native';
import { CapacitorSqliteDatabase } from './sql-database.native';
import { FakeSqlitePlugin } from './sqlite-plugin.fake';

/** @capacitor/preferences as an older version left it; `failRemovals` makes that many removals fail. */
class FakePreferences implements PreferencesPlugin {
  readonly data = new Map<string, string>();
  failRemovals = 0;
  failReads = false;

  async keys(): Promise<{ keys: string[] }> {
    if (this.failReads) throw new Error('Preferences unavailable');
    return { keys: [...this.data.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.data.get(key) ?? null };
  }

  async remove({ key }: { key: string }): Promise<void> {
    // The postfix decrement yields the count before it drops, so with 1 the first removal throws
    // and the next succeeds. The `> 0` test keeps the count from going to -1, which would be
    // truthy and make later removals fail.
    if (this.failRemovals > 0 && this.failRemovals--) throw new Error('remove failed');
    this.data.delete(key);
  }
}

/** The day an older version kept in Preferences: client names, documents, addresses and phones. */
const OLDER_DAY: Record<string, string> = {
  'app-version': '{"version":"9.0.02","versionInt":9002}',
  'stg-listclients': JSON.stringify({
    clientes: [{ cli_doc: '0912345678', cli_nombre: 'José Ñúñez', cli_direccion: 'Av. 9 de Octubre 123', cli_telefono: '0991234567' }],
  }),
  'stg-requests-pending': JSON.stringify([{ url: 'crear-cliente', data: { cli_nombre: "María O'Brien" } }]),
  'stg-lockscreen': 'false',
};

/**
 * The plugin and Preferences are created once and shared by every `start()` of the same phone, so
 * what one store wrote is there for the next. Passing the fake as the second constructor argument
 * replaces the dynamic import of the real plugin.
 */
function phone(preferences = new FakePreferences()) {
  const plugin = new FakeSqlitePlugin();
  const start = () => {
    const sql = new CapacitorSqliteDatabase(async () => plugin);
    return { sql, store: new DatabaseKeyValueStore(sql, async () => preferences) as KeyValueStore };
  };
  return { plugin, preferences, start };
}

async function everything(store: KeyValueStore): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const key of await store.keys()) out[key] = await store.get(key);
  return out;
}

describe('DatabaseKeyValueStore', () => {
  it('lists the keys and entries under a prefix in key order, and no other', async () => {
    const { store } = phone().start();
    for (const [key, value] of PREFIXED) await store.set(key, value);
    await expectPrefixListing(store);
  });

  it('keeps every entry in an encrypted database of its own, across starts', async () => {
    const { plugin, start } = phone();
    const { store } = start();
    // This first read opens the database. Preferences is empty here, so the move ends before it
    // copies anything.
    expect(await store.get('stg-user')).toBeNull();
    await store.set('stg-listclients', OLDER_DAY['stg-listclients']);
    await store.set('stg-logs', '[]');
    await store.set('stg-logs', '[{"n":1}]');
    // Removing a key that was never set must resolve without an error.
    await store.remove('stg-never');

    plugin.restart();
    const again = start().store;
    expect(await everything(again)).toEqual({ 'stg-listclients': OLDER_DAY['stg-listclients'], 'stg-logs': '[{"n":1}]' });
    // The store asks for `store.db`, while the plugin lists the database without its extension.
    expect([...plugin.files.keys()]).toEqual(['store']);
    expect(plugin.files.get('store')?.key).toBe(plugin.secret);
    await again.remove('stg-logs');
    expect(await again.keys()).toEqual(['stg-listclients']);
    await again.clear();
    expect(await again.keys()).toEqual([]);
  });

  it('moves what an older version kept in Preferences into the encrypted store, leaving Preferences empty', async () => {
    const { plugin, preferences, start } = phone();
    for (const [k, v] of Object.entries(OLDER_DAY)) preferences.data.set(k, v);
    const { store } = start();
    // Listing the keys waits for the opening, and the opening waits for the move, so Preferences
    // can be checked right after this line.
    expect(await everything(store)).toEqual(OLDER_DAY);
    expect(preferences.data.size).toBe(0);
    expect(plugin.files.get('store')?.key).toBe(plugin.secret);
  });

  it('finishes a move cut off after the copy at the next start, an entry written since winning over the old one', async () => {
    const { plugin, preferences, start } = phone();
    for (const [k, v] of Object.entries(OLDER_DAY)) preferences.data.set(k, v);
    // The copy is committed before the first removal is tried. That removal throws and ends the
    // loop, so all the old entries stay in Preferences although the table already has them.
    preferences.failRemovals = 1;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const first = start().store;
      expect(await first.get('stg-listclients')).toBe(OLDER_DAY['stg-listclients']);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/stay in Preferences until the next start: remove failed/));
      expect(preferences.data.size).toBe(Object.keys(OLDER_DAY).length);
      // The old copy in Preferences still says 'false'. The next start inserts with OR IGNORE, so
      // this newer 'true' must survive the repeated move.
      await first.set('stg-lockscreen', 'true');
    } finally {
      warn.mockRestore();
    }

    plugin.restart();
    const second = start().store;
    expect(await everything(second)).toEqual({ ...OLDER_DAY, 'stg-lockscreen': 'true' });
    expect(preferences.data.size).toBe(0);
  });

  it('works when Preferences cannot be read, and moves its entries once it can', async () => {
    const { plugin, preferences, start } = phone();
    preferences.data.set('stg-listclients', OLDER_DAY['stg-listclients']);
    // The failed read happens inside the move, whose error is caught and logged, so the store
    // still opens and takes writes.
    preferences.failReads = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const first = start().store;
      await first.set('stg-position', '{"lat":-2.19,"lng":-79.88}');
      expect(await first.keys()).toEqual(['stg-position']);
    } finally {
      warn.mockRestore();
    }
    preferences.failReads = false;
    plugin.restart();
    // Without a prefix the keys come in insertion order, and the moved entry was inserted after
    // `stg-position`; sorting frees the check from that order.
    expect((await start().store.keys()).sort()).toEqual(['stg-listclients', 'stg-position']);
    expect(preferences.data.size).toBe(0);
  });

  it('never passes the database passphrase through the store, Preferences or the entries', async () => {
    const { plugin, preferences, start } = phone();
    for (const [k, v] of Object.entries(OLDER_DAY)) preferences.data.set(k, v);
    const { sql, store } = start();
    const set = vi.spyOn(store, 'set');
    await store.set('stg-resumen', '{"total":0}');
    // Opening a second database through the same `sql` object shows that the passphrase is set
    // once for both, as the last check of this test expects.
    await (await sql.open('data.db')).run('CREATE TABLE IF NOT EXISTS requests_sync (id INTEGER PRIMARY KEY)');

    const passphrase = plugin.secret;
    // 64 hexadecimal digits stand for 32 bytes.
    expect(passphrase).toMatch(/^[0-9a-f]{64}$/);
    // Gathers the arguments given to `set`, the stored entries, what is left in Preferences and
    // the plugin's statements into one text, so that a single search covers them all.
    const seen = JSON.stringify([set.mock.calls, await everything(store), [...preferences.data], plugin.statements]);
    expect(seen).not.toContain(passphrase);
    expect(plugin.calls.filter((c) => c[0] === 'setEncryptionSecret')).toHaveLength(1);
  });

  it('retries opening after a failed open instead of keeping the failure', async () => {
    const { plugin, start } = phone();
    plugin.configEncryption = false;
    const { store } = start();
    // The rejected opening must not stay cached: `database()` resets its promise on failure, so
    // the `set` below opens again on the same store object.
    await expect(store.get('stg-user')).rejects.toThrow(/androidIsEncryption/);
    plugin.configEncryption = true;
    await store.set('stg-user', '{}');
    expect(await store.get('stg-user')).toBe('{}');
  });
});
