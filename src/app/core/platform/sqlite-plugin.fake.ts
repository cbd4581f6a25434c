/*
 * Imitates the SQLite plugin by running real SQL through sql.js on files held in memory. A
 * connection is created first and has no database until it is opened, when the plugin picks the
 * key, moves a plain file if the mode asks for it and compares keys. Statements then change the
 * open sql.js database, and the connection exports it back into the shared file map, at commit
 * when a transaction is running. Encryption is modelled by the key kept beside the bytes; the
 * bytes themselves stay plain.
 */
import type { capSQLiteChanges, capSQLiteResult, capSQLiteValues } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';
import { nodeSqlEngine } from './sql-database.fake';
import { SqlitePlugin, SqlitePluginDb } from './sql-database.native';

/** One database file of the fake phone: its bytes, and the passphrase it is encrypted with (null: plain). */
export interface FakeSqliteFile {
  bytes: Uint8Array;
  key: string | null;
}

/** Where the plugin's move of a plain file into an encrypted one breaks, as it can on a phone. */
export type EncryptionFault = 'before-replacing' | 'after-deleting' | 'loses-last-row';

type Call = [string, ...unknown[]];

/**
 * Lets 'notes.db' and 'notes' reach the same file and connection. One ending is cut at most, so
 * 'a.db.db' gives 'a.db'.
 */
