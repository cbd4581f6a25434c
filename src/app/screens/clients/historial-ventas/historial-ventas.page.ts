/*
 * Shows the credits of the client whose id comes in the route. On entry the page checks the
 * network: online it posts the id to the server, the rules turn the answer into display rows and a
 * signal hands them to the template; offline it only raises a flag. Choosing a row navigates to
 * the history route of that credit.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { SaleRow, saleRows } from './historial-ventas.rules';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** Every credit one client has had, asked from the server each time. */
@Component({
  selector: 'app-historial-ventas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
  ],
  templateUrl: './historial-ventas.page.html',
  styleUrl: './historial-ventas.page.scss',
})
export class HistorialVentasPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly nav = inject(NavController);
  /**
   * Taken once from the route snapshot, so the id stays the same for the life of this instance. A
   * route without the parameter gives an empty string, and the request is still sent with it.
   */
  private readonly clientId: string = inject(ActivatedRoute).snapshot.paramMap.get('id_cli') ?? '';

  /**
   * With OnPush, setting a signal after an await is what gets the template drawn again; a plain
   * field would not.
   */
  readonly rows = signal<SaleRow[]>([]);
  readonly offline = signal(false);

  constructor() {
    addIcons({ 'close-circle-outline': closeCircleOutline, 'cloud-offline-outline': cloudOfflineOutline });
  }

  ngOnInit(): void {
    // Angular does not wait for the load, so the page first draws with no rows.
    void this.load();
  }

  /** Online the answer's credits replace the rows; offline the rows stay and the page says so. */
  async load(): Promise<void> {
    if (!this.network.isOnline()) {
      this.offline.set(true);
      return;
    }
    // Cleared before the request goes out, so the flag tells only what the network check found. A
    // request that fails while online leaves it false.
    this.offline.set(false);
    try {
      // An answer without a list of sales becomes an empty array and clears the rows, whereas a
      // rejected request never reaches the set and keeps them.
      this.rows.set(saleRows(await this.api.post<unknown>('historial-ventas', { id_cli: this.clientId })));
    } catch {
      /* a failed request leaves the rows as they were */
    }
  }

  open(row: SaleRow): void {
    void this.nav.navigateForward(['gestiones-credito', row.creId, 'historial']);
  }
}
