// What every adapter of the SQL port does, as cases that run anywhere: under Vitest against sql.js
// in Node, and in Chromium against the app's own adapter. Each case throws on the first difference.
// Self-contained on purpose (no imports but types): the browser test loads this file on its own.
import type { SqlDatabasePort } from './sql-database.port';

/**
 * One check of an adapter. The cases create their tables without IF NOT EXISTS and do not clean up
 * at the end, so `database` must name one that does not hold those tables yet.
 */
export interface SqlContractCase {
  name: string;
  run(port: SqlDatabasePort, database: string): Promise<void>;
}

/**
 * Gives equal values equal JSON text: keys are sorted and undefined fields dropped, so { lastId:
 * 1, changes: 1 } matches { changes: 1, lastId: 1 }. Null is kept, so a missing field and a null
 * one differ. The byte array test comes first because such an array is also an object and would
 * otherwise turn into a map of indexes.
 */
function canonical(value: unknown): unknown {
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, canonical(v)]));
  }
  return value;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(canonical(actual));
  const e = JSON.stringify(canonical(expected));
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes on a rejection for whatever reason; the error is not looked at, so adapters may word
 * theirs differently.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  let failed = false;
  await promise.then(
    () => undefined,
    () => (failed = true),
  );
  if (!failed) throw new Error(`${what}: expected a rejection`);
}

const CREATE = 'CREATE TABLE requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, body TEXT)';

export const SQL_CONTRACT: SqlContractCase[] = [
  {
    name: 'binds parameters, texts with quotes included, and answers rows and ids',
    async run(port, database) {
      const db = await port.open(database);
      await db.run(CREATE);
      const tricky = `O'Brien said "hi"; DROP TABLE requests_sync; --`;
      const first = await db.run('INSERT INTO requests_sync (kind, body) VALUES (?, ?)', ['visit', tricky]);
      const second = await db.run('INSERT INTO requests_sync (kind, body) VALUES (?, ?)', ['expense', null]);
      same(first, { changes: 1, lastId: 1 }, 'first insert');
      same(second, { changes: 1, lastId: 2 }, 'second insert');

      const rows = await db.query('SELECT id, kind, body FROM requests_sync WHERE id >= ? ORDER BY id', [1]);
      same(
        rows,
        [
          { id: 1, kind: 'visit', body: tricky },
          { id: 2, kind: 'expense', body: null },
        ],
        'rows',
      );
      const update = await db.run('UPDATE requests_sync SET body = ? WHERE kind = ?', ['x', 'nothing']);
      // The second insert left 2 as the connection's last row id, yet a statement that is not an
      // insert must answer null.
      same(update, { changes: 0, lastId: null }, 'update of nothing');
      await db.close();
    },
  },
  {
    name: 'keeps nothing of a transaction in which one statement fails',
    async run(port, database) {
      const db = await port.open(database);
      await db.run(CREATE);
      await db.run('INSERT INTO requests_sync (kind) VALUES (?)', ['kept']);
      // The third statement breaks NOT NULL after the first two have already taken effect, so both
      // the insert and the delete have to be undone.
      await rejects(
        db.transaction([
          { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['lost'] },
          { sql: 'DELETE FROM requests_sync WHERE kind = ?', params: ['kept'] },
          { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: [null] },
        ]),
        'transaction with a NOT NULL violation',
      );
      same(await db.query('SELECT kind FROM requests_sync'), [{ kind: 'kept' }], 'rows after the failed transaction');

      // Also shows that the failed transaction was really ended, since one left open would get in
      // the way of this one.
      await db.transaction([
        { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['b'] },
      ]);
      // One row kept from before plus the two just added makes 3.
      same(await db.query('SELECT count(*) AS n FROM requests_sync'), [{ n: 3 }], 'count');
      await db.close();
    },
  },
  {
    name: 'keeps the data across close and open, and forgets it after delete',
    async run(port, database) {
      const db = await port.open(database);
      await db.run(CREATE);
      await db.run('INSERT INTO requests_sync (kind) VALUES (?)', ['one']);
      await db.transaction([{ sql: 'INSERT INTO requests_sync (kind) VALUES (?)', params: ['two'] }]);
      await db.close();

      const again = await port.open(database);
      same(await again.query('SELECT kind FROM requests_sync ORDER BY id'), [{ kind: 'one' }, { kind: 'two' }], 'rows after reopening');
      await port.delete(database);
      // `again` was never closed, so deleting has to cope with an open connection, and that
      // connection must then refuse work instead of bringing the data back.
      await rejects(again.query('SELECT 1'), 'a connection to a deleted database');

      const fresh = await port.open(database);
      // The empty list also rules out `sqlite_sequence`, the table SQLite adds for AUTOINCREMENT.
      same(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'tables after delete');
      await fresh.close();
    },
  },
  {
    name: 'a failed statement changes nothing, a unique key refuses a second row, and the next write works',
    async run(port, database) {
      const db = await port.open(database);
      await db.run('CREATE TABLE keyed (k TEXT NOT NULL UNIQUE, v TEXT)');
      await db.run('INSERT INTO keyed (k, v) VALUES (?, ?)', ['a', 'first']);
      // Two kinds of failure follow each other: this one breaks a constraint while running, the
      // next names a table that does not exist. The insert after them proves the connection is
      // still usable.
      await rejects(db.run('INSERT INTO keyed (k, v) VALUES (?, ?)', ['a', 'second']), 'a second row for one key');
      await rejects(db.run('INSERT INTO nowhere (k) VALUES (?)', ['b']), 'an insert into a missing table');
      await db.run('INSERT INTO keyed (k, v) VALUES (?, ?)', ['b', 'third']);
      same(
        await db.query('SELECT k, v FROM keyed ORDER BY k'),
        [
          { k: 'a', v: 'first' },
          { k: 'b', v: 'third' },
        ],
        'rows',
      );
      await db.close();
    },
  },
  {
    name: 'gives back numbers, texts, blobs and nulls as they were bound',
    async run(port, database) {
      const db = await port.open(database);
      await db.run('CREATE TABLE kinds (i INTEGER, r REAL, t TEXT, b BLOB, n TEXT)');
      const blob = new Uint8Array([0, 1, 2, 250, 255]);
      // 1099511627783 does not fit in 32 bits but is well below 2 ** 53, so a number holds it
      // exactly; an adapter that cuts integers to 32 bits fails here.
      const big = 2 ** 40 + 7;
      await db.run('INSERT INTO kinds (i, r, t, b, n) VALUES (?, ?, ?, ?, ?)', [big, 12.5, 'ñandú', blob, null]);
      const [row] = await db.query('SELECT i, r, t, b, n FROM kinds');
      same(row, { i: big, r: 12.5, t: 'ñandú', b: blob, n: null }, 'row');
      // `same` would also accept a plain object of the form { bytes: [...] }, so the type is
      // checked separately.
      if (!(row['b'] instanceof Uint8Array)) throw new Error('blob: expected a Uint8Array');
      await db.close();
    },
  },
];
