/*
 * Shows the stored figures of the day and opens the details behind them, leaving storage, network
 * and modals to ResumenService. Each time the page is entered, the figures are read first and the
 * unit's closed state is checked after. The session is read once, on construction, and its ids and
 * currency go along with every detail that is opened.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { ResumenService, SummarySession } from './resumen.service';
import { SummaryFigures, amount } from './resumen.rules';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The unit's figures of the day, from the summary kept on the phone. */
@Component({
  selector: 'app-resumen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  templateUrl: './resumen.page.html',
  styleUrl: './resumen.page.scss',
})
export class ResumenPage implements ViewWillEnter {
  private readonly resumen = inject(ResumenService);

  /**
   * Null until a summary has been read, and again when the service answers that none is stored.
   */
  readonly figures = signal<SummaryFigures | null>(null);
  readonly amount = amount;
  /**
   * Holds zero ids and MXN until the constructor's read of the session resolves.
   */
  readonly session = signal<SummarySession>({ userId: 0, rutId: 0, monCode: 'MXN' });

  constructor() {
    addIcons({ refresh });
    void this.resumen.session().then((s) => this.session.set(s));
  }

  /**
   * Ionic calls this on every entry, also when it returns to a page it kept alive, where the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    void this.actualizar();
  }

  /**
   * The figures are set before the check begins, so they do not wait for the server's answer about
   * the close.
   */
  async actualizar(): Promise<void> {
    await this.cargarResumen();
    await this.resumen.validarCierre();
  }

  async cargarResumen(): Promise<void> {
    const figures = await this.resumen.cargarResumen();
    // Undefined means the stored summary could not be read, and the figures on screen stay; null
    // is a valid answer and clears them.
    if (figures !== undefined) this.figures.set(figures);
  }

  verGestionados(): void {
    this.resumen.verGestionados();
  }

  verDetalleCobros(): Promise<void> {
    return this.resumen.verDetalle('cobros', this.session());
  }

  /**
   * The first argument picks the detail; the session is taken at the moment of the call, not when
   * the page was built.
   */
  verDetalleCreditos(): Promise<void> {
    return this.resumen.verDetalle('creditos', this.session());
  }

  verDetalleGastos(): Promise<void> {
    return this.resumen.verDetalle('gastos', this.session());
  }
}
