/*
 * Turns the stored day, the visits made and the queued writes into the rows left to visit, and a
 * row into the text of its client sheet. Stored values arrive as unknown and are narrowed before
 * use: a list of the wrong shape stops the build, while a single bad entry is only skipped.
 * Nothing here reads or writes the store; callers pass in what they have read.
 */
import { ArrearsColours, DueVisit, QueuedBody, plainAmount } from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { QueuedWrite, ratio } from '../../shared/gestiones/gestiones.rules';

export { compareAliases, noPhone, searchRows, sortRows } from '../../shared/due-visits.rules';
export type { SortKind } from '../../shared/due-visits.rules';

export const UNIDAD_MESSAGES = {
  offline: 'Sin conexión a Internet.',
  noPhone: 'No tiene número de celular',
  callFailed: (number: string) => `En este momento no es posible realizar la llamada. El número del cliente es: ${number}`,
  queued: 'Hay movimientos pendientes por sincronizar, no se puede salir del sistema',
  needsInternet: 'Debes tener internet para actualizar.',
  empty: 'No hay gestiones para hoy',
} as const;

/**
 * Compared exactly with the url of each queued write, so it has to equal the one the annulment was
 * queued under.
 */
export const ANNULMENT_URL = 'anular-ultimo-credito';

function record(value: unknown): Record<string, unknown> | null {
  // Arrays are refused by name because their `typeof` is "object" too.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isDueVisit(value: unknown): value is DueVisit {
  const v = record(value);
  // The id may be text as long as it reads as a finite number. Rows that pass have a `detalles`
  // object, which clientSheet reads without a check.
  return v !== null && record(v['detalles']) !== null && Number.isFinite(toNumber(v['cre_id'], NaN));
}

/** The day as the page shows it, or null when the stored day cannot be read. */
export interface DayList {
  rows: DueVisit[];
  colores: ArrearsColours | null;
  annulments: QueuedBody[];
}

/**
 * The credits still to visit: the day's list, in its stored order, less those visited today and
 * those whose last visit is being annulled. Null when the stored lists do not have their shape.
 */
export function buildDayList(day: unknown, done: unknown, queued: readonly QueuedWrite[]): DayList | null {
  const d = record(day);
  const v = record(done);
  // Unreadable visits give null and not an empty set; otherwise credits already visited would show
  // as still due.
  if (!d || !Array.isArray(d['clientes']) || !v || !Array.isArray(v['gestiones'])) return null;
  const visited = new Set<number>();
  for (const visit of v['gestiones'] as unknown[]) {
    const id = toNumber(record(visit)?.['ges_cre_id'], NaN);
    // A visit without a readable id is skipped and hides nothing.
    if (Number.isFinite(id)) visited.add(id);
  }
  const annulments = queued.filter((q) => q.url === ANNULMENT_URL).map((q) => q.data);
  const annulled = new Set(annulments.map((a) => toNumber(a['ges_cre_id'], NaN)));
  // The order of the filters matters: a Set finds NaN, so an annulment without an id could match a
  // row without one, had isDueVisit not removed such rows first. With credits 1 to 4, 2 visited
  // and 4 annulled, rows 1 and 3 remain.
  const rows = (d['clientes'] as unknown[])
    .filter(isDueVisit)
    .filter((c) => !visited.has(toNumber(c.cre_id, NaN)) && !annulled.has(toNumber(c.cre_id, NaN)));
  // Missing colours give null and do not stop the list.
  const colores = record(d['colores']) as ArrearsColours | null;
  return { rows, colores, annulments };
}

/** The line of a queued annulment. */
export function annulmentLine(body: QueuedBody): string {
  // A missing alias leaves the text after the dash empty, as in "4 - ".
  const alias = typeof body['cli_alias'] === 'string' ? body['cli_alias'] : '';
  return `${String(body['id_credito'] ?? '')} - ${alias.toUpperCase()}`;
}

function titleCase(value: unknown): string {
  // Everything is lowered first, then each letter after the start, a space, a hyphen or an
  // apostrophe is raised: "ANA-LÓPEZ" becomes "Ana-López". `\p{L}` takes in accented letters,
  // which `\w` would miss.
  return (typeof value === 'string' ? value : '')
    .toLowerCase()
    .replace(/(^|[\s\-'])(\p{L})/gu, (_, sep: string, letter: string) => sep + letter.toUpperCase());
}

function text(value: unknown): string {
  // Zero prints as "0"; null, undefined and objects print as nothing.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const RULE = '-'.repeat(20);

/** The client sheet of a row: its header and the lines of its sub-header. */
export function clientSheet(visit: DueVisit): { header: string; lines: string[] } {
  const d = visit.detalles;
  const alias = typeof d.cli_alias === 'string' && d.cli_alias !== '' ? d.cli_alias : '';
  // An amount that cannot be read prints as 0 here, where `text` would leave it blank.
  const number = (v: unknown) => String(toNumber(v, 0));
  return {
    header: (alias || text(d.cli_nombre)).toUpperCase(),
    lines: [
      `Nombre: ${titleCase(d.cli_nombre)}`,
      `Alias: ${alias ? titleCase(alias) : 'No tiene'}`,
      `Documento: ${text(d.cli_doc)}`,
      `Dirección: ${text(d.cli_direccion)}`,
      `Celular: ${text(d.cli_celular)}`,
      RULE,
      `Valor entregado: ${text(visit.cre_valor_entregado)}`,
      `Valor total a pagar: ${text(visit.cre_valor_pagar_total)}`,
      `Valor cuota: ${number(visit.cre_valor_cuota)}`,
      `Interés: ${number(d.cre_porcentaje)}%`,
      `Cuotas pendientes: ${ratio(d.cre_saldo, d.cre_valor_cuota)}`,
      `Saldo: ${plainAmount(d.cre_saldo)}`,
      `Fecha: ${text(d.fecha)}`,
      `Días Transcurridos: ${text(visit.dias_trancurridos)}`,
      RULE,
    ],
  };
}
