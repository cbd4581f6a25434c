import { Injectable, inject } from '@angular/core';
import { uniqueKey } from '../api/api.rules';
import { OfflineManagerService, StoredRequest } from './offline-manager.service';
import { ActionLogEntry, QueuedBody, VisitPayment } from '../../../contract';
import { entryFor, installmentSplit, isWithoutPayment, logEntry } from './send-or-store.rules';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

/** The writes of the collector's work: stamped, logged and handed to the queue. */
@Injectable({ providedIn: 'root' })
export class SendOrStoreService {
  private readonly tools = inject(ToolsService);
  private readonly offlineManager = inject(OfflineManagerService);

  /** Queues a visit under the key its screen made; the body is completed in place. */
  async pagoGestion(body: VisitPayment, uniqueKeyOfVisit: string): Promise<StoredRequest> {
    body.unique_key = uniqueKeyOfVisit;
    let url: string;
    let entry: ActionLogEntry;
    if (isWithoutPayment(body.i_tip_pag)) {
      url = 'gestion-sin-pago';
      body.i_cuo_val = 0;
      entry = logEntry('sinPago', body, new Date());
    } else {
      url = 'gestion-con-pago';
      Object.assign(body, installmentSplit(body.i_cuo_val, body.cuo_val_hidden));
      entry = logEntry('conPago', body, new Date());
    }
    return this.logAndStore(url, body, entry);
  }

  /** Queues a write to `url` under a new key; four kinds are also logged. */
  async sendOrStoreRequest(url: string, body: QueuedBody): Promise<StoredRequest> {
    body['unique_key'] = uniqueKey();
    return this.logAndStore(url, body, entryFor(url, body, new Date()));
  }

  crearGasto(body: QueuedBody): Promise<StoredRequest> {
    return this.sendOrStoreRequest('crear-gasto', body);
  }

  actualizarGasto(body: QueuedBody): Promise<StoredRequest> {
    return this.sendOrStoreRequest('actualizar-gasto', body);
  }

  crearAporteUnidad(body: QueuedBody): Promise<StoredRequest> {
    return this.sendOrStoreRequest('unidad-crear-aporte', body);
  }

  actualizarAporte(body: QueuedBody): Promise<StoredRequest> {
    return this.sendOrStoreRequest('actualizar-aporte', body);
  }

  /** A log that cannot be written never keeps the write out of the queue. */
  private async logAndStore(url: string, body: QueuedBody, entry: ActionLogEntry | null): Promise<StoredRequest> {
    if (entry) await this.tools.append(StoreKeys.logs, entry).catch(() => undefined);
    return this.offlineManager.storeRequest(url, 'POST', body);
  }
}
