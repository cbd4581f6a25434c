/*
 * Loads the stored day once, when the page is created, and keeps its visits in `clientes`. A
 * missing day and a failed read both end as an empty list.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DueVisit } from '../../../../contract';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { SyncChipComponent } from '../../shared/sync-chip/sync-chip.component';

/** A bare unit screen; it keeps the day's visits without showing them. */
@Component({
  selector: 'app-day-unidad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SyncChipComponent, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './day-unidad.page.html',
  styleUrl: './day-unidad.page.scss',
})
export class DayUnidadPage implements OnInit {
  private readonly tools = inject(ToolsService);
  /**
   * A plain field, not a signal: under `OnPush`, filling it after the read does not by itself
   * refresh the view.
   */
  clientes: DueVisit[] = [];

  /**
   * Angular does not wait for this promise, so the page can be drawn before the visits arrive. The
   * failure is caught here because no caller would handle the rejection.
   */
  async ngOnInit(): Promise<void> {
    try {
      const day = await this.tools.get(StoreKeys.gestionesDia);
      this.clientes = day?.clientes ?? [];
    } catch {
      this.clientes = [];
    }
  }
}
