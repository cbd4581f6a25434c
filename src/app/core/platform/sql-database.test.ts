/*
 * Runs one shared set of contract cases against two SQL ports, then tests what the contract leaves
 * out: persistence, failed saves, unreadable files and tab ownership. The import puts an in-memory
 * IndexedDB on the global scope, which stores built without a factory fall back on. Most tests
 * drive a port through open, run and query, then check the result through a second open or the
 * store behind it. The BrowserSqlDatabase tests replace both the tab role and the engine loader,
 * so no worker or real engine selection takes part.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { FakeSqlDatabase, MemorySqlFileStore, nodeSqlEngine } from './sql-database.fake';
import { SQL_CONTRACT } from './sql-database.contract';
import { SqlConnection, SqlDatabasePort } from './sql-database.port';
import { IndexedDbSqlFileStore, SqlJsDatabase } from './sql-database.sqljs';
import { BrowserSqlDatabase } from './sql-database.web';
import { FakeTabOwnership } from './tab-ownership.fake';
import { isOpenElsewhere } from './tab-ownership.port';

const CREATE = 'CREATE TABLE requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, body TEXT)';

/**
 * The factory is called inside the test body, so each case gets its own port. That is what lets
 * them all use the name data.db without seeing each other's tables.
 */
function contract(label: string, make: () => SqlDatabasePort): void {
  describe(`SQL database contract: ${label}`, () => {
    for (const c of SQL_CONTRACT) it(c.name, () => c.run(make(), 'data.db'));
  });
}

// A new IDBFactory per port keeps these cases out of the global IndexedDB that the persistence
// test below reads.
contract('sql.js over IndexedDB', () => new SqlJsDatabase({ files: new IndexedDbSqlFileStore(new IDBFactory()), engine: nodeSqlEngine }));
contract('fake', () => new FakeSqlDatabase());

describe('SqlJsDatabase persistence', () => {
  it('saves to the "lumo-sql" IndexedDB database by default, readable by a new instance', async () => {
    const first = new SqlJsDatabase({ engine: nodeSqlEngine });
    const db = await first.open('data.db');
    await db.run(CREATE);
    await db.run('INSERT INTO requests_sync (kind) VALUES (?)', ['saved']);

    // No close: a reload must find what each run saved.
    const second = await new SqlJsDatabase({ engine: nodeSqlEngine }).open('data.db');
    expect(await second.query('SELECT kind FROM requests_sync')).toEqual([{ kind: 'saved' }]);
    expect(await new IndexedDbSqlFileStore().load('data.db')).toBeInstanceOf(Uint8Array);
    // The default store lives in the global IndexedDB, which outlasts this test, so the delete
    // also cleans up for later ones.
    await first.delete('data.db');
    expect(await new IndexedDbSqlFileStore().load('data.db')).toBeNull();
  });

  it('lets a pending save land before a delete, so a deleted database stays deleted', async () => {
    // The Promise executor runs synchronously, so release already holds the real resolver by the
    // next statement; the empty function only satisfies the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files = new (class extends MemorySqlFileStore {
      override async save(name: string, bytes: Uint8Array): Promise<void> {
        await gate;
        await super.save(name, bytes);
      }
    })();
    const port = new SqlJsDatabase({ files, engine: nodeSqlEngine });
    const db = await port.open('data.db');
    // Neither call is awaited before release(): the save waits on the gate, so awaiting created
    // here would hang. A delete that did not wait its turn would remove nothing, and the late save
    // would then put the file back.
    const created = db.run(CREATE);
    const deleted = port.delete('data.db');
    release();
    await created;
    await deleted;
    expect(files.files.has('data.db')).toBe(false);
  });

  it('fails the statements the fake is told to fail', async () => {
    const fake = new FakeSqlDatabase();
    fake.failOn(/^DELETE/, 'disk full', 1);
    const db = await fake.open('data.db');
    await db.run(CREATE);
    await expect(db.run('DELETE FROM requests_sync')).rejects.toThrow('disk full');
    // The limit of 1 is used up by the first DELETE, so this one runs: the table is empty, hence 0
    // changes, and a DELETE gives no lastId.
    await expect(db.run('DELETE FROM requests_sync')).resolves.toEqual({ changes: 0, lastId: null });
    expect(fake.isSaved('data.db')).toBe(true);
  });
});

