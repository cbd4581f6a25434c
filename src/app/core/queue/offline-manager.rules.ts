import { cutNewSaleNames } from '../day/day-download.rules';
import { QueuedBody, QueuedRequest } from '../../../contract';
import { StoreKey, StoreKeys } from '../store/store-keys';
import { toNumber } from '../store/tools.rules';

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

export const VISIT_URLS: readonly string[] = ['gestion-con-pago', 'gestion-sin-pago'];

/** Kinds in the order a replay sends them; everything else goes last. */
const REPLAY_GROUPS: readonly (readonly string[])[] = [
  ['update-doc-cli'],
  VISIT_URLS,
  ['crear-cliente'],
  ['guardar-credito'],
  ['anular-ultimo-credito'],
  ['unidad-crear-aporte'],
  ['crear-gasto'],
];

export function replayRank(url: string): number {
  const index = REPLAY_GROUPS.findIndex((group) => group.includes(url));
  return index < 0 ? REPLAY_GROUPS.length : index;
}

/** The requests in replay order; each kind keeps its stored order. */
export function replayOrder<T extends { url: string }>(requests: readonly T[]): T[] {
  return requests
    .map((request, index) => ({ request, index, rank: replayRank(request.url) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.request);
}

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

function hasList(answer: unknown, field: string): boolean {
  return Array.isArray(asRecord(answer)?.[field]);
}

/** A list downloaded again after a request went through. */
export interface Refresh {
  path: string;
  key: StoreKey;
  /** The list the answer must hold to be stored; anything else leaves the stored copy alone. */
  list: string;
  transform?: (answer: Record<string, unknown>) => unknown;
}

export const REFRESH_VENTAS: Refresh = {
  path: 'ventas-nuevas',
  key: StoreKeys.ventasNuevas,
  list: 'ventas',
  transform: (answer) => cutNewSaleNames(answer),
};
export const REFRESH_REALIZADAS: Refresh = { path: 'gestiones-realizadas', key: StoreKeys.gestionesRealizadas, list: 'gestiones' };
export const REFRESH_GASTOS: Refresh = { path: 'gastos', key: StoreKeys.gastos, list: 'gastos' };
export const REFRESH_APORTES: Refresh = { path: 'unidad-aportes', key: StoreKeys.aportes, list: 'aportes' };
export const REFRESH_DIA: Refresh = { path: 'gestiones-dia', key: StoreKeys.gestionesDia, list: 'clientes' };

/** The value to store for a refresh answer, or undefined when the answer has the wrong shape. */
export function refreshValue(refresh: Refresh, answer: unknown): unknown {
  const record = asRecord(answer);
  if (!record || !hasList(record, refresh.list)) return undefined;
  return refresh.transform ? refresh.transform(record) : record;
}

export interface PhotoUploads {
  kind: 'ventas' | 'gastos';
  /** The answer's field holding the id the photos belong to. */
  idField: 'id_credito' | 'id_gasto';
}

/** What a replay does with the answer of one endpoint. */
export interface Handling {
  /** Whether the answer counts as sent; a request not sent stays queued and the replay goes on. */
  accepted(answer: unknown, body: QueuedBody): boolean;
  uploads?: PhotoUploads;
  refreshes: readonly Refresh[];
}

function statusOf(answer: unknown): number | undefined {
  const status = asRecord(answer)?.['status'];
  if (status === undefined || status === null || status === '') return undefined;
  return toNumber(status, NaN);
}

/** The photos of a body's `images` that can be uploaded. */
export function photosOf(body: QueuedBody): Record<string, unknown>[] {
  const images = body['images'];
  if (!Array.isArray(images)) return [];
  return images.filter((p): p is Record<string, unknown> => asRecord(p) !== null && typeof p['base64'] === 'string');
}

/** The id an upload needs; photos without one would be lost, so such an answer does not count. */
export function uploadId(answer: unknown, uploads: PhotoUploads): string | number | null {
  const id = asRecord(answer)?.[uploads.idField];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '') ? id : null;
}

function withPhotosKept(uploads: PhotoUploads, accepted: (answer: unknown) => boolean): Handling['accepted'] {
  return (answer, body) => accepted(answer) && (photosOf(body).length === 0 || uploadId(answer, uploads) !== null);
}

const CREDIT_UPLOADS: PhotoUploads = { kind: 'ventas', idField: 'id_credito' };
const EXPENSE_UPLOADS: PhotoUploads = { kind: 'gastos', idField: 'id_gasto' };
const always = (): boolean => true;

const HANDLING: Record<string, Handling> = {
  'guardar-credito': {
    accepted: withPhotosKept(CREDIT_UPLOADS, (answer) => statusOf(answer) === 0),
    uploads: CREDIT_UPLOADS,
    refreshes: [REFRESH_VENTAS, REFRESH_REALIZADAS],
  },
  'crear-gasto': {
    accepted: withPhotosKept(EXPENSE_UPLOADS, always),
    uploads: EXPENSE_UPLOADS,
    refreshes: [REFRESH_GASTOS],
  },
  'gestion-con-pago': { accepted: (answer) => statusOf(answer) !== 500, refreshes: [] },
  'gestion-sin-pago': { accepted: (answer) => statusOf(answer) !== 500, refreshes: [] },
  'unidad-crear-aporte': { accepted: always, refreshes: [REFRESH_APORTES] },
  'actualizar-aporte': { accepted: always, refreshes: [REFRESH_APORTES] },
  'actualizar-gasto': { accepted: always, refreshes: [REFRESH_GASTOS] },
};

const PLAIN: Handling = { accepted: always, refreshes: [] };

export function handlingFor(url: string): Handling {
  return HANDLING[url] ?? PLAIN;
}

/** The lists downloaded again once a replay is over, by the kinds it held. */
export function refreshesAfterReplay(urls: readonly string[]): Refresh[] {
  const refreshes: Refresh[] = [];
  if (urls.some((u) => VISIT_URLS.includes(u))) refreshes.push(REFRESH_REALIZADAS);
  if (urls.includes('anular-ultimo-credito')) refreshes.push(REFRESH_DIA);
  return refreshes;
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
