import { toNumber } from '../../../core/store/tools.rules';
import { asRecord, shown } from '../resumen/resumen.rules';

export const SAVING = 'Estamos ordenando, por favor espere...';
export const SAVE_FAILED = 'No fue posible guardar el nuevo orden, revisa tú conexión y vuelve a intentar.';
/** The overlay goes this long after the last request. */
export const HIDE_AFTER_MS = 120;
/** A pull to refresh loads the clients this long after the pull. */
export const REFRESH_AFTER_MS = 2000;

export interface UnitEntry {
  id: number | string;
  title: string;
}

export interface ClientEntry {
  id: number | string;
  title: string;
  note: string;
  prioridad: number;
  /** The client as the server sent it. */
  all: Record<string, unknown>;
}

export interface PriorityChange {
  cli_id: number | string;
  cli_ruta: unknown;
  cli_pri: number;
}

function okList(answer: unknown, field: string): Record<string, unknown>[] | null {
  const reply = asRecord(answer);
  if (!reply || toNumber(reply['status'], NaN) !== 0 || !Array.isArray(reply[field])) return null;
  return (reply[field] as unknown[]).filter((e): e is Record<string, unknown> => asRecord(e) !== null);
}

function id(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** The collector's units from "unidad"; any other answer gives none. */
export function unitEntries(answer: unknown): UnitEntry[] {
  return (okList(answer, 'unidad') ?? []).flatMap((u) => {
    const rutId = id(u['rut_id']);
    return rutId === null ? [] : [{ id: rutId, title: shown(u['rut_nombre']) }];
  });
}

/** The unit's clients from "get-clientes", by priority; ties keep the server's order. */
export function clientEntries(answer: unknown): ClientEntry[] {
  return (okList(answer, 'clientes') ?? [])
    .flatMap((c) => {
      const cliId = id(c['cli_id']);
      return cliId === null
        ? []
        : [
            {
              id: cliId,
              title: shown(c['cli_nombre']),
              note: shown(c['cli_doc']),
              prioridad: Math.trunc(toNumber(c['cli_prioridad'])),
              all: c,
            },
          ];
    })
    .sort((a, b) => a.prioridad - b.prioridad);
}

/** The list with the entry at `from` taken out and put back at `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  if (from < 0 || from >= moved.length) return moved;
  const [entry] = moved.splice(from, 1);
  moved.splice(Math.max(0, Math.min(to, moved.length)), 0, entry);
  return moved;
}

/**
 * The priorities that make the server hold exactly the working order: when the order changed, every
 * client whose position + 1 differs from its stored priority gets that position + 1, first to last.
 * Comparing clients position by position is not enough once priorities have gaps or ties.
 */
export function changedPositions(shownOrder: readonly ClientEntry[], working: readonly ClientEntry[]): PriorityChange[] {
  const same = shownOrder.length === working.length && working.every((entry, i) => shownOrder[i].id === entry.id);
  if (same) return [];
  const changes: PriorityChange[] = [];
  working.forEach((entry, i) => {
    if (entry.prioridad !== i + 1) changes.push({ cli_id: entry.id, cli_ruta: entry.all['cli_rut_id'], cli_pri: i + 1 });
  });
  return changes;
}
