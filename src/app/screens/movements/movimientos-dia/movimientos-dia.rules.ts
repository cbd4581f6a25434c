import { ArrearsColours, DoneVisit, DueVisit, NewSaleRecord, QueuedBody, VisitPayment, plainAmount } from '../../../../contract';
import { UnfinishedWrite } from '../../../core/store/store-keys';
import { isWithdrawal } from '../../../core/queue/send-or-store.rules';
import { toNumber } from '../../../core/store/tools.rules';
import { QueuedWrite, currency } from '../../shared/gestiones/gestiones.rules';
import { compareAliases, searchRows } from '../../shared/due-visits.rules';
import { WRITE_LABELS } from '../../../core/queue/write-labels';

export const MOVEMENTS_MESSAGES = {
  noPhone: 'No tiene número de celular',
  pendingHeader: 'Pendiente por sincronizar',
  pendingSubHeader: 'Vuelva a intentar más tarde.',
} as const;

export const NEW_CREDIT_URL = 'guardar-credito';

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => record(v) !== null) : [];
}

function id(value: unknown): number {
  return toNumber(value, NaN);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isDueVisit(value: Record<string, unknown>): boolean {
  return record(value['detalles']) !== null && Number.isFinite(id(value['cre_id']));
}

function isDoneVisit(value: Record<string, unknown>): boolean {
  return Number.isFinite(id(value['ges_cre_id']));
}

/** The list a stored record holds under `field`, keeping entries that are records. */
export function listOf(stored: unknown, field: string): Record<string, unknown>[] {
  return records(record(stored)?.[field]);
}

function colours(stored: unknown): ArrearsColours | null {
  return record(record(stored)?.['colores']) as ArrearsColours | null;
}

/** What the page has read from the phone when it opens. */
export interface StoredDay {
  gestionesDia: unknown;
  gestionesRealizadas: unknown;
  operationGestiones: unknown;
  pendientesAnulaciones: unknown;
  ventasNuevas: unknown;
  queued: readonly QueuedWrite[];
}

/** The page's lists, as the page opens. */
export interface DayMovements {
  ventasPendientesSync: QueuedBody[];
  ventas: NewSaleRecord[];
  backupVentas: NewSaleRecord[];
  pendientesAnulaciones: DoneVisit[];
  clientes: DueVisit[];
  colores: ArrearsColours | null;
  pendienteSincronizar: VisitPayment[];
  clientesPagos: DoneVisit[];
  /** The stored pending annulments must be emptied: the queue holds nothing. */
  clearAnnulments: boolean;
}

/**
 * The page's lists from what is stored. Pending items hide their downloaded twins: a manual
 * payment still to send hides its credit from the due list and its visits from the visits made,
 * an annulment still to send hides the visits of its credit, and a new credit still to send hides
 * the downloaded new credits of its client. An annulment whose credit is due again has reached
 * the server; with an empty queue nothing is pending any more.
 */
export function dayMovements(stored: StoredDay): DayMovements {
  const queueEmpty = stored.queued.length === 0;
  const ventasPendientesSync = stored.queued.filter((q) => q.url === NEW_CREDIT_URL).map((q) => q.data);

  let colores = colours(stored.gestionesDia);
  const due = listOf(stored.gestionesDia, 'clientes').filter(isDueVisit) as DueVisit[];
  const dueIds = new Set(due.map((d) => id(d.cre_id)));
  const operation = records(stored.operationGestiones) as VisitPayment[];
  const storedAnnulments = records(stored.pendientesAnulaciones).filter(isDoneVisit) as DoneVisit[];
  const annulmentsLeft = queueEmpty ? [] : storedAnnulments;
  const pendientesAnulaciones = annulmentsLeft.filter((a) => !dueIds.has(id(a.ges_cre_id)));

  const paidOnPhone = new Set((queueEmpty ? [] : operation).map((p) => id(p.i_ide_cre)));
  const clientes = due.filter((d) => !paidOnPhone.has(id(d.cre_id)));

  const done = listOf(stored.gestionesRealizadas, 'gestiones').filter(isDoneVisit) as DoneVisit[];
  let clientesPagos: DoneVisit[] = [];
  if (done.length > 0) {
    colores = colours(stored.gestionesRealizadas) ?? colores;
    const annulled = new Set(annulmentsLeft.map((a) => id(a.ges_cre_id)));
    const pending = new Set(operation.map((p) => id(p.i_ide_cre)));
    clientesPagos = done.filter((v) => !annulled.has(id(v.ges_cre_id)) && !pending.has(id(v.ges_cre_id)));
  }

  const backupVentas = listOf(stored.ventasNuevas, 'ventas') as NewSaleRecord[];
  const queuedDocs = new Set(ventasPendientesSync.map((v) => text(v['i_doc_cli'])).filter((d) => d !== ''));
  const ventas = backupVentas.filter((v) => !queuedDocs.has(text(v.cli_doc)));

  return {
    ventasPendientesSync,
    ventas,
    backupVentas,
    pendientesAnulaciones,
    clientes,
    colores,
    pendienteSincronizar: operation,
    clientesPagos,
    clearAnnulments: queueEmpty,
  };
}

function matches(term: string, ...fields: unknown[]): boolean {
  const t = term.toLowerCase();
  return fields.some((f) => {
    const value = typeof f === 'string' ? f : typeof f === 'number' ? String(f) : '';
    return value !== '' && value.toLowerCase().includes(t);
  });
}

/** The three searched lists. */
export interface SearchedLists {
  clientes: DueVisit[];
  clientesPagos: DoneVisit[];
  ventas: NewSaleRecord[];
}

/** The lists restored from their copies and, for a text that is not blank, filtered by it. */
export function searchLists(copies: SearchedLists, term: string | null | undefined): SearchedLists {
  const t = term ?? '';
  if (t.trim() === '') return { clientes: [...copies.clientes], clientesPagos: [...copies.clientesPagos], ventas: [...copies.ventas] };
  return {
    clientes: searchRows(copies.clientes, t),
    clientesPagos: copies.clientesPagos.filter((v) => matches(t, v.cli_nombre, v.cli_doc, v.cli_alias)),
    ventas: copies.ventas.filter((v) => matches(t, v.cli_nombre, v.cli_doc, v.alias)),
  };
}

/** Visits made in alphabetical order of their aliases. */
export function sortDoneByAlias(list: readonly DoneVisit[]): DoneVisit[] {
  return [...list].sort((a, b) => compareAliases(a.cli_alias, b.cli_alias));
}

/** The row of a new credit still waiting in the queue. */
export function pendingSaleRow(body: QueuedBody): { title: string; line: string } {
  return {
    title: `${text(body['name_client']).toUpperCase()} - ${text(body['i_doc_cli'])}`,
    line: `Total a pagar: ${plainAmount(body['i_tot_pag'])}`,
  };
}

/** The row of a pending annulment. */
export function annulmentRow(visit: DoneVisit): string {
  return `${text(visit.ges_cre_id)} - ${text(visit.cli_alias)}`.toUpperCase();
}

const AMOUNT_FIELDS = ['i_gas_val', 'gas_val', 'i_val_apo', 'i_apo_val', 'i_tot_pag', 'i_cuo_val', 'micro_valor'];
const WHO_FIELDS = ['s_gas_des', 'gas_descrip', 's_obs_apo', 'i_apo_des', 'name_client', 'cli_alias', 'cli_nom', 'name'];

/** What one unfinished write shows. */
export interface UnfinishedRow {
  kind: string;
  amount: string | null;
  who: string;
  time: string;
  reason: string;
  message: string;
}

function hhmm(time: unknown): string {
  const ms = toNumber(time, NaN);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The server's own words, when its answer had any. */
export function serverMessage(answer: unknown): string {
  const r = record(answer);
  if (r) return text(r['message']) || text(r['mensaje']);
  return typeof answer === 'string' ? answer.slice(0, 200) : '';
}

/** A kept write as the collector reads it: kind, amount, client or description, time, the server's message. */
export function unfinishedRow(entry: UnfinishedWrite): UnfinishedRow {
  const body = record(entry?.body) ?? {};
  const photo = record(body['photo']);
  const amountField = AMOUNT_FIELDS.find((f) => Number.isFinite(toNumber(body[f], NaN)));
  const who = WHO_FIELDS.map((f) => text(body[f]).trim()).find((w) => w !== '') ?? text(photo?.['name']);
  const url = text(entry?.url);
  return {
    kind: url === 'crear-gasto' && isWithdrawal(body['i_cat_ide']) ? 'Retiro de caja' : (WRITE_LABELS[url] ?? url),
    amount: amountField ? currency(body[amountField]) : null,
    who,
    time: hhmm(entry?.time),
    reason: text(entry?.reason),
    message: serverMessage(entry?.answer),
  };
}

/** The kept writes that can be shown, newest first. */
export function unfinishedRows(stored: unknown): UnfinishedRow[] {
  return records(stored)
    .sort((a, b) => toNumber(b['time'], 0) - toNumber(a['time'], 0))
    .map((e) => unfinishedRow(e as unknown as UnfinishedWrite));
}