function bare(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

class FakeSqliteDb implements SqlitePluginDb {
  db: Database | null = null;
  /**
   * While this is true, run holds back its save, so the file map keeps the bytes from before
   * BEGIN. An export in the middle would also end the transaction, because sql.js closes and
   * reopens the database to export it.
   */
  private inTransaction = false;

  constructor(
    private readonly plugin: FakeSqlitePlugin,
    readonly name: string,
    readonly encrypted: boolean,
    readonly mode: string,
  ) {}

  async open(): Promise<void> {
    this.db = await this.plugin.openFile(this.name, this.encrypted, this.mode);
  }

  async isDBOpen(): Promise<capSQLiteResult> {
    return { result: this.db !== null };
  }

  async run(statement: string, values: unknown[] = [], transaction = true): Promise<capSQLiteChanges> {
    const db = this.live();
    this.plugin.statements.push(statement);
    // Bytes arrive as plain number arrays and are turned into a Uint8Array, which sql.js binds as
    // a blob: [1, 2] becomes a blob of two bytes.
    db.run(statement, values.map((v) => (Array.isArray(v) ? Uint8Array.from(v as number[]) : v)) as never);
    // The row count and last id are read before the save, since the export reopens the database
    // and resets both.
    const changes = db.getRowsModified();
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
    // With transaction false and none begun, the change stays in the open database until a later
    // save. A statement that throws never gets here, so it stores nothing.
    if (transaction && !this.inTransaction) this.save();
    return { changes: { changes, lastId } };
  }

  async query(statement: string, values: unknown[] = []): Promise<capSQLiteValues> {
    const db = this.live();
    const stmt = db.prepare(statement, values as never);
    const rows: Record<string, unknown>[] = [];
    // Rows are keyed by column name, so of two columns with the same name the later value is kept.
    // No match gives an empty list.
    while (stmt.step()) rows.push(stmt.getAsObject());
    stmt.free();
    return { values: rows };
  }

  async beginTransaction(): Promise<capSQLiteChanges> {
    this.live().run('BEGIN');
    this.inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction(): Promise<capSQLiteChanges> {
    this.live().run('COMMIT');
    // The flag falls only once COMMIT has succeeded; if it throws, nothing is saved and the
    // transaction still counts as running.
    this.inTransaction = false;
    this.save();
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(): Promise<capSQLiteChanges> {
    this.live().run('ROLLBACK');
    // No save is needed here: the statements run since BEGIN never reached the file map.
    this.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async delete(): Promise<void> {
    this.close();
    this.plugin.files.delete(this.name);
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  private save(): void {
    const file = this.plugin.files.get(this.name);
    // Exports the whole database and carries over the key, so a write does not turn an encrypted
    // file into a plain one.
    this.plugin.files.set(this.name, { bytes: this.live().export(), key: file?.key ?? null });
  }

  private live(): Database {
    if (!this.db) throw new Error(`Database ${this.name} not opened`);
    return this.db;
  }
}

/**
 * @capacitor-community/sqlite on a fake phone, with real SQLite (sql.js) inside: files by name, the
 * secret of its secure store, its connection modes and its move of a plain file into an encrypted one
 * (a copy, then the plain file deleted and the copy put in its place). `calls` records what was asked.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  readonly files = new Map<string, FakeSqliteFile>();
  readonly calls: Call[] = [];
  /**
   * The SQL given to run, noted before it executes, so a failing statement is listed too. Queries
   * and transaction commands are not, and a restart does not clear the list.
   */
  readonly statements: string[] = [];
  /** The passphrase held in the plugin's secure store. */
  secret: string | null = null;
  /**
   * When false, the calls about the secret throw and an encrypted connection is refused.
   */
  configEncryption = true;
  encryptionFault: EncryptionFault | null = null;
  private readonly connections = new Map<string, FakeSqliteDb>();
  private engine: SqlJsStatic | null = null;

  /** The app ends: every connection goes, the files and the secret stay. */
  restart(): void {
    for (const c of this.connections.values()) c.close();
    this.connections.clear();
    this.calls.length = 0;
  }

  /** A plain file made by an older version of the app, holding what `fill` puts in it. */
  async seedPlain(name: string, fill: (db: Database) => void): Promise<void> {
    const db = new (await this.sql()).Database();
    fill(db);
    this.files.set(bare(name), { bytes: db.export(), key: null });
    db.close();
  }

  /** The rows of a table in a file, read as the file's key allows (null: plain). */
  async rows(name: string, sql: string): Promise<unknown[][]> {
    const file = this.files.get(bare(name));
    if (!file) throw new Error(`no file ${name}`);
    // The stored bytes are opened without comparing keys, so changes not yet saved by a connection
    // do not show.
    const db = new (await this.sql()).Database(file.bytes);
    try {
      return db.exec(sql)[0]?.values ?? [];
    } finally {
      db.close();
    }
  }

  async isInConfigEncryption(): Promise<capSQLiteResult> {
    this.calls.push(['isInConfigEncryption']);
    return { result: this.configEncryption };
  }

  async isSecretStored(): Promise<capSQLiteResult> {
    this.calls.push(['isSecretStored']);
    this.assertConfig();
    return { result: this.secret !== null };
  }

  async setEncryptionSecret(passphrase: string): Promise<void> {
    this.calls.push(['setEncryptionSecret', passphrase]);
    this.assertConfig();
    // Connections are closed before the checks below, so even a refused call leaves none behind.
    for (const c of this.connections.values()) c.close();
    this.connections.clear();
    if (!passphrase) throw new Error('passphrase must not be empty');
    if (this.secret) throw new Error('a passphrase has already been set');
    // A file that already has a key stops the call before the secret is stored. Plain files stay
    // plain here; opening them in 'encryption' mode moves them.
    for (const [name, file] of this.files) {
      if (file.key !== null) throw new Error(`State for: ${name}SQLite.db not correct`);
    }
    this.secret = passphrase;
  }

  async checkEncryptionSecret(passphrase: string): Promise<capSQLiteResult> {
    this.calls.push(['checkEncryptionSecret', passphrase]);
    this.assertConfig();
    if (!this.secret) throw new Error('no passphrase stored  in sharedPreferences');
    return { result: passphrase === this.secret };
  }

  async isDatabase(database: string): Promise<capSQLiteResult> {
    this.calls.push(['isDatabase', database]);
    return { result: this.files.has(bare(database)) };
  }

  async isDatabaseEncrypted(database: string): Promise<capSQLiteResult> {
    this.calls.push(['isDatabaseEncrypted', database]);
    const file = this.files.get(bare(database));
    if (!file) throw new Error('Database does not exist');
    // This must come before the comparison with the secret: with no secret stored, null would
    // equal null and a plain file would count as encrypted.
    if (file.key === null) return { result: false };
    if (file.key === this.secret) return { result: true };
    throw new Error('Database unknown');
  }

  async createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly: boolean): Promise<SqlitePluginDb> {
    this.calls.push(['createConnection', database, encrypted, mode, version, readonly]);
    const name = bare(database);
    // One connection per name. Both checks run before it is registered, and no file is touched
    // until it is opened.
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    if (encrypted && !this.configEncryption) throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
    const db = new FakeSqliteDb(this, name, encrypted, mode);
    this.connections.set(name, db);
    return db;
  }

  async retrieveConnection(database: string): Promise<SqlitePluginDb> {
    const db = this.connections.get(bare(database));
    if (!db) throw new Error(`No available connection for ${database}`);
    return db;
  }

  async isConnection(database: string): Promise<capSQLiteResult> {
    return { result: this.connections.has(bare(database)) };
  }

  async checkConnectionsConsistency(): Promise<capSQLiteResult> {
    return { result: true };
  }

  async closeConnection(database: string): Promise<void> {
    this.calls.push(['closeConnection', database]);
    const name = bare(database);
    const db = this.connections.get(name);
    if (!db) throw new Error(`No available connection for database ${name}`);
    db.close();
    this.connections.delete(name);
  }

  /** The plugin's open: the passphrase from its store, the move when asked for, then the file opened. */
  async openFile(name: string, encrypted: boolean, mode: string): Promise<Database> {
    // The engine has to be loaded first, because encryptFile uses it without waiting.
    const SQL = await this.sql();
    let key: string | null = null;
    if (encrypted && (mode === 'secret' || mode === 'encryption')) {
      if (!this.secret) throw new Error('No Passphrase stored');
      key = this.secret;
    }
    if (mode === 'encryption') this.encryptFile(name, key!);
    // Looked up after the move, so that the encrypted copy is found and not the plain file it
    // replaced.
    const file = this.files.get(name);
    if (!file) {
      this.files.set(name, { bytes: new SQL.Database().export(), key });
      return new SQL.Database();
    }
    // A mismatch either way fails with SQLite's own message: a plain file opened with the secret,
    // or an encrypted one opened without it.
    if (file.key !== key) throw new Error('file is not a database');
    return new SQL.Database(file.bytes);
  }

  private encryptFile(name: string, key: string): void {
    const file = this.files.get(name);
    if (!file) throw new Error(`${name}SQLite.db not found`);
    if (file.key !== null) throw new Error('Failed in encryption file is not a database');
    // Fails before anything has changed, so the plain file is still there.
    if (this.encryptionFault === 'before-replacing') throw new Error('Failed in encryption disk full');
    const copy: FakeSqliteFile = { bytes: file.bytes.slice(), key };
    if (this.encryptionFault === 'loses-last-row') {
      const db = new this.engine!.Database(copy.bytes);
      // The move then succeeds without an error but one row short: rowids 1, 2, 3 become 1, 2. The
      // table must exist in the file.
      db.run('DELETE FROM requests_sync WHERE rowid = (SELECT max(rowid) FROM requests_sync)');
      copy.bytes = db.export();
      db.close();
    }
    // Between this delete and the set below no file has the name, and 'after-deleting' stops right
    // there, leaving neither the plain file nor the copy.
    this.files.delete(name);
    if (this.encryptionFault === 'after-deleting') throw new Error(`Failed in encryption ${name}SQLite.db not renamed`);
    this.files.set(name, copy);
  }

  private assertConfig(): void {
    if (!this.configEncryption) throw new Error('No Encryption set in capacitor.config');
  }

  private async sql(): Promise<SqlJsStatic> {
    this.engine ??= await nodeSqlEngine();
    return this.engine;
  }
}