describe('SqlJsDatabase storage faults', () => {
  // Both ways of writing go through the same fault test, since each has to undo its own change in
  // memory when the save fails.
  const writes: [string, (db: SqlConnection, kind: string) => Promise<unknown>][] = [
    ['a run', (db, kind) => db.run('INSERT INTO requests_sync (kind) VALUES (?)', [kind])],
    ['a transaction', (db, kind) => db.transaction([{ sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: [kind] }])],
  ];

  for (const [label, write] of writes) {
    it(`${label} whose save fails is neither in memory nor in the file, and a retry stores it once`, async () => {
      const fake = new FakeSqlDatabase();
      const db = await fake.open('data.db');
      await db.run(CREATE);
      await write(db, 'kept');
      fake.failSaves(1);
      await expect(write(db, 'failed')).rejects.toThrow(/quota/);
      expect(await db.query('SELECT kind FROM requests_sync ORDER BY id')).toEqual([{ kind: 'kept' }]);

      await write(db, 'failed');
      await db.close();
      const reopened = await fake.open('data.db');
      // Reading after a close and reopen checks the stored file, and the exact list shows that the
      // failed attempt left no second row.
      expect(await reopened.query('SELECT kind FROM requests_sync ORDER BY id')).toEqual([{ kind: 'kept' }, { kind: 'failed' }]);
    });
  }

  it('moves an unreadable file aside, keeps its bytes, makes a new database and reports it', async () => {
    // A fixed clock makes the name of the kept file predictable, as it contains the time in
    // milliseconds.
    const at = Date.UTC(2026, 11, 1, 9, 30);
    const fake = new FakeSqlDatabase({ now: () => at });
    const db = await fake.open('data.db');
    await db.run(CREATE);
    await db.close();
    fake.corrupt('data.db');
    // Taken before the reopen, which moves these bytes to another name and puts a new database
    // under data.db.
    const garbage = fake.store.files.get('data.db');

    const fresh = await fake.open('data.db');
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await fresh.run(CREATE);
    await fresh.run('INSERT INTO requests_sync (kind) VALUES (?)', ['after']);
    const keptAs = `data.db.${at}.unreadable`;
    expect(await fake.recoveries()).toEqual([{ name: 'data.db', keptAs, at }]);
    expect(fake.store.files.get(keptAs)).toEqual(garbage);
    await fresh.close();

    const again = await fake.open('data.db');
    expect(await again.query('SELECT kind FROM requests_sync')).toEqual([{ kind: 'after' }]);
    // Still one entry: opening the replacement must not count as another recovery.
    expect(await fake.recoveries()).toHaveLength(1);
  });

  it('reports nothing for readable databases', async () => {
    const fake = new FakeSqlDatabase();
    await (await fake.open('data.db')).run(CREATE);
    expect(await fake.recoveries()).toEqual([]);
  });
});

describe('BrowserSqlDatabase', () => {
  it('refuses a tab that does not own the database before anything is written, and opens once it owns it', async () => {
    const tabs = new FakeTabOwnership();
    tabs.set('elsewhere');
    const engine = new FakeSqlDatabase();
    const loads = vi.fn(async () => engine);
    const port = new BrowserSqlDatabase(tabs, loads);

    // Turning the rejection into a value allows two checks on the same error. Had the open
    // succeeded, refusal would be a connection and the first check would fail.
    const refusal = await port.open('data.db').catch((e: unknown) => e);
    expect(isOpenElsewhere(refusal)).toBe(true);
    expect((refusal as Error).message).toBe('La aplicación está abierta en otra pestaña.');
    await expect(port.delete('data.db')).rejects.toThrow('La aplicación está abierta en otra pestaña.');
    expect(await port.recoveries()).toEqual([]);
    expect(loads).not.toHaveBeenCalled();

    tabs.set('owner');
    const db = await port.open('data.db');
    await db.run(CREATE);
    expect(engine.isSaved('data.db')).toBe(true);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('warms the engine up in the owning tab only, and the first open uses it', async () => {
    const engine = new FakeSqlDatabase();
    const loads = vi.fn(async () => engine);
    const elsewhere = new FakeTabOwnership();
    elsewhere.set('elsewhere');
    new BrowserSqlDatabase(elsewhere, loads).warmUp();
    await vi.waitFor(() => expect(loads).not.toHaveBeenCalled());

    const port = new BrowserSqlDatabase(new FakeTabOwnership(), loads);
    port.warmUp();
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await (await port.open('data.db')).run(CREATE);
    // Both ports share this spy, so a count of one shows that the other tab loaded nothing and
    // that open reused the promise warmUp had cached.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('tries the engine again after it failed to start', async () => {
    const engine = new FakeSqlDatabase();
    // Only the first load rejects. BrowserSqlDatabase drops a rejected promise from its cache, so
    // the second open calls the loader again instead of repeating the old error.
    const loads = vi.fn<() => Promise<SqlDatabasePort>>().mockRejectedValueOnce(new Error('pool busy')).mockResolvedValue(engine);
    const port = new BrowserSqlDatabase(new FakeTabOwnership(), loads);
    await expect(port.open('data.db')).rejects.toThrow('pool busy');
    await expect(port.open('data.db')).resolves.toBeTruthy();
  });
});
