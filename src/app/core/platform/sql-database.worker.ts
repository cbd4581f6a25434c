// The SQL worker: SQLite's own WebAssembly build over the origin private file system ("opfs-sahpool"
// VFS: synchronous access handles, which only a dedicated worker may hold). SQLite writes only the
// pages a transaction changed, behind a rollback journal, so a commit is atomic and a failed one
// leaves the database as it was. One page of the origin at a time holds the pool; the page's tab-ownership
// lock decides which.
import sqlite3InitModule, { type BindingSpec, type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialQueue, isInsert } from './serial-queue';
import {
  OPFS_LAYOUT,
  SqlWorkerAnswers,
  SqlWorkerError,
  SqlWorkerMessage,
  SqlWorkerReply,
  SqlWorkerRequest,
} from './sql-database.opfs-protocol';
import { SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';
import { IndexedDbSqlFileStore, LEGACY_SQL_IDB } from './sql-file-store';
import { asideName, checkDatabaseName, isUnreadableDatabase, recoveriesOf } from './sql-files';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

interface OpenDatabase {
  name: string;
  sqlite3: Sqlite3Static;
  db: Database;
  handle: number;
  users: number;
}

/** The parts of the worker-only file API used here (the app compiles against the page's types). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
type ListedDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqlWorkerMessage>) => void) | null;
  postMessage(message: SqlWorkerReply): void;
};
const queue = new SerialQueue();
const byName = new Map<string, OpenDatabase>();
const byHandle = new Map<number, OpenDatabase>();
let engine: Promise<Engine | null> | null = null;
let nextHandle = 1;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const pathOf = (name: string) => `/${checkDatabaseName(name)}`;

function opfsAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as Partial<WorkerFileHandle>).createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** Loads SQLite and takes the pool; retries for a while when the pool is still held by a page that is closing. */
async function start(wasmUrl: string): Promise<Engine | null> {
  if (!opfsAvailable()) return null;
  const init = sqlite3InitModule as unknown as (options: { locateFile: () => string; print: () => void }) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined });
  for (let attempt = 1; ; attempt++) {
    try {
      const options = {
        name: OPFS_LAYOUT.vfsName,
        directory: OPFS_LAYOUT.poolDirectory,
        initialCapacity: 8,
        // Never let a failed start remove the pool's files; try again after one.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(8);
      return { sqlite3, pool };
    } catch (error) {
      if (attempt >= 40) throw error;
      await wait(250);
    }
  }
}

async function started(): Promise<Engine> {
  const ready = engine ? await engine : null;
  if (!ready) throw new Error('The SQL worker has not started');
  return ready;
}

function hasFile(pool: SAHPoolUtil, path: string): boolean {
  return pool.getFileNames().includes(path);
}

/** Whether two database files hold the same pages (the import rewrites bytes 18 and 19: no WAL). */
function sameDatabase(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i] && i !== 18 && i !== 19) return false;
  return true;
}

const HEADER = 'SQLite format 3\0';

function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

async function asideDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(OPFS_LAYOUT.asideDirectory, { create: true });
}

/** Writes a copy beside the pool and reads its size back; throws, leaving no file, when it could not be kept whole. */
async function keepAside(fileName: string, bytes: Uint8Array): Promise<void> {
  const dir = await asideDirectory();
  let access: SyncAccessHandle | null = null;
  try {
    const handle = (await dir.getFileHandle(fileName, { create: true })) as WorkerFileHandle;
    access = await handle.createSyncAccessHandle();
    access.truncate(0);
    const written = access.write(bytes, { at: 0 });
    access.flush();
    if (written !== bytes.byteLength || access.getSize() !== bytes.byteLength) {
      throw new Error(`Keeping ${fileName}: wrote ${written} of ${bytes.byteLength} bytes`);
    }
    access.close();
  } catch (error) {
    access?.close();
    await dir.removeEntry(fileName).catch(() => undefined);
    throw error;
  }
}

async function recoveries(): Promise<SqlRecovery[]> {
  const names: string[] = [];
  const dir = (await asideDirectory()) as ListedDirectory;
  for await (const name of dir.keys()) names.push(name);
  return recoveriesOf(names);
}

