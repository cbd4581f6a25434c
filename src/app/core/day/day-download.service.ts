import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../api/api.service';
import { hasList, isPresent, isSummary } from './day-download.rules';
import { REFRESH_VENTAS, effectsOf, isWriteUrl, refreshValue } from '../queue/write-kinds';
import { dayWithQueued } from '../queue/local-effects';
import { QueueReaderService, QueuedWrite } from '../queue/queue-reader.service';
import { NetworkService } from '../network/network.service';
import { ClientList } from '../../../contract';
import { StoreKey, StoreKeys, StoreValue } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { SessionService } from '../store/session.service';

interface DayRequest {
  path: (rutId: string) => string;
  key: StoreKey;
  /** An answer that fails this check fails the whole download. */
  valid: (answer: unknown) => boolean;
}

/** The ten reads of a day, in the order they are sent and stored. */
export const DAY_REQUESTS: readonly DayRequest[] = [
  { path: () => 'unidad-clientes', key: StoreKeys.unidadClientes, valid: isPresent },
  { path: () => 'gestiones-dia', key: StoreKeys.gestionesDia, valid: hasList('clientes') },
  { path: () => 'gestiones-realizadas', key: StoreKeys.gestionesRealizadas, valid: hasList('gestiones') },
  { path: () => 'gastos', key: StoreKeys.gastos, valid: hasList('gastos') },
  { path: (id) => `list-clients/${id}`, key: StoreKeys.listClients, valid: hasList('clientes') },
  { path: (id) => `gestiones-clientes/${id}`, key: StoreKeys.gestionesClientes, valid: hasList('clientes') },
  { path: (id) => `referencias/${id}`, key: StoreKeys.referencias, valid: hasList('referencias') },
  { path: () => 'unidad-aportes', key: StoreKeys.aportes, valid: hasList('aportes') },
  { path: () => 'ventas-nuevas', key: StoreKeys.ventasNuevas, valid: hasList('ventas') },
  { path: () => 'resumen-unidad', key: StoreKeys.resumen, valid: isSummary },
];

type Landing = () => Promise<unknown>;

/** Downloads the unit's day into the local store. */
@Injectable({ providedIn: 'root' })
export class DayDownloadService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  /** Downloads the day and opens the unit page. */
  firstGetData(): Promise<boolean> {
    return this.download(() => this.nav.navigateRoot('unidad'));
  }

  /** Downloads the day and opens the close-unit page with `url`. */
  firstGetDataResumen(url = ''): Promise<boolean> {
    return this.download(() => this.nav.navigateRoot('cerrar-unidad', { queryParams: { url } }));
  }

  /** The unit's visits by client, or the stored copy. */
  async gestionesClientes(): Promise<unknown> {
    return this.onlineFirst(StoreKeys.gestionesClientes, async () => `gestiones-clientes/${await this.unitId()}`, hasList('clientes'));
  }

  /** The unit's client list, or the stored copy. */
  async getListClients(rutId: number): Promise<ClientList | null> {
    return this.onlineFirst(StoreKeys.listClients, async () => `list-clients/${encodeURIComponent(String(rutId))}`, hasList('clientes'));
  }

  private async download(land: Landing): Promise<boolean> {
    if (!(await this.network.getCurrentNetworkStatus())) {
      void this.tools.alertOK(
        'ATENCIÓN:',
        '¡No hemos detectado internet!',
        'Para hacer uso correcto de la app, conectate a internet para realizar el proceso de sincronización.',
      );
      await this.land(land);
      return false;
    }
    try {
      const rutId = await this.unitId();
      const answers: unknown[] = [];
      for (const request of DAY_REQUESTS) {
        const answer = await this.api.get<unknown>(request.path(rutId));
        if (!request.valid(answer)) throw new Error(`unexpected answer to ${request.path(rutId)}`);
        answers.push(answer);
      }
      // What is still queued is not in the server's answers yet: the phone's day keeps it.
      const day = dayWithQueued(answers[1], answers[9], await this.stillQueued(), (w) =>
        isWriteUrl(w.url) ? effectsOf(w.url, w.data as never, undefined as never) : [],
      );
      answers[1] = day.gestionesDia;
      answers[9] = day.resumen;
      for (let i = 0; i < 8; i++) await this.storeAnswer(DAY_REQUESTS[i].key, answers[i]);
      await this.tools.update(StoreKeys.logs, (log) => (log === null ? [] : log));
      await this.storeAnswer(StoreKeys.ventasNuevas, refreshValue(REFRESH_VENTAS, answers[8]));
      await this.storeAnswer(StoreKeys.resumen, answers[9]);
    } catch {
      void this.tools.alertOK('ATENCIÓN:', '¡No fue posible realizar la actualización!', 'Vuelva a intertarlo más tarde.');
      await this.land(land);
      return false;
    }
    await this.land(land);
    return true;
  }

  /** The writes still queued; none when the queue cannot be read (the day is stored as the server sent it). */
  private async stillQueued(): Promise<QueuedWrite[]> {
    try {
      return await this.injector.get(QueueReaderService).queued();
    } catch {
      return [];
    }
  }

  private async land(land: Landing): Promise<void> {
    try {
      await land();
    } catch {
      /* a refused navigation leaves the collector where they are */
    }
  }

  /** The session's unit id, ready for a path. */
  private async unitId(): Promise<string> {
    const session = await this.sessions.current();
    const rutId = session?.unidad?.rut_id;
    if ((typeof rutId !== 'number' && typeof rutId !== 'string') || String(rutId).trim() === '') throw new Error('no session');
    return encodeURIComponent(String(rutId));
  }

  /** Stores an answer that passed its shape check. */
  private storeAnswer<K extends StoreKey>(key: K, answer: unknown): Promise<void> {
    return this.tools.set(key, answer as StoreValue<K>);
  }

  private async onlineFirst<K extends StoreKey>(
    key: K,
    path: () => Promise<string>,
    valid: (answer: unknown) => boolean,
  ): Promise<StoreValue<K> | null> {
    if (this.network.isOnline()) {
      try {
        const answer = await this.api.get<StoreValue<K>>(await path());
        if (valid(answer)) {
          await this.storeAnswer(key, answer).catch(() => undefined);
          return answer;
        }
      } catch {
        /* the stored copy answers */
      }
    }
    try {
      return await this.tools.get(key);
    } catch {
      return null;
    }
  }
}
