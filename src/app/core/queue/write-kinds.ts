import { ActionLogEntry, QueuedBody, WriteBodies, WriteUrl } from '../../../contract';
import { cutNewSaleNames } from '../day/day-download.rules';
import { StoreKey, StoreKeys } from '../store/store-keys';
import { toNumber } from '../store/tools.rules';
import { isWithdrawal, logDate, logEntry, logValue, previousValue } from './send-or-store.rules';
import {
  ContextOf,
  LocalEffect,
  WriteContexts,
  annulmentEffects,
  contributionEffects,
  contributionUpdateEffects,
  creditEditEffects,
  expenseEffects,
  expenseUpdateEffects,
  microInsuranceEffects,
  saleEffects,
  visitEffects,
} from './local-effects';

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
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
  if (!record || !Array.isArray(record[refresh.list])) return undefined;
  return refresh.transform ? refresh.transform(record) : record;
}

export interface PhotoUploads {
  kind: 'ventas' | 'gastos';
  /** The answer's field holding the id the photos belong to. */
  idField: 'id_credito' | 'id_gasto';
  /** Where a photo whose upload failed is queued to be sent again. */
  retryUrl: 'test-upload' | 'upload-evidencia-gasto-retiro';
}

/** What the queue knows of one kind of write. */
export interface WriteKind<U extends WriteUrl = WriteUrl> {
  /** Replays send the kinds by rank; a kind keeps its stored order. */
  rank: number;
  /** Whether the answer counts as sent; a request not sent stays queued. */
  accepted(answer: unknown, body: WriteBodies[U]): boolean;
  /**
   * Why a write that counts as sent did not get its work done (it is then kept in the list of
   * unfinished writes), or null when it did.
   */
  unfinished?(answer: unknown, body: WriteBodies[U]): string | null;
  /** Body statuses of an answer not accepted that sending again cannot change: the write is set aside. */
  finalStatuses?: readonly number[];
  /**
   * Whether this write needs `other` (queued before it) to have reached the server: a write set
   * aside takes those that depend on it along.
   */
  dependsOn?(body: WriteBodies[U], other: { url: string; body: QueuedBody }): boolean;
  /** Evidence photos of the body, uploaded against the id of the answer. */
  uploads?: PhotoUploads;
  /** A queued upload of one photo, sent again by itself. */
  resendsUpload?: PhotoUploads['kind'];
  /** Lists downloaded again after each accepted request of this kind. */
  refreshes: readonly Refresh[];
  /** Lists downloaded again once a replay that held this kind is over. */
  afterReplay?: readonly Refresh[];
  /** The action-log entry of a write, made when it is queued. */
  log?(body: WriteBodies[U], now: Date): ActionLogEntry | null;
  /** Why the write cannot be sent as it is (refused before it is queued), or null. */
  unsendable?(body: WriteBodies[U]): string | null;
  /** What the write changes on the phone as it is recorded, each change with its undo. */
  effects?(body: WriteBodies[U], context: ContextOf<U>): LocalEffect[];
}

export function statusOf(answer: unknown): number | undefined {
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

/** The id an upload needs, or null when the answer has none. */
export function uploadId(answer: unknown, uploads: PhotoUploads): string | number | null {
  const id = asRecord(answer)?.[uploads.idField];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '') ? id : null;
}

/** Why a write left the queue without its work done, in the collector's words. */
export const UNFINISHED_REASONS = {
  photosWithoutId: 'El servidor recibió el registro sin devolver su número: las fotos no se pudieron subir.',
  expenseRefused: 'El servidor no aceptó el gasto.',
  expenseEmpty: 'El servidor respondió sin confirmar el gasto.',
  photoRefused: 'El servidor no aceptó la foto.',
  photoIncomplete: 'La foto en cola no tenía los datos para subirla.',
} as const;

/** An expense counts as sent whatever the answer; one refused or not confirmed is kept aside. */
function expenseUnfinished(answer: unknown): string | null {
  const record = asRecord(answer);
  if (!record || Object.keys(record).length === 0) return UNFINISHED_REASONS.expenseEmpty;
  const status = statusOf(answer);
  if (status === undefined) return uploadId(answer, EXPENSE_UPLOADS) === null ? UNFINISHED_REASONS.expenseEmpty : null;
  return status === 0 ? null : UNFINISHED_REASONS.expenseRefused;
}

const CREDIT_UPLOADS: PhotoUploads = { kind: 'ventas', idField: 'id_credito', retryUrl: 'test-upload' };
const EXPENSE_UPLOADS: PhotoUploads = { kind: 'gastos', idField: 'id_gasto', retryUrl: 'upload-evidencia-gasto-retiro' };
const always = (): boolean => true;
const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && a !== '' && String(a) === String(b);
/** The server confirms a write with status 0; any other status, or none, is a refusal, never counted as sent. */
const confirmed = (answer: unknown): boolean => statusOf(answer) === 0;

export const NOT_ON_SERVER = 'El cliente aún no llega al servidor. Sincroniza y vuelve a intentarlo.';

/**
 * A write about a client needs the client's server id; a client created on the phone has none until
 * its crear-cliente is answered and the lists are downloaded again.
 */
