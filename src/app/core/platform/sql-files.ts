import { SqlRecovery } from './sql-database.port';

/** Database names are plain file names: letters, digits, dot, dash, underscore. */
export function checkDatabaseName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9._-]{0,99}$/.test(name)) throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
  return name;
}

const ASIDE = /^(.+)\.(\d{13,})\.unreadable$/;

/** The name an unreadable database is kept under. */
export function asideName(name: string, at: number): string {
  return `${name}.${at}.unreadable`;
}

/** The recovery a kept copy stands for, or null for any other file. */
export function recoveryOf(keptAs: string): SqlRecovery | null {
  const match = ASIDE.exec(keptAs);
  return match ? { name: match[1], keptAs, at: Number(match[2]) } : null;
}

export function recoveriesOf(files: readonly string[]): SqlRecovery[] {
  return files
    .map(recoveryOf)
    .filter((r): r is SqlRecovery => r !== null)
    .sort((a, b) => a.at - b.at || a.keptAs.localeCompare(b.keptAs));
}

/** SQLite's answers for a file that is not a database, or is one no longer. */
export function isUnreadableDatabase(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number' && [11, 26].includes(code & 0xff)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i.test(message);
}
