import { Injectable, inject } from '@angular/core';
import { QueuedBody, SessionRecord, UnitInfo, UnitSummary } from '../../../contract';
import { ApiService } from '../../core/api/api.service';
import { uniqueKey } from '../../core/api/api.rules';
import { NetworkService } from '../../core/network/network.service';
import { QueueReaderService } from '../../core/queue/queue-reader.service';
import { Refresh, refreshValue } from '../../core/queue/write-kinds';
import { LocalEffectsService } from '../../core/queue/local-effects.service';
import { onSummary } from '../../core/queue/local-effects';
import { StoreKey, StoreKeys } from '../../core/store/store-keys';
import { ToolsService } from '../../core/store/tools.service';
import { CASHBOX_MESSAGES, cashOnHand, deletionLog, isDeleted, queuedBodies } from './cashbox.rules';
import { SessionService } from '../../core/store/session.service';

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
  private readonly sessions = inject(SessionService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly reader = inject(QueueReaderService);
  private readonly effects = inject(LocalEffectsService);

  async session(): Promise<SessionRecord | null> {
    const session = await this.sessions.current();
    return session && typeof session === 'object' ? session : null;
  }

  async unit(): Promise<UnitInfo | null> {
    const unit = (await this.session())?.unidad;
    return unit && typeof unit === 'object' ? unit : null;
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

  /** The bodies of the writes to `url` still queued, each once; the mirror list stands in when the table cannot be read. */
  async queued(url: string, keep?: (body: QueuedBody) => boolean): Promise<QueuedBody[]> {
    return queuedBodies(await this.reader.queued([url]), url, keep);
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
    await this.effects.apply([onSummary(deletion.summary, (s) => s)]);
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
