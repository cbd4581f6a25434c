import { ActionLogEntry, AmountParse, QueuedBody, UnitSummary, cashOnHand as cashOf, parseAmount, plainAmount } from '../../../contract';
import { logDate, logValue } from '../../core/queue/send-or-store.rules';
import { escapeHtml } from '../../core/store/tools.rules';

export { withExpense, withWithdrawal, withContribution } from '../../core/queue/local-effects.rules';

export { WITHDRAWAL_CATEGORY, isWithdrawal } from '../../core/queue/send-or-store.rules';

/** The category name under which the server lists a cash withdrawal (with its trailing blank). */
export const WITHDRAWAL_NAME = 'RETIRO A CAJA GENERAL ';

export const CASHBOX_MESSAGES = {
  noSummary: 'No fue posible obtener el resumen para actualizar',
  summaryFailed: 'Ocurrio un error al cargar el resumen',
  offline: 'Esta opción es solo valida con internet',
  deleted: 'Eliminado Correctamente.',
  notDeleted: 'No fue posible eliminarlo',
  blankDescription: 'El campo de descripción no puede estar vacio',
  keyMismatch: 'El monto ingresado no corresponde por el valor autorizado.',
  overCash: 'El valor ingresado es mayor de lo que hay en caja.',
  notPositive: 'El valor ingresado debe ser mayor a 0',
  emptyFields: 'Hay campos vacios',
  updated: 'Actualizado correctamente',
  noExpensePermission: 'No tienes permiso para gestionar un gasto.',
  noContributionPermission: 'No tienes permiso para gestionar un aporte.',
  /** Only when even the queue cannot take the write; the form stays open. */
  notQueued: 'No fue posible guardar, intenta de nuevo.',
} as const;

/** The limit comes from the session; toasts may hold markup, so it is escaped. */
export function overLimitMessage(limit: unknown): string {
  return `Tu limite de gasto es de: ${escapeHtml(logValue(limit))}`;
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A stored summary that can be read and changed: both `counts` and `detalles` are records. */
export function isSummary(value: unknown): value is UnitSummary {
  const s = record(value);
  return s !== null && record(s['counts']) !== null && record(s['detalles']) !== null;
}

/** Edit and delete permissions are granted only by the text "1". */
export function isPermitted(flag: unknown): boolean {
  return flag === '1';
}

/** The amount typed in a cash-box form: whole units, grouped or not, up to the highest amount. */
export function typedAmount(text: unknown): AmountParse {
  return parseAmount(text);
}

/** The value of a form's amount text; NaN when it is not a good amount. */
export function typedValue(text: unknown): number {
  const parsed = typedAmount(text);
  return parsed.ok ? parsed.value : NaN;
}

/** Whether a form's text is a good amount as typed (no blanks around it). */
export function isWholeAmount(text: unknown): boolean {
  return typeof text === 'string' && text === text.trim() && typedAmount(text).ok;
}

/** The message shown under an amount field: none while it is empty or good. */
export function typedAmountMessage(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parsed = typedAmount(text);
  return parsed.ok ? null : parsed.message;
}

/**
 * The cash on hand of the stored summary (`cashOnHand` of the money module: each part rounded to
 * whole units, then base + collection − expenses − lent + contributions less withdrawals). Null
 * without a usable summary.
 */
export function cashOnHand(summary: unknown): number | null {
  if (!isSummary(summary)) return null;
  return cashOf({
    base: summary.detalles.base,
    recaudo: summary.counts.recaudo,
    gastos: summary.detalles.gastos,
    entregado: summary.detalles.entregado,
    totalApo: summary.totalApo,
  });
}

/** Whether a withdrawal of `amount` fits the cash on hand; no known cash allows none. */
export function withdrawalFits(cash: number | null, amount: number): boolean {
  return cash !== null && cash > 0 && cash - amount >= 0;
}

/** A queue row as the list pages read it. */
export interface QueuedRow {
  url: string;
  data: QueuedBody;
}

/** The bodies of the queued requests to `url` that `keep` accepts, in queue order. */
export function queuedBodies(rows: readonly unknown[], url: string, keep: (body: QueuedBody) => boolean = () => true): QueuedBody[] {
  const bodies: QueuedBody[] = [];
  for (const raw of rows) {
    const row = record(raw);
    const data = row ? record(row['data']) : null;
    if (row?.['url'] === url && data && keep(data)) bodies.push(data);
  }
  return bodies;
}

/** The `uid_gestion` texts of queued bodies, to show a server copy of a queued item once. */
export function queuedUids(bodies: readonly QueuedBody[]): Set<string> {
  const uids = new Set<string>();
  for (const b of bodies) {
    const uid = b['uid_gestion'];
    if (typeof uid === 'string' && uid !== '') uids.add(uid);
  }
  return uids;
}

/** The entries of a downloaded list that are records. */
export function listOf<T>(stored: unknown, field: string): T[] {
  const list = record(stored)?.[field];
  return Array.isArray(list) ? (list.filter((e) => record(e) !== null) as T[]) : [];
}

/** "$" and an amount, as rows and alerts show it. */
export function dollars(value: unknown): string {
  return plainAmount(value);
}

/** True when a deletion's answer says the item was deleted. */
export function isDeleted(answer: unknown): boolean {
  const flag = record(answer)?.['isDelete'];
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The log entry of a deletion the server confirmed; the amount comes from its answer. */
export function deletionLog(kind: 'gasto' | 'aporte', answer: unknown, now: Date): ActionLogEntry {
  const valor = logValue(record(answer)?.['valor']);
  return kind === 'gasto'
    ? { fecha: logDate(now), tipo_log: 'Eliminar gasto', log: `Gasto eliminado, valor: ${valor}` }
    : { fecha: logDate(now), tipo_log: 'Eliminar aporte', log: `Aporte eliminado, valor: ${valor}` };
}

/** What the description choice of the withdrawal and contribution forms does to the field. */
export interface DescriptionChoice {
  text: string;
  locked: boolean;
}

export const OTHER_CHOICE = 'otro';

/** A preset text fills and locks the description; "Otros" empties and unlocks it. */
export function chooseDescription(choice: unknown): DescriptionChoice {
  if (choice === OTHER_CHOICE) return { text: '', locked: false };
  return typeof choice === 'string' && choice !== '' ? { text: choice, locked: true } : { text: '', locked: true };
}

/** The preset texts of a unit's list (`des_retiros`, `des_aportes`), without empty entries. */
export function presetTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => record(e)?.['descripcion']).filter((d): d is string => typeof d === 'string' && d !== '');
}
