import { Injectable, inject } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular';
import { ShellStateService } from './shell-state.service';
import { StoreKeys } from './store-keys';
import { ToolsService } from './tools.service';

/** Synchronisation from the menu, logout and the replay loop of the shell. */
@Injectable({ providedIn: 'root' })
export class SessionFlowService {
  private readonly tools = inject(ToolsService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly shell = inject(ShellStateService);

  /** Starts the replay loop for the life of the application. */
  startReplayLoop(): void {
    /* the queue's replay loop plugs in here */
  }

  async sync(): Promise<void> {
    if (this.shell.disabledSync()) return;
    await this.nav.navigateRoot('page-loader');
  }

  async logout(): Promise<void> {
    await this.logoutSalirSistema();
  }

  /** Clears the store and returns to the login screen. */
  async logoutSalirSistema(): Promise<void> {
    try {
      await this.tools.clear();
    } finally {
      await this.tools.set(StoreKeys.appVersion, this.shell.versionObj).catch(() => undefined);
      await this.menu.enable(false).catch(() => undefined);
      await this.nav.navigateRoot('login');
    }
  }
}
