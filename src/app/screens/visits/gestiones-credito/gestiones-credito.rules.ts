import { roundTo, toNumber } from '../../../core/store/tools.rules';

export type HistoryMode = 'detalles' | 'historial';

/** The sale a history belongs to: what the installments are worked out from. */
export interface SaleTotals {
  total: unknown;
  cuotas: unknown;
}

export interface VisitBlock {
  kind: string;
  valor: string;
  /** Installments paid by the visit, or null when the sale's totals are not known. */
  cuotas: string | null;
  fecha: string;
  saldo: string;
}

export interface SaleCard {
  name: string;
  description: string;
  fecha: string;
  unidad: string;
  estado: string;
  saldo: string;
  pendientes: string;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const shown = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function titleCase(text: string): string {
  return text.toLowerCase().replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/** A date and time of the server ("2025-03-07 10:20:00") in the medium form: "7 mar 2025". */
export function mediumDate(value: unknown): string {
  const text = shown(value).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short', year: 'numeric' }).format(date).replace(/\./g, '');
}

/** Installments a payment stands for: the amount over the sale's installment, one decimal; 0 for no amount. */
export function paidInstallments(amount: unknown, sale: SaleTotals | null): string | null {
  const value = toNumber(amount, 0);
  if (value === 0) return '0';
  const total = toNumber(sale?.total, 0);
  const cuotas = toNumber(sale?.cuotas, 0);
  if (!sale || total <= 0 || cuotas <= 0) return null;
  return roundTo(value / (total / cuotas), 1);
}

export function visitBlocks(visits: unknown, sale: SaleTotals | null): VisitBlock[] {
  if (!Array.isArray(visits)) return [];
  return visits
    .map(record)
    .filter((v): v is Record<string, unknown> => v !== null)
    .map((v) => ({
      kind: shown(v['tip_descripcion']),
      valor: shown(v['ges_valor_pago']),
      cuotas: paidInstallments(v['ges_valor_pago'], sale),
      fecha: mediumDate(v['ges_fecha']),
      saldo: shown(v['ges_saldo_cred']),
    }));
}

/** The visits of one credit among the unit's visits ("gestiones-clientes"). */
export function visitsOfCredit(answer: unknown, creId: string): Record<string, unknown>[] {
  const list = record(answer)?.['clientes'];
  if (!Array.isArray(list)) return [];
  return list.map(record).filter((v): v is Record<string, unknown> => v !== null && shown(v['ges_cre_id']) === creId);
}

export function saleCard(detalles: unknown): SaleCard | null {
  const d = record(detalles);
  if (!d) return null;
  const alias = shown(d['cli_alias']).trim();
  const cuota = toNumber(d['cre_valor_cuota'], 0);
  return {
    name: shown(d['cli_nombre']).toUpperCase(),
    description: alias === '' ? 'No tiene' : titleCase(alias),
    fecha: shown(d['fecha']),
    unidad: shown(d['rut_nombre']),
    estado: shown(d['estc_descripcion']),
    saldo: shown(d['cre_saldo']),
    pendientes: roundTo(cuota !== 0 ? toNumber(d['cre_saldo'], 0) / cuota : 0, 1),
  };
}

/** The totals of a sale's details, or of the client list's entry holding the credit. */
export function saleTotals(source: unknown): SaleTotals | null {
  const d = record(source);
  return d ? { total: d['cre_valor_pagar_total'], cuotas: d['cre_nro_cuotas'] } : null;
}

export function clientOfCredit(list: unknown, creId: string): Record<string, unknown> | null {
  const clientes = record(list)?.['clientes'];
  if (!Array.isArray(clientes)) return null;
  return clientes.map(record).find((c) => c !== null && shown(c['cre_id']) === creId) ?? null;
}
