/*
 * Draws one new credit as a tappable list row. The parent passes the record in through `venta`,
 * `saleRow` turns it into the row's two texts, and a tap emits the same record through
 * `touchVenta`, leaving the parent to decide what happens next.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { NewSaleRecord } from '../../../../contract';
import { saleRow } from './ventas.rules';

// Runs once when the module loads, so the icon is registered by name before a row is drawn.
addIcons({ person });

/** One credit sold today. */
@Component({
  selector: 'app-ventas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel],
  template: `
    <ion-item button detail="false" lines="full" data-test="venta" [attr.data-cre]="venta().cre_id" (click)="touchVenta.emit(venta())">
      <ion-icon aria-hidden="true" slot="start" name="person" color="medium"></ion-icon>
      <ion-label>
        <h2 class="title">{{ row().title }}</h2>
        <p class="line">{{ row().line }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .title {
      font-size: 15px;
      font-weight: 600;
      white-space: normal;
    }
    .line {
      color: #2b2b2b;
      font-size: 16px;
      white-space: normal;
    }
  `,
})
export class VentasComponent {
  readonly venta = input.required<NewSaleRecord>();
  readonly touchVenta = output<NewSaleRecord>();
  /**
   * Follows the input: a new record gives new texts without a lifecycle hook.
   */
  readonly row = computed(() => saleRow(this.venta()));
}
