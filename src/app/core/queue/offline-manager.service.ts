import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiService, isApiError } from '../api/api.service';
import { uniqueKey } from '../api/api.rules';
import { NetworkService } from '../network/network.service';
import {
  PendingRequest,
  PendingRow,
  acceptedEntries,
  acceptedStillNeeded,
  mirrorAfterReplay,
  mirrorEntries,
  mirrorKeyOf,
  writeKeyOf,
  missingFromTable,
  parseBody,
  stripQuotes,
  unfinishedEntries,
} from './offline-manager.rules';
import {
  PhotoUploadRow,
  PhotoUploads,
  REFRESH_REALIZADAS,
  Refresh,
  UNFINISHED_REASONS,
  photoUploadRows,
  photosOf,
  refreshValue,
  refreshesAfterReplay,
  replayOrder,
  unfinishedReason,
  uploadId,
  writeKind,
} from './write-kinds';
import { SQL_DATABASE, SqlConnection, SqlRecovery, SqlRow, SqlStatement } from '../platform/sql-database.port';
import { OpenElsewhereError, TAB_OWNERSHIP, TabRole } from '../platform/tab-ownership.port';
import { EvidencePhoto, QueuedBody, QueuedRequest } from '../../../contract';
import { AcceptedWrite, StoreKeys, UnfinishedWrite, mirrorTextsKey } from '../store/store-keys';
import { apartTexts, putBack, setApart } from './mirror-texts';
import { ToolsService } from '../store/tools.service';
import { QueueEventsService } from './queue-events';
import { UNCHANGED, keptAfterDownload } from './local-effects';

export type { PendingRequest, PendingRow } from './offline-manager.rules';

export const DATABASE_NAME = 'data.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)';
/** The schema's version, in the database's `user_version`. */
const SCHEMA_VERSION = 1;
/**
 * Version 1: one row per key. A table of an older version may hold a write twice (an insert
 * retried after a save that failed late); the first row of each key stays.
 */