function clientOnServer(id: unknown): string | null {
  const n = typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? null : NOT_ON_SERVER;
}

/** A write refused before it is queued, with the reason the collector is told. */
export class WriteRefused extends Error {
  override readonly name = 'WriteRefused';
}

/** The reason a write cannot be sent as it is, or null. */
export function unsendableReason(url: string, body: QueuedBody): string | null {
  return writeKind(url).unsendable?.(body as never) ?? null;
}

/** Everything else goes after the ranked kinds. */
const LAST = 7;

/** Every queued write, by endpoint. */
export const WRITE_KINDS: { readonly [U in WriteUrl]: WriteKind<U> } = {
  'update-doc-cli': {
    rank: 0,
    accepted: confirmed,
    unsendable: (body) => clientOnServer(body.cli_id),
    refreshes: [],
    log: (body, now) => logEntry('update-doc-cli', body, now),
  },
  'gestion-con-pago': { rank: 1, accepted: confirmed, refreshes: [], afterReplay: [REFRESH_REALIZADAS], effects: visitEffects },
  'gestion-sin-pago': { rank: 1, accepted: confirmed, refreshes: [], afterReplay: [REFRESH_REALIZADAS], effects: visitEffects },
  'crear-cliente': { rank: 2, accepted: confirmed, refreshes: [], log: (body, now) => logEntry('crear-cliente', body, now) },
  'guardar-credito': {
    rank: 3,
    accepted: confirmed,
    // 1: refused, 2: client not found, 3: values not valid
    finalStatuses: [1, 2, 3],
    dependsOn: (body, other) => other.url === 'crear-cliente' && same(body.i_doc_cli, other.body['cli_doc']),
    uploads: CREDIT_UPLOADS,
    refreshes: [REFRESH_VENTAS, REFRESH_REALIZADAS],
    log: (body, now) => logEntry('guardar-credito', body, now),
    effects: saleEffects,
  },
  'anular-ultimo-credito': {
    rank: 4,
    accepted: confirmed,
    dependsOn: (body, other) => other.url.startsWith('gestion-') && same(body.id_credito, other.body['i_ide_cre']),
    refreshes: [],
    afterReplay: [REFRESH_DIA],
    log: (body, now) => logEntry('anular-ultimo-credito', body, now),
    effects: (_, context) => annulmentEffects(context),
  },
  'unidad-crear-aporte': {
    rank: 5,
    accepted: confirmed,
    refreshes: [REFRESH_APORTES],
    log: (body, now) => logEntry('aporte', body, now),
    effects: contributionEffects,
  },
  'crear-gasto': {
    rank: 6,
    accepted: always,
    unfinished: expenseUnfinished,
    uploads: EXPENSE_UPLOADS,
    refreshes: [REFRESH_GASTOS],
    log: (body, now) => logEntry(isWithdrawal(body.i_cat_ide) ? 'retiro' : 'gasto', body, now),
    effects: expenseEffects,
  },
  'actualizar-gasto': {
    rank: LAST,
    accepted: confirmed,
    dependsOn: (body, other) => other.url === 'actualizar-gasto' && same(body.gas_id, other.body['gas_id']),
    refreshes: [REFRESH_GASTOS],
    log: (body, now) => logEntry('actualizarGasto', { ...body, previous: previousValue(body.gas_val, body.diferencia) }, now),
    effects: expenseUpdateEffects,
  },
  'actualizar-aporte': {
    rank: LAST,
    accepted: confirmed,
    dependsOn: (body, other) => other.url === 'actualizar-aporte' && same(body.i_ide_apo, other.body['i_ide_apo']),
    refreshes: [REFRESH_APORTES],
    log: (body, now) => logEntry('actualizarAporte', { ...body, previous: previousValue(body.i_apo_val, body.i_dif_edi) }, now),
    effects: contributionUpdateEffects,
  },
  'quemar-llave': { rank: LAST, accepted: confirmed, refreshes: [] },
  'quemar-llave-porcentaje': { rank: LAST, accepted: confirmed, refreshes: [] },
  'quemar-llave-cuotas': { rank: LAST, accepted: confirmed, refreshes: [] },
  'quemar-llave-gasto': { rank: LAST, accepted: confirmed, refreshes: [] },
  'crear-microseguro': {
    rank: LAST,
    accepted: confirmed,
    unsendable: (body) => clientOnServer(body.micro_cli_id),
    refreshes: [],
    effects: microInsuranceEffects,
  },
  'send-logs': { rank: LAST, accepted: always, refreshes: [] },
  'test-upload': { rank: LAST, accepted: always, refreshes: [], resendsUpload: 'ventas' },
  'upload-evidencia-gasto-retiro': { rank: LAST, accepted: always, refreshes: [], resendsUpload: 'gastos' },
};

/** A row whose endpoint this version does not know (an older queue) is sent as it is, last. */
const UNKNOWN: WriteKind = { rank: LAST, accepted: always, refreshes: [] };

export function isWriteUrl(url: string): url is WriteUrl {
  return Object.prototype.hasOwnProperty.call(WRITE_KINDS, url);
}

