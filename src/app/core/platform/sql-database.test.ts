import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { FakeSqlDatabase, MemorySqlFileStore, nodeSqlEngine } from './sql-database.fake';
import { SqlDatabasePort } from './sql-database.port';
import { IndexedDbSqlFileStore, SqlJsDatabase } from './sql-database.web';

const CREATE = 'CREATE TABLE requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, body TEXT)';

function contract(label: string, make: () => SqlDatabasePort): void {
  describe(`SQL database contract: ${label}`, () => {
    let port: SqlDatabasePort;

    beforeEach(() => {
      port = make();
    });

    it('binds parameters, texts with quotes included, and answers rows and ids', async () => {
      const db = await port.open('data.db');
      await db.run(CREATE);
      const tricky = `O'Brien said "hi"; DROP TABLE requests_sync; --`;
      const first = await db.run('INSERT INTO requests_sync (kind, body) VALUES (?, ?)', ['visit', tricky]);
      const second = await db.run('INSERT INTO requests_sync (kind, body) VALUES (?, ?)', ['expense', null]);
      expect(first).toEqual({ changes: 1, lastId: 1 });
      expect(second).toEqual({ changes: 1, lastId: 2 });

      const rows = await db.query('SELECT id, kind, body FROM requests_sync WHERE id >= ? ORDER BY id', [1]);
      expect(rows).toEqual([
        { id: 1, kind: 'visit', body: tricky },
        { id: 2, kind: 'expense', body: null },
      ]);
      const update = await db.run('UPDATE requests_sync SET body = ? WHERE kind = ?', ['x', 'nothing']);
      expect(update).toEqual({ changes: 0, lastId: null });
      await db.close();
    });

    it('keeps nothing of a transaction in which one statement fails', async () => {
      const db = await port.open('data.db');
      await db.run(CREATE);
      await db.run('INSERT INTO requests_sync (kind) VALUES (?)', ['kept']);
      await expect(
        db.transaction([
          { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['lost'] },
          { sql: 'DELETE FROM requests_sync WHERE kind = ?', params: ['kept'] },
          { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: [null] },
        ]),
      ).rejects.toThrow();
      expect(await db.query('SELECT kind FROM requests_sync')).toEqual([{ kind: 'kept' }]);

      await db.transaction([
        { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['b'] },
      ]);
      expect(await db.query('SELECT count(*) AS n FROM requests_sync')).toEqual([{ n: 3 }]);
      await db.close();
    });

    it('keeps the data across close and open, and forgets it after delete', async () => {
      const db = await port.open('data.db');
      await db.run(CREATE);
      await db.run('INSERT INTO requests_sync (kind) VALUES (?)', ['one']);
      await db.transaction([{ sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['two'] }]);
      await db.close();

      const again = await port.open('data.db');
      expect(await again.query('SELECT kind FROM requests_sync ORDER BY id')).toEqual([{ kind: 'one' }, { kind: 'two' }]);
      await port.delete('data.db');
      await expect(again.query('SELECT 1')).rejects.toThrow();

      const fresh = await port.open('data.db');
      expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      await fresh.close();
    });
  });
}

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
    await first.delete('data.db');
    expect(await new IndexedDbSqlFileStore().load('data.db')).toBeNull();
  });

  it('lets a pending save land before a delete, so a deleted database stays deleted', async () => {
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
    await expect(db.run('DELETE FROM requests_sync')).resolves.toEqual({ changes: 0, lastId: null });
    expect(fake.isSaved('data.db')).toBe(true);
  });
});