/** Today's store of older builds (sql.js, whole files in IndexedDB), when this profile has one. */
async function legacyStore(): Promise<IndexedDbSqlFileStore | null> {
  if (typeof indexedDB === 'undefined') return null;
  if (typeof indexedDB.databases === 'function') {
    const known = await indexedDB.databases().catch(() => null);
    if (known && !known.some((d) => d.name === LEGACY_SQL_IDB.database)) return null;
  }
  return new IndexedDbSqlFileStore(indexedDB);
}

/**
 * Moves the database of an older build out of IndexedDB, once: copied into the pool, read back and
 * compared page by page, and only then removed there. A failed copy leaves the old one in place for
 * the next open. A copy that is not a database is kept aside, like any unreadable file.
 */
async function moveLegacy({ pool }: Engine, name: string): Promise<void> {
  const legacy = await legacyStore();
  if (!legacy) return;
  try {
    const bytes = await legacy.load(name);
    if (!bytes) return;
    const path = pathOf(name);
    if (hasFile(pool, path)) {
      // Moved before, but the old copy outlived the move: keep it aside unless it is the same.
      if (!sameDatabase(pool.exportFile(path), bytes)) await keepAside(`${name}.${Date.now()}.indexeddb`, bytes);
    } else if (bytes.byteLength > 0 && !looksLikeDatabase(bytes)) {
      await keepAside(asideName(name, Date.now()), bytes);
    } else if (bytes.byteLength > 0) {
      try {
        await pool.importDb(path, bytes);
        if (!sameDatabase(pool.exportFile(path), bytes)) throw new Error(`The copy of ${name} differs from the original`);
      } catch (error) {
        if (hasFile(pool, path)) pool.unlink(path);
        throw error;
      }
    }
    await legacy.remove(name);
  } finally {
    legacy.close();
  }
}

/**
 * How each database is kept: 32 KB pages (every page is one call to the file, and a call costs far
 * more than its bytes: a row of two photos takes 25 pages instead of 400), one connection holding
 * the file, each commit synced before it is answered, and a rollback journal. The journal's commit
 * point is its truncation, which needs no room: a commit that fails anywhere for lack of space
 * leaves the journal in place, which undoes it. (A write-ahead log would not do: its commit frame
 * can be whole on disk when a later write of the same commit fails for lack of space, and the next
 * open would count as stored a write reported failed.)
 */
const PAGE_SIZE = 32768;
const SETTINGS = ['PRAGMA journal_mode = TRUNCATE', 'PRAGMA synchronous = FULL'];

/** The files SQLite keeps beside a database: its rollback journal and its log. */
const SIDE_FILES = ['-journal', '-wal'];

