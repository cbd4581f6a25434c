import { Injectable, inject } from '@angular/core';
import { QueuedRequest } from '../../../contract';
import { AcceptedWrite, StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { Collector, collectorOf, isMine } from './queue-collector';
import { AcceptedWritesService } from './accepted-writes.service';
import { MirrorListService } from './mirror-list.service';
import { PendingRequest, PendingRow, mirrorKeyOf, missingFromTable } from './offline-manager.rules';
import { QueueTableService, RowOutline } from './queue-table.service';

/** What a replay has to go through. */
export interface PendingRead {
  requests: PendingRequest[];
  accepted: Map<string, AcceptedWrite>;
  /** The mirror list still names writes already accepted. */
  mirrorStale: boolean;
}

/** Reads what is queued from the table, the mirror list standing in where the table cannot. */
@Injectable({ providedIn: 'root' })
export class PendingRequestsService {
  private readonly table = inject(QueueTableService);
  private readonly mirror = inject(MirrorListService);
  private readonly accepted = inject(AcceptedWritesService);
  private readonly tools = inject(ToolsService);

  /**
   * The signed-in collector's rows still to send (with those that name no collector), in order,
   * bodies parsed. Fails when the table cannot be read.
   */
  async rows(): Promise<PendingRow[]> {
    const collector = await this.collector();
    return (await this.unsent()).filter((row) => isMine(row, collector));
  }

  /** How many rows still to send belong to another collector than the one signed in. */
  async othersCount(): Promise<number> {
    return (await this.outline()).others;
  }

  /**
   * The rows still to send without their bodies: the signed-in collector's (with those that name
   * no collector), in order, and how many are another's. Fails when the table cannot be read.
   */
  async outline(): Promise<{ mine: RowOutline[]; others: number }> {
    const [rows, done, collector] = await Promise.all([this.table.outlines(), this.accepted.keys(), this.collector()]);
    const unsent = rows.filter((row) => !done.has(row.unique_key_delete));
    const mine = unsent.filter((row) => isMine(row, collector));
    return { mine, others: unsent.length - mine.length };
  }

  private async unsent(): Promise<PendingRow[]> {
    const rows = await this.table.allRows();
    const done = await this.accepted.keys();
    return rows.filter((row) => !done.has(row.unique_key_delete));
  }

  private async collector(): Promise<Collector | null> {
    return collectorOf(await this.tools.get(StoreKeys.user).catch(() => null));
  }

  /**
   * Puts in the table the mirror entries it lacks (writes whose insert failed, a database made
   * anew). Answers those that are still only in the mirror list.
   */
  async adoptMirror(): Promise<QueuedRequest[]> {
    // Almost always the table holds every entry: the keys alone tell, without reading the entries.
    const named = await this.mirror.keys().catch(() => null);
    if (named !== null && named.length === 0) return [];
    if (named !== null) {
      const [keys, done] = await Promise.all([this.table.keys().catch(() => null), this.accepted.keys()]);
      if (keys && named.every((key) => keys.has(key) || done.has(key))) return [];
    }
    const mirror = await this.mirror.entries();
    if (mirror.length === 0) return [];
    let keys: Set<string>;
    try {
      keys = await this.table.keys();
    } catch {
      const done = await this.accepted.keys();
      return mirror.filter((e) => !done.has(mirrorKeyOf(e)));
    }
    const missing = missingFromTable(mirror, keys, await this.accepted.keys());
    if (missing.length === 0) return [];
    try {
      await this.table.insertRequests(await this.mirror.withTexts(missing));
      return [];
    } catch {
      return missing as QueuedRequest[];
    }
  }

  /**
   * The requests of a replay: the table's rows (those whose body can be read), or the mirror list
   * when the table has none to send or cannot be read; with them, what is already accepted.
   * Read in this order (mirror, table, accepted) so that a row deleted meanwhile is seen accepted.
   * With `adopt`, mirror entries missing from a readable table are put in it first.
   */
  async read(adopt: boolean): Promise<PendingRead> {
    const mirror = await this.mirror.entries();
    let rows: PendingRow[] | null;
    try {
      rows = await this.table.readableRows();
    } catch {
      rows = null;
    }
    let accepted = await this.acceptedByKey();
    if (rows && adopt) {
      const missing = missingFromTable(mirror, new Set(rows.map((r) => r.unique_key_delete)), new Set(accepted.keys()));
      if (missing.length > 0) {
        try {
          await this.table.insertRequests(await this.mirror.withTexts(missing));
          rows = await this.table.readableRows();
          accepted = await this.acceptedByKey();
        } catch {
          // they stay in the mirror list, which stands in for the table
        }
      }
    }
    // A row's hold is carried by its mirror entry.
    const holds = new Map(mirror.filter((e) => typeof e.holdUntil === 'number').map((e) => [mirrorKeyOf(e), e.holdUntil]));
    const table = (rows ?? []).map((r) => (holds.has(r.unique_key_delete) ? { ...r, holdUntil: holds.get(r.unique_key_delete) } : r));
    const inTable = new Set(table.map((r) => r.unique_key_delete));
    const open = table.filter((r) => !accepted.has(r.unique_key_delete));
    const leftovers = table.filter((r) => accepted.has(r.unique_key_delete));
    const fromMirror = mirror.filter((e) => !accepted.has(mirrorKeyOf(e)) && !inTable.has(mirrorKeyOf(e)));
    const mirrorStale = mirror.some((e) => accepted.has(mirrorKeyOf(e)));
    return { requests: [...leftovers, ...(open.length > 0 ? open : await this.mirror.withTexts(fromMirror))], accepted, mirrorStale };
  }

  private async acceptedByKey(): Promise<Map<string, AcceptedWrite>> {
    return new Map((await this.accepted.list()).map((a) => [a.key, a]));
  }
}
