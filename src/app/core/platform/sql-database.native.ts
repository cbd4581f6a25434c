import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialQueue, isInsert } from './serial-queue';
import { SqlConnection, SqlDatabasePort, SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';

type NativeValue = string | number | null | number[];

function toNative(params: SqlValue[] | undefined): NativeValue[] {
  return (params ?? []).map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

class NativeSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly closeConnection: () => Promise<void>,
  ) {}

  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.queue.run(async () => {
      this.assertOpen();
      const { changes } = await this.db.run(sql, toNative(params), true);
      const count = changes?.changes ?? 0;
      const lastId = changes?.lastId;
      return { changes: count, lastId: count > 0 && isInsert(sql) && typeof lastId === 'number' ? lastId : null };
    });
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      this.assertOpen();
      const { values } = await this.db.query(sql, toNative(params));
      return (values ?? []) as SqlRow[];
    });
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(async () => {
      this.assertOpen();
      if (statements.length === 0) return;
      await this.db.beginTransaction();
      try {
        for (const s of statements) await this.db.run(s.sql, toNative(s.params), false);
        await this.db.commitTransaction();
      } catch (err) {
        await this.db.rollbackTransaction().catch(() => undefined);
        throw err;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.closeConnection();
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('Database is closed');
  }
}

/** SQLite on the phone through @capacitor-community/sqlite. */
export class CapacitorSqliteDatabase implements SqlDatabasePort {
  private sqlite: Promise<SQLiteConnection> | null = null;

  async open(name: string): Promise<SqlConnection> {
    const sqlite = await this.connection();
    const db = await this.connect(sqlite, name);
    return new NativeSqlConnection(db, () => sqlite.closeConnection(name, false));
  }

  async delete(name: string): Promise<void> {
    const sqlite = await this.connection();
    const db = await this.connect(sqlite, name);
    await db.delete();
    await sqlite.closeConnection(name, false).catch(() => undefined);
  }

  /** The plugin opens what it finds; nothing is moved aside on the phone. */
  async recoveries(): Promise<SqlRecovery[]> {
    return [];
  }

  private async connect(sqlite: SQLiteConnection, name: string): Promise<SQLiteDBConnection> {
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(name, false)).result;
    const db =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return db;
  }

  private connection(): Promise<SQLiteConnection> {
    this.sqlite ??= import('@capacitor-community/sqlite').then((m) => new m.SQLiteConnection(m.CapacitorSQLite));
    return this.sqlite;
  }
}