function openFile({ pool }: Engine, name: string): Database {
  const db = new pool.OpfsSAHPoolDb(pathOf(name));
  try {
    // Takes effect on a new file only.
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA temp_store = MEMORY');
    db.exec('SELECT count(*) FROM sqlite_master');
    if (Number(db.selectValue('PRAGMA page_size')) !== PAGE_SIZE) widenPages(db);
    for (const pragma of SETTINGS) db.exec(pragma);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A file of an older build (sql.js wrote 4 KB pages), rewritten once; left as it is when there is no room. */
function widenPages(db: Database): void {
  try {
    db.exec('PRAGMA journal_mode = DELETE');
    db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
    db.exec('VACUUM');
  } catch {
    // VACUUM is a transaction of its own: a failed one changed nothing.
  }
}

/** Opens the database; an unreadable file is kept aside, with its journal and log, and a new one made. */
async function openReadable(ready: Engine, name: string): Promise<Database> {
  try {
    return openFile(ready, name);
  } catch (error) {
    if (!isUnreadableDatabase(error)) throw error;
  }
  const { pool } = ready;
  const path = pathOf(name);
  const kept = asideName(name, Date.now());
  await keepAside(kept, pool.exportFile(path));
  for (const side of SIDE_FILES) {
    if (!hasFile(pool, path + side)) continue;
    await keepAside(kept + side, pool.exportFile(path + side));
    pool.unlink(path + side);
  }
  pool.unlink(path);
  return openFile(ready, name);
}

function bindings(params: SqlValue[] | undefined): BindingSpec | undefined {
  return params && params.length > 0 ? params : undefined;
}

function plain(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value === undefined ? null : String(value);
}

function current(handle: number): OpenDatabase {
  const open = byHandle.get(handle);
  if (!open) throw new Error('Database is closed');
  return open;
}

function run({ db, sqlite3 }: OpenDatabase, sql: string, params?: SqlValue[]): SqlRunResult {
  const before = Number(db.changes(true));
  db.exec({ sql, bind: bindings(params) });
  const changes = Number(db.changes(true)) - before;
  return { changes, lastId: changes > 0 && isInsert(sql) ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : null };
}

function query({ db }: OpenDatabase, sql: string, params?: SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    const values = bindings(params);
    if (values) statement.bind(values);
    const rows: SqlRow[] = [];
    while (statement.step()) {
      const row: SqlRow = {};
      for (const [column, value] of Object.entries(statement.get({}))) row[column] = plain(value);
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/** All or nothing; after a failure no transaction stays open, whatever SQLite did on its own. */
async function transaction(open: OpenDatabase, statements: SqlStatement[]): Promise<void> {
  if (statements.length === 0) return;
  const { db } = open;
  const capi = open.sqlite3.capi;
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) db.exec({ sql: s.sql, bind: bindings(s.params) });
    db.exec('COMMIT');
  } catch (error) {
    if (!capi.sqlite3_get_autocommit(db)) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // Reopened below.
      }
    }
    if (!capi.sqlite3_get_autocommit(db)) {
      // SQLite could not roll back in place: close, and let reopening drop what was not committed.
      db.close();
      try {
        open.db = openFile(await started(), open.name);
      } catch {
        forget(open);
      }
    }
    throw error;
  }
}

async function openDatabase(name: string): Promise<{ handle: number }> {
  checkDatabaseName(name);
  let open = byName.get(name);
  if (!open) {
    const ready = await started();
    await moveLegacy(ready, name);
    open = { name, sqlite3: ready.sqlite3, db: await openReadable(ready, name), handle: nextHandle++, users: 0 };
    byName.set(name, open);
    byHandle.set(open.handle, open);
  }
  open.users++;
  return { handle: open.handle };
}

function forget(open: OpenDatabase): void {
  byName.delete(open.name);
  byHandle.delete(open.handle);
  open.db.close();
}

async function deleteDatabase(name: string): Promise<void> {
  const path = pathOf(name);
  const open = byName.get(name);
  if (open) forget(open);
  const { pool } = await started();
  for (const side of SIDE_FILES) pool.unlink(path + side);
  pool.unlink(path);
  const legacy = await legacyStore();
  if (legacy) {
    await legacy.remove(name).finally(() => legacy.close());
  }
}

async function answer(request: SqlWorkerRequest): Promise<SqlWorkerAnswers[SqlWorkerRequest['op']]> {
  switch (request.op) {
    case 'start': {
      if (!engine) {
        const starting = start(request.wasmUrl);
        engine = starting;
        starting.catch(() => {
          if (engine === starting) engine = null;
        });
      }
      return { supported: (await engine) !== null };
    }
    case 'open':
      return openDatabase(request.name);
    case 'run':
      return run(current(request.handle), request.sql, request.params);
    case 'query':
      return query(current(request.handle), request.sql, request.params);
    case 'transaction':
      await transaction(current(request.handle), request.statements);
      return null;
    case 'close': {
      const open = byHandle.get(request.handle);
      if (open && --open.users <= 0) forget(open);
      return null;
    }
    case 'delete':
      await deleteDatabase(request.name);
      return null;
    case 'recoveries':
      return recoveries();
  }
}

function describe(error: unknown): SqlWorkerError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { resultCode?: unknown }).resultCode;
  return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
}

scope.onmessage = (event: MessageEvent<SqlWorkerMessage>) => {
  const { id, ...request } = event.data;
  void queue
    .run(() => answer(request as SqlWorkerRequest))
    .then(
      (value): SqlWorkerReply => ({ id, ok: true, value }),
      (error: unknown): SqlWorkerReply => ({ id, ok: false, error: describe(error) }),
    )
    .then((reply) => scope.postMessage(reply));
};
