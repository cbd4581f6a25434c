import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlRunResult {
  changes: number;
  lastId: number | null;
}

/** One open SQLite database. Parameters are always bound, never spliced into the text. */
export interface SqlConnection {
  /** Runs one statement; a rejection means it changed nothing. */
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs every statement in one transaction: all or nothing. A rejection means nothing of it is in
   * the database (in memory or in the file); a resolution means all of it is saved.
   */
  transaction(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** A database that could not be read, moved aside (kept for support, never deleted) and made anew. */
export interface SqlRecovery {
  /** The database's name, e.g. "data.db". */
  name: string;
  /** Where the unreadable copy is kept. */
  keptAs: string;
  /** When it was moved aside (ms since the epoch). */
  at: number;
}

export interface SqlDatabasePort {
  /**
   * Opens the database, creating it when missing. A file that cannot be read ("file is not a
   * database") is moved aside and a new one is made; `recoveries` reports it.
   */
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file and everything in it. */
  delete(name: string): Promise<void>;
  /** Every database moved aside as unreadable, oldest first; the copies outlive reloads. */
  recoveries?(): Promise<SqlRecovery[]>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabasePort>('SQL_DATABASE');
