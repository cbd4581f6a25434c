import { ClientRecord, Position, QueuedBody, amountText, formatAmount, parseAmount, toCents, toUnits } from '../../../../contract';
import { roundTo, toNumber } from '../../../core/store/tools.rules';

export { withMicroInsurance, withEditedLending } from '../../../core/queue/local-effects.rules';

/** A field shown on the card: text as stored, or "NO TIENE" when empty. */
export function shownOrNone(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.trim() === '' ? 'NO TIENE' : text;
}

/** True for text that is null, missing or empty. */
function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The page's client name: the name, or the alias when the name is null or empty. */
export function clientName(client: Pick<ClientRecord, 'cli_nombre' | 'cli_alias'>): string {
  const name = blank(client.cli_nombre) ? client.cli_alias : client.cli_nombre;
  return typeof name === 'string' ? name : '';
}

/** The position stored in an address "{text}|{lat}|{lng}", or null when it carries none. */
export function storedPosition(address: unknown): Position | null {
  if (typeof address !== 'string' || address === '') return null;
  const parts = address.split('|');
  if (parts.length < 2 || parts[1].trim() === '') return null;
  const lat = Number(parts[1]);
  const lng = Number((parts[2] ?? '').trim() === '' ? NaN : parts[2]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export type LatenessLevel = 0 | 1 | 2 | 3;

export const LATENESS_COLOURS: Record<Exclude<LatenessLevel, 0>, string> = { 1: '#F9FB8F', 2: '#FFAF5B', 3: '#FE0000' };

/** Level of the active credit's arrears: 2-10 one, above 10 up to 15 two, above 15 three. */
export function latenessLevel(mora: unknown): LatenessLevel {
  const m = toNumber(mora, 0);
  if (m > 15) return 3;
  if (m > 10) return 2;
  if (m >= 2) return 1;
  return 0;
}

export function portfolioState(mora: unknown): 'OK' | 'Mora' {
  return toNumber(mora, 0) <= 0 ? 'OK' : 'Mora';
}

/** The word of the credit's state, "" for a state without one. */
export function stateWord(estId: unknown, saldo: unknown): string {
  switch (toNumber(estId, NaN)) {
    case 1:
    case 3:
      return 'Pagar Cuotas';
    case 2:
      return toNumber(saldo, 0) <= 0 ? 'Terminado' : 'Saldo Pend.';
    case 4:
      return 'Recuperar';
    case 5:
      return 'Anulado';
    case 1005:
      return 'Unificado';
    default:
      return '';
  }
}

/** Installments paid and pending, each with one decimal; "0.0" when the installment is not known. */
export function installments(client: ClientRecord): { paid: string; pending: string } {
  const cuota = toNumber(client.cre_valor_cuota, 0);
  const saldo = toNumber(client.cre_saldo, 0);
  const pending = cuota > 0 ? saldo / cuota : 0;
  const paid = toNumber(client.cre_nro_cuotas, 0) - pending;
  return { paid: roundTo(paid, 1), pending: roundTo(pending, 1) };
}

export function isActive(client: ClientRecord): boolean {
  const a = client.cre_activos;
  return a === 1 || (typeof a === 'string' && a.trim() === '1');
}

/** "Nueva Venta" is refused when the client has a credit code and the unit does not allow several sales. */
export function newSaleDisabled(client: ClientRecord, rutVarios: unknown): boolean {
  const code = client.cre_codigo;
  const noCode = code !== null && code !== undefined && code !== '' && toNumber(code, NaN) === 0;
  return !noCode && String(rutVarios ?? '') !== '1';
}

/** "Pago Manual" is offered for a paying credit with a balance. */
export function manualPaymentOffered(client: ClientRecord): boolean {
  const est = toNumber(client.cre_est_id, NaN);
  return (est === 1 || est === 3) && toNumber(client.cre_saldo, 0) > 0;
}

/** The micro-insurance button shows when the unit's setting reads as a whole number other than 0. */
export function microInsuranceOffered(setting: unknown): boolean {
  const n = Math.trunc(toNumber(setting, NaN));
  return Number.isFinite(n) && n !== 0;
}

/** A setting read as a whole number, or the fallback. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = Math.trunc(toNumber(value, NaN));
  return Number.isFinite(n) ? n : fallback;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function listOf(value: unknown, field: string): Record<string, unknown>[] {
  const list = asRecord(value)?.[field];
  return Array.isArray(list) ? list.map(asRecord).filter((e): e is Record<string, unknown> => e !== null) : [];
}

const sameText = (a: unknown, b: unknown): boolean => (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);

/**
 * A sale today for this document: a new credit still queued for it, or one of today's sales.
 * The queued requests are the queue's rows or mirror entries, each with `url` and `data`.
 */
export function hasSaleToday(doc: string, queued: readonly { url: string; data: QueuedBody }[], ventasNuevas: unknown): boolean {
  const queuedSale = queued.some((r) => r && r.url === 'guardar-credito' && sameText(asRecord(r.data)?.['i_doc_cli'], doc));
  return queuedSale || listOf(ventasNuevas, 'ventas').some((v) => sameText(v['cli_doc'], doc));
}

/** The credit already has a manual payment today, downloaded or recorded on the phone. */
export function hasManualPaymentToday(creId: unknown, realizadas: unknown, operations: unknown): boolean {
  const downloaded = listOf(realizadas, 'gestiones').some((g) => sameText(g['ges_cre_id'], creId) && String(g['tipo']) === '2');
  const local = (Array.isArray(operations) ? operations : [])
    .map(asRecord)
    .some((o) => o !== null && sameText(o['i_ide_cre'], creId) && toNumber(o['validate_server'], NaN) === 2);
  return downloaded || local;
}

/** The smallest value an edited credit may take: the current value times the edit percentage. */
export function editMinimum(entregado: unknown, editPercentage: number): number {
  return toUnits(Math.round((toCents(entregado) * editPercentage) / 100));
}

export interface EditedCredit {
  /** The new initial value. */
  value: number;
  /** The new total to pay, rounded to two decimals. */
  total: number;
  /** The new installment, rounded to two decimals. */
  installment: number;
  cuotas: number;
  porcentaje: number;
}

/** The edited credit keeps its installments and percentage. */
export function editedCredit(value: number, client: ClientRecord): EditedCredit {
  const porcentaje = toNumber(client.cre_porcentaje, 0);
  const cuotas = toNumber(client.cre_nro_cuotas, 0);
  const totalCents = Math.round((toCents(value) * (100 + porcentaje)) / 100);
  const total = toUnits(totalCents);
  const installment = cuotas > 0 ? toUnits(Math.round(totalCents / cuotas)) : 0;
  return { value, total, installment, cuotas, porcentaje };
}

export type EditValueCheck = { ok: true; value: number } | { ok: false; message: string };

/**
 * The typed value against the minimum; an empty value counts as 0. Anything but whole units
 * (grouped or not, up to the highest amount) is refused with the amount field's message.
 */
export function checkMinimum(typed: unknown, minimum: number): EditValueCheck {
  const empty = typed === null || typed === undefined || String(typed).trim() === '';
  const parsed = empty ? null : parseAmount(typed);
  if (parsed && !parsed.ok) return { ok: false, message: parsed.message };
  const value = parsed?.ok ? parsed.value : 0;
  if (toCents(value) < toCents(minimum)) return { ok: false, message: `El valor del credito debe ser mayor a ${amountText(minimum)}` };
  return { ok: true, value };
}

/** After the key: an empty value, then the page's sale limit (0 means none). */
export function checkLimit(typed: unknown, value: number, limit: number): EditValueCheck {
  if (typed === null || typed === undefined || String(typed).trim() === '') return { ok: false, message: 'Debes ingresar un nuevo valor' };
  if (limit !== 0 && value > limit) return { ok: false, message: `Su limite de venta es: $${limit}` };
  return { ok: true, value };
}

/** The card's creation date as dd/MM/yyyy; text that is not a date is shown as it is. */
export function shortDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

/** An amount as the money module shows it ("$1,320.40"); without a unit's code, the number alone ("1,320.40"). */
export function money(value: unknown, code: string | undefined): string {
  const shown = formatAmount(value);
  return code ? shown : shown.slice(1);
}
