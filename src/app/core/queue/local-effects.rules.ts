import {
  ClientList,
  DoneVisit,
  QueuedBody,
  UnitSummary,
  VisitPayment,
  addAmounts,
  subtractAmounts,
  toCents,
  toUnits,
} from '../../../contract';
import { toNumber } from '../store/tools.rules';

/** What a write changes on the phone, worked out as plain values: the summary's figures, the client list. */

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function id(value: unknown): number {
  return toNumber(value, NaN);
}

/** A stored summary that can be read and changed: both `counts` and `detalles` are records. */
export function isSummary(value: unknown): value is UnitSummary {
  const s = record(value);
  return s !== null && record(s['counts']) !== null && record(s['detalles']) !== null;
}

// ----- visits

export const KIND_PAID = '1';

/** A visit result with a payment: 1 or 1005. */
export function hasPayment(tipId: unknown): boolean {
  const kind = String(tipId ?? '').trim();
  return kind === '1' || kind === '1005';
}

function percent(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

/**
 * A summary after one visit: `verificados` grows by `visited` and both percentages are worked out
 * again; a paid visit (`paid` given) also adds its amount and its part of the net.
 */
export function summaryCounted(summary: UnitSummary, visited: number, paid?: { amount: number; neto: number }): UnitSummary {
  const counts = { ...summary.counts };
  const detalles = { ...summary.detalles };
  const next: UnitSummary = { ...summary, counts, detalles };
  if (paid) {
    counts.recaudo = addAmounts(counts.recaudo, paid.amount);
    detalles.cobrado = addAmounts(detalles.cobrado, paid.amount);
    next.neto = addAmounts(summary.neto, paid.neto);
  }
  const verificados = toNumber(counts.verificados, 0) + visited;
  counts.verificados = verificados;
  counts.por_verificadas = percent(verificados, toNumber(counts.creditos, 0));
  counts.porcentaje = percent(toNumber(counts.recaudo, 0), toNumber(counts.esperado, 0));
  return next;
}

/** What was collected today on a credit, from the visits made and those still queued. */
export interface TodayPayments {
  /** Every amount paid today. */
  total: number;
  /** Whether the credit had a visit today before this one. */
  earlier: boolean;
  /** Paid today through route visits (the unit page, the day movements), which the cap counts. */
  route: number;
}

/** The net grows by at most one installment per credit and day, whatever the number of payments. */
export function netoIncrease(amount: number, installment: number, paidBefore: number): number {
  const [a, before, cuota] = [toCents(amount), toCents(paidBefore), toCents(installment)];
  if (!(before < cuota)) return 0;
  return toUnits(a + before <= cuota ? a : cuota - before);
}

/** What one visit adds to the summary's counts: credits visited, and the payment with its net. */
export interface VisitCount {
  visited: number;
  paid?: { amount: number; neto: number };
}

/** A visit of the row: a paid one adds its amount and at most one installment of net. */
export function visitCount(body: VisitPayment): VisitCount {
  if (String(body.i_tip_pag) !== KIND_PAID) return { visited: 1 };
  const amount = toNumber(body.i_cuo_val, 0);
  return { visited: 1, paid: { amount, neto: toUnits(Math.min(toCents(amount), toCents(body.cuo_val_hidden))) } };
}

/** A manual payment; a credit visited earlier today is not counted again. */
export function manualCount(body: VisitPayment, today: TodayPayments): VisitCount {
  if (String(body.i_tip_pag) !== '1') return { visited: 1 };
  const amount = toNumber(body.i_cuo_val, 0);
  return { visited: today.earlier ? 0 : 1, paid: { amount, neto: netoIncrease(amount, toNumber(body.cuo_val_hidden, 0), today.total) } };
}

/** The count taken back, for the undo of a visit. */
export function countTakenBack(count: VisitCount): VisitCount {
  return { visited: -count.visited, ...(count.paid ? { paid: { amount: -count.paid.amount, neto: -count.paid.neto } } : {}) };
}

export function withVisitCount(summary: UnitSummary, count: VisitCount): UnitSummary {
  return summaryCounted(summary, count.visited, count.paid);
}

/** The summary after a visit of the row: a paid one adds its amount and at most one installment of net. */
export function summaryAfterVisit(summary: UnitSummary, body: VisitPayment): UnitSummary {
  return withVisitCount(summary, visitCount(body));
}

/** The summary after a manual payment; a credit visited earlier today is not counted again. */
export function summaryAfterManual(summary: UnitSummary, body: VisitPayment, today: TodayPayments): UnitSummary {
  return withVisitCount(summary, manualCount(body, today));
}

/** The client list after a payment: the client's balance falls and what it paid grows. */
export function clientsAfterPayment(list: ClientList, cliId: number, amount: number): ClientList {
  const clientes = Array.isArray(list.clientes) ? list.clientes : [];
  return {
    ...list,
    clientes: clientes.map((c) =>
      c && toNumber(c.cli_id, NaN) === cliId
        ? { ...c, cre_saldo: subtractAmounts(c.cre_saldo, amount), cre_pagado: addAmounts(c.cre_pagado, amount) }
        : c,
    ),
  };
}

// ----- annulments

/** The other visits of the annulled visit's credit, still queued or downloaded. */
export interface OtherVisits {
  pending: readonly QueuedBody[];
  done: readonly DoneVisit[];
}

/**
 * Every other visit of the same credit today: the queued ones and the downloaded ones but the
 * visit itself. Whatever their origin, they keep the credit visited and hold their share of the
 * one installment a credit adds to the net. A visit is counted once, whatever lists it twice.
 */
export function otherVisitsOf(visit: DoneVisit, others: OtherVisits): { count: number; paid: number } {
  const credit = id(visit.ges_cre_id);
  const seen = new Set<string>();
  const pending = others.pending.filter((p) => {
    if (id(p['i_ide_cre']) !== credit) return false;
    const key = typeof p['unique_key'] === 'string' ? p['unique_key'] : '';
    if (key === '') return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const doneIds = new Set<number>();
  const done = others.done.filter((v) => {
    if (id(v.ges_cre_id) !== credit || id(v.ges_id) === id(visit.ges_id) || doneIds.has(id(v.ges_id))) return false;
    doneIds.add(id(v.ges_id));
    return true;
  });
  const paid = addAmounts(...pending.map((p) => p['i_cuo_val']), ...done.map((v) => v.ges_valor_pago));
  return { count: pending.length + done.length, paid };
}

/**
 * What an annulment takes from the summary. The payment leaves the collection; the credit stops
 * counting as visited only when it has no other visit today; the net loses what this visit added
 * to the credit's one installment: min(L + P, C) − min(L, C) with L the other visits' payments.
 */
export function annulmentCount(visit: DoneVisit, others: OtherVisits): VisitCount {
  const { count, paid: L } = otherVisitsOf(visit, others);
  const [l, p, c] = [toCents(L), toCents(visit.ges_valor_pago), toCents(visit.cuota)];
  const netLoss = Math.max(0, Math.min(l + p, c) - Math.min(l, c));
  return { visited: count === 0 ? -1 : 0, paid: { amount: hasPayment(visit.tip_id) ? -toUnits(p) : 0, neto: -toUnits(netLoss) } };
}

export function summaryAfterAnnulment(summary: UnitSummary, visit: DoneVisit, others: OtherVisits): UnitSummary {
  return withVisitCount(summary, annulmentCount(visit, others));
}

/** The visits made without the one annulled (by `ges_id`). */
export function withoutVisit<T extends { ges_id: unknown }>(list: readonly T[], visit: DoneVisit): T[] {
  return list.filter((v) => id(v.ges_id) !== id(visit.ges_id));
}

// ----- cash box

/** A summary with the expenses raised by `delta` (lowered when negative). */
export function withExpense(summary: UnitSummary, delta: number): UnitSummary {
  return {
    ...summary,
    counts: { ...summary.counts, gastos: addAmounts(summary.counts.gastos, delta) },
    detalles: { ...summary.detalles, gastos: addAmounts(summary.detalles.gastos, delta) },
  };
}

/**
 * A summary after a withdrawal: one more withdrawn, and less left of the contributions. The
 * contributions keep their cents, so that the cash on hand moves by exactly the amount.
 */
export function withWithdrawal(summary: UnitSummary, amount: number): UnitSummary {
  return {
    ...summary,
    counts: { ...summary.counts, retiros: addAmounts(summary.counts.retiros, amount) },
    totalApo: addAmounts(summary.totalApo, -amount),
  };
}

/** A summary with the contributions raised by `delta` (lowered when negative). */
export function withContribution(summary: UnitSummary, delta: number): UnitSummary {
  return {
    ...summary,
    counts: { ...summary.counts, aporte: addAmounts(summary.counts.aporte, delta) },
    totalApo: addAmounts(summary.totalApo, delta),
  };
}

// ----- clients and credits

/** The day summary after a micro-insurance: one more, and its amount, as numbers. */
export function withMicroInsurance<T extends { can_microse?: unknown; val_microse?: unknown }>(summary: T, amount: number, count = 1): T {
  return { ...summary, can_microse: toNumber(summary.can_microse, 0) + count, val_microse: addAmounts(summary.val_microse, amount) };
}

/** The day summary after an edit: the money lent moves from the old value to the new. */
export function withEditedLending<T extends { detalles?: unknown }>(summary: T, oldValue: unknown, newValue: number): T {
  const detalles = record(summary.detalles) ?? {};
  return { ...summary, detalles: { ...detalles, entregado: addAmounts(subtractAmounts(detalles['entregado'], oldValue), newValue) } };
}

function salePercent(part: number, whole: number): number {
  return whole !== 0 ? (part * 100) / whole : 0;
}

/** The summary after a new credit: one more sold, the money lent, and an installment paid in advance. `sign` -1 takes it back. */
export function summaryAfterSale(
  summary: UnitSummary,
  calculation: { cap_pag: number; cuo_pag: number },
  advance: boolean,
  sign: 1 | -1 = 1,
): UnitSummary {
  const counts = { ...summary.counts };
  const detalles = { ...summary.detalles };
  const next: UnitSummary = { ...summary, counts, detalles };
  counts.nuevos = toNumber(counts.nuevos) + sign;
  detalles.entregado = addAmounts(detalles.entregado, sign * calculation.cap_pag);
  if (advance) {
    const cuota = sign * calculation.cuo_pag;
    counts.recaudo = addAmounts(counts.recaudo, cuota);
    detalles.cobrado = addAmounts(detalles.cobrado, cuota);
    counts.verificados = toNumber(counts.verificados) + sign;
    counts.por_verificadas = salePercent(counts.verificados, toNumber(counts.creditos));
    counts.porcentaje = salePercent(counts.recaudo, toNumber(counts.esperado));
    next.neto = addAmounts(summary.neto, cuota);
  }
  return next;
}
