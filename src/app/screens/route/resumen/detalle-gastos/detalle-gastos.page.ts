/*
 * Shows the day's expenses through the load of DetalleDia, which posts to the endpoint named here
 * and passes the records of the answer through entries before they reach the list signal.
 * Overriding that one hook is enough to drop the cash withdrawals; waiting, loader and failures
 * stay with the base.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { close, wallet } from 'ionicons/icons';
import { DetalleDia } from '../detalle-dia';
import { expenseEntries } from '../resumen.rules';
import { SyncChipComponent } from '../../../shared/sync-chip/sync-chip.component';

/** The day's expenses, without the cash withdrawals. */
@Component({
  selector: 'app-detalle-gastos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './detalle-gastos.page.html',
  styleUrl: '../detalle-dia.scss',
})
export class DetalleGastosPage extends DetalleDia {
  protected readonly endpoint = 'detalle-gastos-dia';

  constructor() {
    super();
    addIcons({ close, wallet });
  }

  /**
   * Called only after a successful answer; a failed post sets an empty list without coming here.
   * The category must match exactly, final blank included: an expense named 'RETIRO A CAJA
   * GENERAL' without it stays in the list.
   */
  protected override entries(list: Record<string, unknown>[]): Record<string, unknown>[] {
    return expenseEntries(list);
  }
}
