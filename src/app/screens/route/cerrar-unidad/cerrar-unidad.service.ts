import { Injectable, Injector, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { DaySealService } from '../../../core/day/day-seal.service';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { NetworkService } from '../../../core/network/network.service';
import { QueueReaderService } from '../../../core/queue/queue-reader.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { AlertButtonSpec, FEEDBACK } from '../../../core/store/feedback';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { ActionLogEntry } from '../../../../contract';
import { PrintService } from '../../shared/print.service';
import { asRecord, closedStatus, summaryParts } from '../resumen/resumen.rules';
import {
  CASH_NOT_ZERO,
  CLOSE_FAILED_CONNECTION,
  CLOSE_FAILED_LATER,
  DISPARITY_HEADER,
  DISPARITY_MESSAGE,
  NOT_ALL_VISITED,
  NOT_CONNECTED,
  PENDING_WRITES,
  RELOAD_AFTER_MS,
  SUMMARY_LOADING,
  SUMMARY_TITLES,
  SummaryKind,
  allVisited,
  cashAgreed,
  closeCash,
  closeOutcome,
  closeSettings,
  summaryLines,
  summaryMessage,
} from './cerrar-unidad.rules';
import { SessionService } from '../../../core/store/session.service';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Thrown when a call of the close fails, to tell the two failure messages apart. */
class CloseStepFailed extends Error {}

/** The close of the unit and what its page shows; one per page. */
@Injectable()
export class CerrarUnidadService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  private readonly feedback = inject(FEEDBACK);
  private readonly network = inject(NetworkService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly reader = inject(QueueReaderService);
  private readonly flow = inject(SessionFlowService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly seal = inject(DaySealService);

  /** A close is under way: its button is off. */
  readonly closing = signal(false);
  /** A replay started by "Sincronizar" is under way. */
  readonly syncing = signal(false);
  /** Writes still waiting: the queue's rows and the entries of its mirror list. */
  readonly queued = signal({ rows: 0, mirror: 0 });

  private settings = closeSettings(null);

  /** Opening: counts the queue, reads the settings, and shows the summary when asked. */
  async open(url: string | null): Promise<void> {
    this.closing.set(false);
    const [, session] = await Promise.all([this.syncdata(), this.sessions.current()]);
    this.settings = closeSettings(session);
    if (url === 'resumen') await this.mostrarResumen(0);
  }

  /** Counts the writes waiting in the queue and in its mirror list. */
  async syncdata(): Promise<{ rows: number; mirror: number }> {
    const [rows, mirror] = await Promise.all([this.reader.rows().catch(() => 0), this.reader.mirrorCount()]);
    this.queued.set({ rows, mirror });
    return { rows, mirror };
  }

  /** "Sincronizar": replays the queue, then counts again. */
  async syncArray(): Promise<void> {
    const { rows, mirror } = this.queued();
    if (this.syncing() || rows + mirror === 0) return;
    this.syncing.set(true);
    await this.offlineManager.sendRequests().catch(() => undefined);
    this.syncing.set(false);
    await this.syncdata();
  }

  /** The stored summary, or null when there is none that can be read. */
  async consultarResumen(): Promise<Record<string, unknown> | null> {
    const stored = await this.tools.get(StoreKeys.resumen).catch(() => null);
    return summaryParts(stored) ? (stored as unknown as Record<string, unknown>) : null;
  }

  /**
   * Shows the day's summary as kept on the phone, once the server says the unit is open. Answers
   * 'closed' when the server said the unit is closed (the collector is then logged out).
   */
  async mostrarResumen(kind: SummaryKind): Promise<'shown' | 'closed' | 'nothing'> {
    let status: ReturnType<typeof closedStatus>;
    try {
      status = closedStatus(await this.api.post('consultar-cierre', { unique_key: this.api.uniqueKey() }));
    } catch {
      return 'nothing';
    }
    if (status === 'closed') {
      await this.flow.logout();
      return 'closed';
    }
    if (status === 'unreadable') return 'nothing';
    await this.tools.loaderShow(SUMMARY_LOADING);
    const summary = await this.consultarResumen();
    // The overlay goes before the alert comes, so it never covers it.
    await this.feedback.hideLoading().catch(() => undefined);
    if (!summary) {
      void this.tools.notification('Ocurrio un error al cargar el resumen', 'danger');
      return 'nothing';
    }
    const header = SUMMARY_TITLES[kind];
    const buttons: AlertButtonSpec[] = [{ text: 'OK' }];
    if (kind === 1) {
      // The logout that follows the close clears the chosen printer: it is read now.
      const device = await this.tools.get(StoreKeys.printDevice).catch(() => null);
      const lines = summaryLines(summary, this.settings.microSeguro);
      buttons.push({
        text: 'Imprimir',
        handler: () => {
          this.injector.get(PrintService).sendLinesToPrinter(header, lines, typeof device === 'string' ? device : '');
          return false;
        },
      });
    }
    void this.feedback
      .alert({ header, subHeader: '', message: summaryMessage(summary, this.settings.microSeguro), buttons, cssClass: 'summary-alert' })
      .catch(() => undefined);
    return 'shown';
  }

  /**
   * The close, with its refusals in order. From the first tap to its end the day is sealed: the
   * screen is covered and no write is recorded.
   */
  async cerrarUnidad(): Promise<void> {
    if (this.closing()) return;
    this.closing.set(true);
    this.seal.seal();
    let keepDisabled = false;
    try {
      keepDisabled = await this.close();
    } finally {
      if (!keepDisabled) this.closing.set(false);
      if (!this.reloading) this.seal.unseal();
    }
  }

  /** A disparity's reload of the day is on its way; the seal lasts until it leaves. */
  private reloading = false;

  /** Answers true when the close button must stay off (a reload of the day is on its way). */
  private async close(): Promise<boolean> {
    let queued: { rows: number; mirror: number };
    try {
      queued = await this.countQueue();
    } catch {
      void this.tools.notification(CLOSE_FAILED_LATER, 'danger');
      return false;
    }
    if (queued.rows + queued.mirror > 0) {
      void this.tools.notification(PENDING_WRITES, 'warning');
      return false;
    }
    if (!(await this.network.getCurrentNetworkStatus())) {
      void this.tools.notification(NOT_CONNECTED, 'danger');
      return false;
    }

    let cash: number;
    try {
      const status = closedStatus(await this.checked(this.api.post('consultar-cierre', { unique_key: this.api.uniqueKey() })));
      if (status === 'unreadable') throw new CloseStepFailed();
      if (status === 'closed') {
        await this.flow.logout();
        return false;
      }
      const summary = await this.consultarResumen();
      if (!summary) {
        void this.tools.notification('Ocurrio un error al cargar el resumen', 'danger');
        return false;
      }
      cash = closeCash(summary);
      if (!allVisited(summary)) {
        void this.tools.notification(NOT_ALL_VISITED, 'danger');
        return false;
      }
      if (!this.settings.conSaldo && cash !== 0) {
        void this.tools.notification(CASH_NOT_ZERO, 'danger');
        return false;
      }
      const agreed = cashAgreed(await this.checked(this.api.post('validar-caja-cierre', { unidad: this.settings.rutId, caja: cash })));
      if (!agreed) {
        this.disparity();
        return true;
      }
    } catch (error) {
      if (!(error instanceof CloseStepFailed)) throw error;
      void this.tools.notification(CLOSE_FAILED_CONNECTION, 'danger');
      return false;
    }

    try {
      await this.sendLog();
      // The unit closed meanwhile: the collector is logged out and nothing more is sent.
      if ((await this.mostrarResumen(1)) === 'closed') return true;
      // Counted again at the last moment: nothing may be left behind a closed day.
      const left = await this.countQueue();
      if (left.rows + left.mirror > 0) {
        void this.tools.notification(PENDING_WRITES, 'warning');
        return false;
      }
      const outcome = closeOutcome(await this.api.post('cerrar-unidad', { total: cash, unique_key: this.api.uniqueKey() }));
      if (outcome.done) {
        await this.flow.logout();
        return true;
      }
      void this.tools.notification(outcome.message, 'danger');
    } catch {
      void this.tools.notification(CLOSE_FAILED_LATER, 'danger');
    }
    return false;
  }

  /** The server's cash figure differs: say so, replay the queue and reload the whole day. */
  private disparity(): void {
    this.reloading = true;
    void this.feedback
      .alert({ header: DISPARITY_HEADER, message: DISPARITY_MESSAGE, buttons: [{ text: 'Aceptar' }] })
      .catch(() => undefined);
    void this.offlineManager
      .sendRequests()
      .catch(() => undefined)
      .then(() => wait(RELOAD_AFTER_MS))
      .then(() => this.nav.navigateRoot('page-loader', { queryParams: { url: 'resumen' } }))
      .catch(() => this.closing.set(false))
      .finally(() => {
        this.reloading = false;
        this.seal.unseal();
      });
  }

  /** Sends the action log; the entries sent leave the log only once the server has them. */
  private async sendLog(): Promise<void> {
    const stored = await this.tools.get(StoreKeys.logs);
    const log: ActionLogEntry[] = Array.isArray(stored) ? stored : [];
    const answer = await this.api.post('log-unidad', { unidad: this.settings.rutId, log: JSON.stringify(log) });
    const status = asRecord(answer)?.['status'];
    if (status !== undefined && status !== null && Number(status) !== 0) throw new Error('log refused');
    await this.tools.update(StoreKeys.logs, (current) => (Array.isArray(current) ? current.slice(log.length) : []));
  }

  private async countQueue(): Promise<{ rows: number; mirror: number }> {
    const rows = await this.reader.rows();
    const mirror = await this.reader.mirrorCount();
    this.queued.set({ rows, mirror });
    return { rows, mirror };
  }

  /** A failed call of the checks before the close. */
  private async checked<T>(call: Promise<T>): Promise<T> {
    try {
      return await call;
    } catch {
      throw new CloseStepFailed();
    }
  }
}
