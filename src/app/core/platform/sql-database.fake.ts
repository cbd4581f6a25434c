import type { SqlJsStatic } from 'sql.js';
import { SqlFileStore, SqlJsDatabase } from './sql-database.web';

let nodeEngine: Promise<SqlJsStatic> | null = null;

/** sql.js loaded by Node from node_modules, for unit tests. */
export function nodeSqlEngine(): Promise<SqlJsStatic> {
  nodeEngine ??= import('sql.js').then((m) =>
    (m.default ?? m)({ locateFile: (file: string) => `${process.cwd()}/node_modules/sql.js/dist/${file}` }),
  );
  return nodeEngine;
}

/** Database files kept in a map. */
export class MemorySqlFileStore implements SqlFileStore {
  readonly files = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

/**
 * Real SQLite (sql.js) with its files in memory, for unit tests. `statements` records every SQL
 * text run, in order; `failOn` makes matching statements fail.
 */
export class FakeSqlDatabase extends SqlJsDatabase {
  readonly store: MemorySqlFileStore;
  readonly statements: string[] = [];
  private failures: { pattern: RegExp; message: string; times: number }[] = [];

  constructor() {
    const store = new MemorySqlFileStore();
    super({ files: store, engine: nodeSqlEngine });
    this.store = store;
  }

  /** Fails the next `times` statements that match (every one when `times` is omitted). */
  failOn(pattern: RegExp, message = 'database failure', times = Infinity): void {
    this.failures.push({ pattern, message, times });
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
