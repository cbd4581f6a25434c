import { DueVisitDetails, VisitPayment, installmentRatio, plainAmount, subtractAmounts, toCents } from '../../../contract';
import { escapeHtml, toNumber } from '../../core/store/tools.rules';
import { ReceiptData, ReceiptValue } from './receipt.rules';

/** The values of a paid visit's receipt; the arrears are shown, never printed. */
export interface VisitReceipt extends ReceiptData {
  cre_mora: ReceiptValue;
}

export const CONFIRMATION_HEADER = 'GESTIÓN REALIZADA';

/** Day/month/year hours:minutes, no number with a leading zero. */
export function receiptDate(now: Date): string {
  return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()} ${now.getHours()}:${now.getMinutes()}`;
}

/** A value as it was stored: a number or a text, anything else as nothing. */
function stored(value: unknown): ReceiptValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * Installments paid so far: the credit's installments less those still due. Without the number
 * of installments (as the client details give a credit), the paid and pending counts stand in.
 */
export function paidInstallments(details: Partial<DueVisitDetails>, stillDue: number): number {
  const total = blank(details.cre_nro_cuotas)
    ? Math.trunc(toNumber(details.cre_cuotas_canceladas, 0)) + Math.trunc(toNumber(details.cre_cuotas_pend, 0))
    : toNumber(details.cre_nro_cuotas, NaN);
  return total - stillDue;
}

/** Installments as a count with one decimal: `part` ÷ `cuota` on exact cents, "0.0" without an installment. */
function installments(part: unknown, cuota: unknown): string {
  return toCents(cuota) > 0 ? installmentRatio(part, cuota) : '0.0';
}

/** The installments paid so far, with one decimal: all of them less those still due, on exact cents. */
function paidSoFar(details: Partial<DueVisitDetails>, left: unknown, cuota: unknown): string {
  const total = paidInstallments(details, 0);
  if (!Number.isFinite(total)) return '0.0';
  const c = toCents(cuota);
  return c > 0 ? installmentRatio(total * c - toCents(left), c) : installmentRatio(total, 1);
}

/** The receipt of a paid visit, from the body and the credit's details as they were before it. */
export function visitReceipt(body: Pick<VisitPayment, 'i_cuo_val'>, details: Partial<DueVisitDetails>, now: Date): VisitReceipt {
  const left = subtractAmounts(details.cre_saldo, body.i_cuo_val);
  const name = typeof details.cli_nombre === 'string' && details.cli_nombre !== '' ? details.cli_nombre : 'Sin asignar';
  return {
    fechaHora: receiptDate(now),
    cliente: name,
    valorIni: stored(details.cre_saldo),
    valorPagado: stored(body.i_cuo_val),
    saldo: left,
    cuotasPagadas: installments(body.i_cuo_val, details.cre_valor_cuota),
    valorCuota: stored(details.cre_valor_cuota),
    valorTotalInicial: stored(details.cre_valor_pagar_total),
    cuotasFaltantes: installments(left, details.cre_valor_cuota),
    cuotasCanceladas: paidSoFar(details, left, details.cre_valor_cuota),
    cre_mora: stored(details.cre_mora),
  };
}

/** True when the visit leaves nothing to pay: the balance, read exactly, is at most 0. */
export function paidOff(receipt: VisitReceipt): boolean {
  return toCents(receipt.saldo, 1) <= 0;
}

type Label = readonly [es: string, pt: string, value: (r: VisitReceipt) => string];

const money = (v: ReceiptValue) => plainAmount(v);
const plain = (v: ReceiptValue) => String(v ?? '');

const LINES: readonly Label[] = [
  ['Fecha:', 'Data:', (r) => plain(r.fechaHora)],
  ['Cliente:', 'Cliente:', (r) => plain(r.cliente)],
  ['Valor credito:', 'Valor do credito:', (r) => money(r.valorTotalInicial)],
  ['Valor pagado:', 'Valor do pagamento:', (r) => money(r.valorPagado)],
  ['Valor de pago:', 'Valor de pago:', (r) => money(r.valorCuota)],
  ['Pagos Realizados:', 'Parcela Paga:', (r) => plain(r.cuotasCanceladas)],
  ['Pagos Faltantes:', 'Parcelas Faltantes:', (r) => plain(r.cuotasFaltantes)],
  ['Pagos Atrasados:', 'Parcelas Atrasadas:', (r) => plain(r.cre_mora)],
  ['Nuevo saldo:', 'Novo saldo:', (r) => money(r.saldo)],
];

export const CLOSING_LINE = { es: 'GRACIAS POR ELEGIRNOS', pt: 'OBRIGADO POR NOS ESCOLHER' } as const;

/** The dialog's text: bold labels and escaped values, line by line, then the closing line. */
export function confirmationMessage(receipt: VisitReceipt, portuguese: boolean): string {
  const lines = LINES.map(([es, pt, value]) => `<b>${portuguese ? pt : es}</b> ${escapeHtml(value(receipt))}`);
  return `${lines.join('<br>')}<br><br>${portuguese ? CLOSING_LINE.pt : CLOSING_LINE.es}`;
}

export type ConfirmationButton = 'Renovar' | 'Imprimir' | 'Compartir' | 'Cerrar';

/** The dialog's buttons in order: "Renovar" for a credit paid off, "Compartir" when the unit allows it. */
export function confirmationButtons(receipt: VisitReceipt, share: boolean): ConfirmationButton[] {
  const buttons: ConfirmationButton[] = paidOff(receipt) ? ['Renovar', 'Imprimir'] : ['Imprimir'];
  if (share) buttons.push('Compartir');
  buttons.push('Cerrar');
  return buttons;
}
