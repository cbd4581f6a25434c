import { roundTo, toNumber } from '../../../core/store/tools.rules';

/** One credit of the sales history, ready to show. */
export interface SaleRow {
  creId: string;
  entregado: string;
  cuota: string;
  paid: string;
  pending: string;
  fecha: string;
  saldo: string;
}

const shown = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Installments paid = total − balance ÷ installment, pending = balance ÷ installment, one decimal each. */
export function saleRow(raw: Record<string, unknown>): SaleRow {
  const cuota = toNumber(raw['cre_valor_cuota'], 0);
  const saldo = toNumber(raw['cre_saldo'], 0);
  const pending = cuota !== 0 ? saldo / cuota : 0;
  return {
    creId: shown(raw['cre_id']),
    entregado: shown(raw['cre_valor_entregado']),
    cuota: shown(raw['cre_valor_cuota']),
    paid: roundTo(toNumber(raw['cre_nro_cuotas'], 0) - pending, 1),
    pending: roundTo(pending, 1),
    fecha: shown(raw['cre_fecha']),
    saldo: shown(raw['cre_saldo']),
  };
}

/** The answer's `ventas`; anything else counts as an empty list. */
export function saleRows(answer: unknown): SaleRow[] {
  const ventas = answer !== null && typeof answer === 'object' ? (answer as { ventas?: unknown }).ventas : undefined;
  if (!Array.isArray(ventas)) return [];
  return ventas.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)).map(saleRow);
}