const MIGRATION_1: SqlStatement[] = [
  { sql: 'DELETE FROM requests_sync WHERE id NOT IN (SELECT MIN(id) FROM requests_sync GROUP BY unique_key_delete)' },
  { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS requests_sync_key_once ON requests_sync (unique_key_delete)' },
  { sql: 'DROP INDEX IF EXISTS requests_sync_key' },
  { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
];
/** A key already in the table keeps its row: a retried insert never makes a second one. */
const INSERT = 'INSERT OR IGNORE INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)';
const SELECT_ALL = 'SELECT id, url, type, data, unique_key_delete FROM requests_sync ORDER BY id';
const SELECT_KEYS = 'SELECT unique_key_delete FROM requests_sync';
const DELETE_BY_KEY = 'DELETE FROM requests_sync WHERE unique_key_delete = ?';

export interface StoredRequest {
  /** The row's key, also the mirror entry's id. */
  key: string;
  /** False when the database refused the row and only the mirror list holds it. */
  inserted: boolean;
}

/** What one replay has done so far. */
interface ReplayRun {
  /** Keys of the requests it finished (accepted now or before). */
  done: Set<string>;
  /** Photo uploads it queued as rows. */
  made: PendingRequest[];
  deletes: RowDeletes;
  /** Records of accepted writes on their way to the store. */
  recordings: Promise<void>[];
  /** The store refused to record one. */
  unrecorded: boolean;
}

/** The outcome of a write could not be recorded: the replay stops after it. */
class NotRecorded extends Error {
  override readonly name = 'NotRecorded';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A refusal by the server of a photo: 4xx but 401. Sending it again would not help. */
function isRefusal(error: unknown): boolean {
  return isApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 401;
}

/** The queue of writes waiting for the server, kept in the SQLite table `requests_sync`. */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly ownership = inject(TAB_OWNERSHIP, { optional: true });
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly events = inject(QueueEventsService);

  /** The server refused the stored login during a replay; the login is already removed. */
  readonly sessionExpired = new Subject<void>();

  private connection: Promise<SqlConnection> | null = null;
  /** Replays and database resets run one at a time, in the order asked for. */
  private lock: Promise<unknown> = Promise.resolve();
  /** A replay asked for that has not started yet; later callers share it. */
  private waiting: Promise<boolean> | null = null;
  /** Keys of the photo uploads running now; a replay leaves them alone. */
  private readonly uploading = new Set<string>();
  /** Accepted writes waiting to be recorded, and the write of the store under way. */
  private readonly toRecord: { record: AcceptedWrite; resolve: (stored: boolean) => void }[] = [];
  private recording: Promise<void> | null = null;

  /** Waits before retrying a failed insert or delete. */
  retryPause = { insert: 1000, delete: 2000 };

  constructor() {
    // The tab that owned the queue until now wrote the record of accepted writes: read it afresh.
    this.ownership?.watch((role) => {
      if (role === 'owner') this.tools.forget(StoreKeys.acceptedWrites);
    });
    // Opened once the first screen is up, so that the engine is loaded while the phone is still online.
    whenIdle(() => this.database().catch(() => undefined));
  }

  /**
   * Keeps a write until the server takes it: a row of the table and an entry of the mirror list.
   * Fails, keeping nothing, when neither could be stored, or when another tab owns the queue.
   */
  async storeRequest(url: string, type: string, data: QueuedBody): Promise<StoredRequest> {
    await this.assertOwner();
    const key = uniqueKey();
    const text = stripQuotes(JSON.stringify(data));
    const entry: QueuedRequest = { url, type, data, flag: false, time: Date.now(), id: key };
    const [row, mirror] = await Promise.allSettled([
      this.insertWithRetry([{ sql: INSERT, params: [url, type, text, key] }]),
      this.appendToMirror(entry),
    ]);
    if (row.status === 'rejected' && mirror.status === 'rejected') {
      // Reported failed, so it must not go: a database that kept the row in memory when its save
      // failed would send it later.
      await this.database().then((db) => db.run(DELETE_BY_KEY, [key])).catch(() => undefined);
      throw row.reason;
    }
    return { key, inserted: row.status === 'fulfilled' };
  }

  /** Replays the queue; a replay asked for while another runs waits for it. */
  sendRequests(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    const replay = this.lock
      .catch(() => undefined)
      .then(() => {
        this.waiting = null;
        return this.replay();
      });
    this.waiting = replay;
    this.lock = replay;
    return replay;
  }

  /** The table's rows still to send, in order, bodies parsed. Fails when the table cannot be read. */
  async getRequestsPending(): Promise<PendingRow[]> {
    const rows = await (await this.database()).query(SELECT_ALL);
    const done = await this.acceptedKeys();
    return rows
      .map((row) => this.toPending(row) ?? { ...this.rowFields(row), data: {} })
      .filter((row) => !done.has(row.unique_key_delete));
  }

  /** True when a new client is still waiting to reach the server. */
  async validateClientSolicitude(): Promise<boolean> {
    const { requests, accepted } = await this.readPending(false);
    return requests.some((r) => r.url === 'crear-cliente' && !accepted.has(mirrorKeyOf(r)));
  }

  /** Deletes the database and creates it again, empty. */
  deleteDatabase(): Promise<void> {
    const reset = this.lock
      .catch(() => undefined)
      .then(async () => {
        const open = this.connection;
        this.connection = null;
        if (open) await open.then((db) => db.close()).catch(() => undefined);
        await this.sql.delete(DATABASE_NAME);
        await this.database();
      });
    this.lock = reset;
    return reset;
  }

  /** Writes that left the queue without their work done, oldest first, with their photos. */
  async unfinishedWrites(): Promise<UnfinishedWrite[]> {
    return unfinishedEntries(await this.tools.get(StoreKeys.unfinishedWrites).catch(() => null));
  }

  /**
   * Puts in the table the mirror entries it lacks (writes whose insert failed, a database made
   * anew). Answers those that are still only in the mirror list.
   */
  async adoptMirror(): Promise<QueuedRequest[]> {
    const mirror = mirrorEntries(await this.tools.get(StoreKeys.requestsPending).catch(() => null));
    if (mirror.length === 0) return [];
    let keys: Set<string>;
    try {
      keys = await this.tableKeys();
    } catch {
      const done = await this.acceptedKeys();
      return mirror.filter((e) => !done.has(mirrorKeyOf(e)));
    }
    const missing = missingFromTable(mirror, keys, await this.acceptedKeys());
    if (missing.length === 0) return [];
    try {
      await this.insertRequests(await this.withTexts(missing));
      return [];
    } catch {
      return missing as QueuedRequest[];
    }
  }

  /** The mirror list with every body whole (photos put back), for readers that need them. */
  async mirrorList(): Promise<QueuedRequest[]> {
    return this.withTexts(mirrorEntries(await this.tools.get(StoreKeys.requestsPending)));
  }

  /**
   * Appends to the mirror list. The entry's long texts are stored first, under a key of their own,
   * so that the list never names texts that are not there.
   */
  private async appendToMirror(entry: QueuedRequest): Promise<void> {
    const slim = await this.mirrorForm(entry);
    try {
      await this.tools.append(StoreKeys.requestsPending, slim);
    } catch (error) {
      if (slim.textsApart) await this.tools.remove(mirrorTextsKey(mirrorKeyOf(slim))).catch(() => undefined);
      throw error;
    }
  }

  /** The form a request takes in the mirror list: long texts emptied, kept under the entry's own key. */
  private async mirrorForm<T extends PendingRequest>(request: T): Promise<T> {
    const { body, texts } = setApart(request.data);
    if (texts.length === 0) return request;
    // A request read from the list already has its texts stored.
    if (!request.textsApart) await this.tools.set(mirrorTextsKey(mirrorKeyOf(request)), texts);
    return { ...request, data: body, textsApart: true };
  }

  /** The requests with their long texts put back; a text that cannot be read stays empty. */
  private async withTexts<T extends PendingRequest>(requests: readonly T[]): Promise<T[]> {
    return Promise.all(
      requests.map(async (request) => {
        if (!request.textsApart) return request;
        const texts = apartTexts(await this.tools.get(mirrorTextsKey(mirrorKeyOf(request))).catch(() => null));
        return { ...request, data: putBack(request.data, texts) };
      }),
    );
  }

  /** Whether this tab owns the queue (always, unless another tab of the browser does). */
  async ownsQueue(): Promise<boolean> {
    if (!this.ownership) return true;
    return (await this.ownership.role().catch((): TabRole => 'owner')) === 'owner';
  }

  /** Calls `listener` with each change of this tab's ownership of the queue. */
  watchOwnership(listener: (role: TabRole) => void): () => void {
    if (!this.ownership) return () => undefined;
    let changed = false;
    const stop = this.ownership.watch((role) => {
      changed = true;
      listener(role);
    });
    void this.ownership.role().then((role) => changed || listener(role), () => undefined);
    return stop;
  }

  /** Unreadable copies of the database moved aside that the collector has not been told about. */
  async untoldRecoveries(): Promise<SqlRecovery[]> {
    if (!this.sql.recoveries) return [];
    // An unreadable file is found, and moved aside, when the database is opened.
    await this.database().catch(() => undefined);
    const all = await this.sql.recoveries().catch((): SqlRecovery[] => []);
    const mine = all.filter((r) => r.name === DATABASE_NAME);
    if (mine.length === 0) return [];
    const told = await this.tools.get(StoreKeys.databaseRecoveries).catch(() => null);
    const known = new Set(Array.isArray(told) ? told : []);
    return mine.filter((r) => !known.has(r.keptAs));
  }

  async markRecoveriesTold(recoveries: readonly SqlRecovery[]): Promise<void> {
    await this.tools.update(StoreKeys.databaseRecoveries, (told) => [
      ...new Set([...(Array.isArray(told) ? told : []), ...recoveries.map((r) => r.keptAs)]),
    ]);
  }

  private async assertOwner(): Promise<void> {
    if (!(await this.ownsQueue())) throw new OpenElsewhereError();
  }

  private database(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = (async () => {
        await this.assertOwner();
        const db = await this.sql.open(DATABASE_NAME);
        await db.run(CREATE_TABLE);
        await migrate(db);
        return db;
      })();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /** Runs an insert transaction; when it fails, once more after a pause. */
  private async insertWithRetry(statements: SqlStatement[]): Promise<void> {
    try {
      await (await this.database()).transaction(statements);
    } catch {
      await wait(this.retryPause.insert);
      await (await this.database()).transaction(statements);
    }
  }

  private insertRequests(requests: readonly PendingRequest[]): Promise<void> {
    return this.insertWithRetry(
      requests.map((r) => ({
        sql: INSERT,
        params: [r.url, r.type || 'POST', stripQuotes(JSON.stringify(r.data)), mirrorKeyOf(r)],
      })),
    );
  }

  /** Deletes the rows of these keys in one transaction; tries once more after a pause. */
  private async deleteRows(keys: string[]): Promise<void> {
    const statements = keys.map((key) => ({ sql: DELETE_BY_KEY, params: [key] }));
    try {
      await (await this.database()).transaction(statements);
    } catch {
      await wait(this.retryPause.delete);
      await (await this.database()).transaction(statements);
    }
  }

  private async tableKeys(): Promise<Set<string>> {
    const rows = await (await this.database()).query(SELECT_KEYS);
    return new Set(rows.map((r) => String(r['unique_key_delete'])));
  }

  private rowFields(row: SqlRow): Omit<PendingRow, 'data'> {
    return { id: Number(row['id']), url: String(row['url']), type: String(row['type']), unique_key_delete: String(row['unique_key_delete']) };
  }

  private toPending(row: SqlRow): PendingRow | null {
    const data = parseBody(row['data']);
    return data ? { ...this.rowFields(row), data } : null;
  }

  private async readRows(): Promise<PendingRow[]> {
    const rows = await (await this.database()).query(SELECT_ALL);
    return rows.map((row) => this.toPending(row)).filter((r): r is PendingRow => r !== null);
  }

  private async acceptedList(): Promise<AcceptedWrite[]> {
    return acceptedEntries(await this.tools.get(StoreKeys.acceptedWrites).catch(() => null));
  }

  private async acceptedKeys(): Promise<Set<string>> {
    return new Set((await this.acceptedList()).map((a) => a.key));
  }

  /**
   * The requests of a replay: the table's rows (those whose body can be read), or the mirror list
   * when the table has none to send or cannot be read; with them, what is already accepted.
   * Read in this order (mirror, table, accepted) so that a row deleted meanwhile is seen accepted.
   * With `adopt`, mirror entries missing from a readable table are put in it first.
   */
  private async readPending(
    adopt: boolean,
  ): Promise<{ requests: PendingRequest[]; accepted: Map<string, AcceptedWrite>; mirrorStale: boolean }> {
    const mirror = mirrorEntries(await this.tools.get(StoreKeys.requestsPending).catch(() => null));
    let rows: PendingRow[] | null;
    try {
      rows = await this.readRows();
    } catch {
      rows = null;
    }
    let accepted = new Map((await this.acceptedList()).map((a) => [a.key, a]));
    if (rows && adopt) {
      const missing = missingFromTable(mirror, new Set(rows.map((r) => r.unique_key_delete)), new Set(accepted.keys()));
      if (missing.length > 0) {
        try {
          await this.insertRequests(await this.withTexts(missing));
          rows = await this.readRows();
          accepted = new Map((await this.acceptedList()).map((a) => [a.key, a]));
        } catch {
          // they stay in the mirror list, which stands in for the table
        }
      }
    }
    const table = rows ?? [];
    const inTable = new Set(table.map((r) => r.unique_key_delete));
    const open = table.filter((r) => !accepted.has(r.unique_key_delete));
    const leftovers = table.filter((r) => accepted.has(r.unique_key_delete));
    const fromMirror = mirror.filter((e) => !accepted.has(mirrorKeyOf(e)) && !inTable.has(mirrorKeyOf(e)));
    const mirrorStale = mirror.some((e) => accepted.has(mirrorKeyOf(e)));
    return { requests: [...leftovers, ...(open.length > 0 ? open : await this.withTexts(fromMirror))], accepted, mirrorStale };
  }

  private async signedIn(): Promise<boolean> {
    const login = await this.tools.get(StoreKeys.login).catch(() => null);
    return login !== null && login !== undefined;
  }

  private async replay(): Promise<boolean> {
    // Nobody signed in sends nothing; asking first spares opening the database on the login screen.
    if (!(await this.signedIn())) return true;
    if (!(await this.ownsQueue())) return true;
    const { requests, accepted, mirrorStale } = await this.readPending(true);
    if (requests.length === 0) {
      // entries of writes accepted before a reload leave the mirror list even with nothing to send
      if (mirrorStale) await this.afterReplay([], [], new Set()).catch(() => undefined);
      return true;
    }

    const ordered = replayOrder(requests);
    // Pages read the queue again as a replay ends, the lists it downloads again stored.
    this.events.replayProgress({ done: 0, total: ordered.length });
    try {
      return await this.replayAll(ordered, accepted);
    } finally {
      this.events.replayProgress(null);
    }
  }

  private async replayAll(ordered: PendingRequest[], accepted: Map<string, AcceptedWrite>): Promise<boolean> {
    const run: ReplayRun = { done: new Set(), made: [], deletes: new RowDeletes((keys) => this.deleteRows(keys)), recordings: [], unrecorded: false };
    const { done, made, deletes } = run;
    // The stored login is read for each request while the one before it is on its way.
    let signedIn = this.signedIn();
    for (const request of ordered) {
      // The store refused to record an accepted write: nothing more goes until it can.
      if (run.unrecorded) break;
      request.flag = false;
      const key = mirrorKeyOf(request);
      const record = accepted.get(key);
      if (record) {
        // Accepted by an earlier replay that was cut off: finished, never posted again.
        await this.finish(request, record, deletes, made);
        done.add(key);
        continue;
      }
      if (this.uploading.has(key)) continue;
      const canSend = this.network.isOnline() && (await signedIn);
      signedIn = this.signedIn();
      if (!canSend) continue;
      try {
        await this.sendOne(request, run);
      } catch (error) {
        if (isApiError(error) && error.status === 401) await this.sessionEnded();
        break;
      }
    }
    await signedIn;
    // The lists are downloaded again while the queue's own records are brought up to date.
    const refreshed = this.refreshAfter(ordered).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await Promise.all(run.recordings);
    await deletes.drained();

    if (done.size > 0 || made.length > 0) await this.afterReplay(ordered, made, done).catch(() => undefined);
    const failed = await refreshed;
    if (failed) throw failed.error;
    return true;
  }

  private async refreshAfter(replayed: readonly PendingRequest[]): Promise<void> {
    for (const refresh of refreshesAfterReplay(replayed.map((r) => r.url))) {
      const stored = await this.refresh(refresh);
      // The visits kept on the phone that the visits made now hold leave the list; one still queued stays.
      if (stored && refresh === REFRESH_REALIZADAS) await this.settleKeptVisits();
    }
  }

  private async settleKeptVisits(): Promise<void> {
    const { requests, accepted } = await this.readPending(false);
    const queued = requests.filter((r) => !accepted.has(mirrorKeyOf(r))).map((r) => ({ key: writeKeyOf(r), url: r.url, data: r.data }));
    const done = await this.tools.get(StoreKeys.gestionesRealizadas);
    await this.tools
      .update(StoreKeys.operationGestionesRealizadas, (kept) => {
        const next = keptAfterDownload(kept, queued, done);
        return (next === UNCHANGED ? (kept ?? []) : next) as never;
      })
      .catch(() => undefined);
  }

  /**
   * The mirror list loses what was finished and gains the photo uploads queued; then the accepted
   * writes whose row and entry are both gone are forgotten.
   */
  private async afterReplay(replayed: readonly PendingRequest[], made: readonly PendingRequest[], finished: ReadonlySet<string>): Promise<void> {
    const done = new Set([...(await this.acceptedKeys()), ...finished]);
    let before: QueuedRequest[] = [];
    const mirror = await this.tools.update(StoreKeys.requestsPending, async (current) => {
      before = mirrorEntries(current);
      const after = mirrorAfterReplay(before, replayed, done, made);
      return (await Promise.all(after.map((entry) => this.mirrorForm(entry)))) as QueuedRequest[];
    });
    const kept = new Set(mirror.map(mirrorKeyOf));
    for (const entry of before) {
      const key = mirrorKeyOf(entry);
      if (entry.textsApart && !kept.has(key)) await this.tools.remove(mirrorTextsKey(key)).catch(() => undefined);
    }
    const present = await this.tableKeys();
    for (const entry of mirror) present.add(mirrorKeyOf(entry));
    await this.tools.update(StoreKeys.acceptedWrites, (list) => acceptedStillNeeded(acceptedEntries(list), present));
  }

  /**
   * Posts one request and handles its answer; a request that counts as sent joins `done`. The
   * outcome is recorded before anything else follows, so that a cut-off replay never posts it again.
   */
  private async sendOne(request: PendingRequest, run: ReplayRun): Promise<void> {
    const handling = writeKind(request.url);
    if (handling.resendsUpload) return this.resendUpload(request, handling.resendsUpload, run.deletes, run.done);

    const answer = await this.api.post<unknown>(request.url, request.data);
    if (!handling.accepted(answer, request.data as never)) return;
    const reason = unfinishedReason(request.url, answer, request.data);
    if (reason) await this.keepUnfinished(request.url, request.data, answer, reason);
    const id = handling.uploads && !reason && photosOf(request.data).length > 0 ? uploadId(answer, handling.uploads) : null;
    const record: AcceptedWrite = { key: mirrorKeyOf(request), time: Date.now(), ...(id !== null ? { uploadsTo: id } : {}) };
    run.done.add(record.key);
    const recording = this.recordAccepted(record);
    if (record.uploadsTo !== undefined) {
      // its photos' rows replace its row: only once it is recorded
      if (!(await recording)) throw new NotRecorded();
      await this.finish(request, record, run.deletes, run.made);
    } else {
      // The record is written while the next request is on its way; the row goes once it is.
      run.recordings.push(
        recording.then((recorded) => {
          if (!recorded) run.unrecorded = true;
          run.deletes.add(record.key);
        }),
      );
    }
    for (const refresh of handling.refreshes) await this.refresh(refresh);
  }

  /**
   * What follows an accepted write: its photo uploads queued as rows, in the same transaction
   * that deletes its row, and started; or its row deleted.
   */
  private async finish(
    request: PendingRequest,
    record: AcceptedWrite,
    deletes: RowDeletes,
    made: PendingRequest[],
  ): Promise<void> {
    const key = mirrorKeyOf(request);
    const photos = record.uploadsTo === undefined ? [] : photoUploadRows(key, request.url, request.data, record.uploadsTo);
    // An upload already done (after a cut-off replay) is not made again.
    const done = photos.length > 0 ? await this.acceptedKeys() : new Set<string>();
    const uploads = photos.filter((u) => !done.has(u.key));
    if (uploads.length === 0) {
      deletes.add(key);
      return;
    }
    const statements: SqlStatement[] = [
      ...uploads.map((u) => ({ sql: INSERT, params: [u.url, 'POST', stripQuotes(JSON.stringify(u.body)), u.key] })),
      { sql: DELETE_BY_KEY, params: [key] },
    ];
    // When this fails the write's row stays, and the next replay makes the same rows again.
    await this.insertWithRetry(statements).catch(() => undefined);
    const now = Date.now();
    made.push(...uploads.map((u): QueuedRequest => ({ url: u.url, type: 'POST', data: u.body, flag: false, time: now, id: u.key })));
    for (const upload of uploads) this.startUpload(upload);
  }

  /** Uploads a queued photo without waiting; its row goes once the upload went through. */
  private startUpload(upload: PhotoUploadRow): void {
    if (this.uploading.has(upload.key)) return;
    const kind = writeKind(upload.url).resendsUpload;
    const photo = photoOf(upload.body);
    const id = upload.body['id'];
    if (!kind || !photo || !(typeof id === 'string' || typeof id === 'number')) return;
    this.uploading.add(upload.key);
    this.upload(kind, photo, id)
      .then(
        () => this.uploadDone(upload.key),
        async (error: unknown) => {
          if (!isRefusal(error)) return; // the row stays and goes again at the next replay
          await this.keepUnfinished(upload.url, upload.body, errorAnswer(error), UNFINISHED_REASONS.photoRefused);
          await this.uploadDone(upload.key);
        },
      )
      .catch(() => undefined)
      .finally(() => this.uploading.delete(upload.key));
  }

  private async uploadDone(key: string): Promise<void> {
    await this.recordAccepted({ key, time: Date.now() });
    await this.deleteRows([key]).catch(() => undefined);
  }

  private upload(kind: PhotoUploads['kind'], photo: EvidencePhoto, id: string | number): Promise<unknown> {
    return kind === 'ventas'
      ? this.api.uploadImagesVentas(photo, id, photo.id_evidencia, photo.name)
      : this.api.uploadImagesGastos(photo, id, photo.id_evidencia, photo.name);
  }

  /** A queued photo upload, sent again; a photo the server refuses is kept as unfinished. */
  private async resendUpload(request: PendingRequest, kind: PhotoUploads['kind'], deletes: RowDeletes, done: Set<string>): Promise<void> {
    const key = mirrorKeyOf(request);
    const photo = photoOf(request.data);
    const id = request.data['id'];
    if (!photo || !(typeof id === 'string' || typeof id === 'number')) {
      await this.keepUnfinished(request.url, request.data, null, UNFINISHED_REASONS.photoIncomplete);
    } else {
      this.uploading.add(key);
      try {
        await this.upload(kind, photo, id);
      } catch (error) {
        if (!isRefusal(error)) throw error;
        await this.keepUnfinished(request.url, request.data, errorAnswer(error), UNFINISHED_REASONS.photoRefused);
      } finally {
        this.uploading.delete(key);
      }
    }
    const recorded = await this.recordAccepted({ key, time: Date.now() });
    done.add(key);
    deletes.add(key);
    if (!recorded) throw new NotRecorded();
  }

  /**
   * Records a write as accepted; answers false when the store refused it. Records asked for while
   * one is being written go together in the next write.
   */
  private recordAccepted(record: AcceptedWrite): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.toRecord.push({ record, resolve });
      this.recording ??= this.writeRecords();
    });
  }

  private async writeRecords(): Promise<void> {
    while (this.toRecord.length > 0) {
      const batch = this.toRecord.splice(0);
      const keys = new Set(batch.map((b) => b.record.key));
      const stored = await this.tools
        .update(StoreKeys.acceptedWrites, (list) => [...acceptedEntries(list).filter((a) => !keys.has(a.key)), ...batch.map((b) => b.record)])
        .then(
          () => true,
          () => false,
        );
      for (const { resolve } of batch) resolve(stored);
    }
    this.recording = null;
  }

  private async keepUnfinished(url: string, body: QueuedBody, answer: unknown, reason: string): Promise<void> {
    const entry: UnfinishedWrite = { url, body, answer: answer === undefined ? null : answer, reason, time: Date.now() };
    await this.tools.append(StoreKeys.unfinishedWrites, entry).catch(() => undefined);
  }

  /** Downloads a list again; answers whether it was stored. */
  private async refresh(refresh: Refresh): Promise<boolean> {
    const value = refreshValue(refresh, await this.api.get<unknown>(refresh.path));
    if (value === undefined) return false;
    await this.tools.set(refresh.key, value);
    return true;
  }

  private async sessionEnded(): Promise<void> {
    await this.tools.remove(StoreKeys.login).catch(() => undefined);
    this.sessionExpired.next();
  }
}

