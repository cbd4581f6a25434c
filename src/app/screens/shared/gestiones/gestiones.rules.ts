import {
  ArrearsColours,
  DueVisit,
  DueVisitDetails,
  Position,
  QueuedBody,
  SessionRecord,
  VisitPayment,
  formatAmount,
  installmentRatio,
  toCents,
} from '../../../../contract';
import { permissionOn, toNumber } from '../../../core/store/tools.rules';

export { summaryCounted, summaryAfterVisit, isSummary, clientsAfterPayment } from '../../../core/queue/local-effects.rules';

/** The collector and unit a row records visits for. */
export interface RowUser {
  id_user: number;
  rut_id: number;
}

/** A request still waiting in the queue: its endpoint and body. */
export interface QueuedWrite {
  /** Its one stable id (the `unique_key`), when the queue's reader gave it. */
  key?: string;
  url: string;
  data: QueuedBody;
}

/** A toast that refuses a visit. */
export interface Refusal {
  message: string;
  color: 'danger' | 'warning';
}

/** Visit kinds of the quick actions. */
export const KIND_PAID = '1';
export const KIND_NOT_PAID = '2';

/** Origin of a visit: the route (unit page, day movements) or the client details. */
export const ORIGIN_ROUTE = 1;
export const ORIGIN_CLIENT_DETAILS = 2;

export const VISIT_MESSAGES = {
  done: 'Gestion realizada',
  aboveBalance: 'Atención!: El valor es mayor al saldo',
  notPositive: 'Atención!: El valor a pagar debe ser mayor de CERO',
  noDate: 'Atención!: Debe seleccionar una fecha',
  useManual: 'Atención!: Debes ingresar por pago manual, para ingresar una llave y realizar el pago',
  noSummary: 'No fue posible obtener el resumen para actualizar',
  notStored: 'No fue posible guardar la gestión, vuelve a intentarlo.',
  undo: 'Deshacer',
  undone: 'Gestión deshecha',
  notUndone: 'No fue posible deshacer la gestión: ya está en camino al servidor',
} as const;

/** How long a visit without payment of the row stays on the phone, and "Deshacer" is offered. */
export const UNDO_MS = 5000;

/** Installments a row may collect at once when the unit sets no cap. */
export const DEFAULT_ROW_CAP = 20;

/** The row's cap in installments: the unit's when above 0, else 20. */
export function rowMaxCuotas(session: SessionRecord | null | undefined): number {
  const cap = toNumber(session?.unidad?.rut_cuotas, 0);
  return cap > 0 ? cap : DEFAULT_ROW_CAP;
}

/** Whether the unit lets receipts be shared (1 or "1"). */
export function canShare(session: SessionRecord | null | undefined): boolean {
  return permissionOn(session?.unidad?.rut_permiso_compartir);
}

/** Units of country 5 get the confirmation in Portuguese. */
export function speaksPortuguese(session: SessionRecord | null | undefined): boolean {
  return String(session?.unidad?.rut_pai_id ?? '1') === '5';
}

