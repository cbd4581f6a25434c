import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { ExpenseRecord, QueuedBody } from '../../../../contract';
import { StoreKeys } from '../../../core/store/tools.service';
import { CashboxListComponent, WITHDRAWAL_LIST } from '../list/cashbox-list.component';
import { CashboxService } from '../cashbox.service';
import { NuevoRetiroCajaPage } from '../nuevo-retiro-caja/nuevo-retiro-caja.page';
import { isQueuedWithdrawal, queuedWithdrawalRow, visibleWithdrawals, withdrawalRow } from './retiros-caja.rules';

/** The day's cash withdrawals: those still queued first, then the downloaded ones. */
@Component({
  selector: 'app-retiros-caja',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CashboxListComponent],
  template: `
    <app-cashbox-list
      [kind]="kind"
      [pending]="pendingRows()"
      [rows]="rows()"
      [loaded]="loaded()"
      (refresh)="actualizar()"
      (add)="presentModal()"
      (reload)="actualizar()"
    ></app-cashbox-list>
  `,
})
export class RetirosCajaPage implements ViewWillEnter {
  private readonly cashbox = inject(CashboxService);
  private readonly modals = inject(ModalController);

  readonly retiros = signal<ExpenseRecord[]>([]);
  readonly retirosPendientes = signal<QueuedBody[]>([]);
  readonly flagRetiros = computed(() => this.retiros().length > 0 || this.retirosPendientes().length > 0);
  readonly kind = WITHDRAWAL_LIST;
  readonly loaded = signal(false);
  /** A second tap while the form opens opens no second form. */
  private formOpen = false;

  readonly pendingRows = computed(() => this.retirosPendientes().map(queuedWithdrawalRow));
  readonly rows = computed(() => this.retiros().map((e) => ({ id: e.gas_id, item: e, ...withdrawalRow(e) })));

  ionViewWillEnter(): void {
    void this.actualizar();
  }

  async actualizar(): Promise<void> {
    const [stored, queued] = await Promise.all([this.cashbox.stored(StoreKeys.gastos), this.cashbox.queued('crear-gasto', isQueuedWithdrawal)]);
    this.retirosPendientes.set(queued);
    this.retiros.set(visibleWithdrawals(stored, queued));
    this.loaded.set(true);
  }

  async presentModal(): Promise<void> {
    if (this.formOpen) return;
    this.formOpen = true;
    try {
      const modal = await this.modals.create({ component: NuevoRetiroCajaPage, backdropDismiss: false });
      await modal.present();
      await modal.onDidDismiss();
      await this.actualizar();
    } finally {
      this.formOpen = false;
    }
  }
}