export function writeKind(url: string): WriteKind {
  return isWriteUrl(url) ? (WRITE_KINDS[url] as unknown as WriteKind) : UNKNOWN;
}

export function replayRank(url: string): number {
  return writeKind(url).rank;
}

/** The requests in replay order; each kind keeps its stored order. */
export function replayOrder<T extends { url: string }>(requests: readonly T[]): T[] {
  return requests
    .map((request, index) => ({ request, index, rank: replayRank(request.url) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.request);
}

/** The lists downloaded again once a replay is over, by the kinds it held. */
export function refreshesAfterReplay(urls: readonly string[]): Refresh[] {
  const refreshes = new Set<Refresh>();
  for (const url of urls) for (const refresh of writeKind(url).afterReplay ?? []) refreshes.add(refresh);
  return [...refreshes];
}

/** The local effects of a write as it is recorded. */
export function effectsOf<U extends WriteUrl>(url: U, body: WriteBodies[U], context: ContextOf<U>): LocalEffect[] {
  const effects = (WRITE_KINDS[url] as WriteKind<U>).effects;
  return effects ? effects(body, context) : [];
}

/** A write the server must answer at once (it is never queued): its answer rule, log entry, effects and refreshes. */
export interface DirectWrite<B, C> {
  /** The answer counts as done. */
  accepted(answer: unknown): boolean;
  log(body: B, answer: unknown, context: C, now: Date): ActionLogEntry;
  effects(context: C): LocalEffect[];
  /** Lists downloaded again once it is done. */
  refreshes: readonly Refresh[];
}

/** A credit sold today, edited: its value, total and installment. */
export interface CreditEditRequest {
  cre_id: unknown;
  cre_pagar: number;
  cre_entregado: number;
  cre_cuotas: number;
  unique_key?: string;
  [field: string]: unknown;
}

/** Truthy answers of the server: true, 1, "1", "true". */
function yes(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export const DIRECT_WRITES = {
  'editar-credito': {
    accepted: (answer) => asRecord(answer) !== null && !yes(asRecord(answer)?.['status']),
    log: (body, answer, context, now) => ({
      fecha: logDate(now),
      tipo_log: 'Editar credito',
      log: `Credito editado, nuevo valor: ${context.value}, valor anterior: ${logValue(asRecord(answer)?.['valor'])}, credito: ${logValue(body.cre_id)}`,
    }),
    effects: creditEditEffects,
    refreshes: [REFRESH_VENTAS],
  } satisfies DirectWrite<CreditEditRequest, WriteContexts['editar-credito']>,
};

export type DirectUrl = keyof typeof DIRECT_WRITES;

/** The action-log entry of a write, or null for the kinds that make none. */
export function logEntryFor(url: string, body: QueuedBody, now: Date): ActionLogEntry | null {
  const log = writeKind(url).log;
  return log ? log(body as never, now) : null;
}

/**
 * Why a write that counts as sent is kept in the list of unfinished writes, or null when its work
 * is done: its kind's own reason, or photos that have no id to be uploaded against.
 */
export function unfinishedReason(url: string, answer: unknown, body: QueuedBody): string | null {
  const kind = writeKind(url);
  const own = kind.unfinished?.(answer, body as never);
  if (own) return own;
  if (kind.uploads && photosOf(body).length > 0 && uploadId(answer, kind.uploads) === null) return UNFINISHED_REASONS.photosWithoutId;
  return null;
}

/** Whether a write must wait for `other`, by its kind's declaration. */
export function dependsOn(url: string, body: QueuedBody, other: { url: string; body: QueuedBody }): boolean {
  return writeKind(url).dependsOn?.(body as never, other) ?? false;
}

/** Whether a body status of an answer not accepted is final for its kind. */
/** A body status of 1 is the server's refusal with its reason: retrying the same body cannot heal it. */
const DEFAULT_FINAL_STATUSES: readonly number[] = [1];

export function isFinalStatus(url: string, answer: unknown): boolean {
  const status = statusOf(answer);
  return status !== undefined && (writeKind(url).finalStatuses ?? DEFAULT_FINAL_STATUSES).includes(status);
}

/** A photo upload of an accepted write, queued as a row of its own. */
export interface PhotoUploadRow {
  key: string;
  url: PhotoUploads['retryUrl'];
  body: QueuedBody;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Letters for a number: 0 is "a", 25 "z", 26 "ba" ... */
function letters(n: number): string {
  let text = '';
  do {
    text = LETTERS[n % 26] + text;
    n = Math.floor(n / 26);
  } while (n > 0);
  return text;
}

/**
 * The upload rows of an accepted write's photos, one per photo. Their keys follow from the
 * write's own key, so making them again after a cut-off replay makes the same rows.
 */
export function photoUploadRows(writeKey: string, url: string, body: QueuedBody, id: string | number): PhotoUploadRow[] {
  const uploads = writeKind(url).uploads;
  if (!uploads) return [];
  return photosOf(body).map((photo, index) => ({
    key: `${writeKey}f${letters(index)}`,
    url: uploads.retryUrl,
    body: { photo, id, id_evidencia: photo['id_evidencia'], name: photo['name'] },
  }));
}
