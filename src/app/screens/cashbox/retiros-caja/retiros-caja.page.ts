/*
 * Shows queued and downloaded withdrawals in one list and rebuilds it on entering the view, on
 * refresh or reload, and after the form reports a result. Both sources are read together into two
 * signals, from which the computed rows and the single state object for the list component follow.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { ExpenseRecord, QueuedBody } from '../../../../contract';
import { StoreKeys } from '../../../core/store/tools.service';
import { CashboxListComponent, WITHDRAWAL_LIST } from '../list/cashbox-list.component';
import { CashboxFormOpener } from '../list/cashbox-form-opener';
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
      [state]="state()"
      (refresh)="actualizar()"
      (add)="presentModal()"
      (reload)="actualizar()"
    ></app-cashbox-list>
  `,
})
export class RetirosCajaPage implements ViewWillEnter {
  private readonly cashbox = inject(CashboxService);
  private readonly forms = new CashboxFormOpener();

  readonly retiros = signal<ExpenseRecord[]>([]);
  readonly retirosPendientes = signal<QueuedBody[]>([]);
  readonly flagRetiros = computed(() => this.retiros().length > 0 || this.retirosPendientes().length > 0);
  readonly kind = WITHDRAWAL_LIST;
  readonly loaded = signal(false);

  readonly pendingRows = computed(() => this.retirosPendientes().map(queuedWithdrawalRow));
  /**
   * The record travels with its display fields, and gas_id identifies the row.
   */
  readonly rows = computed(() => this.retiros().map((e) => ({ id: e.gas_id, item: e, ...withdrawalRow(e) })));
  readonly state = computed(() => ({ pending: this.pendingRows(), rows: this.rows(), loaded: this.loaded() }));

  /**
   * Ionic fires this each time the page is entered, even when it was kept in the navigation stack,
   * so coming back from the form's route also reloads.
   */
  ionViewWillEnter(): void {
    void this.actualizar();
  }

  async actualizar(): Promise<void> {
    // Both reads must succeed before any signal changes; if one rejects, the previous rows stay.
    const [stored, queued] = await Promise.all([
      this.cashbox.stored(StoreKeys.gastos),
      this.cashbox.queued('crear-gasto', isQueuedWithdrawal),
    ]);
    this.retirosPendientes.set(queued);
    // Needs the queue just read, to leave out downloaded rows that are still shown as pending.
    this.retiros.set(visibleWithdrawals(stored, queued));
    this.loaded.set(true);
  }

  async presentModal(): Promise<void> {
    // A falsy answer from the opener skips the reload.
    if (await this.forms.open(NuevoRetiroCajaPage)) await this.actualizar();
  }
}
