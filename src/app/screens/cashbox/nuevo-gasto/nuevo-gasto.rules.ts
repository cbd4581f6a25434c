import {
  EvidencePhoto,
  ExpenseCategory,
  ExpenseRecord,
  ExpenseUpdateRequest,
  Num,
  NewExpenseRequest,
  subtractAmounts,
} from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { HeldKey, checkAgainstLimit } from '../../shared/supervisor-keys.rules';
import { CASHBOX_MESSAGES, overLimitMessage } from '../cashbox.rules';
import { queuedPhotos } from '../evidence/evidence-photo.rules';

export type AmountDecision = { ok: true } | { ok: false; message: string };

/**
 * The expense limit: within it (or with no limit, 0) any amount passes; above it an amount must
 * equal the held key's value, and without a key it is refused with the unit's limit as stored.
 */
export function expenseAmountDecision(amount: number, limit: unknown, key: HeldKey | null): AmountDecision {
  const m = Math.trunc(toNumber(limit, 0));
  switch (checkAgainstLimit(amount, m, key)) {
    case 'ok':
      return { ok: true };
    case 'mismatch':
      return { ok: false, message: CASHBOX_MESSAGES.keyMismatch };
    case 'over-limit':
      return { ok: false, message: overLimitMessage(limit ?? 0) };
  }
}

export interface CategoryOption {
  value: Num;
  label: string;
}

export function categoryOptions(list: unknown): CategoryOption[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (c): c is ExpenseCategory => c !== null && typeof c === 'object' && (typeof c.cag_id === 'number' || typeof c.cag_id === 'string'),
    )
    .map((c) => ({ value: c.cag_id, label: String(c.cag_nombre ?? '') }));
}

/** The category of an edited expense, found by its name; null when the unit no longer has it. */
export function categoryOf(options: readonly CategoryOption[], name: unknown): Num | null {
  return options.find((o) => o.label === name)?.value ?? null;
}

/** A new expense; null when the description holds only blanks. */
export function newExpenseBody(
  category: Num,
  description: string,
  amount: number,
  images: readonly EvidencePhoto[],
  uid: string,
): NewExpenseRequest | null {
  const text = description.trim();
  if (text === '') return null;
  return { i_cat_ide: category, s_gas_des: text, i_gas_val: amount, images: queuedPhotos(images), uid_gestion: uid };
}

/** An expense edit: the description goes as typed, and the difference against the stored amount. */
export function expenseUpdateBody(
  expense: ExpenseRecord,
  category: Num,
  description: string,
  amount: number,
  uid: string,
): ExpenseUpdateRequest {
  return {
    gas_id: expense.gas_id,
    gas_cat_id: category,
    gas_descrip: description,
    gas_val: amount,
    uid_retiro: uid,
    diferencia: subtractAmounts(amount, expense.gas_valor),
  };
}
