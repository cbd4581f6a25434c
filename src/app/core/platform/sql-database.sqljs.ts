import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import { SerialQueue, isInsert } from './serial-queue';
import { SqlConnection, SqlDatabasePort, SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';
import { IndexedDbSqlFileStore, SqlFileStore } from './sql-file-store';
import { asideName, checkDatabaseName, isUnreadableDatabase, recoveriesOf } from './sql-files';

export { IndexedDbSqlFileStore, LEGACY_SQL_IDB, type SqlFileStore } from './sql-file-store';

export type SqlEngineLoader = () => Promise<SqlJsStatic>;

export interface SqlJsOptions {
  files?: SqlFileStore;
  /** Address of sql-wasm.wasm for the default engine; by default `assets/sql-wasm.wasm` beside the app. */
  wasmUrl?: string;
  /** Another way to load sql.js (tests load it from node_modules). */
  engine?: SqlEngineLoader;
  /** The clock of the names unreadable files are kept under. */
  now?: () => number;
}

declare global {
  interface Window {
    initSqlJs?: (config?: { locateFile?: (file: string) => string }) => Promise<SqlJsStatic>;
  }
}

let scriptEngine: Promise<SqlJsStatic> | null = null;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`Cannot load ${src}`));
    document.head.appendChild(script);
  });
}

/**
 * sql.js as a classic script emitted beside the bundle: its Node branches (require of fs, path,
 * crypto) cannot be bundled for the browser.
 */
function loadScriptEngine(wasmUrl: string): Promise<SqlJsStatic> {
  if (!scriptEngine) {
    const engine = (async () => {
      const { default: scriptUrl } = await import('sql.js/dist/sql-wasm.js', { with: { loader: 'file' } });
      if (!window.initSqlJs) await loadScript(new URL(scriptUrl, document.baseURI).href);
      if (!window.initSqlJs) throw new Error('sql.js did not load');
      return window.initSqlJs({ locateFile: () => wasmUrl });
    })();
    scriptEngine = engine;
    engine.catch(() => {
      if (scriptEngine === engine) scriptEngine = null;
    });
  }
  return scriptEngine;
}

function bind(params: SqlValue[] | undefined): BindParams | undefined {
  return params && params.length > 0 ? params : undefined;
}

/**
 * One open database, shared by the connections to its name; every operation runs in turn. Memory
 * never runs ahead of the file: when a save fails, the database is read back from the last save.
 */
class SqlJsFile {
  readonly queue = new SerialQueue();
  connections = 0;
  closed = false;
  /** Null after a failed save whose read-back failed too: read again before the next statement. */
  private db: Database | null;

  constructor(
    readonly name: string,
    db: Database,
    private readonly files: SqlFileStore,
    private readonly engine: SqlJsStatic,
    private readonly beforeStatement: (sql: string) => void,
  ) {
    this.db = db;
  }

  async run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    const db = await this.usable();
    this.beforeStatement(sql);
    const before = marks(db);
    db.run(sql, bind(params));
    const after = marks(db);
    const changes = after.changes - before.changes;
    if (changes > 0 || after.schema !== before.schema || after.user !== before.user) await this.save(db);
    return { changes, lastId: changes > 0 && isInsert(sql) ? after.lastId : null };
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const db = await this.usable();
    this.beforeStatement(sql);
    const statement = db.prepare(sql);
    try {
      const values = bind(params);
      if (values) statement.bind(values);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject());
      return rows;
    } finally {
      statement.free();
    }
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    const db = await this.usable();
    if (statements.length === 0) return;
    db.run('BEGIN');
    try {
      for (const s of statements) {
        this.beforeStatement(s.sql);
        db.run(s.sql, bind(s.params));
      }
      db.run('COMMIT');
    } catch (err) {
      try {
        db.run('ROLLBACK');
      } catch {
        // SQLite may have rolled back already.
      }
      throw err;
    }
    await this.save(db);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db?.close();
    this.db = null;
  }

  /** Saves the database; when that fails, memory goes back to what the file holds, and the failure is thrown. */
  private async save(db: Database): Promise<void> {
    try {
      await this.files.save(this.name, db.export());
    } catch (err) {
      db.close();
      this.db = null;
      await this.readBack().catch(() => undefined);
      throw err;
    }
  }

  private async readBack(): Promise<Database> {
    const bytes = await this.files.load(this.name);
    this.db = new this.engine.Database(bytes);
    return this.db;
  }

  private async usable(): Promise<Database> {
    if (this.closed) throw new Error(`Database ${this.name} is closed`);
    return this.db ?? this.readBack();
  }
}

