import { QueuedBody, QueuedRequest, WriteOwner } from '../../../contract';
import type { AcceptedWrite, UnfinishedWrite } from '../store/store-keys';

/** A row of `requests_sync` with its body parsed. */
export interface PendingRow {
  id: number;
  url: string;
  type: string;
  data: QueuedBody;
  unique_key_delete: string;
  flag?: boolean;
  /** Written back to the mirror list, its long texts kept apart (see `QueuedRequest`). */
  textsApart?: boolean;
  /** Who made it; absent in rows stored before writes were kept per collector. */
  owner?: WriteOwner;
  /** The hold its mirror entry carries (see `QueuedRequest`). */
  holdUntil?: number;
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

/** The write's one stable id: its `unique_key`, or for a photo upload its row's key. */
export function writeKeyOf(request: PendingRequest): string {
  const key = request.data['unique_key'];
  return typeof key === 'string' && key !== '' ? key : mirrorKeyOf(request);
}

/** The key by which a request is known in the mirror list. */
export function mirrorKeyOf(request: PendingRequest): string {
  return rowKeyOf(request) ?? String(request.id);
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The mirror list after a replay. An entry leaves it as surely as its row leaves the table: once
 * its key is among the `done` ones (accepted by this replay or by an earlier one that was cut off).
 * What remains: what the replay read and did not finish, in the form it read it; the photo uploads
 * the replay queued for accepted writes (`made`); and the entries the replay never saw (stored while
 * it ran, or held by the mirror list alone).
 */
export function mirrorAfterReplay(
  current: readonly PendingRequest[],
  replayed: readonly PendingRequest[],
  done: ReadonlySet<string>,
  made: readonly PendingRequest[] = [],
): PendingRequest[] {
  const seen = new Set([...replayed, ...made].map(mirrorKeyOf));
  const open = (r: PendingRequest) => !done.has(mirrorKeyOf(r));
  const unsent = replayed.filter(open);
  const uploads = made.filter(open);
  const newer = current.filter((entry) => entry && !seen.has(mirrorKeyOf(entry)) && open(entry));
  return [...unsent, ...uploads, ...newer];
}

/**
 * Mirror entries missing from the table that belong in it: not accepted, and with a key (the
 * table is the reference; these are writes whose insert failed, or a table made anew).
 */
export function missingFromTable(
  mirror: readonly PendingRequest[],
  tableKeys: ReadonlySet<string>,
  done: ReadonlySet<string>,
): PendingRequest[] {
  const seen = new Set<string>();
  return mirror.filter((entry) => {
    const key = mirrorKeyOf(entry);
    if (!key || key === 'undefined' || tableKeys.has(key) || done.has(key) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The accepted writes worth remembering: those whose row or mirror entry is still there. */
export function acceptedStillNeeded<T extends { key: string }>(accepted: readonly T[], present: ReadonlySet<string>): T[] {
  return accepted.filter((a) => present.has(a.key));
}

/** The accepted writes of a stored list that can be read. */
export function acceptedEntries(list: unknown): AcceptedWrite[] {
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is AcceptedWrite => asRecord(a) !== null && typeof a.key === 'string' && a.key !== '');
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

/** The unfinished writes of a stored list that can be shown. */
export function unfinishedEntries(list: unknown): UnfinishedWrite[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is UnfinishedWrite =>
      asRecord(e) !== null &&
      typeof e.url === 'string' &&
      asRecord(e.body) !== null &&
      typeof e.reason === 'string' &&
      typeof e.time === 'number',
  );
}
