import { Injectable, inject } from '@angular/core';
import { DaySealService } from '../day/day-seal.service';
import { uniqueKey } from '../api/api.rules';
import { DayDownloadService } from '../day/day-download.service';
import { OfflineManagerService, StoredRequest } from './offline-manager.service';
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
import { installmentSplit, isWithoutPayment, logEntry } from './send-or-store.rules';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { logEntryFor } from './write-kinds';

/**
 * The data service of every screen: the day download, and the writes of the collector's work,
 * each stamped, logged and handed to the queue.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly download = inject(DayDownloadService);
  private readonly tools = inject(ToolsService);
  private readonly offlineManager = inject(OfflineManagerService);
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

  /** Queues a visit under the key its screen made; the body is completed in place. */
  async pagoGestion(body: VisitPayment, uniqueKeyOfVisit: string): Promise<StoredRequest> {
    body.unique_key = uniqueKeyOfVisit;
    if (isWithoutPayment(body.i_tip_pag)) {
      body.i_cuo_val = 0;
      return this.logAndStore('gestion-sin-pago', body, logEntry('sinPago', body, new Date()));
    }
    Object.assign(body, installmentSplit(body.i_cuo_val, body.cuo_val_hidden));
    return this.logAndStore('gestion-con-pago', body, logEntry('conPago', body, new Date()));
  }

  /** Queues a write under a new key, with the log entry its kind makes. */
  async sendOrStoreRequest<U extends WriteUrl>(url: U, body: WriteBodies[U]): Promise<StoredRequest> {
    body.unique_key = uniqueKey();
    return this.logAndStore(url, body, logEntryFor(url, body, new Date()));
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

  /** A log that cannot be written never keeps the write out of the queue. */
  private async logAndStore<U extends WriteUrl>(url: U, body: WriteBodies[U], entry: ActionLogEntry | null): Promise<StoredRequest> {
    // Nothing is recorded while the unit is being closed.
    this.seal.assertOpen();
    if (entry) await this.tools.append(StoreKeys.logs, entry).catch(() => undefined);
    return this.offlineManager.storeRequest(url, 'POST', body);
  }
}
