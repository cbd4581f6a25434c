/*
 * Shows the day's new credits through the load of DetalleDia, but only asks the server when the
 * phone has a connection. The base's load calls the beforeLoad given here, which records the
 * connection and can stop the work before the loader and the post. Once the base has finished,
 * loaded turns true, so online and loaded together tell waiting, offline and answered apart.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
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
import { close, cloudOfflineOutline, closeCircleOutline } from 'ionicons/icons';
import { DetalleDia } from '../detalle-dia';
import { SyncChipComponent } from '../../../shared/sync-chip/sync-chip.component';

/** The day's new credits. */
@Component({
  selector: 'app-detalle-creditos',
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
  templateUrl: './detalle-creditos.page.html',
  styleUrl: '../detalle-dia.scss',
})
export class DetalleCreditosPage extends DetalleDia {
  protected readonly endpoint = 'detalle-creditos-dia';
  /** Undefined until the connection is known. */
  readonly online = signal<boolean | undefined>(undefined);
  /** True once an answer (or a failure) is in. */
  readonly loaded = signal(false);

  constructor() {
    super();
    // The quoted keys are the names under which the icons are registered.
    addIcons({ close, 'cloud-offline-outline': cloudOfflineOutline, 'close-circle-outline': closeCircleOutline });
  }

  /**
   * Runs inside the base's load, after the ids are read. On false the list keeps what it held,
   * since load returns before touching it.
   */
  protected override async beforeLoad(): Promise<boolean> {
    this.loaded.set(false);
    // Anything but an exact true counts as offline, so online leaves undefined for good here.
    const online = (await this.network.getCurrentNetworkStatus()) === true;
    this.online.set(online);
    return online;
  }

  override async load(): Promise<void> {
    await super.load();
    // Reached after a failed post too, because the base catches that error itself, and after an
    // offline stop.
    this.loaded.set(true);
  }
}
