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
export function summaryParts(raw: unknown): { counts: Record<string, unknown>; detalles: Record<string, unknown>; summary: Record<string, unknown> } | null {
  const summary = asRecord(raw);
  const counts = asRecord(summary?.['counts']);
  const detalles = asRecord(summary?.['detalles']);
  return summary && counts && detalles ? { summary, counts, detalles } : null;
}

/**
 * The summary page's figures: each count taken by its integer part (percentages truncated), the
 * contributions floored, the details as they are; the cash is base + collection − expenses − lent + contributions.
 */
export function summaryFigures(raw: unknown): SummaryFigures | null {
  const parts = summaryParts(raw);
  if (!parts) return null;
  const count = (field: string) => Math.trunc(toNumber(parts.counts[field]));
  const detail = (field: string) => toNumber(parts.detalles[field]);
  const totalApo = Math.floor(toNumber(parts.summary['totalApo']));
  const figures = {
    clientes: count('clientes'),
    creditos: count('creditos'),
    verificados: count('verificados'),
    porVerificadas: count('por_verificadas'),
    base: detail('base'),
    esperado: count('esperado'),
    recaudo: count('recaudo'),
    porcentaje: count('porcentaje'),
    nuevos: count('nuevos'),
    entregado: detail('entregado'),
    aporte: count('aporte'),
    retiros: count('retiros'),
    gastos: count('gastos'),
  };
  return { ...figures, caja: figures.base + figures.recaudo - detail('gastos') - figures.entregado + totalApo };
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

/** An amount for the currency pipe: a number, numeric text read, anything else 0. */
export function amount(value: unknown): number {
  return toNumber(value);
}
