/*
 * Loads the photos of one credit when the page opens and puts them in a signal for the template.
 * The credit comes from the route, the answer goes through `evidencesOf`, and what remains
 * replaces the whole list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonImg } from '@ionic/angular/ion-img';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiService } from '../../../core/api/api.service';
import { Evidence, evidencesOf } from './evidencias.rules';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** The photos taken when a credit was sold, from the server. */
@Component({
  selector: 'app-evidencias',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SyncChipComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonImg,
  ],
  templateUrl: './evidencias.page.html',
  styleUrl: './evidencias.page.scss',
})
export class EvidenciasPage implements OnInit {
  private readonly api = inject(ApiService);
  /**
   * Read once from the route snapshot, when the page is created. A missing parameter gives an
   * empty string, and the request is still sent with it.
   */
  readonly creId = inject(ActivatedRoute).snapshot.paramMap.get('cre_id') ?? '';
  readonly evidences = signal<Evidence[]>([]);

  ngOnInit(): void {
    // Not awaited; `load` catches its own request errors, so no rejection escapes from here.
    void this.load();
  }

  /** A failed request leaves the grid empty. */
  async load(): Promise<void> {
    try {
      // The answer is typed as unknown because `evidencesOf` checks its shape: a malformed one
      // gives an empty list instead of an error.
      this.evidences.set(evidencesOf(await this.api.post<unknown>('get-evidencias-credito', { cre_id: this.creId })));
    } catch {
      this.evidences.set([]);
    }
  }
}
