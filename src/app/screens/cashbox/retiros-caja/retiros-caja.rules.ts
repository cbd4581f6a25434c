/*
 * Picks withdrawals out of the queue and the stored expenses, and turns both kinds into rows of
 * the same shape. Queued bodies are recognised by category id, stored records by category name.
 */
import { ExpenseRecord, QueuedBody } from '../../../../contract';
import { WITHDRAWAL_NAME, dollars, isWithdrawal, listOf, queuedUids } from '../cashbox.rules';
import { CashRow } from '../gastos/gastos.rules';

/** Queued withdrawals: new expenses of category 1020. */
export function isQueuedWithdrawal(body: QueuedBody): boolean {
  return isWithdrawal(body['i_cat_ide']);
}

/** The downloaded withdrawals to list, those still queued left to their queued row. */
export function visibleWithdrawals(stored: unknown, queued: readonly QueuedBody[]): ExpenseRecord[] {
  // A stored record whose gas_validacion equals a queued uid is hidden, so one withdrawal is not
  // listed twice.
  const uids = queuedUids(queued);
  return listOf<ExpenseRecord>(stored, 'gastos').filter(
    (e) => !(typeof e.gas_validacion === 'string' && uids.has(e.gas_validacion)) && e.cag_nombre === WITHDRAWAL_NAME,
  );
}

/**
 * Reads request field names; withdrawalRow reads the stored record's names for the same title and
 * amount.
 */
export function queuedWithdrawalRow(body: QueuedBody): CashRow {
  return { title: String(body['s_gas_des'] ?? ''), line: dollars(body['i_gas_val']) };
}

export function withdrawalRow(expense: ExpenseRecord): CashRow {
  return { title: String(expense.gas_descripcion ?? ''), line: dollars(expense.gas_valor) };
}
