import type { capSQLiteChanges, capSQLiteResult, capSQLiteValues } from '@capacitor-community/sqlite';
import { SerialQueue, isInsert } from './serial-queue';
import { SqlConnection, SqlDatabasePort, SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';

type NativeValue = string | number | null | number[];

/** What this adapter uses of one connection of @capacitor-community/sqlite. */
export interface SqlitePluginDb {
  open(): Promise<void>;
  isDBOpen(): Promise<capSQLiteResult>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values?: unknown[]): Promise<capSQLiteValues>;
  beginTransaction(): Promise<capSQLiteChanges>;
  commitTransaction(): Promise<capSQLiteChanges>;
  rollbackTransaction(): Promise<capSQLiteChanges>;
  delete(): Promise<void>;
}

/** The plugin's connection modes: plain, encrypted with the stored secret, and plain made encrypted. */
export type SqliteMode = 'no-encryption' | 'secret' | 'encryption';

/** What this adapter uses of the plugin's `SQLiteConnection` (a fake stands in for it in tests). */
export interface SqlitePlugin {
  isInConfigEncryption(): Promise<capSQLiteResult>;
  isSecretStored(): Promise<capSQLiteResult>;
  setEncryptionSecret(passphrase: string): Promise<void>;
  checkEncryptionSecret(passphrase: string): Promise<capSQLiteResult>;
  isDatabase(database: string): Promise<capSQLiteResult>;
  isDatabaseEncrypted(database: string): Promise<capSQLiteResult>;
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlitePluginDb>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqlitePluginDb>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/** A plain database that could not be encrypted: it is kept as it was, and used plain until the next start. */
export interface SqlEncryptionFailure {
  name: string;
  /** The plugin's reason. */
  reason: string;
  /** Unix time in milliseconds. */
  at: number;
}

/** Bytes of the database passphrase: 256 random bits, written as 64 hexadecimal digits. */
const PASSPHRASE_BYTES = 32;

function toNative(params: SqlValue[] | undefined): NativeValue[] {
  return (params ?? []).map((v) => (v instanceof Uint8Array ? Array.from(v) : v));
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function quoted(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

/** Every ordinary table of a database, with its rows (and their row ids), read before it is encrypted. */
interface TableCopy {
  name: string;
  create: string;
  columns: string[];
  rows: SqlRow[];
}

const ROWID = '__lumo_rowid';

class NativeSqlConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly db: SqlitePluginDb,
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

function loadPlugin(): Promise<SqlitePlugin> {
  return import('@capacitor-community/sqlite').then((m) => new m.SQLiteConnection(m.CapacitorSQLite));
}

function randomBytes(length: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * SQLite on the phone through @capacitor-community/sqlite, every database encrypted with SQLCipher.
 * The passphrase is made here once, on the first start, from the system's random source, and handed
 * straight to the plugin, which keeps it in its own preferences sealed under a key of the Android
 * Keystore; it is never written to the app's stores, settings or logs, and never read back. A plain
 * database of an older version is encrypted when first opened, every row kept.
 */
export class CapacitorSqliteDatabase implements SqlDatabasePort {
  private sqlite: Promise<SqlitePlugin> | null = null;
  private secret: Promise<void> | null = null;
  /** Connection work one step at a time: the plugin's bookkeeping of connections is not re-entrant. */
  private readonly steps = new SerialQueue();
  private readonly failures: SqlEncryptionFailure[] = [];

  constructor(
    private readonly plugin: () => Promise<SqlitePlugin> = loadPlugin,
    private readonly random: (length: number) => Uint8Array = randomBytes,
    private readonly now: () => number = Date.now,
  ) {}

  open(name: string): Promise<SqlConnection> {
    return this.steps.run(async () => {
      const sqlite = await this.ready();
      const db = await this.connect(sqlite, name);
      return new NativeSqlConnection(db, () => this.steps.run(() => sqlite.closeConnection(name, false)));
    });
  }

  delete(name: string): Promise<void> {
    return this.steps.run(async () => {
      const sqlite = await this.ready();
      const known = await this.knownConnection(sqlite, name);
      if (!known && !(await sqlite.isDatabase(name)).result) return;
      const db = known ?? (await this.create(sqlite, name, (await this.isPlain(sqlite, name)) ? 'no-encryption' : 'secret'));
      await db.delete();
      await sqlite.closeConnection(name, false).catch(() => undefined);
    });
  }

  /** The plugin opens what it finds; nothing is moved aside on the phone. */
  async recoveries(): Promise<SqlRecovery[]> {
    return [];
  }

  /** Plain databases whose encryption failed this run: each was kept and is used as it is. */
  encryptionFailures(): readonly SqlEncryptionFailure[] {
    return [...this.failures];
  }

  /** The plugin, with the encryption switched on and a secret in its secure store. */
  private async ready(): Promise<SqlitePlugin> {
    this.sqlite ??= this.plugin();
    const sqlite = await this.sqlite;
    this.secret ??= this.storeSecret(sqlite).catch((error: unknown) => {
      this.secret = null;
      throw error;
    });
    await this.secret;
    return sqlite;
  }

  private async storeSecret(sqlite: SqlitePlugin): Promise<void> {
    if (!(await sqlite.isInConfigEncryption()).result) {
      throw new Error('SQLite encryption is off: set plugins.CapacitorSQLite.androidIsEncryption in capacitor.config.ts');
    }
    if ((await sqlite.isSecretStored()).result) return;
    // Made and handed over in one go; nothing keeps it after this function returns.
    const passphrase = Array.from(this.random(PASSPHRASE_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
    if (passphrase.length !== PASSPHRASE_BYTES * 2 || /^(.)\1*$/.test(passphrase)) {
      throw new Error('No random source for the database passphrase');
    }
    await sqlite.setEncryptionSecret(passphrase);
    if (!(await sqlite.checkEncryptionSecret(passphrase)).result) {
      throw new Error('The database passphrase was not kept by the secure store');
    }
  }

  private async knownConnection(sqlite: SqlitePlugin, name: string): Promise<SqlitePluginDb | null> {
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(name, false)).result;
    return consistent && known ? sqlite.retrieveConnection(name, false) : null;
  }

  private async connect(sqlite: SqlitePlugin, name: string): Promise<SqlitePluginDb> {
    const known = await this.knownConnection(sqlite, name);
    if (known) {
      if (!(await known.isDBOpen()).result) await known.open();
      return known;
    }
    if ((await sqlite.isDatabase(name)).result && (await this.isPlain(sqlite, name))) return this.encrypt(sqlite, name);
    return this.openWith(sqlite, name, 'secret');
  }

  /** Whether the file is plain SQLite; the plugin fails for a file that neither plain nor the secret opens. */
  private async isPlain(sqlite: SqlitePlugin, name: string): Promise<boolean> {
    return !(await sqlite.isDatabaseEncrypted(name)).result;
  }

  private create(sqlite: SqlitePlugin, name: string, mode: SqliteMode): Promise<SqlitePluginDb> {
    return sqlite.createConnection(name, mode !== 'no-encryption', mode, 1, false);
  }

  private async openWith(sqlite: SqlitePlugin, name: string, mode: SqliteMode): Promise<SqlitePluginDb> {
    const db = await this.create(sqlite, name, mode);
    try {
      await db.open();
      return db;
    } catch (error) {
      await sqlite.closeConnection(name, false).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Moves a plain database of an older version into an encrypted one. Its tables are read first;
   * the plugin then writes an encrypted copy and puts it in the file's place. Afterwards every row
   * read is checked for, and any the move lost is written back. When the plugin could not encrypt,
   * the plain file is left as it was and used plain; the next start tries again.
   */
  private async encrypt(sqlite: SqlitePlugin, name: string): Promise<SqlitePluginDb> {
    const copy = await this.readAll(sqlite, name);
    let reason: string;
    try {
      await this.openWith(sqlite, name, 'encryption');
      // A connection made for the move would encrypt again when reopened: the queue gets its own.
      await sqlite.closeConnection(name, false);
      const db = await this.openWith(sqlite, name, 'secret');
      await this.writeMissing(db, copy);
      return db;
    } catch (error) {
      reason = reasonOf(error);
      await sqlite.closeConnection(name, false).catch(() => undefined);
    }
    const exists = (await sqlite.isDatabase(name).catch(() => ({ result: true }))).result;
    if (exists && (await this.isPlain(sqlite, name).catch(() => false))) {
      // The plugin stopped before touching the file: it stays plain, whole, and is used as it is.
      const db = await this.openWith(sqlite, name, 'no-encryption');
      await this.writeMissing(db, copy);
      this.failures.push({ name, reason, at: this.now() });
      console.warn(`The database ${name} could not be encrypted and is kept plain; the next start tries again: ${reason}`);
      return db;
    }
    // The plain file is gone or half made: the rows read before the move go into an encrypted one.
    const db = await this.openWith(sqlite, name, 'secret');
    await this.writeMissing(db, copy);
    console.warn(`The database ${name} was rebuilt encrypted from the rows read before its move: ${reason}`);
    return db;
  }

  private async readAll(sqlite: SqlitePlugin, name: string): Promise<TableCopy[]> {
    const db = await this.openWith(sqlite, name, 'no-encryption');
    try {
      const { values: tables } = await db.query(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      );
      const copy: TableCopy[] = [];
      for (const table of (tables ?? []) as { name: string; sql: string }[]) {
        const { values: columns } = await db.query(`SELECT name FROM pragma_table_info(?)`, [table.name]);
        const { values: rows } = await db.query(`SELECT rowid AS ${ROWID}, * FROM ${quoted(table.name)} ORDER BY rowid`);
        copy.push({
          name: table.name,
          create: table.sql,
          columns: ((columns ?? []) as { name: string }[]).map((c) => c.name),
          rows: (rows ?? []) as SqlRow[],
        });
      }
      return copy;
    } finally {
      await sqlite.closeConnection(name, false);
    }
  }

  /** Writes back, in one transaction, each table and each row of the copy the database lacks. */
  private async writeMissing(db: SqlitePluginDb, copy: TableCopy[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const table of copy) {
      const { values } = await db.query(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?`, [table.name]);
      const present = Number((values?.[0] as { n?: number } | undefined)?.n ?? 0) > 0;
      if (present) {
        const { values: counted } = await db.query(`SELECT count(*) AS n FROM ${quoted(table.name)}`);
        if (Number((counted?.[0] as { n?: number } | undefined)?.n ?? 0) >= table.rows.length) continue;
      } else {
        statements.push({ sql: table.create });
      }
      const columns = [ROWID, ...table.columns];
      const names = ['rowid', ...table.columns.map(quoted)].join(', ');
      const marks = columns.map(() => '?').join(', ');
      for (const row of table.rows) {
        statements.push({
          sql: `INSERT OR IGNORE INTO ${quoted(table.name)} (${names}) VALUES (${marks})`,
          params: columns.map((c) => row[c] ?? null),
        });
      }
    }
    if (statements.length === 0) return;
    await db.beginTransaction();
    try {
      for (const s of statements) await db.run(s.sql, toNative(s.params), false);
      await db.commitTransaction();
    } catch (error) {
      await db.rollbackTransaction().catch(() => undefined);
      throw error;
    }
  }
}
