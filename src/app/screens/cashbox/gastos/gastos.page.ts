/*
 * Puts the expenses kept in the store beside those still waiting in the write queue, and lets the
 * user add, edit or delete one. Entering the page reads the permission and then both sources into
 * signals; the computed rows built from them go to the list component, which answers with events.
 * An edit returns from the form modal as a new amount, patched on screen first and in the store
 * second. A deletion goes through the cash-box service and is followed by a full reread.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { ExpenseRecord, QueuedBody } from '../../../../contract';
import { REFRESH_GASTOS } from '../../../core/queue/write-kinds';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { amountOf } from '../../../../contract';
import { CASHBOX_MESSAGES, isPermitted, withExpense } from '../cashbox.rules';
import { CashboxListComponent, EXPENSE_LIST } from '../list/cashbox-list.component';
import { CashboxFormOpener } from '../list/cashbox-form-opener';
import { CashboxService } from '../cashbox.service';
import { ChoiceSheetService } from '../choice-sheet.service';
import { ExpenseFormResult, NuevoGastoPage } from '../nuevo-gasto/nuevo-gasto.page';
import { expenseRow, isQueuedExpense, queuedRow, visibleExpenses, withEditedAmount, withoutExpense } from './gastos.rules';

/** The day's expenses: those still queued first, then the downloaded ones, withdrawals left out. */
@Component({
  selector: 'app-gastos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CashboxListComponent],
  template: `
    <app-cashbox-list
      [kind]="kind"
      [state]="state()"
      (refresh)="refresh()"
      (add)="presentModal()"
      (reload)="actualizar()"
      (choose)="gestionarGasto($event)"
    ></app-cashbox-list>
  `,
})
export class GastosPage implements ViewWillEnter {
  private readonly tools = inject(ToolsService);
  private readonly cashbox = inject(CashboxService);
  /**
   * Built in a field initialiser because the opener calls inject() itself. The single instance
   * shares its busy flag between adding and editing, so the two forms cannot overlap.
   */
  private readonly forms = new CashboxFormOpener();
  private readonly sheet = inject(ChoiceSheetService);

  readonly gastos = signal<ExpenseRecord[]>([]);
  readonly gastosPendietes = signal<QueuedBody[]>([]);
  readonly flagGastos = computed(() => this.gastos().length > 0 || this.gastosPendietes().length > 0);
  /**
   * The raw permission value as the unit carries it; isPermitted judges it at each tap.
   */
  readonly flagModify = signal<unknown>(undefined);
  readonly kind = EXPENSE_LIST;
  readonly loaded = signal(false);

  readonly pendingRows = computed(() => this.gastosPendietes().map(queuedRow));
  /**
   * Each row carries its whole record as item, which is what the list emits back to
   * gestionarGasto.
   */
  readonly rows = computed(() => this.gastos().map((expense) => ({ id: expense.gas_id, item: expense, ...expenseRow(expense) })));
  readonly state = computed(() => ({ pending: this.pendingRows(), rows: this.rows(), loaded: this.loaded() }));

  /**
   * Ionic keeps visited pages alive, so an init hook would not run again on return; this one does.
   */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  /** The refresh button: the permission is read again, then the list. */
  async refresh(): Promise<void> {
    this.flagModify.set((await this.cashbox.unit())?.rut_manipula_gastos);
    await this.actualizar();
  }

  /** Loads the list from the store and the queue; nothing is downloaded. */
  async actualizar(): Promise<void> {
    // Both reads must finish before either signal is set, since the queued bodies decide which
    // stored expenses are hidden.
    const [stored, queued] = await Promise.all([
      this.cashbox.stored(StoreKeys.gastos),
      this.cashbox.queued('crear-gasto', isQueuedExpense),
    ]);
    this.gastosPendietes.set(queued);
    this.gastos.set(visibleExpenses(stored, queued));
    // Set last, so an empty list can be told from one not read yet.
    this.loaded.set(true);
  }

  async presentModal(isModify = false, data: ExpenseRecord | null = null): Promise<void> {
    const closed = await this.forms.open<ExpenseFormResult>(NuevoGastoPage, { isModify, data });
    if (!closed) return;
    const result = closed.result;
    // Only an edit closes with an amount. A created expense returns nothing and needs the reread
    // to appear as a queued row.
    if (result && typeof result.amount === 'number' && data) await this.applyEdit(data, result.amount);
    else await this.actualizar();
  }

  /** An edit shows its new amount at once; the category and description follow the next download. */
  private async applyEdit(expense: ExpenseRecord, amount: number): Promise<void> {
    this.gastos.update((list) => list.map((e) => (e.gas_id === expense.gas_id ? { ...e, gas_valor: String(amount) } : e)));
    // A failed store write is swallowed: the screen keeps the new amount until the next read.
    await this.tools.update(StoreKeys.gastos, (stored) => withEditedAmount(stored, expense.gas_id, amount)).catch(() => undefined);
  }

  async gestionarGasto(expense: ExpenseRecord): Promise<void> {
    if (!isPermitted(this.flagModify())) {
      await this.tools.notification(CASHBOX_MESSAGES.noExpensePermission, 'danger');
      return;
    }
    const choice = await this.sheet.choose('Gestionar Gasto', ['Editar Gasto', 'Eliminar Gasto']);
    if (choice === 'Editar Gasto') await this.presentModal(true, expense);
    else if (choice === 'Eliminar Gasto') await this.eliminarGasto(expense);
  }

  async eliminarGasto(expense: ExpenseRecord): Promise<void> {
    // The amount leaves the summary with its sign turned, so an expense of 120 is passed on as
    // -120.
    const value = amountOf(expense.gas_valor);
    const deleted = await this.cashbox.deleteRemotely({
      path: 'eliminar-gasto',
      kind: 'gasto',
      body: { gas_id: expense.gas_id },
      loading: 'Eliminando gasto',
      summary: (s) => withExpense(s, -value),
      refresh: REFRESH_GASTOS,
      withoutItem: (stored) => withoutExpense(stored, expense.gas_id),
    });
    // When the deletion did not go through, the list stays as it is.
    if (deleted) await this.refresh();
  }
}
