import { Injectable, inject } from '@angular/core';
import { DoneVisits, Position, QueuedBody, UnitSummary, VisitPayment } from '../../../../contract';
import { GeoService } from '../../../core/network/geo.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { SyncService } from '../../../core/queue/sync.service';
import { toNumber } from '../../../core/store/tools.rules';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { QueuedWrite, VISIT_MESSAGES, alreadyVisited, clientsAfterPayment, isSummary, storedPosition } from './gestiones.rules';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Attempts at a position made by one screen, kept for its life. */
export interface PositionAttempts {
  count: number;
}

class Unchanged extends Error {}

function record(value: unknown): QueuedBody | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as QueuedBody) : null;
}

/** What the visit screens read and change on the phone: the queue, the visits made, the clients, the summary. */
@Injectable({ providedIn: 'root' })
export class VisitStoreService {
  private readonly tools = inject(ToolsService);
  private readonly sync = inject(SyncService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly geoService = inject(GeoService);

  /**
   * Every request still queued: the table's rows and the entries of the mirror list that the table
   * lacks (a row the database refused lives only there). Either source may fail alone.
   */
  async queued(): Promise<QueuedWrite[]> {
    const [rows, mirror] = await Promise.all([
      this.offlineManager.getRequestsPending().catch(() => []),
      this.tools.get(StoreKeys.requestsPending).catch(() => null),
    ]);
    const writes: QueuedWrite[] = [];
    const keys = new Set<string>();
    for (const row of rows) {
      const data = record(row.data);
      if (!data) continue;
      keys.add(row.unique_key_delete);
      writes.push({ url: row.url, data });
    }
    for (const entry of Array.isArray(mirror) ? mirror : []) {
      const data = record(entry?.data);
      if (!data || typeof entry.url !== 'string' || keys.has(String(entry.id))) continue;
      writes.push({ url: entry.url, data });
    }
    return writes;
  }

  doneVisits(): Promise<DoneVisits | null> {
    return this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null);
  }

  /** Whether the credit was visited today or has a visit queued (of the given origin, or any). */
  async alreadyVisited(creId: number, origin?: number): Promise<boolean> {
    const [done, queued] = await Promise.all([this.doneVisits(), this.queued()]);
    return alreadyVisited(creId, done, queued, origin);
  }

  /**
   * The stored position, asking for a fresh one up to three times in a screen's life, `pauseMs`
   * apart; null once the attempts are spent.
   */
  async position(attempts: PositionAttempts, pauseMs: number): Promise<Position | null> {
    for (;;) {
      const found = storedPosition(await this.tools.get(StoreKeys.position).catch(() => null));
      if (found || attempts.count >= 3) return found;
      this.askPosition();
      attempts.count += 1;
      await wait(pauseMs);
    }
  }

  /** Asks for a fresh position for the next visit; a failure is ignored. */
  askPosition(): void {
    this.geoService.saveCurrentPosition().catch(() => undefined);
  }

  /** Hands the visit to the queue; a visit that could not be kept at all is told. */
  record(body: VisitPayment, key: string): Promise<void> {
    return this.sync.pagoGestion(body, key).then(
      () => undefined,
      () => this.tools.notification(VISIT_MESSAGES.notStored, 'danger'),
    );
  }

  /** Lowers the client's balance in the client list by the amount paid. */
  async clientPaid(cliId: number, amount: number): Promise<void> {
    await this.tools
      .update(StoreKeys.listClients, (list) => {
        if (!list || !Array.isArray(list.clientes)) throw new Unchanged();
        return clientsAfterPayment(list, toNumber(cliId, NaN), amount);
      })
      .catch(() => undefined);
  }

  /** Changes the stored summary; without one the collector is told. */
  async updateSummary(change: (summary: UnitSummary) => UnitSummary): Promise<void> {
    try {
      await this.tools.update(StoreKeys.resumen, (summary) => {
        if (!isSummary(summary)) throw new Unchanged();
        return change(summary);
      });
    } catch {
      await this.tools.notification(VISIT_MESSAGES.noSummary, 'warning');
    }
  }

  /** Keeps a manual payment among the visits recorded on the phone and not yet confirmed. */
  async keepManualVisit(body: VisitPayment): Promise<void> {
    await this.tools.append(StoreKeys.operationGestionesRealizadas, body).catch(() => undefined);
  }
}
