import { NewSaleRecord } from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { currency } from '../../shared/gestiones/gestiones.rules';

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The alias of a new credit's client, or the name when the alias is null or empty. */
export function saleName(sale: Pick<NewSaleRecord, 'alias' | 'cli_nombre'>): string {
  const alias = text(sale.alias);
  return alias !== '' ? alias : text(sale.cli_nombre);
}

/** What the row of one new credit shows. */
export interface SaleRow {
  title: string;
  line: string;
}

export function saleRow(sale: NewSaleRecord): SaleRow {
  const count = Math.trunc(toNumber(sale.cre_nro_cuotas, 0));
  return {
    title: `${text(sale.cre_id)} - ${saleName(sale)}`.toUpperCase(),
    line: `${currency(sale.cre_valor_pagar_total)} | ${currency(sale.cre_valor_cuota)} | ${count}`,
  };
}
