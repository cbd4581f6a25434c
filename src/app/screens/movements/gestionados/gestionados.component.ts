import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ArrearsColours, DoneVisit } from '../../../../contract';
import { doneRow } from './gestionados.rules';

addIcons({ person });

/** The height of a visit-made row, in pixels (its styles hold the same figure). */
export const DONE_ROW_HEIGHT = 108;

/** One visit made today, coloured by the credit's arrears and by how the visit went. */
@Component({
  selector: 'app-gestionados',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel],
  templateUrl: './gestionados.component.html',
  styleUrl: './gestionados.component.scss',
})
export class GestionadosComponent {
  readonly gestionado = input.required<DoneVisit>();
  readonly colores = input<ArrearsColours | null>(null);
  readonly touchGestionado = output<DoneVisit>();
  readonly row = computed(() => doneRow(this.gestionado(), this.colores()));
}
