/*
 * Shows the visits made on one credit, loaded by one of two ways that the route's mode selects.
 * The "historial" mode asks for the sale and fills both its card and its visits; the other mode
 * filters the unit's visits and takes the totals from the stored client list. Both end in
 * `visitBlocks`, and `load` handles the errors and the `offline` and `loaded` flags for them.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { closeCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import {
  HistoryMode,
  SaleCard,
  VisitBlock,
  clientOfCredit,
  saleCard,
  saleTotals,
  visitBlocks,
  visitsOfCredit,
} from './gestiones-credito.rules';
import { BACK_TOOLBAR, CARD } from '../../shared/page-imports';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The visits made on one credit, from the server; with the sale's details in the "historial" mode. */
@Component({
  selector: 'app-gestiones-credito',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, BACK_TOOLBAR, IonContent, CARD],
  templateUrl: './gestiones-credito.page.html',
  styleUrl: './gestiones-credito.page.scss',
})
export class GestionesCreditoPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly sync = inject(SyncService);
  private readonly tools = inject(ToolsService);
  private readonly network = inject(NetworkService);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  readonly creId = this.params.get('cre_id') ?? '';
  /**
   * Any value other than "historial", a missing one included, falls back to "detalles".
   */
  readonly mode: HistoryMode = this.params.get('type_request') === 'historial' ? 'historial' : 'detalles';
  readonly visits = signal<VisitBlock[]>([]);
  readonly sale = signal<SaleCard | null>(null);
  readonly offline = signal(false);
  /**
   * True once a load attempt has ended, also after a failure, so an empty list can be told from
   * one still loading.
   */
  readonly loaded = signal(false);

  constructor() {
    addIcons({ 'close-circle-outline': closeCircleOutline, 'cloud-offline-outline': cloudOfflineOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    // Returns before touching `loaded` or the visits, so being offline sends nothing and keeps
    // what an earlier load showed.
    if (!this.network.isOnline()) {
      this.offline.set(true);
      return;
    }
    this.offline.set(false);
    this.loaded.set(false);
    try {
      if (this.mode === 'historial') await this.loadSale();
      else await this.loadFromUnit();
    } catch {
      this.visits.set([]);
    } finally {
      this.loaded.set(true);
    }
  }

  /** The sale's visits and details, under the loading overlay. */
  private async loadSale(): Promise<void> {
    // Awaited before the try, so the finally hides only an overlay whose show call has completed.
    await this.tools.loaderShow('Cargando gestiones');
    try {
      const answer = await this.api.post<Record<string, unknown> | null>('gestiones-ventas', { id_cre: this.creId });
      const detalles = answer && typeof answer === 'object' ? answer['detalles'] : null;
      this.sale.set(saleCard(detalles));
      // The totals come from the same details as the card, so without them a non-zero payment
      // shows no installment count.
      this.visits.set(visitBlocks(answer && typeof answer === 'object' ? answer['gestiones'] : null, saleTotals(detalles)));
    } finally {
      this.tools.loaderHide();
    }
  }

  /** The unit's visits of this credit; the installments come from the credit in the client list. */
  private async loadFromUnit(): Promise<void> {
    // A failed read of the client list becomes null, so the visits still appear, with null
    // installments for non-zero payments. A failure of the visits themselves goes to the catch in
    // `load`.
    const [answer, clients] = await Promise.all([this.sync.gestionesClientes(), this.tools.get(StoreKeys.listClients).catch(() => null)]);
    this.visits.set(visitBlocks(visitsOfCredit(answer, this.creId), saleTotals(clientOfCredit(clients, this.creId))));
  }
}
