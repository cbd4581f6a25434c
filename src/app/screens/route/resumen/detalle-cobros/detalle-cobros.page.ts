/*
 * Shows the day's visits with payment, with the whole flow inherited from DetalleDia: ngOnInit
 * starts load, which posts the ids to the endpoint named here and fills the list signal. The
 * base's beforeLoad is kept, so the post is tried whatever the state of the network, and a failed
 * one leaves the list empty.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { DetalleDia } from '../detalle-dia';
import { SyncChipComponent } from '../../../shared/sync-chip/sync-chip.component';

/** The day's visits with payment. */
@Component({
  selector: 'app-detalle-cobros',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
  ],
  templateUrl: './detalle-cobros.page.html',
  styleUrl: '../detalle-dia.scss',
})
export class DetalleCobrosPage extends DetalleDia {
  /**
   * Read by the base's load, which starts from ngOnInit when this field is already set; a field
   * initializer of the base would still find it undefined.
   */
  protected readonly endpoint = 'detalle-cobros-dia';

  constructor() {
    super();
    addIcons({ close });
  }
}
