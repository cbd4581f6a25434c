import { Injectable, inject } from '@angular/core';
import { DaySealService } from '../day/day-seal.service';
import { uniqueKey } from '../api/api.rules';
import { DayDownloadService } from '../day/day-download.service';
import { OfflineManagerService, StoreOptions, StoredRequest } from './offline-manager.service';
import {
  ActionLogEntry,
  ClientList,
  ContributionUpdateRequest,
  ExpenseUpdateRequest,
  NewContributionRequest,
  NewExpenseRequest,
  VisitPayment,
  WriteBodies,
  WriteUrl,
} from '../../../contract';
import { installmentSplit, isWithoutPayment, logEntry, withoutLogEntry } from './send-or-store.rules';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { ApiService } from '../api/api.service';
import { ContextOf, WriteContexts } from './local-effects';
import { LocalEffectsService } from './local-effects.service';
import { DIRECT_WRITES, DirectUrl, Refresh, WriteRefused, effectsOf, logEntryFor, refreshValue, unsendableReason } from './write-kinds';
import { StoreValue } from '../store/store-keys';

/** A write recorded; one stored with a hold can be taken back while it lasts. */
export interface RecordedWrite extends StoredRequest {
  /**
   * Takes the held write out of the queue with its log entry and its local effects undone;
   * false when it is too late (its hold is over or it is on its way) or it could not be removed.
   */
  takeBack?: () => Promise<boolean>;
}

/** The context a write kind needs beside its body, when it needs one. */
type ContextArgs<U extends WriteUrl> = U extends keyof WriteContexts ? [context?: WriteContexts[U]] : [];

