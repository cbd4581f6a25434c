import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import { IdbDatabase } from './idb';
import { SerialQueue, isInsert } from './serial-queue';
import { SqlConnection, SqlDatabasePort, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';

/** Where the bytes of each database are kept between sessions. */
export interface SqlFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const FILES = 'databases';

/** Database files in IndexedDB ("lumo-sql"), keyed by database name. */
export class IndexedDbSqlFileStore implements SqlFileStore {
  private readonly db: IdbDatabase;

  constructor(factory?: IDBFactory, databaseName = 'lumo-sql') {
    this.db = new IdbDatabase(databaseName, [FILES], factory);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const value: unknown = await this.db.request(FILES, 'readonly', (s) => s.get(name));
    if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') return new Uint8Array(value as ArrayBuffer);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.db.request(FILES, 'readwrite', (s) => s.put(bytes, name));
  }

  async remove(name: string): Promise<void> {
    await this.db.request(FILES, 'readwrite', (s) => s.delete(name));
  }
}

export type SqlEngineLoader = () => Promise<SqlJsStatic>;

export interface SqlJsOptions {
  files?: SqlFileStore;
  /** Address of sql-wasm.wasm for the default engine; by default `assets/sql-wasm.wasm` beside the app. */
  wasmUrl?: string;
  /** Another way to load sql.js (tests load it from node_modules). */
  engine?: SqlEngineLoader;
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

/** One open database, shared by the connections to its name; every operation runs in turn. */
class SqlJsFile {
  readonly queue = new SerialQueue();
  connections = 0;
  closed = false;
  /** Changed since the last successful save. */
  private dirty = false;

  constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly files: SqlFileStore,
    private readonly beforeStatement: (sql: string) => void,
  ) {}

  async run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    this.assertOpen();
    this.beforeStatement(sql);
    const before = this.marks();
    this.db.run(sql, bind(params));
    const after = this.marks();
    const changes = after.changes - before.changes;
    if (changes > 0 || after.schema !== before.schema || after.user !== before.user) this.dirty = true;
    if (this.dirty) await this.save();
    return { changes, lastId: changes > 0 && isInsert(sql) ? after.lastId : null };
  }

  query(sql: string, params?: SqlValue[]): SqlRow[] {
    this.assertOpen();
    this.beforeStatement(sql);
    const statement = this.db.prepare(sql);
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
    this.assertOpen();
    if (statements.length === 0) return;
    this.db.run('BEGIN');
    try {
      for (const s of statements) {
        this.beforeStatement(s.sql);
        this.db.run(s.sql, bind(s.params));
      }
      this.db.run('COMMIT');
    } catch (err) {
      try {
        this.db.run('ROLLBACK');
      } catch {
        // SQLite may have rolled back already.
      }
      throw err;
    }
    this.dirty = true;
    await this.save();
  }

  /** Closes the database, saving first a change whose save had failed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      if (this.dirty) await this.save();
    } finally {
      this.db.close();
    }
  }

  /** Closes without saving (the file is about to be deleted). */
  discard(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  private async save(): Promise<void> {
    await this.files.save(this.name, this.db.export());
    this.dirty = false;
  }

  private marks(): { changes: number; lastId: number; schema: number; user: number } {
    const [row] = this.db.exec(
      'SELECT total_changes(), last_insert_rowid(), schema_version, user_version FROM pragma_schema_version, pragma_user_version',
    );
    const [changes, lastId, schema, user] = (row?.values[0] ?? []).map(Number);
    return { changes, lastId, schema, user };
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`Database ${this.name} is closed`);
  }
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
 * SQLite in the browser: sql.js in memory, each database saved to a file store after every change
 * (a run that changed rows or the schema, a committed transaction).
 */
export class SqlJsDatabase implements SqlDatabasePort {
  private readonly files: SqlFileStore;
  private readonly engine: SqlEngineLoader;
  private readonly openFiles = new Map<string, SqlJsFile>();
  /** Opens, closes and deletes of one name, in turn. */
  private readonly lanes = new Map<string, SerialQueue>();

  constructor(options: SqlJsOptions = {}) {
    this.files = options.files ?? new IndexedDbSqlFileStore();
    this.engine =
      options.engine ??
      (() => loadScriptEngine(options.wasmUrl ?? new URL('assets/sql-wasm.wasm', document.baseURI).href));
  }

  open(name: string): Promise<SqlConnection> {
    return this.lane(name).run(async () => {
      let file = this.openFiles.get(name);
      if (!file) {
        const engine = await this.engine();
        const bytes = await this.files.load(name);
        file = new SqlJsFile(name, new engine.Database(bytes), this.files, (sql) => this.beforeStatement(sql));
        this.openFiles.set(name, file);
      }
      file.connections++;
      return new SqlJsConnection(file, (f) => this.release(f));
    });
  }

  delete(name: string): Promise<void> {
    return this.lane(name).run(async () => {
      const file = this.openFiles.get(name);
      if (file) {
        this.openFiles.delete(name);
        await file.queue.run(() => file.discard());
      }
      await this.files.remove(name);
    });
  }

  /** Called before each statement runs; a throw fails the statement. */
  protected beforeStatement(sql: string): void {
    void sql;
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
