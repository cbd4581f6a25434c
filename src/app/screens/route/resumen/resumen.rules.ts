import { amountOf, cashOnHand, formatAmount } from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';

/** The category of the cash withdrawals, with its final blank. */
export const WITHDRAWAL_CATEGORY = 'RETIRO A CAJA GENERAL ';

export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The figures of the summary page. */
export interface SummaryFigures {
  clientes: number;
  creditos: number;
  verificados: number;
  porVerificadas: number;
  base: number;
  esperado: number;
  recaudo: number;
  porcentaje: number;
  nuevos: number;
  entregado: number;
  aporte: number;
  retiros: number;
  gastos: number;
  /** The cash on hand. */
  caja: number;
}

/** The stored summary's counts and details, or null when it is not a summary. */
export function summaryParts(
  raw: unknown,
): { counts: Record<string, unknown>; detalles: Record<string, unknown>; summary: Record<string, unknown> } | null {
  const summary = asRecord(raw);
  const counts = asRecord(summary?.['counts']);
  const detalles = asRecord(summary?.['detalles']);
  return summary && counts && detalles ? { summary, counts, detalles } : null;
}

/**
 * The summary page's figures: counts and percentages by their integer part (percentages
 * truncated), amounts exact to the cent; the cash on hand is the money module's, the same the
 * close requires to be 0.
 */
export function summaryFigures(raw: unknown): SummaryFigures | null {
  const parts = summaryParts(raw);
  if (!parts) return null;
  const count = (field: string) => Math.trunc(toNumber(parts.counts[field]));
  const money = (value: unknown) => amountOf(value);
  return {
    clientes: count('clientes'),
    creditos: count('creditos'),
    verificados: count('verificados'),
    porVerificadas: count('por_verificadas'),
    base: money(parts.detalles['base']),
    esperado: money(parts.counts['esperado']),
    recaudo: money(parts.counts['recaudo']),
    porcentaje: count('porcentaje'),
    nuevos: count('nuevos'),
    entregado: money(parts.detalles['entregado']),
    aporte: money(parts.counts['aporte']),
    retiros: money(parts.counts['retiros']),
    gastos: money(parts.counts['gastos']),
    caja: cashOnHand({
      base: parts.detalles['base'],
      recaudo: parts.counts['recaudo'],
      gastos: parts.detalles['gastos'],
      entregado: parts.detalles['entregado'],
      totalApo: parts.summary['totalApo'],
    }),
  };
}

/** What "consultar-cierre" says of the unit; anything unreadable counts as a failed call. */
export function closedStatus(answer: unknown): 'open' | 'closed' | 'unreadable' {
  const reply = asRecord(answer);
  if (!reply) return 'unreadable';
  const status = reply['status'];
  if (status === undefined || status === null || status === '' || status === false) return 'open';
  const n = toNumber(status, NaN);
  if (Number.isNaN(n)) return 'unreadable';
  return n === 0 ? 'open' : 'closed';
}

/** The first element of a detail answer, as a list of records. */
export function detailList(answer: unknown): Record<string, unknown>[] {
  const first = Array.isArray(answer) ? answer[0] : undefined;
  return Array.isArray(first) ? first.filter((e): e is Record<string, unknown> => asRecord(e) !== null) : [];
}

/** The expenses detail leaves out the cash withdrawals. */
export function expenseEntries(list: Record<string, unknown>[]): Record<string, unknown>[] {
  return list.filter((e) => e['cag_nombre'] !== WITHDRAWAL_CATEGORY);
}

/** A value shown as text: numbers and text as they are, anything else empty. */
export function shown(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An amount as the screens show it ("$1,320.40"); anything unreadable is "$0". */
export function amount(value: unknown): string {
  return formatAmount(value);
}
