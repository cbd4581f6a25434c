import type { SqlRecovery, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql-database.port';

/** What the page asks the SQL worker; each answer carries the question's id. */
export type SqlWorkerRequest =
  | { op: 'start'; wasmUrl: string }
  | { op: 'open'; name: string }
  | { op: 'run'; handle: number; sql: string; params?: SqlValue[] }
  | { op: 'query'; handle: number; sql: string; params?: SqlValue[] }
  | { op: 'transaction'; handle: number; statements: SqlStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'delete'; name: string }
  | { op: 'recoveries' };

export interface SqlWorkerAnswers {
  start: { supported: boolean };
  open: { handle: number };
  run: SqlRunResult;
  query: SqlRow[];
  transaction: null;
  close: null;
  delete: null;
  recoveries: SqlRecovery[];
}

export interface SqlWorkerError {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite failed. */
  code?: number;
}

export type SqlWorkerMessage = SqlWorkerRequest & { id: number };

export type SqlWorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqlWorkerError };

/** Where the worker keeps things in the origin private file system. */
export const OPFS_LAYOUT = {
  /** The SQLite VFS's pool of files (opaque names; SQLite's own bookkeeping). */
  poolDirectory: '.lumo-sql',
  vfsName: 'lumo-sahpool',
  /** Unreadable databases moved aside, under `<name>.<time>.unreadable`. */
  asideDirectory: 'lumo-sql-aside',
} as const;
