import {
  ContributionList,
  ContributionRecord,
  ContributionUpdateRequest,
  QueuedBody,
  amountText,
  subtractAmounts,
} from '../../../../contract';
import { dollars, listOf, queuedUids, typedAmount } from '../cashbox.rules';
import { CashRow } from '../gastos/gastos.rules';

/** The downloaded contributions to list, those still queued left to their queued row. */
export function visibleContributions(stored: unknown, queued: readonly QueuedBody[]): ContributionRecord[] {
  const uids = queuedUids(queued);
  return listOf<ContributionRecord>(stored, 'aportes').filter(
    (c) => !(typeof c.apor_validacion === 'string' && uids.has(c.apor_validacion)),
  );
}

export function queuedContributionRow(body: QueuedBody): CashRow {
  return { title: String(body['s_obs_apo'] ?? ''), line: dollars(body['i_val_apo']) };
}

export function contributionRow(c: ContributionRecord): CashRow {
  return { title: String(c.apor_observacion ?? ''), line: dollars(c.apor_valor) };
}

/** What the edit alert's inputs hold; null when one is empty (or the amount is not a number). */
export function readContributionEdit(values: Record<string, unknown>): { amount: string; description: string } | null {
  const amount = String(values['valoraporte'] ?? '').trim();
  const description = String(values['descripcion'] ?? '');
  if (amount === '' || description === '' || !Number.isFinite(Number(amount))) return null;
  return { amount, description };
}

/**
 * The edit alert's amount once it is not empty: a whole amount of 0 or more, as the form takes it,
 * given back in plain digits ("1,500" → "1500"); otherwise the message shown in the alert.
 */
export function contributionEditAmount(typed: string): { ok: true; amount: string } | { ok: false; message: string } {
  const parsed = typedAmount(typed);
  return parsed.ok ? { ok: true, amount: amountText(parsed.value) } : { ok: false, message: parsed.message };
}

/** A contribution's new amount, as typed, and its difference against the stored one. */
export function contributionUpdateBody(c: ContributionRecord, amount: string, description: string, uid: string): ContributionUpdateRequest {
  return {
    i_apo_val: amount,
    i_ide_apo: c.apor_id,
    i_apo_des: description,
    i_dif_edi: subtractAmounts(amount, c.apor_valor),
    uid_gestion: uid,
  };
}

function listRecord(stored: unknown): ContributionList {
  return stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as ContributionList) : { aportes: [] };
}

/** The stored contributions with one amount changed; every other entry stays as it was. */
export function withEditedContribution(stored: unknown, aporId: unknown, amount: number): ContributionList {
  const list = listOf<ContributionRecord>(stored, 'aportes');
  return {
    ...listRecord(stored),
    status: 0,
    aportes: list.map((c) => (String(c.apor_id) === String(aporId) ? { ...c, apor_valor: amount } : c)),
  };
}

export function withoutContribution(stored: unknown, aporId: unknown): ContributionList {
  return {
    ...listRecord(stored),
    aportes: listOf<ContributionRecord>(stored, 'aportes').filter((c) => String(c.apor_id) !== String(aporId)),
  };
}
