import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { DayVisits, DueVisit } from '../../../core/records';
import { StoreKeys } from '../../../core/store-keys';
import { ToolsService } from '../../../core/tools.service';

/** A bare unit screen; it keeps the day's visits without showing them. */
@Component({
  selector: 'app-day-unidad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  templateUrl: './day-unidad.page.html',
  styleUrl: './day-unidad.page.scss',
})
export class DayUnidadPage implements OnInit {
  private readonly tools = inject(ToolsService);
  clientes: DueVisit[] = [];

  async ngOnInit(): Promise<void> {
    try {
      const day = await this.tools.get<DayVisits>(StoreKeys.gestionesDia);
      this.clientes = Array.isArray(day?.clientes) ? day.clientes : [];
    } catch {
      this.clientes = [];
    }
  }
}