export function rowUser(session: SessionRecord | null | undefined): RowUser | null {
  const id = toNumber(session?.user?.id, NaN);
  const rut = toNumber(session?.unidad?.rut_id, NaN);
  return Number.isFinite(id) && Number.isFinite(rut) ? { id_user: id, rut_id: rut } : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The alias, or the name when the alias is null or empty. */
export function clientName(details: Pick<DueVisitDetails, 'cli_alias' | 'cli_nombre'>): string {
  const alias = text(details.cli_alias);
  return alias !== '' ? alias : text(details.cli_nombre);
}

/** First line of a row: the credit and the client in upper case. */
export function rowTitle(visit: DueVisit): string {
  return `${visit.cre_id} - ${clientName(visit.detalles).toUpperCase()}`;
}

/**
 * An amount on screen, as the money module formats it: "$", grouped units and the cents only when
 * there are some. The currency code stays in the signature: every unit's narrow symbol is "$".
 */
export function currency(value: unknown, code = 'MXN'): string {
  void code;
  return formatAmount(value);
}

/** A quotient with one decimal, worked out on exact cents; without a usable divisor, 0.0. */
export function ratio(part: unknown, whole: unknown): string {
  if (!(toNumber(whole, 0) > 0)) return '0.0';
  return installmentRatio(part, whole);
}

/** Second line of a row: code, days, balance, installment and installments pending. */
export function rowSubtitle(visit: DueVisit): string {
  const d = visit.detalles;
  return `Cod: ${text(d.cli_codigo)} - (${text(visit.dias_trancurridos)}) | ${currency(d.cre_saldo)} | ${currency(d.cre_valor_cuota)} | ${ratio(d.cre_saldo, d.cre_valor_cuota)}`;
}

/** 0 below the first threshold, then 1 (yellow), 2 (orange) and 3 (red). */
export function arrearsLevel(mora: unknown, colours: Partial<ArrearsColours> | null | undefined): 0 | 1 | 2 | 3 {
  const m = toNumber(mora, NaN);
  if (!Number.isFinite(m) || !colours) return 0;
  const blanco = toNumber(colours.blanco, NaN);
  const amarillo = toNumber(colours.amarillo, NaN);
  const naranja = toNumber(colours.naranja, NaN);
  if (m > naranja) return 3;
  if (m > amarillo && m <= naranja) return 2;
  if (m >= blanco && m <= amarillo) return 1;
  return 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as yyyy-mm-dd. */
export function visitDate(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The stored position when it holds two numbers. */
export function storedPosition(value: unknown): Position | null {
  if (value === null || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  const lat = toNumber(p['lat'], NaN);
  const lng = toNumber(p['lng'], NaN);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

export interface VisitInput {
  details: DueVisitDetails;
  kind: string;
  amount: number;
  installment: number;
  user: RowUser;
  position: Position | null;
  origin: number;
  day: string;
  name?: string;
  uniqueKey: string;
}

/** The visit body as a screen builds it; the write completes the installments. */
export function visitBody(input: VisitInput): VisitPayment {
  const d = input.details;
  return {
    name_client: input.name ?? clientName(d),
    cuo_val_hidden: input.installment,
    i_cuo_val: input.amount,
    i_ide_cre: toNumber(d.cre_id, 0),
    i_tip_pag: input.kind,
    i_ide_cli: toNumber(d.cli_id, 0),
    d_dia_pag: input.day,
    i_can_cuo: 0,
    f_exe_cuo: 0,
    i_ide_usr: input.user.id_user,
    i_rut_ide: input.user.rut_id,
    saldo: toNumber(d.cre_saldo, 0),
    s_lat_pag: input.position?.lat ?? 0,
    s_lon_pag: input.position?.lng ?? 0,
    validate_server: input.origin,
    unique_key: input.uniqueKey,
  };
}

/** The checks every paid visit passes, in order: the balance, a positive amount, a day. */
export function paymentRefusal(body: VisitPayment, balance: unknown): Refusal | null {
  const amount = toNumber(body.i_cuo_val, NaN);
  if (toCents(body.i_cuo_val, NaN) > toCents(balance, 0)) return { message: VISIT_MESSAGES.aboveBalance, color: 'danger' };
  if (!(amount > 0)) return { message: VISIT_MESSAGES.notPositive, color: 'warning' };
  if (!body.d_dia_pag) return { message: VISIT_MESSAGES.noDate, color: 'warning' };
  return null;
}

/** The row's checks: those of every payment, then its own cap, which only the manual payment lifts. */
export function rowRefusal(body: VisitPayment, balance: unknown, maxCuotas: number): Refusal | null {
  const refusal = paymentRefusal(body, balance);
  if (refusal) return refusal;
  if (toCents(body.i_cuo_val) > toCents(body.cuo_val_hidden) * maxCuotas) return { message: VISIT_MESSAGES.useManual, color: 'warning' };
  return null;
}

function visitsOf(done: unknown): Record<string, unknown>[] {
  const list = done !== null && typeof done === 'object' ? (done as Record<string, unknown>)['gestiones'] : undefined;
  return Array.isArray(list) ? list.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object') : [];
}

/** The visits made today (stg-gestionesrealizadas) of one credit. */
export function doneVisitsOf(creId: number, done: unknown): Record<string, unknown>[] {
  return visitsOf(done).filter((v) => toNumber(v['ges_cre_id'], NaN) === creId);
}

export const VISIT_URLS: readonly string[] = ['gestion-con-pago', 'gestion-sin-pago'];

/** The queued visits of one credit, of any origin or of the one given. */
export function queuedVisitsOf(creId: number, queued: readonly QueuedWrite[], origin?: number): QueuedBody[] {
  return queued
    .filter((q) => VISIT_URLS.includes(q.url) && toNumber(q.data['i_ide_cre'], NaN) === creId)
    .filter((q) => origin === undefined || toNumber(q.data['validate_server'], NaN) === origin)
    .map((q) => q.data);
}

/** True when the credit was visited today or has a visit waiting in the queue. */
export function alreadyVisited(creId: number, done: unknown, queued: readonly QueuedWrite[], origin?: number): boolean {
  return doneVisitsOf(creId, done).length > 0 || queuedVisitsOf(creId, queued, origin).length > 0;
}
