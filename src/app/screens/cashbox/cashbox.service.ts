import { Injectable, inject } from '@angular/core';
import { QueuedBody, SessionRecord, UnitInfo, UnitSummary } from '../../../contract';
import { ApiService } from '../../core/api/api.service';
import { uniqueKey } from '../../core/api/api.rules';
import { NetworkService } from '../../core/network/network.service';
import { OfflineManagerService } from '../../core/queue/offline-manager.service';
import { Refresh, refreshValue } from '../../core/queue/write-kinds';
import { StoreKey, StoreKeys } from '../../core/store/store-keys';
import { ToolsService } from '../../core/store/tools.service';
import { CASHBOX_MESSAGES, cashOnHand, deletionLog, isDeleted, isSummary, queuedBodies } from './cashbox.rules';

class NoSummary extends Error {}

/** A deletion that the server must confirm at once. */
export interface RemoteDeletion {
  path: 'eliminar-gasto' | 'eliminar-aporte';
  kind: 'gasto' | 'aporte';
  /** The item's id field; `unique_key` is added. */
  body: Record<string, unknown>;
  loading: string;
  /** The summary once the item is gone. */
  summary(current: UnitSummary): UnitSummary;
  /** The list downloaded again afterwards. */
  refresh: Refresh;
  /** The stored list without the item, kept when the list cannot be downloaded again. */
  withoutItem(stored: unknown): unknown;
}

/** What the cash-box screens share: the unit's settings, the summary, the queue and the deletions. */
@Injectable({ providedIn: 'root' })
export class CashboxService {
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly offlineManager = inject(OfflineManagerService);

  async session(): Promise<SessionRecord | null> {
    const session = await this.tools.get(StoreKeys.user).catch(() => null);
    return session && typeof session === 'object' ? session : null;
  }

  async unit(): Promise<UnitInfo | null> {
    const unit = (await this.session())?.unidad;
    return unit && typeof unit === 'object' ? unit : null;
  }

  /**
   * Changes the stored summary; without one the collector is told, and the caller's save goes on.
   * Answers whether the summary was changed.
   */
  async adjustSummary(change: (summary: UnitSummary) => UnitSummary): Promise<boolean> {
    try {
      await this.tools.update(StoreKeys.resumen, (current) => {
        if (!isSummary(current)) throw new NoSummary();
        return change(current);
      });
      return true;
    } catch {
      await this.tools.notification(CASHBOX_MESSAGES.noSummary, 'warning');
      return false;
    }
  }

  /** The cash on hand of the stored summary; null when none is stored or it cannot be read (then said so). */
  async cashOnHand(): Promise<number | null> {
    let stored: unknown;
    try {
      stored = await this.tools.get(StoreKeys.resumen);
    } catch {
      await this.tools.notification(CASHBOX_MESSAGES.summaryFailed, 'danger');
      return null;
    }
    if (stored === null) return null;
    const cash = cashOnHand(stored);
    if (cash === null) await this.tools.notification(CASHBOX_MESSAGES.summaryFailed, 'danger');
    return cash;
  }

  /** The bodies of the queued requests to `url`; the mirror list stands in when the table cannot be read. */
  async queued(url: string, keep?: (body: QueuedBody) => boolean): Promise<QueuedBody[]> {
    let rows: unknown[];
    try {
      rows = await this.offlineManager.getRequestsPending();
    } catch {
      rows = await this.offlineManager.mirrorList().catch(() => []);
    }
    return queuedBodies(rows, url, keep);
  }

  /** Reads a stored list; a damaged value reads as none. */
  async stored<K extends StoreKey>(key: K): Promise<unknown> {
    return this.tools.get(key).catch(() => null);
  }

  isOnline(): boolean {
    return this.network.isOnline();
  }

  /**
   * Deletes on the server at once, under the loading overlay. Offline nothing is sent and the
   * collector is told that it needs the connection. Answers whether the item was deleted.
   */
  async deleteRemotely(deletion: RemoteDeletion): Promise<boolean> {
    if (!this.network.isOnline()) {
      await this.tools.notification(CASHBOX_MESSAGES.offline, 'danger');
      return false;
    }
    await this.tools.loaderShow(deletion.loading);
    let answer: unknown;
    try {
      answer = await this.api.post<unknown>(deletion.path, { ...deletion.body, unique_key: uniqueKey() });
    } catch {
      answer = null;
    } finally {
      this.tools.loaderHide();
    }
    if (!isDeleted(answer)) {
      await this.tools.notification(CASHBOX_MESSAGES.notDeleted, 'danger');
      return false;
    }
    await this.tools.append(StoreKeys.logs, deletionLog(deletion.kind, answer, new Date())).catch(() => undefined);
    await this.adjustSummary(deletion.summary);
    await this.refreshAfterDeletion(deletion);
    await this.tools.notification(CASHBOX_MESSAGES.deleted, 'success');
    return true;
  }

  private async refreshAfterDeletion(deletion: RemoteDeletion): Promise<void> {
    const key = deletion.refresh.key;
    try {
      const value = refreshValue(deletion.refresh, await this.api.get<unknown>(deletion.refresh.path));
      if (value !== undefined) {
        await this.tools.set(key, value as never);
        return;
      }
    } catch {
      /* the local copy is corrected below */
    }
    await this.tools.update(key, (stored) => deletion.withoutItem(stored) as never).catch(() => undefined);
  }
}
