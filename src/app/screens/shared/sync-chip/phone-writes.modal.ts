/*
 * Shows the writes still waiting on the phone in a modal and lets the user push them to the
 * server. The rows, their count and the number belonging to another adviser are read from the
 * queue status service, so the modal keeps no list of its own. Its one piece of local state is the
 * flag that disables the send button. A send checks the connection, hands the replay to the
 * offline manager, and then asks the status service to refresh, whether or not the replay
 * succeeded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NetworkService } from '../../../core/network/network.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { QueueStatusService } from '../../../core/queue/queue-status.service';
import { PhoneWrite, stateText } from '../../../core/queue/queue-status.rules';
import { Modals } from '../../../core/shell/modals.service';
import { ToolsService } from '../../../core/store/tools.service';
import { formatAmount } from '../../../../contract';

/** "Movimientos en el teléfono": each write still on the phone, with its state, and a way to send them. */
@Component({
  selector: 'app-phone-writes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonLabel, IonFooter],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Movimientos en el teléfono</ion-title>
        <ion-buttons slot="end">
          <ion-button data-test="cerrar-movimientos-telefono" (click)="close()">Cerrar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (status.others() > 0) {
        <p class="others" data-test="movimientos-otro-asesor">{{ status.others() }} movimientos de otro asesor</p>
      }
      @if (status.writes().length === 0) {
        <p class="empty" data-test="sin-movimientos-telefono">No hay movimientos por enviar.</p>
      } @else {
        <ion-list>
          @for (write of status.writes(); track write.key) {
            <ion-item data-test="movimiento-telefono" [class]="'state-' + write.state">
              <ion-label class="ion-text-wrap">
                <h2>{{ write.label }}</h2>
                @if (write.detail) {
                  <p class="detail">{{ write.detail }}</p>
                }
                <p class="state" data-test="estado-movimiento">{{ stateOf(write) }}</p>
              </ion-label>
              @if (write.amount !== null) {
                <span slot="end" class="amount">{{ amountOf(write) }}</span>
              }
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" data-test="sincronizar-movimientos" [disabled]="sending()" (click)="send()">Sincronizar</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .others {
      margin: 0;
      padding: 12px 16px;
      font-size: 15px;
      color: #3d3d3d;
      background: #f1f1f1;
    }
    .empty {
      padding: 16px;
      font-size: 16px;
      color: #1b1b1b;
    }
    h2 {
      font-size: 16px;
      font-weight: 600;
      color: #1b1b1b;
    }
    .detail {
      font-size: 15px;
      color: #303030;
    }
    .state {
      font-size: 14px;
      color: #3d3d3d;
    }
    .state-refused .state {
      color: #a50e0e;
      font-weight: 600;
    }
    .state-sending .state {
      color: #0b57d0;
      font-weight: 600;
    }
    .amount {
      font-size: 16px;
      font-weight: 700;
      color: #1b1b1b;
    }
  `,
})
export class PhoneWritesModal {
  /**
   * Protected rather than private because the template reads it, and Angular templates cannot
   * reach private members.
   */
  protected readonly status = inject(QueueStatusService);
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly network = inject(NetworkService);
  private readonly tools = inject(ToolsService);
  private readonly modals = inject(Modals);
  /**
   * True from just before the replay starts until it settles; the button is disabled meanwhile, so
   * a second tap cannot start another replay from this modal.
   */
  protected readonly sending = signal(false);

  /**
   * Wraps the imported function because a template can call only members of its component.
   */
  protected stateOf(write: PhoneWrite): string {
    return stateText(write);
  }

  /**
   * The template calls this only when the amount is not null, so a write of 0 still shows its
   * amount while one without an amount shows none; the fallback to 0 just satisfies the number
   * type.
   */
  protected amountOf(write: PhoneWrite): string {
    return formatAmount(write.amount ?? 0);
  }

  async send(): Promise<void> {
    // Only an exact false stops here; any other value goes on to the replay. Returning before the
    // flag is set means there is nothing to reset.
    if (this.network.networkStatus() === false) {
      await this.tools.notification('Para realizar la sincronizacion debe tener servicio de internet activo', 'danger');
      return;
    }
    this.sending.set(true);
    try {
      // A rejected replay is swallowed, so the click handler does not fail and this modal shows no
      // message for it.
      await this.offlineManager.sendRequests().catch(() => undefined);
    } finally {
      // Released before the refresh is awaited, so a slow or failing refresh cannot leave the
      // button disabled.
      this.sending.set(false);
      // Runs after a failed replay too, since some writes may have gone out before the failure.
      await this.status.refresh();
    }
  }

  /**
   * Does not cancel a replay under way: send() keeps running after the modal is gone.
   */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
