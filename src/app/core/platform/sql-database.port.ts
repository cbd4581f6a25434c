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
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction: all or nothing. */
  transaction(statements: SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDatabasePort {
  open(name: string): Promise<SqlConnection>;
  /** Removes the database file and everything in it. */
  delete(name: string): Promise<void>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabasePort>('SQL_DATABASE');
