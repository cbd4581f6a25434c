/*
 * Decides what follows once the page loader opens, asking in turn whether there is a network,
 * whether the day is open and which download was requested. A missing network or a failed check
 * leads to the unit page with a message, and a closed day to the logout. Only a day known to be
 * open reaches SyncService.
 */
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { SyncService } from '../../../core/queue/sync.service';
import { ToolsService } from '../../../core/store/tools.service';
import { toNumber } from '../../../core/store/tools.rules';

export const CHECK_LATER = 'No se logró completar la actualización, por favor intentelo más tarde.';

/** What the page loader does when it opens: is the day still open, then the download. */
@Injectable({ providedIn: 'root' })
export class PageLoaderService {
  private readonly api = inject(ApiService);
  private readonly tools = inject(ToolsService);
  private readonly network = inject(NetworkService);
  private readonly sync = inject(SyncService);
  private readonly flow = inject(SessionFlowService);
  private readonly nav = inject(NavController);

  /** `url` is the page's query parameter: none, "resumen" or anything else. */
  async load(url: string | null): Promise<void> {
    if (!(await this.network.getCurrentNetworkStatus())) {
      // Not awaited, so the unit page opens without waiting for the alert to be dismissed.
      void this.tools.alertOK('Al parecer no tienes internet', 'Verifique la conexión y vuelva a intentarlo.', '');
      await this.toUnit();
      return;
    }
    let status: number;
    try {
      const answer = await this.api.post<unknown>('consultar-cierre', { unique_key: this.api.uniqueKey() });
      const reply = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
      // A missing status counts as 0, an open day, while one that cannot be read becomes NaN. The
      // two must stay apart: NaN differs from 0 and would otherwise log the collector out below.
      status = toNumber(reply['status'] ?? 0, NaN);
      // Thrown to share the `catch` with a failed request, as both mean that the state of the day
      // is unknown.
      if (Number.isNaN(status)) throw new Error('unreadable status');
    } catch {
      void this.tools.notification(CHECK_LATER, 'warning');
      await this.toUnit();
      return;
    }
    if (status !== 0) {
      await this.flow.logout();
      return;
    }
    // Any other value, the empty text included, downloads nothing and leaves the page as it is.
    if (url === null || url === undefined) await this.sync.firstGetData();
    else if (url === 'resumen') await this.sync.firstGetDataResumen('resumen');
  }

  /**
   * A failed navigation is swallowed, so `load`, which the page does not await, does not reject
   * because of it.
   */
  private async toUnit(): Promise<void> {
    await this.nav.navigateRoot('unidad').catch(() => undefined);
  }
}
