import { SqlWorkerAnswers, SqlWorkerMessage, SqlWorkerReply, SqlWorkerRequest } from './sql-database.opfs-protocol';
import { SqlConnection, SqlDatabasePort, SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';

/** An error of SQLite or of the storage, carried over from the SQL worker. */
export class SqlWorkerFailure extends Error {
  constructor(
    message: string,
    override readonly name: string,
    /** SQLite's result code, when SQLite failed. */
    readonly resultCode?: number,
  ) {
    super(message);
  }
}

export interface OpfsSqlOptions {
  /** Address of sqlite3.wasm; by default `assets/sqlite3.wasm` beside the app. */
  wasmUrl?: string;
  createWorker?: () => Worker;
}

type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

class OpfsConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly port: OpfsSqlDatabase,
    private readonly handle: number,
    private readonly name: string,
  ) {}

  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    return this.call({ op: 'run', handle: this.handle, sql, params });
  }

  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    return this.call({ op: 'query', handle: this.handle, sql, params });
  }

  async transaction(statements: SqlStatement[]): Promise<void> {
    await this.call({ op: 'transaction', handle: this.handle, statements });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.port.ask({ op: 'close', handle: this.handle });
  }

  private call<K extends 'run' | 'query' | 'transaction'>(request: Extract<SqlWorkerRequest, { op: K }>): Promise<SqlWorkerAnswers[K]> {
    if (this.closed) return Promise.reject(new Error(`Database ${this.name} is closed`));
    return this.port.ask(request);
  }
}

/**
 * SQLite's own WebAssembly build in a dedicated worker, its files in the origin private file system:
 * each commit writes the pages it changed. The worker moves a database left in IndexedDB by older
 * builds on its first open, and keeps unreadable files aside.
 */
export class OpfsSqlDatabase implements SqlDatabasePort {
  private worker: Worker | null = null;
  private starting: Promise<boolean> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly options: OpfsSqlOptions = {}) {}

  /** Starts the engine; false when this browser cannot give a worker synchronous file access. */
  supported(): Promise<boolean> {
    if (!this.starting) {
      const wasmUrl = this.options.wasmUrl ?? new URL('assets/sqlite3.wasm', document.baseURI).href;
      const starting = this.ask({ op: 'start', wasmUrl }).then((answer) => answer.supported);
      this.starting = starting;
      starting.catch(() => {
        if (this.starting === starting) this.stop();
      });
    }
    return this.starting;
  }

  async open(name: string): Promise<SqlConnection> {
    await this.started();
    const { handle } = await this.ask({ op: 'open', name });
    return new OpfsConnection(this, handle, name);
  }

  async delete(name: string): Promise<void> {
    await this.started();
    await this.ask({ op: 'delete', name });
  }

  async recoveries(): Promise<SqlRecovery[]> {
    await this.started();
    return this.ask({ op: 'recoveries' });
  }

  /** Ends the worker; whatever was asked and not answered fails. */
  stop(): void {
    this.worker?.terminate();
    this.worker = null;
    this.starting = null;
    this.failAll(new Error('The SQL worker stopped'));
  }

  ask<K extends SqlWorkerRequest['op']>(request: Extract<SqlWorkerRequest, { op: K }>): Promise<SqlWorkerAnswers[K]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<SqlWorkerAnswers[K]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: SqlWorkerMessage = { ...request, id };
      worker.postMessage(message);
    });
  }

  private async started(): Promise<void> {
    if (!(await this.supported())) throw new Error('This browser has no file storage for SQLite');
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker =
      this.options.createWorker?.() ?? new Worker(new URL('./sql-database.worker', import.meta.url), { type: 'module', name: 'lumo-sql' });
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new SqlWorkerFailure(reply.error.message, reply.error.name, reply.error.code));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      this.failAll(new Error(`The SQL worker failed: ${event.message || 'it could not be loaded'}`));
      if (this.worker === worker) this.stop();
    };
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(error);
  }
}