/**
 * The data service of every screen: the day download, and the writes of the collector's work,
 * each stamped, logged and handed to the queue.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly download = inject(DayDownloadService);
  private readonly tools = inject(ToolsService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly api = inject(ApiService);
  private readonly effects = inject(LocalEffectsService);
  /** The write being prepared; the next one waits until it has reached the queue. */
  private turn: Promise<void> = Promise.resolve();
  private readonly seal = inject(DaySealService);

  firstGetData(): Promise<boolean> {
    return this.download.firstGetData();
  }

  firstGetDataResumen(url = ''): Promise<boolean> {
    return this.download.firstGetDataResumen(url);
  }

  gestionesClientes(): Promise<unknown> {
    return this.download.gestionesClientes();
  }

  getListClients(rutId: number): Promise<ClientList | null> {
    return this.download.getListClients(rutId);
  }

  /**
   * Queues a visit under the key its screen made; the body is completed in place. A manual payment
   * brings what the credit was paid today.
   */
  async pagoGestion(
    body: VisitPayment,
    uniqueKeyOfVisit: string,
    context: WriteContexts['gestion-con-pago'] = {},
    options: StoreOptions = {},
  ): Promise<RecordedWrite> {
    body.unique_key = uniqueKeyOfVisit;
    if (isWithoutPayment(body.i_tip_pag)) {
      body.i_cuo_val = 0;
      return this.logAndStore('gestion-sin-pago', body, logEntry('sinPago', body, new Date()), context, options);
    }
    Object.assign(body, installmentSplit(body.i_cuo_val, body.cuo_val_hidden));
    return this.logAndStore('gestion-con-pago', body, logEntry('conPago', body, new Date()), context, options);
  }

  /** Queues a write under a new key, with the log entry and the local effects its kind makes. */
  async sendOrStoreRequest<U extends WriteUrl>(url: U, body: WriteBodies[U], ...context: ContextArgs<U>): Promise<StoredRequest> {
    body.unique_key = uniqueKey();
    return this.logAndStore(url, body, logEntryFor(url, body, new Date()), context[0] as ContextOf<U>);
  }

  /** Records a write: its log entry, the queue, and its local effects (undone when it cannot be kept). */
  record<U extends WriteUrl>(url: U, body: WriteBodies[U], ...context: ContextArgs<U>): Promise<StoredRequest> {
    return this.sendOrStoreRequest(url, body, ...context);
  }

  /**
   * A write the server answers at once, online only: posted under a new key; once accepted, logged,
   * its local effects applied and its lists downloaded again. Answers the answer and whether every
   * list was stored again, or null when it was refused; fails when the request failed.
   */
  async direct<D extends DirectUrl>(
    url: D,
    body: Parameters<(typeof DIRECT_WRITES)[D]['log']>[0],
    context: Parameters<(typeof DIRECT_WRITES)[D]['effects']>[0],
  ): Promise<{ answer: unknown; refreshed: boolean } | null> {
    const write = DIRECT_WRITES[url];
    const answer = await this.api.post<unknown>(url, { ...body, unique_key: uniqueKey() });
    if (!write.accepted(answer)) return null;
    await this.tools.append(StoreKeys.logs, write.log(body, answer, context, new Date())).catch(() => undefined);
    await this.effects.apply(write.effects(context));
    let refreshed = true;
    for (const refresh of write.refreshes) {
      const stored = await this.refresh(refresh).catch(() => undefined);
      refreshed &&= stored !== undefined;
    }
    return { answer, refreshed };
  }

  /** Downloads a list again and stores it; answers what was stored, or undefined (wrong answer or none). */
  async refresh(refresh: Refresh): Promise<unknown> {
    const value = refreshValue(refresh, await this.api.get<unknown>(refresh.path));
    if (value === undefined) return undefined;
    await this.tools.set(refresh.key, value as StoreValue<typeof refresh.key>);
    return value;
  }

  crearGasto(body: NewExpenseRequest): Promise<StoredRequest> {
    return this.sendOrStoreRequest('crear-gasto', body);
  }

  actualizarGasto(body: ExpenseUpdateRequest): Promise<StoredRequest> {
    return this.sendOrStoreRequest('actualizar-gasto', body);
  }

  crearAporteUnidad(body: NewContributionRequest): Promise<StoredRequest> {
    return this.sendOrStoreRequest('unidad-crear-aporte', body);
  }

  actualizarAporte(body: ContributionUpdateRequest): Promise<StoredRequest> {
    return this.sendOrStoreRequest('actualizar-aporte', body);
  }

  /**
   * Logs, applies the local effects and queues; a write the queue cannot keep has its effects
   * undone. A log that cannot be written never keeps the write out of the queue.
   */
  private async logAndStore<U extends WriteUrl>(
    url: U,
    body: WriteBodies[U],
    entry: ActionLogEntry | null,
    context: ContextOf<U>,
    options: StoreOptions = {},
  ): Promise<RecordedWrite> {
    // Nothing is recorded while the unit is being closed.
    this.seal.assertOpen();
    const refused = unsendableReason(url, body);
    if (refused) throw new WriteRefused(refused);
    // Writes reach the queue in the order they were made; each is stored while the next is prepared.
    const turn = this.turn.then(async () => {
      if (entry) await this.tools.append(StoreKeys.logs, entry).catch(() => undefined);
      const applied = await this.effects.apply(effectsOf(url, body, context));
      return { applied, storing: this.offlineManager.storeRequest(url, 'POST', body, options) };
    });
    this.turn = turn.then(
      () => undefined,
      () => undefined,
    );
    const { applied, storing } = await turn;
    let stored: StoredRequest;
    try {
      stored = await storing;
    } catch (error) {
      await this.effects.undo(applied);
      throw error;
    }
    if (stored.heldUntil === undefined) return stored;
    // Taken back, the write leaves no trace: the log and the phone's lists are as before it.
    const takeBack = () =>
      this.offlineManager.takeBack(stored.key, async () => {
        await this.effects.undo(applied);
        if (entry) await this.tools.update(StoreKeys.logs, (log) => withoutLogEntry(log, entry)).catch(() => undefined);
      });
    return { ...stored, takeBack };
  }
}
