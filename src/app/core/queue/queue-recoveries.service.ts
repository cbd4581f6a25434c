import { Injectable, inject } from '@angular/core';
import { SQL_DATABASE, SqlRecovery } from '../platform/sql-database.port';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { DATABASE_NAME, QueueTableService } from './queue-table.service';

/** Unreadable copies of the queue's database that were moved aside, and whether the collector was told. */
@Injectable({ providedIn: 'root' })
export class QueueRecoveriesService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly table = inject(QueueTableService);
  private readonly tools = inject(ToolsService);

  /** The copies moved aside of the queue's database that the collector has not been told about. */
  async untold(): Promise<SqlRecovery[]> {
    if (!this.sql.recoveries) return [];
    // An unreadable file is found, and moved aside, when the database is opened.
    await this.table.database().catch(() => undefined);
    const all = await this.sql.recoveries().catch((): SqlRecovery[] => []);
    const mine = all.filter((r) => r.name === DATABASE_NAME);
    if (mine.length === 0) return [];
    const told = await this.tools.get(StoreKeys.databaseRecoveries).catch(() => null);
    const known = new Set(Array.isArray(told) ? told : []);
    return mine.filter((r) => !known.has(r.keptAs));
  }

  async markTold(recoveries: readonly SqlRecovery[]): Promise<void> {
    await this.tools.update(StoreKeys.databaseRecoveries, (told) => [
      ...new Set([...(Array.isArray(told) ? told : []), ...recoveries.map((r) => r.keptAs)]),
    ]);
  }
}
