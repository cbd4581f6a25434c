/*
 * Gives the expense and contribution writes a method each, which hands the body unchanged to
 * sendOrStoreRequest under a fixed address. None of them catches an error, so a rejection there
 * reaches the caller.
 */
import { Injectable } from '@angular/core';
import { QueuedBody, VisitPayment } from './records';

/** The writes of the collector's work: stamped, logged and handed to the queue. */
@Injectable({ providedIn: 'root' })
export class SendOrStoreService {
  async pagoGestion(body: VisitPayment, uniqueKey: string): Promise<unknown> {
    throw new Error(`not built yet: ${body.i_ide_cre} ${uniqueKey}`);
  }

  async sendOrStoreRequest(url: string, body: QueuedBody): Promise<unknown> {
    throw new Error(`not built yet: ${url} ${Object.keys(body).length}`);
  }

  async crearGasto(body: QueuedBody): Promise<unknown> {
    // WRITE_LABELS is keyed by these same addresses, and writeLabel falls back to the bare address
    // if the two drift apart.
    return this.sendOrStoreRequest('crear-gasto', body);
  }

  async actualizarGasto(body: QueuedBody): Promise<unknown> {
    return this.sendOrStoreRequest('actualizar-gasto', body);
  }

  async crearAporteUnidad(body: QueuedBody): Promise<unknown> {
    return this.sendOrStoreRequest('unidad-crear-aporte', body);
  }

  async actualizarAporte(body: QueuedBody): Promise<unknown> {
    return this.sendOrStoreRequest('actualizar-aporte', body);
  }
}
