import { Injectable, inject } from '@angular/core';
import { DayDownloadService } from '../day/day-download.service';
import { ClientList, QueuedBody, VisitPayment } from '../../../contract';
import { SendOrStoreService } from './send-or-store.service';

/** The data service of every screen: the day download and the send-or-store writes. */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly download = inject(DayDownloadService);
  private readonly writes = inject(SendOrStoreService);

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

  pagoGestion(body: VisitPayment, uniqueKey: string): Promise<unknown> {
    return this.writes.pagoGestion(body, uniqueKey);
  }

  sendOrStoreRequest(url: string, body: QueuedBody): Promise<unknown> {
    return this.writes.sendOrStoreRequest(url, body);
  }

  crearGasto(body: QueuedBody): Promise<unknown> {
    return this.writes.crearGasto(body);
  }

  actualizarGasto(body: QueuedBody): Promise<unknown> {
    return this.writes.actualizarGasto(body);
  }

  crearAporteUnidad(body: QueuedBody): Promise<unknown> {
    return this.writes.crearAporteUnidad(body);
  }

  actualizarAporte(body: QueuedBody): Promise<unknown> {
    return this.writes.actualizarAporte(body);
  }
}
