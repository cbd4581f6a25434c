/*
 * Draws one queued visit as a dimmed row and reports a tap on it. The queued body comes in as an
 * input, `pendingRow` turns it into the texts and result class of the template, and a tap sends
 * the same body back out. The component changes nothing itself; what follows a tap is up to the
 * parent.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { person, timeOutline } from 'ionicons/icons';
import { QueuedBody } from '../../../../contract';
import { pendingRow } from './gestionados.rules';

// Runs once when the module loads, not for each row.
addIcons({ person, 'time-outline': timeOutline });

/** A visit recorded on this phone that is still waiting to be sent; it cannot be changed. */
@Component({
  selector: 'app-gestion-pendiente',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonIcon, IonLabel],
  template: `
    <ion-item
      button
      detail="false"
      lines="full"
      class="pendiente"
      data-test="pendiente"
      [attr.data-cre]="gestion()['i_ide_cre']"
      (click)="touchPendiente.emit(gestion())"
    >
      <ion-icon
        aria-hidden="true"
        slot="start"
        name="person"
        [class]="'resultado-' + row().result"
        [attr.data-resultado]="row().result"
      ></ion-icon>
      <ion-label>
        <h2 class="title">{{ row().title }}</h2>
        @if (row().line !== null) {
          <p class="line"
            >{{ row().line }}
            @if (row().paid) {
              <span class="paid">{{ row().paid }}</span>
            }
            @if (row().origin) {
              | {{ row().origin }}
            }
          </p>
        }
        <p class="pendiente-envio">Pendiente de envío</p>
      </ion-label>
      <ion-icon slot="end" name="time-outline" class="reloj" aria-hidden="true"></ion-icon>
    </ion-item>
  `,
  styleUrl: './gestionados.component.scss',
  styles: `
    ion-item.pendiente {
      --background: #f4f5f8;
      opacity: 0.75;
    }
    .pendiente-envio {
      color: var(--ion-color-medium-shade);
      font-size: 13px;
    }
  `,
})
export class GestionPendienteComponent {
  /**
   * Required, because `row` reads it without a fallback.
   */
  readonly gestion = input.required<QueuedBody>();
  /** The managed-visits page also shows where the visit was recorded ("GD" or "PM"). */
  readonly withOrigin = input(false);
  /**
   * Carries the body exactly as received, not the texts worked out for the row.
   */
  readonly touchPendiente = output<QueuedBody>();
  /**
   * Worked out again when either input changes. A null `line` hides the whole paragraph, with
   * payment and origin; otherwise each of those two appears only when it has a value.
   */
  readonly row = computed(() => pendingRow(this.gestion(), this.withOrigin()));
}
