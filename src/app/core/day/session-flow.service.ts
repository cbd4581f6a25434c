import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { FEEDBACK } from '../store/feedback';
import { OfflineManagerService } from '../queue/offline-manager.service';
import { ShellStateService } from '../shell/shell-state.service';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Synchronisation from the menu, logout and the replay loop of the shell. */
@Injectable({ providedIn: 'root' })
export class SessionFlowService {
  private readonly tools = inject(ToolsService);
  private readonly feedback = inject(FEEDBACK);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly shell = inject(ShellStateService);
  private readonly offlineManager = inject(OfflineManagerService);
  private loopStarted = false;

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
    void this.verificarOffline();
  }

  /** Replays the queue, then again `time_daemon` seconds after each replay ends. */
  async verificarOffline(): Promise<never> {
    for (;;) {
      await this.offlineManager.sendRequests().catch(() => undefined);
      await wait(this.shell.time_daemon() * 1000);
    }
  }

  /** Sends the queue and downloads the day again. */
  async sync(): Promise<void> {
    if (this.shell.disabledSync()) return;
    let queued: number;
    try {
      queued = (await this.offlineManager.getRequestsPending()).length;
    } catch {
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
    let rows: number;
    let mirror: number;
    try {
      rows = (await this.offlineManager.getRequestsPending()).length;
      const list = await this.tools.get(StoreKeys.requestsPending);
      mirror = Array.isArray(list) ? list.length : 0;
    } catch {
      return;
    }
    if (rows === 0 || mirror === 0) {
      await this.endSession();
      return;
    }
    await this.alertLogout(rows);
  }

  /** Leaves for the login screen without clearing anything. */
  async logoutSalirSistema(): Promise<void> {
    if (!this.shell.networkStatus()) {
      await this.tools.notification('No se puede cerrar sesión si no hay conexión a internet', 'danger');
      return;
    }
    await this.nav.navigateRoot('/loginStorage');
  }

  private async alertLogout(rows: number): Promise<void> {
    await this.feedback
      .alert({
        subHeader: `Hay ${rows} movimiento(s) pendiente(s) por sincronizar`,
        message: 'Si sale del sistema se perdera los movimientos y debe nuevamente realizarlos.',
        buttons: [
          { text: '¡Si Quiero Salir!', handler: () => this.endSession() },
          { text: 'Cancelar', role: 'cancel' },
        ],
      })
      .catch(() => undefined);
  }

  private async endSession(): Promise<void> {
    await this.tools.clear().catch(() => undefined);
    await this.tools.set(StoreKeys.appVersion, this.shell.versionObj).catch(() => undefined);
    void this.tools.notification('La sesión ha sido cerrada con éxito!', 'success');
    await this.menu.enable(false).catch(() => undefined);
    await this.nav.navigateRoot('/login');
  }
}
