import { QueuedBody, QueuedRequest } from '../../../contract';

/** A row of `requests_sync` with its body parsed. */
export interface PendingRow {
  id: number;
  url: string;
  type: string;
  data: QueuedBody;
  unique_key_delete: string;
  flag?: boolean;
}

/** A request read back for a replay: a table row, or an entry of the mirror list. */
export type PendingRequest = PendingRow | QueuedRequest;

/** Removes apostrophes, acute accents and backticks (none of them is JSON syntax). */
export function stripQuotes(text: string): string {
  return text.replace(/['´`]/g, '');
}

/** The row's key, or none for an entry of the mirror list. */
export function rowKeyOf(request: PendingRequest): string | null {
  const key = (request as Partial<PendingRow>).unique_key_delete;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The key by which a request is known in the mirror list. */
export function mirrorKeyOf(request: PendingRequest): string {
  return rowKeyOf(request) ?? String(request.id);
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The mirror list after a replay that sent something: what the replay did not send, in the form
 * it read it, followed by the entries stored while it ran (which the replay never saw).
 */
export function mirrorAfterReplay(
  current: readonly PendingRequest[],
  replayed: readonly PendingRequest[],
  sent: ReadonlySet<PendingRequest>,
): PendingRequest[] {
  const seen = new Set(replayed.map(mirrorKeyOf));
  const unsent = replayed.filter((r) => !sent.has(r));
  const newer = current.filter((entry) => entry && !seen.has(mirrorKeyOf(entry)));
  return [...unsent, ...newer];
}

/** A row's body, or null when its text is not a JSON object. */
export function parseBody(text: unknown): QueuedBody | null {
  if (typeof text !== 'string') return null;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The entries of a stored mirror list that can be sent. */
export function mirrorEntries(list: unknown): QueuedRequest[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is QueuedRequest => asRecord(e) !== null && typeof e.url === 'string' && e.url !== '' && asRecord(e.data) !== null,
  );
}
