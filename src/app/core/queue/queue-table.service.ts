import { Injectable, inject } from '@angular/core';
import { QueuedBody, WriteOwner } from '../../../contract';
import { SQL_DATABASE, SqlConnection, SqlRow, SqlStatement } from '../platform/sql-database.port';
import { PendingRequest, PendingRow, mirrorKeyOf, parseBody, stripQuotes } from './offline-manager.rules';
import { QueueOwnershipService } from './queue-ownership.service';
import { ownerOf } from './queue-collector';
import { whenIdle } from '../platform/idle';

export const DATABASE_NAME = 'data.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)';
/** The schema's version, in the database's `user_version`. */
const SCHEMA_VERSION = 2;
/**
 * Version 1: one row per key. A table of an older version may hold a write twice (an insert
 * retried after a save that failed late); the first row of each key stays.
 */
const MIGRATION_1: SqlStatement[] = [
  { sql: 'DELETE FROM requests_sync WHERE id NOT IN (SELECT MIN(id) FROM requests_sync GROUP BY unique_key_delete)' },
  { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS requests_sync_key_once ON requests_sync (unique_key_delete)' },
  { sql: 'DROP INDEX IF EXISTS requests_sync_key' },
  { sql: 'PRAGMA user_version = 1' },
];
/**
 * Version 2: each row names the collector who made it (user and unit). Rows of an older version
 * keep none: they belong to whoever is signed in.
 */
const MIGRATION_2: SqlStatement[] = [
  { sql: 'ALTER TABLE requests_sync ADD COLUMN usr_id INTEGER' },
  { sql: 'ALTER TABLE requests_sync ADD COLUMN rut_id INTEGER' },
  { sql: 'PRAGMA user_version = 2' },
];
/** A key already in the table keeps its row: a retried insert never makes a second one. */
const INSERT = 'INSERT OR IGNORE INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)';
const INSERT_OWNED = 'INSERT OR IGNORE INTO requests_sync (url, type, data, unique_key_delete, usr_id, rut_id) VALUES (?, ?, ?, ?, ?, ?)';
const SELECT_ALL = 'SELECT * FROM requests_sync ORDER BY id';
const SELECT_KEYS = 'SELECT unique_key_delete FROM requests_sync';
/** Every row but its body, in order: what a list of the queue needs, without the photos. */
const SELECT_OUTLINES = 'SELECT id, url, type, unique_key_delete, usr_id, rut_id FROM requests_sync ORDER BY id';
/** Bodies asked for in one statement, well under SQLite's limit of parameters. */
const BODIES_AT_ONCE = 200;
const DELETE_BY_KEY = 'DELETE FROM requests_sync WHERE unique_key_delete = ?';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The table `requests_sync` of `data.db`: its schema, and the statements the queue runs on it. */
@Injectable({ providedIn: 'root' })
export class QueueTableService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly ownership = inject(QueueOwnershipService);
  private connection: Promise<SqlConnection> | null = null;
  /** Whether the open table has the owner columns (its migration may have failed). */
  private owned = false;

  /** Waits before retrying a failed insert or delete. */
  retryPause = { insert: 1000, delete: 2000 };

  constructor() {
    // Opened once the first screen is up, so that the engine is loaded while the phone is still online.
    whenIdle(() => this.database().catch(() => undefined));
  }

  database(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = (async () => {
        await this.ownership.assertOwner();
        const db = await this.sql.open(DATABASE_NAME);
        await db.run(CREATE_TABLE);
        this.owned = await migrate(db);
        return db;
      })();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /**
   * The insert of one write, with its owner when the table can hold it; a key already in the
   * table is left alone. Made once the database is open.
   */
  insertStatement(url: string, type: string, body: QueuedBody, key: string, owner?: WriteOwner): SqlStatement {
    const values = [url, type, stripQuotes(JSON.stringify(body)), key];
    if (!this.owned || !owner) return { sql: INSERT, params: values };
    return { sql: INSERT_OWNED, params: [...values, owner.usr_id, owner.rut_id] };
  }

  deleteStatement(key: string): SqlStatement {
    return { sql: DELETE_BY_KEY, params: [key] };
  }

  /** Runs an insert transaction, its statements made once the database is open; when it fails, once more after a pause. */
  async insertWithRetry(statements: () => SqlStatement[]): Promise<void> {
    try {
      const db = await this.database();
      await db.transaction(statements());
    } catch {
      await wait(this.retryPause.insert);
      const db = await this.database();
      await db.transaction(statements());
    }
  }

  insertRequests(requests: readonly PendingRequest[]): Promise<void> {
    return this.insertWithRetry(() => requests.map((r) => this.insertStatement(r.url, r.type || 'POST', r.data, mirrorKeyOf(r), r.owner)));
  }

  /** Deletes the rows of these keys in one transaction; tries once more after a pause. */
  async deleteRows(keys: readonly string[]): Promise<void> {
    const statements = keys.map((key) => this.deleteStatement(key));
    try {
      await (await this.database()).transaction(statements);
    } catch {
      await wait(this.retryPause.delete);
      await (await this.database()).transaction(statements);
    }
  }

  /** Deletes one row at once, without a retry; a failure is left alone. */
  async forget(key: string): Promise<void> {
    await this.database()
      .then((db) => db.run(DELETE_BY_KEY, [key]))
      .catch(() => undefined);
  }

  async keys(): Promise<Set<string>> {
    const rows = await (await this.database()).query(SELECT_KEYS);
    return new Set(rows.map((r) => String(r['unique_key_delete'])));
  }

  /** Every row in order, without its body. */
  async outlines(): Promise<RowOutline[]> {
    const rows = await (await this.database()).query(SELECT_OUTLINES);
    return rows.map(rowFields);
  }

  /** The bodies of the rows of these keys; a body that cannot be read is given as an empty one. */
  async bodiesOf(keys: readonly string[]): Promise<Map<string, QueuedBody>> {
    const db = await this.database();
    const bodies = new Map<string, QueuedBody>();
    for (let i = 0; i < keys.length; i += BODIES_AT_ONCE) {
      const part = keys.slice(i, i + BODIES_AT_ONCE);
      const rows = await db.query(
        `SELECT unique_key_delete, data FROM requests_sync WHERE unique_key_delete IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) bodies.set(String(row['unique_key_delete']), parseBody(row['data']) ?? {});
    }
    return bodies;
  }

  /** Every row in order; a body that cannot be read is given as an empty one. */
  async allRows(): Promise<PendingRow[]> {
    const rows = await (await this.database()).query(SELECT_ALL);
    return rows.map((row) => toPending(row) ?? { ...rowFields(row), data: {} });
  }

  /** The rows whose body can be read, in order. */
  async readableRows(): Promise<PendingRow[]> {
    const rows = await (await this.database()).query(SELECT_ALL);
    return rows.map(toPending).filter((r): r is PendingRow => r !== null);
  }

  /** Deletes the database and creates it again, empty. */
  async reset(): Promise<void> {
    const open = this.connection;
    const reopened = (async () => {
      if (open) await open.then((db) => db.close()).catch(() => undefined);
      await this.sql.delete(DATABASE_NAME);
      this.connection = null;
      return this.database();
    })();
    // A read asked for meanwhile waits for the new database: opening the old file now would lose it to the delete.
    this.connection = reopened;
    reopened.catch(() => {
      if (this.connection === reopened) this.connection = null;
    });
    await reopened;
  }
}

/**
 * Brings a database of an older schema up to the current one; answers whether the table has the
 * owner columns. A failure leaves the rest for the next opening.
 */
async function migrate(db: SqlConnection): Promise<boolean> {
  let version = 0;
  try {
    const [row] = await db.query('PRAGMA user_version');
    version = Number(row?.['user_version'] ?? 0);
    // on a failure the table still works; the rest is done at the next successful opening
    if (version < 1) await db.transaction(MIGRATION_1);
    if (version < SCHEMA_VERSION) await db.transaction(MIGRATION_2);
    return true;
  } catch {
    const columns = await db.query('PRAGMA table_info(requests_sync)').catch(() => []);
    return columns.some((c) => c['name'] === 'usr_id') && columns.some((c) => c['name'] === 'rut_id');
  }
}

/** A row of the table without its body. */
export type RowOutline = Omit<PendingRow, 'data'>;

function rowFields(row: SqlRow): RowOutline {
  const owner = ownerOf(row['usr_id'], row['rut_id']);
  return {
    id: Number(row['id']),
    url: String(row['url']),
    type: String(row['type']),
    unique_key_delete: String(row['unique_key_delete']),
    ...(owner ? { owner } : {}),
  };
}

function toPending(row: SqlRow): PendingRow | null {
  const data = parseBody(row['data']);
  return data ? { ...rowFields(row), data } : null;
}
