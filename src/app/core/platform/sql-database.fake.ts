import type { SqlJsStatic } from 'sql.js';
import { SqlFileStore, SqlJsDatabase } from './sql-database.sqljs';

let nodeEngine: Promise<SqlJsStatic> | null = null;

/** sql.js loaded by Node from node_modules, for unit tests. */
export function nodeSqlEngine(): Promise<SqlJsStatic> {
  nodeEngine ??= import('sql.js').then((m) =>
    (m.default ?? m)({ locateFile: (file: string) => `${process.cwd()}/node_modules/sql.js/dist/${file}` }),
  );
  return nodeEngine;
}

/** Database files kept in a map; `failSaves` makes the next saves fail as a full disk would. */
export class MemorySqlFileStore implements SqlFileStore {
  readonly files = new Map<string, Uint8Array>();
  private failing = 0;

  async load(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failing > 0) {
      this.failing--;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.files.set(name, bytes);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }

  async names(): Promise<string[]> {
    return [...this.files.keys()];
  }

  failSaves(times = 1): void {
    this.failing = times;
  }
}

/**
 * Real SQLite (sql.js) with its files in memory, for unit tests. `statements` records every SQL
 * text run, in order; `failOn` makes matching statements fail; `failSaves` makes saving fail after
 * the statements ran (memory then goes back to the saved file); `corrupt` overwrites a saved file.
 */
export class FakeSqlDatabase extends SqlJsDatabase {
  readonly store: MemorySqlFileStore;
  readonly statements: string[] = [];
  private failures: { pattern: RegExp; message: string; times: number }[] = [];

  constructor(options: { now?: () => number } = {}) {
    const store = new MemorySqlFileStore();
    super({ files: store, engine: nodeSqlEngine, now: options.now });
    this.store = store;
  }

  /** Fails the next `times` statements that match (every one when `times` is omitted). */
  failOn(pattern: RegExp, message = 'database failure', times = Infinity): void {
    this.failures.push({ pattern, message, times });
  }

  /** Fails the next `times` saves of a changed database, as a storage quota reached would. */
  failSaves(times = 1): void {
    this.store.failSaves(times);
  }

  /** Overwrites the saved file with bytes that are not a database; takes effect at the next open. */
  corrupt(name: string): void {
    this.store.files.set(name, new TextEncoder().encode('this is not a database file at all '.repeat(40)));
  }

  /** Whether a saved copy of the database exists. */
  isSaved(name: string): boolean {
    return this.store.files.has(name);
  }

  protected override beforeStatement(sql: string): void {
    this.statements.push(sql);
    const failure = this.failures.find((f) => f.times > 0 && f.pattern.test(sql));
    if (!failure) return;
    failure.times--;
    throw new Error(failure.message);
  }
}
