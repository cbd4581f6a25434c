import { KeyValueStore, prefixBounds } from './key-value-store.port';
import { SqlConnection, SqlDatabasePort } from './sql-database.port';

/** What the move out of @capacitor/preferences (the store of older versions) uses of it. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  remove(options: { key: string }): Promise<void>;
}

/** The encrypted database that holds the store on the phone, apart from the queue's `data.db`. */
export const STORE_DATABASE = 'store.db';

const CREATE = 'CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

function loadPreferences(): Promise<PreferencesPlugin> {
  return import('@capacitor/preferences').then((m) => m.Preferences);
}

/**
 * The key-value store on the phone: one table of its own encrypted database, so that the lists of
 * the day (clients, visits, credits, the queue's mirror) are never on the phone in the clear. Older
 * versions kept the store in @capacitor/preferences, a plain file: on the first start of this one
 * every entry found there is copied in and then removed from it.
 */
export class DatabaseKeyValueStore implements KeyValueStore {
  private db: Promise<SqlConnection> | null = null;

  constructor(
    private readonly sql: SqlDatabasePort,
    private readonly preferences: () => Promise<PreferencesPlugin> = loadPreferences,
  ) {}

  async get(key: string): Promise<string | null> {
    const rows = await (await this.database()).query('SELECT value FROM entries WHERE key = ?', [key]);
    return rows.length > 0 ? String(rows[0]['value']) : null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.database()).run('INSERT OR REPLACE INTO entries (key, value) VALUES (?, ?)', [key, value]);
  }

  async remove(key: string): Promise<void> {
    await (await this.database()).run('DELETE FROM entries WHERE key = ?', [key]);
  }

  async clear(): Promise<void> {
    await (await this.database()).run('DELETE FROM entries');
  }

  async keys(prefix?: string): Promise<string[]> {
    const db = await this.database();
    if (prefix === undefined) return (await db.query('SELECT key FROM entries ORDER BY rowid')).map((r) => String(r['key']));
    const { lower, upper } = prefixBounds(prefix);
    return (await db.query('SELECT key FROM entries WHERE key >= ? AND key < ? ORDER BY key', [lower, upper])).map((r) => String(r['key']));
  }

  async entries(prefix: string): Promise<[string, string][]> {
    const { lower, upper } = prefixBounds(prefix);
    const rows = await (
      await this.database()
    ).query('SELECT key, value FROM entries WHERE key >= ? AND key < ? ORDER BY key', [lower, upper]);
    return rows.map((r) => [String(r['key']), String(r['value'])]);
  }

  private database(): Promise<SqlConnection> {
    this.db ??= this.openStore().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async openStore(): Promise<SqlConnection> {
    const db = await this.sql.open(STORE_DATABASE);
    await db.run(CREATE);
    await this.moveFromPreferences(db).catch((error: unknown) => {
      // What could not be moved stays where it was, and the next start moves it.
      console.warn(
        `The store's entries of the older version stay in Preferences until the next start: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return db;
  }

  /**
   * Copies every entry of Preferences in one transaction, then removes each from Preferences. An
   * entry already in the table is newer (an earlier move was cut off after its copy): it stays.
   */
  private async moveFromPreferences(db: SqlConnection): Promise<void> {
    const preferences = await this.preferences();
    const { keys } = await preferences.keys();
    if (keys.length === 0) return;
    const entries: [string, string][] = [];
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    await db.transaction(entries.map((params) => ({ sql: 'INSERT OR IGNORE INTO entries (key, value) VALUES (?, ?)', params })));
    for (const key of keys) await preferences.remove({ key });
  }
}
