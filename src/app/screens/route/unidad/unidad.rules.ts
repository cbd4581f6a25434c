import { ArrearsColours, DueVisit, QueuedBody, plainAmount } from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { QueuedWrite, ratio } from '../../shared/gestiones/gestiones.rules';

export const UNIDAD_MESSAGES = {
  offline: 'Sin conexión a Internet.',
  noPhone: 'No tiene número de celular',
  callFailed: (number: string) => `En este momento no es posible realizar la llamada. El número del cliente es: ${number}`,
  queued: 'Hay movimientos pendientes por sincronizar, no se puede salir del sistema',
  needsInternet: 'Debes tener internet para actualizar.',
  empty: 'No hay gestiones para hoy',
} as const;

export const ANNULMENT_URL = 'anular-ultimo-credito';

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isDueVisit(value: unknown): value is DueVisit {
  const v = record(value);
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
  if (!d || !Array.isArray(d['clientes']) || !v || !Array.isArray(v['gestiones'])) return null;
  const visited = new Set<number>();
  for (const visit of v['gestiones'] as unknown[]) {
    const id = toNumber(record(visit)?.['ges_cre_id'], NaN);
    if (Number.isFinite(id)) visited.add(id);
  }
  const annulments = queued.filter((q) => q.url === ANNULMENT_URL).map((q) => q.data);
  const annulled = new Set(annulments.map((a) => toNumber(a['ges_cre_id'], NaN)));
  const rows = (d['clientes'] as unknown[])
    .filter(isDueVisit)
    .filter((c) => !visited.has(toNumber(c.cre_id, NaN)) && !annulled.has(toNumber(c.cre_id, NaN)));
  const colores = record(d['colores']) as ArrearsColours | null;
  return { rows, colores, annulments };
}

/** The line of a queued annulment. */
export function annulmentLine(body: QueuedBody): string {
  const alias = typeof body['cli_alias'] === 'string' ? body['cli_alias'] : '';
  return `${String(body['id_credito'] ?? '')} - ${alias.toUpperCase()}`;
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : typeof value === 'number' ? String(value) : '';
}

/** The rows whose name, document or alias holds the term; blanks or nothing keep every row. */
export function searchRows(rows: readonly DueVisit[], term: string | null | undefined): DueVisit[] {
  if (!term || term.trim() === '') return [...rows];
  const t = term.toLowerCase();
  return rows.filter((r) => {
    const d = r.detalles;
    return lower(d.cli_nombre).includes(t) || lower(d.cli_doc).includes(t) || (!!d.cli_alias && lower(d.cli_alias).includes(t));
  });
}

export type SortKind = 'personalizado' | 'alfabetico' | 'cuota' | 'codigo';

const collator = new Intl.Collator('es');

function byNumber(field: 'cli_prioridad' | 'cre_valor_cuota' | 'cli_codigo') {
  return (a: DueVisit, b: DueVisit) => {
    const x = toNumber(a.detalles[field], Infinity);
    const y = toNumber(b.detalles[field], Infinity);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/**
 * Aliases compared lower-cased with the locale's collation; two that differ only in case go in
 * the reverse of the collation of the aliases as they are. Clients without an alias go last.
 */
export function compareAliases(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  const c = collator.compare(x.toLowerCase(), y.toLowerCase());
  if (c !== 0 || x === y) return c;
  return -collator.compare(x, y);
}

/** The rows in a sort order; ties keep their order, except the installment's, which ends reversed. */
export function sortRows(rows: readonly DueVisit[], kind: SortKind): DueVisit[] {
  const list = [...rows];
  switch (kind) {
    case 'personalizado':
      return list.sort(byNumber('cli_prioridad'));
    case 'alfabetico':
      return list.sort((a, b) => compareAliases(a.detalles.cli_alias, b.detalles.cli_alias));
    case 'cuota':
      return list.sort(byNumber('cre_valor_cuota')).reverse();
    case 'codigo':
      return list.sort(byNumber('cli_codigo'));
  }
}

function titleCase(value: unknown): string {
  return (typeof value === 'string' ? value : '')
    .toLowerCase()
    .replace(/(^|[\s\-'])(\p{L})/gu, (_, sep: string, letter: string) => sep + letter.toUpperCase());
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const RULE = '-'.repeat(20);

/** The client sheet of a row: its header and the lines of its sub-header. */
export function clientSheet(visit: DueVisit): { header: string; lines: string[] } {
  const d = visit.detalles;
  const alias = typeof d.cli_alias === 'string' && d.cli_alias !== '' ? d.cli_alias : '';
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

/** A number the phone cannot call. */
export function noPhone(number: unknown): boolean {
  const n = typeof number === 'string' ? number.trim() : typeof number === 'number' ? String(number) : '';
  return n === '' || n.toUpperCase() === 'NO TIENE';
}

