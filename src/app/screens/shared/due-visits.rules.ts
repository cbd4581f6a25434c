import { DueVisit } from '../../../contract';
import { toNumber } from '../../core/store/tools.rules';

// The search, the sort orders and the phone check of the lists of credits to visit (the unit
// page and the day movements).

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : typeof value === 'number' ? String(value) : '';
}

/**
 * The searchable texts of a credit, lower-cased once per record: the name, the document and, when
 * the client has one, the alias. A record read again from the store is a new record.
 */
const searchable = new WeakMap<object, readonly string[]>();

function searchTexts(details: DueVisit['detalles']): readonly string[] {
  let texts = searchable.get(details);
  if (!texts) {
    texts = details.cli_alias
      ? [lower(details.cli_nombre), lower(details.cli_doc), lower(details.cli_alias)]
      : [lower(details.cli_nombre), lower(details.cli_doc)];
    searchable.set(details, texts);
  }
  return texts;
}

/** Between the texts of a credit in its line of the index: no typed term holds it. */
const BETWEEN = '\u0000';

/** One line of texts per row, in the rows' order, kept for each list searched again and again. */
const indexes = new WeakMap<readonly DueVisit[], readonly string[]>();

function searchIndex(rows: readonly DueVisit[]): readonly string[] {
  let index = indexes.get(rows);
  if (!index || index.length !== rows.length) {
    index = rows.map((r) => searchTexts(r.detalles).join(BETWEEN));
    indexes.set(rows, index);
  }
  return index;
}

/** The rows whose name, document or alias holds the term; blanks or nothing keep every row. */
export function searchRows(rows: readonly DueVisit[], term: string | null | undefined): DueVisit[] {
  if (!term || term.trim() === '') return [...rows];
  const t = term.toLowerCase();
  if (t.includes(BETWEEN)) return rows.filter((r) => searchTexts(r.detalles).some((text) => text.includes(t)));
  const index = searchIndex(rows);
  const found: DueVisit[] = [];
  for (let i = 0; i < rows.length; i++) if (index[i].includes(t)) found.push(rows[i]);
  return found;
}

export type SortKind = 'personalizado' | 'alfabetico' | 'cuota' | 'codigo';

// Made at the first sort: making it costs the first screen's task a long moment on a phone.
let collator: Intl.Collator | undefined;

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
  collator ??= new Intl.Collator('es');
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

/** A number the phone cannot call. */
export function noPhone(number: unknown): boolean {
  const n = typeof number === 'string' ? number.trim() : typeof number === 'number' ? String(number) : '';
  return n === '' || n.toUpperCase() === 'NO TIENE';
}
