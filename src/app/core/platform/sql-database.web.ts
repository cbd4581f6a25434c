import { SqlConnection, SqlDatabasePort, SqlRecovery } from './sql-database.port';
import { OpenElsewhereError, TabOwnershipPort } from './tab-ownership.port';

/** Whether the page can reach the origin private file system from a worker at all. */
function opfsReachable(): boolean {
  return typeof Worker === 'function' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** SQLite over OPFS when the browser gives a worker synchronous file access, else sql.js over IndexedDB. */
async function browserEngine(): Promise<SqlDatabasePort> {
  if (opfsReachable()) {
    const { OpfsSqlDatabase } = await import('./sql-database.opfs');
    const opfs = new OpfsSqlDatabase();
    // Anything but a plain "not supported" fails the open: never split one queue over two stores.
    if (await opfs.supported()) return opfs;
    opfs.stop();
  }
  const { SqlJsDatabase } = await import('./sql-database.sqljs');
  return new SqlJsDatabase();
}

/**
 * The browser's SQL database: SQLite over the origin private file system (pages written in place)
 * where the browser has it, else sql.js saving whole files to IndexedDB. Only the tab that owns the
 * database opens it; another tab is refused with `OpenElsewhereError`, before anything is written.
 * Neither engine comes with the app's first files: each loads on first use, or on `warmUp`.
 */
export class BrowserSqlDatabase implements SqlDatabasePort {
  private backend: Promise<SqlDatabasePort> | null = null;

  constructor(
    private readonly tabs: TabOwnershipPort,
    private readonly load: () => Promise<SqlDatabasePort> = browserEngine,
  ) {}

  /**
   * Starts the engine in the tab that owns the database, without opening anything: the worker,
   * SQLite's compilation and the file pool take a few hundred ms, which the first open then saves.
   */
  warmUp(): void {
    void this.tabs.role().then(
      async (role) => {
        if (role === 'owner') await this.engine().catch(() => undefined);
      },
      () => undefined,
    );
  }

  async open(name: string): Promise<SqlConnection> {
    return (await this.owned()).open(name);
  }

  async delete(name: string): Promise<void> {
    await (await this.owned()).delete(name);
  }

  /** The owning tab's list; another tab has none to tell. */
  async recoveries(): Promise<SqlRecovery[]> {
    if ((await this.tabs.role()) !== 'owner') return [];
    return (await (await this.engine()).recoveries?.()) ?? [];
  }

  private async owned(): Promise<SqlDatabasePort> {
    if ((await this.tabs.role()) !== 'owner') throw new OpenElsewhereError();
    return this.engine();
  }

  private engine(): Promise<SqlDatabasePort> {
    if (!this.backend) {
      const backend = this.load();
      this.backend = backend;
      backend.catch(() => {
        if (this.backend === backend) this.backend = null;
      });
    }
    return this.backend;
  }
}
