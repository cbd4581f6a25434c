import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FEEDBACK } from '../store/feedback';
import { QueueReaderService } from '../queue/queue-reader.service';
import { OfflineManagerService } from '../queue/offline-manager.service';
import { OPEN_ELSEWHERE_MESSAGE } from '../platform/tab-ownership.port';
import { NETWORK_STATUS } from '../platform/network-status.port';
import { ShellStateService } from '../shell/shell-state.service';
import { StoreKey, StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { QueuedRequest } from '../../../contract';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the queue keeps beside its table, which a logout must not clear. */
const KEPT_THROUGH_LOGOUT: readonly StoreKey[] = [
  StoreKeys.unfinishedWrites,
  StoreKeys.acceptedWrites,
  StoreKeys.databaseRecoveries,
  StoreKeys.spentKeys,
];

export const QUEUE_MESSAGES = {
  unreadable: 'No fue posible leer los movimientos pendientes del teléfono. Intente de nuevo; si continúa, contacte a soporte.',
  recoveredHeader: 'Base de datos recuperada',
  recovered:
    'La base de datos de movimientos del teléfono no se podía leer. Se guardó aparte una copia para soporte y se creó una nueva; los movimientos pendientes se recuperaron de la copia de respaldo y se enviarán al servidor.',
  openElsewhere: OPEN_ELSEWHERE_MESSAGE,
  /** The writes are kept through a logout and go when this collector signs in again. */
  logoutKept: 'Los movimientos pendientes quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar con su usuario.',
} as const;

/** Synchronisation from the menu, logout and the replay loop of the shell. */
@Injectable({ providedIn: 'root' })
export class SessionFlowService {
  private readonly tools = inject(ToolsService);
  private readonly feedback = inject(FEEDBACK);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly shell = inject(ShellStateService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly networkStatus = inject(NETWORK_STATUS);
  private readonly reader = inject(QueueReaderService);
  private loopStarted = false;
  /** Ends the loop's pause under way; a wake asked for during a replay ends the next pause at once. */
  private wakeLoop: (() => void) | null = null;
  private wakeAsked = false;

  constructor() {
    this.offlineManager.sessionExpired.subscribe(() => void this.sessionExpired());
  }

  /** The server refused the login during a replay: sign in again. */
  private async sessionExpired(): Promise<void> {
    void this.tools.alertOK('Ha ocurrido algo', 'Por favor vuelva ingresar nuevamente al sistema', '');
    await this.nav.navigateRoot('login').catch(() => undefined);
  }

  /** Starts the replay loop for the life of the application (once). */
  startReplayLoop(): void {
    if (this.loopStarted) return;
    this.loopStarted = true;
    this.offlineManager.watchOwnership((role) => this.shell.openElsewhere.set(role === 'elsewhere'));
    // The connection is back: replay at once, not at the end of the pause.
    this.networkStatus.onChange((connected) => {
      if (!connected) return;
      this.offlineManager.resetReplayPause();
      this.wakeAsked = true;
      this.wakeLoop?.();
    });
    void this.verificarOffline();
  }

  /** Waits `ms`, or less when the connection comes back meanwhile. */
  private pause(ms: number): Promise<void> {
    if (this.wakeAsked) {
      this.wakeAsked = false;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const done = () => {
        clearTimeout(timer);
        this.wakeLoop = null;
        this.wakeAsked = false;
        resolve();
      };
      timer = setTimeout(done, ms);
      this.wakeLoop = done;
    });
  }

  /**
   * Replays the queue, then again `time_daemon` seconds after each replay ends; after replays
   * stopped by a failure that may heal (no connection, a server error) the pause grows, bounded.
   * The connection's return ends the pause at once.
   */
  async verificarOffline(): Promise<never> {
    for (;;) {
      await this.offlineManager.sendRequests().catch(() => undefined);
      await this.pause(this.offlineManager.replayPause(this.shell.time_daemon() * 1000));
    }
  }

  /** Sends the queue and downloads the day again. */
  async sync(): Promise<void> {
    if (this.shell.disabledSync()) return;
    if (!(await this.queueHere())) return;
    await this.tellRecoveries();
    await this.offlineManager.adoptMirror().catch(() => undefined);
    let queued: number;
    try {
      queued = (await this.offlineManager.getRequestsPending()).length;
    } catch {
      await this.tools.notification(QUEUE_MESSAGES.unreadable, 'danger');
      return;
    }
    if (queued > 0 && !this.shell.networkStatus()) {
      await this.tools.notification('Para realizar la sincronizacion debe tener servicio de internet activo', 'danger');
      return;
    }
    this.shell.disabledSync.set(true);
    if (queued > 0) void this.tools.notification('Hay movimientos pendientes, preparando sincronizacion...', 'danger');
    await this.offlineManager.sendRequests().catch(() => undefined);
    await wait(2000);
    await this.menu.close().catch(() => undefined);
    this.shell.disabledSync.set(false);
    await this.nav.navigateRoot('page-loader');
  }

  /** Ends the session, asking first while movements are queued. The queue itself is kept. */
  async logout(): Promise<void> {
    if (!(await this.queueHere())) return;
    await this.tellRecoveries();
    // Writes only the mirror list holds are put in the table, which outlives the logout; those
    // that cannot be are kept in the list through it.
    let onlyInMirror: QueuedRequest[];
    let rows: number;
    let mirror: number;
    try {
      onlyInMirror = await this.offlineManager.adoptMirror();
      rows = (await this.offlineManager.getRequestsPending()).length + onlyInMirror.length;
      mirror = await this.reader.mirrorCount();
    } catch {
      await this.tools.notification(QUEUE_MESSAGES.unreadable, 'danger');
      return;
    }
    if (rows === 0 || mirror === 0) {
      await this.endSession(onlyInMirror);
      return;
    }
    await this.alertLogout(rows, onlyInMirror);
  }

  /** Leaves for the login screen without clearing anything. */
  async logoutSalirSistema(): Promise<void> {
    if (!this.shell.networkStatus()) {
      await this.tools.notification('No se puede cerrar sesión si no hay conexión a internet', 'danger');
      return;
    }
    await this.nav.navigateRoot('/loginStorage');
  }

  /** False, after telling the collector, when another tab of the browser owns the queue. */
  private async queueHere(): Promise<boolean> {
    if (await this.offlineManager.ownsQueue()) return true;
    await this.tools.notification(QUEUE_MESSAGES.openElsewhere, 'danger');
    return false;
  }

  /** Tells the collector, once, that an unreadable database was moved aside and made anew. */
  private async tellRecoveries(): Promise<void> {
    const recoveries = await this.offlineManager.untoldRecoveries().catch(() => []);
    if (recoveries.length === 0) return;
    await this.tools.alertOKClosed(QUEUE_MESSAGES.recoveredHeader, '', QUEUE_MESSAGES.recovered);
    await this.offlineManager.markRecoveriesTold(recoveries).catch(() => undefined);
  }

  private async alertLogout(rows: number, onlyInMirror: QueuedRequest[]): Promise<void> {
    await this.feedback
      .alert({
        subHeader: `Hay ${rows} movimiento(s) pendiente(s) por sincronizar`,
        message: QUEUE_MESSAGES.logoutKept,
        buttons: [
          { text: '¡Si Quiero Salir!', handler: () => this.endSession(onlyInMirror) },
          { text: 'Cancelar', role: 'cancel' },
        ],
      })
      .catch(() => undefined);
  }

  private async endSession(onlyInMirror: QueuedRequest[] = []): Promise<void> {
    if (onlyInMirror.length === 0) {
      await this.tools.clearExcept(KEPT_THROUGH_LOGOUT).catch(() => undefined);
    } else {
      // The other entries of the list are in the table now; when the entries' keys cannot be
      // listed, nothing is cleared rather than a write lost.
      const kept = await this.offlineManager.mirrorStoreKeys(onlyInMirror).catch(() => null);
      if (kept) await this.tools.clearExcept([...KEPT_THROUGH_LOGOUT, ...kept]).catch(() => undefined);
    }
    await this.tools.set(StoreKeys.appVersion, this.shell.versionObj).catch(() => undefined);
    void this.tools.notification('La sesión ha sido cerrada con éxito!', 'success');
    await this.menu.enable(false).catch(() => undefined);
    await this.nav.navigateRoot('/login');
  }
}
