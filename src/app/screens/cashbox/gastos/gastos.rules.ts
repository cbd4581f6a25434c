import { ExpenseList, ExpenseRecord, QueuedBody } from '../../../../contract';
import { WITHDRAWAL_NAME, dollars, isWithdrawal, listOf, queuedUids } from '../cashbox.rules';

/** A row of a cash-box list: its title and its amount line. */
export interface CashRow {
  title: string;
  line: string;
}

/** Queued new expenses, withdrawals left out. */
export function isQueuedExpense(body: QueuedBody): boolean {
  return !isWithdrawal(body['i_cat_ide']);
}

/**
 * The downloaded expenses to list: withdrawals left out, and those whose request is still queued
 * left to their queued row, so each shows once.
 */
export function visibleExpenses(stored: unknown, queued: readonly QueuedBody[]): ExpenseRecord[] {
  const uids = queuedUids(queued);
  return listOf<ExpenseRecord>(stored, 'gastos').filter(
    (e) => !(typeof e.gas_validacion === 'string' && uids.has(e.gas_validacion)) && e.cag_nombre !== WITHDRAWAL_NAME,
  );
}

export function queuedRow(body: QueuedBody): CashRow {
  return { title: String(body['s_gas_des'] ?? ''), line: dollars(body['i_gas_val']) };
}

export function expenseRow(expense: ExpenseRecord): CashRow {
  return { title: String(expense.gas_descripcion ?? ''), line: `${expense.cag_nombre} : ${dollars(expense.gas_valor)}` };
}

/** The stored expenses with one amount changed; every other entry stays as it was. */
export function withEditedAmount(stored: unknown, gasId: unknown, amount: number): ExpenseList {
  const list = listOf<ExpenseRecord>(stored, 'gastos');
  const base = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ExpenseList) : { gastos: [] };
  return {
    ...base,
    status: 0,
    gastos: list.map((e) => (String(e.gas_id) === String(gasId) ? { ...e, gas_valor: String(amount) } : e)),
  };
}

/** The stored expenses without one. */
export function withoutExpense(stored: unknown, gasId: unknown): ExpenseList {
  const base = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ExpenseList) : { gastos: [] };
  return { ...base, gastos: listOf<ExpenseRecord>(stored, 'gastos').filter((e) => String(e.gas_id) !== String(gasId)) };
}
