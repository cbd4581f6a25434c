import {
  ArrearsColours,
  DoneVisit,
  QueuedBody,
  addAmounts,
  amountOf,
  installmentRatio,
  plainAmount,
  subtractAmounts,
  toCents,
  toUnits,
  truncAmount,
} from '../../../../contract';
import { escapeHtml, roundTo, toNumber } from '../../../core/store/tools.rules';
import { arrearsLevel, currency, ratio } from '../../shared/gestiones/gestiones.rules';
import { ReceiptData } from '../../shared/receipt.rules';

/** How a visit went, as the row's icon shows it. */
export type VisitResult = 'pago' | 'sin-pago' | 'dificil' | 'otro';

/** Kinds "1" and "1005" carry a payment, "2" none, "3" a difficult visit. */
export function visitResult(tipId: unknown): VisitResult {
  switch (String(tipId ?? '').trim()) {
    case '1':
    case '1005':
      return 'pago';
    case '2':
      return 'sin-pago';
    case '3':
      return 'dificil';
    default:
      return 'otro';
  }
}

export function hasPayment(tipId: unknown): boolean {
  return visitResult(tipId) === 'pago';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The alias, or the name when the alias is null or empty. */
export function visitName(visit: Pick<DoneVisit, 'cli_alias' | 'cli_nombre'>): string {
  const alias = text(visit.cli_alias);
  return alias !== '' ? alias : text(visit.cli_nombre);
}

/** Origin of a visit: "GD" from the route (`tipo` 1), "PM" a manual payment from the client details. */
export function originMark(origin: unknown): 'GD' | 'PM' {
  return toNumber(origin, NaN) === 1 ? 'GD' : 'PM';
}

/** What one row of a visit made shows. */
export interface DoneRow {
  title: string;
  /** Balance, installment and installments still owed, ending in " | ". */
  line: string;
  /** The amount paid, shown in green; null for a visit without payment. */
  paid: string | null;
  origin: 'GD' | 'PM';
  result: VisitResult;
  /** 0 none, 1 yellow, 2 orange, 3 red. */
  level: 0 | 1 | 2 | 3;
}

export function doneRow(visit: DoneVisit, colores: Partial<ArrearsColours> | null | undefined): DoneRow {
  const paid = toNumber(visit.ges_valor_pago, 0);
  return {
    title: `${text(visit.ges_cre_id)} - ${visitName(visit).toUpperCase()}`,
    line: `${currency(visit.ges_saldo_cred)} | ${currency(visit.cuota)} | ${ratio(visit.ges_saldo_cred, visit.cuota)} | `,
    paid: paid > 0 ? currency(paid) : null,
    origin: originMark(visit.tipo),
    result: visitResult(visit.tip_id),
    level: arrearsLevel(visit.cre_mora, colores),
  };
}

/** What one row of a visit still waiting in the queue shows. */
export interface PendingRow {
  title: string;
  /** The grey line before the amount paid; null for a kind without one. */
  line: string | null;
  /** The amount paid, shown in green. */
  paid: string | null;
  /** " | GD" / " | PM" after the line, on the managed-visits page. */
  origin: 'GD' | 'PM' | null;
  result: VisitResult;
}

/** A queued visit's row; `withOrigin` adds the "GD"/"PM" mark of the managed-visits page. */
export function pendingRow(body: QueuedBody, withOrigin: boolean): PendingRow {
  const kind = String(body['i_tip_pag'] ?? '').trim();
  const saldo = amountOf(body['saldo']);
  const amount = amountOf(body['i_cuo_val']);
  const origin = withOrigin ? originMark(body['validate_server']) : null;
  const title = `${text(body['i_ide_cre'])} - ${text(body['name_client']).toUpperCase()}`;
  const result = visitResult(kind);
  if (kind === '1') return { title, line: `${currency(subtractAmounts(saldo, amount))} | `, paid: currency(amount), origin, result };
  if (kind === '2') return { title, line: currency(saldo), paid: null, origin, result };
  return { title, line: null, paid: null, origin: null, result };
}

const STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/;

/** `ges_fecha` (year-month-day hours:minutes:seconds, local time) as a date; null when it is not one. */
export function parseVisitTime(value: unknown): Date | null {
  const match = STAMP.exec(text(value).trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((p) => Number(p ?? 0));
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hours;
  return same && minutes < 60 && seconds < 60 ? date : null;
}

/** The Spanish months as the visit time abbreviates them. */
const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEPT', 'OCT', 'NOV', 'DIC'] as const;

/**
 * The visit time in the Spanish pattern "MMM dd, yyyy hh:mm aaaa", upper-cased
 * ("SEPT 05, 2026 02:07 P. M."). A time that cannot be read is shown as it came.
 */
export function visitTime(value: unknown): string {
  const date = parseVisitTime(value);
  if (!date) return text(value);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = date.getHours();
  const clock = `${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? 'A. M.' : 'P. M.'}`;
  return `${MONTHS[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()} ${clock}`;
}

/** The alert of `infoPago`: header, sub-header and the message with its line breaks. */
export interface VisitDetails {
  header: string;
  subHeader: string;
  message: string;
}

export function visitDetails(visit: DoneVisit): VisitDetails {
  const lines = [
    `Pagó: ${plainAmount(visit.ges_valor_pago)}`,
    `Saldo: ${plainAmount(visit.ges_saldo_cred)}`,
    `Pagos Faltantes: ${ratio(visit.ges_saldo_cred, visit.cuota)}`,
    'Fecha y hora de pago:',
    visitTime(visit.ges_fecha),
  ];
  return {
    header: text(visit.tipificacion),
    subHeader: visitName(visit),
    message: lines.map(escapeHtml).join('<br>'),
  };
}

/** A value as it was stored: a number or a text, anything else as nothing. */
function stored(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The name printed on a receipt: `cli_nombre`, or "Sin asignar". */
export function receiptClient(visit: Pick<DoneVisit, 'cli_nombre'>): string {
  const name = text(visit.cli_nombre);
  return name !== '' ? name : 'Sin asignar';
}

/** The receipt of a recorded visit, printed again as the day movements do it. */
export function reprintReceipt(visit: DoneVisit): ReceiptData {
  return {
    fechaHora: visitTime(visit.ges_fecha),
    cliente: receiptClient(visit),
    valorIni: addAmounts(truncAmount(visit.ges_saldo_cred), truncAmount(visit.ges_valor_pago)),
    valorPagado: stored(visit.ges_valor_pago),
    saldo: stored(visit.ges_saldo_cred),
    cuotasPagadas: stored(visit.ges_cant_cuota),
    valorCuota: stored(visit.cre_valor_cuota),
    valorTotalInicial: stored(visit.cre_valor_pagar_total),
    cuotasCanceladas: stored(visit.cre_cuotas_canceladas),
    cuotasFaltantes: stored(visit.cre_cuotas_pend),
  };
}

/** A quotient with one decimal; what cannot be worked out reads 0.0. */
export function oneDecimal(n: number): string {
  return Number.isFinite(n) ? roundTo(n, 1) : '0.0';
}

/** Installments that this payment covers: installments / (total / paid). */
export function installmentsInPayment(visit: DoneVisit): string {
  const paid = toNumber(visit.ges_valor_pago, 0);
  const total = toNumber(visit.cre_valor_pagar_total, 0);
  if (!(paid > 0) || !(total > 0)) return '0.0';
  return installmentRatio(toUnits(toCents(paid) * toNumber(visit.cre_nro_cuotas, 0)), total);
}

/** Installments still owed after the visit. */
export function installmentsOwed(visit: DoneVisit): string {
  return ratio(visit.ges_saldo_cred, visit.cuota);
}

/** Installments paid so far: the credit's installments less those still owed. */
export function installmentsPaid(visit: DoneVisit): string {
  const cuota = toCents(visit.cuota);
  const count = toNumber(visit.cre_nro_cuotas, 0);
  if (!(cuota > 0)) return oneDecimal(count);
  return installmentRatio(toUnits(count * cuota - toCents(visit.ges_saldo_cred)), toUnits(cuota));
}