/** Brings a database of an older schema up to the current one. A failure leaves it for the next opening. */
async function migrate(db: SqlConnection): Promise<void> {
  try {
    const [row] = await db.query('PRAGMA user_version');
    if (Number(row?.['user_version'] ?? 0) >= SCHEMA_VERSION) return;
    await db.transaction(MIGRATION_1);
  } catch {
    // the table still works; one row per key is enforced from the next successful opening
  }
}

/** What a failed upload answered, for the list of unfinished writes. */
function errorAnswer(error: unknown): unknown {
  return isApiError(error) ? { status: error.status, message: error.message } : { message: String(error) };
}

function photoOf(body: QueuedBody): EvidencePhoto | null {
  const raw = body['photo'];
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? toPhoto(raw as Record<string, unknown>) : null;
}

/**
 * Deletes the rows of the requests that went through, in the background while the replay goes on:
 * the first at once, then those accepted in the meantime together, at most every PAUSE ms, since
 * each write of the database costs a copy of it. A row not deleted yet (a reload, a failed delete)
 * is never sent again: its write is recorded as accepted first, and the next replay deletes it.
 */
class RowDeletes {
  static readonly PAUSE = 100;
  private waiting: string[] = [];
  private running: Promise<void> | null = null;
  private draining = false;
  /** Ends the pause under way, if any. */
  private endPause: (() => void) | null = null;

  constructor(private readonly remove: (keys: string[]) => Promise<void>) {}

  add(key: string): void {
    this.waiting.push(key);
    this.running ??= this.flush();
  }

  /** Deletes everything still waiting, without pausing (a pause under way ends at once). */
  async drained(): Promise<void> {
    this.draining = true;
    this.endPause?.();
    while (this.running || this.waiting.length > 0) {
      this.running ??= this.flush();
      await this.running;
    }
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const keys = this.waiting.splice(0);
      await this.remove(keys).catch(() => undefined);
      if (!this.draining) await this.pause();
    }
    this.running = null;
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const done = () => {
        clearTimeout(timer);
        this.endPause = null;
        resolve();
      };
      timer = setTimeout(done, RowDeletes.PAUSE);
      this.endPause = done;
    });
  }
}

function toPhoto(raw: Record<string, unknown>): EvidencePhoto {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return {
    path: text(raw['path']),
    id_evidencia: text(raw['id_evidencia']),
    format: text(raw['format']),
    base64: text(raw['base64']),
    name: text(raw['name']),
  };
}

/** Runs `run` once start-up is over: a moment after the first screen, when the page is idle. */
function whenIdle(run: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, 1500);
}
