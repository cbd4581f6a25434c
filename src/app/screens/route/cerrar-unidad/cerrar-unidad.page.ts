/*
 * Connects the screen for closing the unit to `CerrarUnidadService`, which holds the state and
 * does the work. The service is provided by the component, so its state lives and ends with this
 * page instance. The handlers start the service's promises without waiting for them; the template
 * follows progress through the service's signals.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, documentTextOutline, syncOutline, warning } from 'ionicons/icons';
import { CerrarUnidadService } from './cerrar-unidad.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The close of the unit at the end of the day. */
@Component({
  selector: 'app-cerrar-unidad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonIcon, IonButton],
  providers: [CerrarUnidadService],
  templateUrl: './cerrar-unidad.page.html',
  styleUrl: './cerrar-unidad.page.scss',
})
export class CerrarUnidadPage implements ViewWillEnter {
  private readonly route = inject(ActivatedRoute);
  readonly cierre = inject(CerrarUnidadService);
  /**
   * Adds both counts because a write can be left in the mirror list while the queue has no rows;
   * either one is enough to offer the sync.
   */
  readonly showSync = computed(() => this.cierre.queued().rows + this.cierre.queued().mirror > 0);

  constructor() {
    addIcons({
      warning,
      'document-text-outline': documentTextOutline,
      'checkmark-circle-outline': checkmarkCircleOutline,
      'sync-outline': syncOutline,
    });
  }

  /**
   * Ionic can keep a page alive between visits, so the opening work belongs here and not in the
   * constructor. A missing `url` parameter arrives as null.
   */
  ionViewWillEnter(): void {
    void this.cierre.open(this.route.snapshot.queryParamMap.get('url'));
  }

  mostrarResumen(): void {
    void this.cierre.mostrarResumen(0);
  }

  cerrarUnidad(): void {
    void this.cierre.cerrarUnidad();
  }

  syncArray(): void {
    void this.cierre.syncArray();
  }
}