function marks(db: Database): { changes: number; lastId: number; schema: number; user: number } {
  const [row] = db.exec(
    'SELECT total_changes(), last_insert_rowid(), schema_version, user_version FROM pragma_schema_version, pragma_user_version',
  );
  const [changes, lastId, schema, user] = (row?.values[0] ?? []).map(Number);
  return { changes, lastId, schema, user };
}

class SqlJsConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly file: SqlJsFile,
    private readonly release: (file: SqlJsFile) => Promise<void>,
  ) {}

  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.file.queue.run(() => this.usable().run(sql, params));
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.file.queue.run(() => this.usable().query(sql, params));
  }

  transaction(statements: SqlStatement[]): Promise<void> {
    return this.file.queue.run(() => this.usable().transaction(statements));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.release(this.file);
  }

  private usable(): SqlJsFile {
    if (this.closed) throw new Error(`Database ${this.file.name} is closed`);
    return this.file;
  }
}

/**
 * SQLite in the browser: sql.js in memory, each database saved whole to a file store after every
 * change (a run that changed rows or the schema, a committed transaction). Browsers without OPFS
 * keep it; elsewhere it is the store the OPFS adapter moves old databases from.
 */
export class SqlJsDatabase implements SqlDatabasePort {
  private readonly files: SqlFileStore;
  private readonly engine: SqlEngineLoader;
  private readonly now: () => number;
  private readonly openFiles = new Map<string, SqlJsFile>();
  /** Opens, closes and deletes of one name, in turn. */
  private readonly lanes = new Map<string, SerialQueue>();

  constructor(options: SqlJsOptions = {}) {
    this.files = options.files ?? new IndexedDbSqlFileStore();
    this.now = options.now ?? Date.now;
    this.engine = options.engine ?? (() => loadScriptEngine(options.wasmUrl ?? new URL('assets/sql-wasm.wasm', document.baseURI).href));
  }

  open(name: string): Promise<SqlConnection> {
    return this.lane(checkDatabaseName(name)).run(async () => {
      let file = this.openFiles.get(name);
      if (!file) {
        const engine = await this.engine();
        file = new SqlJsFile(name, await this.readable(engine, name), this.files, engine, (sql) => this.beforeStatement(sql));
        this.openFiles.set(name, file);
      }
      file.connections++;
      return new SqlJsConnection(file, (f) => this.release(f));
    });
  }

  delete(name: string): Promise<void> {
    return this.lane(checkDatabaseName(name)).run(async () => {
      const file = this.openFiles.get(name);
      if (file) {
        this.openFiles.delete(name);
        await file.queue.run(() => file.close());
      }
      await this.files.remove(name);
    });
  }

  async recoveries(): Promise<SqlRecovery[]> {
    return recoveriesOf(await this.files.names());
  }

  /** Called before each statement runs; a throw fails the statement. */
  protected beforeStatement(sql: string): void {
    void sql;
  }

  /** The saved database, or a new one after moving an unreadable file aside. */
  private async readable(engine: SqlJsStatic, name: string): Promise<Database> {
    const bytes = await this.files.load(name);
    let db: Database | null = null;
    try {
      db = new engine.Database(bytes);
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch (err) {
      db?.close();
      if (!bytes || !isUnreadableDatabase(err)) throw err;
    }
    await this.files.save(asideName(name, this.now()), bytes);
    await this.files.remove(name);
    return new engine.Database();
  }

  private release(file: SqlJsFile): Promise<void> {
    return this.lane(file.name).run(async () => {
      if (file.closed || --file.connections > 0) return;
      if (this.openFiles.get(file.name) === file) this.openFiles.delete(file.name);
      await file.queue.run(() => file.close());
    });
  }

  private lane(name: string): SerialQueue {
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = new SerialQueue();
      this.lanes.set(name, lane);
    }
    return lane;
  }
}
