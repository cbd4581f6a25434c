import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiService, isApiError } from '../api/api.service';
import { uniqueKey } from '../api/api.rules';
import { NetworkService } from '../network/network.service';
import { PendingRequest, PendingRow, mirrorAfterReplay, mirrorEntries, parseBody, rowKeyOf, stripQuotes } from './offline-manager.rules';
import {
  PhotoUploads,
  REFRESH_REALIZADAS,
  Refresh,
  photosOf,
  refreshValue,
  refreshesAfterReplay,
  replayOrder,
  uploadId,
  writeKind,
} from './write-kinds';
import { SQL_DATABASE, SqlConnection, SqlRow } from '../platform/sql-database.port';
import { EvidencePhoto, QueuedBody, QueuedRequest } from '../../../contract';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

export type { PendingRequest, PendingRow } from './offline-manager.rules';

export const DATABASE_NAME = 'data.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)';
const CREATE_INDEX = 'CREATE INDEX IF NOT EXISTS requests_sync_key ON requests_sync (unique_key_delete)';
const INSERT = 'INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)';
const SELECT_ALL = 'SELECT id, url, type, data, unique_key_delete FROM requests_sync ORDER BY id';
const DELETE_BY_KEY = 'DELETE FROM requests_sync WHERE unique_key_delete = ?';

export interface StoredRequest {
  /** The row's key, also the mirror entry's id. */
  key: string;
  /** False when the database refused the row and only the mirror list holds it. */
  inserted: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The queue of writes waiting for the server, kept in the SQLite table `requests_sync`. */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  private readonly sql = inject(SQL_DATABASE);
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);

  /** The server refused the stored login during a replay; the login is already removed. */
  readonly sessionExpired = new Subject<void>();

  private connection: Promise<SqlConnection> | null = null;
  /** Replays and database resets run one at a time, in the order asked for. */
  private lock: Promise<unknown> = Promise.resolve();
  /** A replay asked for that has not started yet; later callers share it. */
  private waiting: Promise<boolean> | null = null;

  /** Waits before retrying a failed insert or delete. */
  retryPause = { insert: 1000, delete: 2000 };

  constructor() {
    // Opened once the first screen is up, so that the engine is loaded while the phone is still online.
    whenIdle(() => this.database().catch(() => undefined));
  }

  /** Keeps a write until the server takes it: a row of the table and an entry of the mirror list. */
  async storeRequest(url: string, type: string, data: QueuedBody): Promise<StoredRequest> {
    const key = uniqueKey();
    const text = stripQuotes(JSON.stringify(data));
    const entry: QueuedRequest = { url, type, data, flag: false, time: Date.now(), id: key };
    const [row, mirror] = await Promise.allSettled([
      this.insert(url, type, text, key),
      this.tools.append(StoreKeys.requestsPending, entry),
    ]);
    if (row.status === 'rejected' && mirror.status === 'rejected') throw row.reason;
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

  /** The table's rows in order, bodies parsed. Fails when the table cannot be read. */
  async getRequestsPending(): Promise<PendingRow[]> {
    const rows = await (await this.database()).query(SELECT_ALL);
    return rows.map((row) => this.toPending(row) ?? { ...this.rowFields(row), data: {} });
  }

  /** True when a new client is still waiting to reach the server. */
  async validateClientSolicitude(): Promise<boolean> {
    const pending = await this.readPending();
    return pending.some((r) => r.url === 'crear-cliente');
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

  private database(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = this.sql.open(DATABASE_NAME).then(async (db) => {
        await db.run(CREATE_TABLE);
        await db.run(CREATE_INDEX);
        return db;
      });
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  private async insert(url: string, type: string, text: string, key: string): Promise<void> {
    const statement = [{ sql: INSERT, params: [url, type, text, key] }];
    try {
      await (await this.database()).transaction(statement);
    } catch {
      await wait(this.retryPause.insert);
      await (await this.database()).transaction(statement);
    }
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

  private rowFields(row: SqlRow): Omit<PendingRow, 'data'> {
    return { id: Number(row['id']), url: String(row['url']), type: String(row['type']), unique_key_delete: String(row['unique_key_delete']) };
  }

  private toPending(row: SqlRow): PendingRow | null {
    const data = parseBody(row['data']);
    return data ? { ...this.rowFields(row), data } : null;
  }

  /**
   * The requests to replay: the table's rows (those whose body can be read), or the mirror list
   * when the table is empty or cannot be read.
   */
  private async readPending(): Promise<PendingRequest[]> {
    const mirror = await this.tools.get(StoreKeys.requestsPending).catch(() => null);
    let rows: SqlRow[] = [];
    try {
      rows = await (await this.database()).query(SELECT_ALL);
    } catch {
      rows = [];
    }
    if (rows.length > 0) return rows.map((row) => this.toPending(row)).filter((r): r is PendingRow => r !== null);
    return mirrorEntries(mirror);
  }

  private async signedIn(): Promise<boolean> {
    const login = await this.tools.get(StoreKeys.login).catch(() => null);
    return login !== null && login !== undefined;
  }

  private async replay(): Promise<boolean> {
    // Nobody signed in sends nothing; asking first spares opening the database on the login screen.
    if (!(await this.signedIn())) return true;
    const pending = await this.readPending();
    if (pending.length === 0) return true;

    const ordered = replayOrder(pending);
    const sent = new Set<PendingRequest>();
    const deletes = new RowDeletes((keys) => this.deleteRows(keys));
    // The stored login is read for each request while the one before it is on its way.
    let signedIn = this.signedIn();
    for (const request of ordered) {
      request.flag = false;
      if (deletes.failed) break;
      const canSend = this.network.isOnline() && (await signedIn);
      signedIn = this.signedIn();
      if (!canSend) continue;
      try {
        if (await this.sendOne(request, deletes)) sent.add(request);
      } catch (error) {
        if (isApiError(error) && error.status === 401) await this.sessionEnded();
        break;
      }
    }
    await signedIn;
    await deletes.drained();

    if (sent.size > 0) {
      await this.tools.update(StoreKeys.requestsPending, (current) =>
        Array.isArray(current) ? (mirrorAfterReplay(current, ordered, sent) as QueuedRequest[]) : [],
      );
    }
    for (const refresh of refreshesAfterReplay(ordered.map((r) => r.url))) {
      const stored = await this.refresh(refresh);
      if (stored && refresh === REFRESH_REALIZADAS) await this.tools.set(StoreKeys.operationGestionesRealizadas, []);
    }
    return true;
  }

  /** Posts one request and handles its answer; true when it counts as sent (its row is gone). */
  private async sendOne(request: PendingRequest, deletes: RowDeletes): Promise<boolean> {
    const handling = writeKind(request.url);
    if (handling.resendsUpload) return this.resendUpload(request, handling.resendsUpload, deletes);

    const answer = await this.api.post<unknown>(request.url, request.data);
    if (!handling.accepted(answer, request.data as never)) return false;
    if (handling.uploads) this.uploadPhotos(request.data, handling.uploads, answer);
    for (const refresh of handling.refreshes) await this.refresh(refresh);
    const key = rowKeyOf(request);
    if (key) deletes.add(key);
    return true;
  }

  /** Downloads a list again; answers whether it was stored. */
  private async refresh(refresh: Refresh): Promise<boolean> {
    const value = refreshValue(refresh, await this.api.get<unknown>(refresh.path));
    if (value === undefined) return false;
    await this.tools.set(refresh.key, value);
    return true;
  }

  /** Uploads the photos of an accepted credit or expense without waiting; a failed one is queued. */
  private uploadPhotos(body: QueuedBody, uploads: PhotoUploads, answer: unknown): void {
    const id = uploadId(answer, uploads);
    if (id === null) return;
    for (const raw of photosOf(body)) {
      const photo = toPhoto(raw);
      this.upload(uploads.kind, photo, id).catch((error: unknown) => {
        if (isApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 401) return;
        this.storeRequest(uploads.retryUrl, 'POST', { photo, id, id_evidencia: photo.id_evidencia, name: photo.name }).catch(
          () => undefined,
        );
      });
    }
  }

  private upload(kind: PhotoUploads['kind'], photo: EvidencePhoto, id: string | number): Promise<unknown> {
    return kind === 'ventas'
      ? this.api.uploadImagesVentas(photo, id, photo.id_evidencia, photo.name)
      : this.api.uploadImagesGastos(photo, id, photo.id_evidencia, photo.name);
  }

  /** A queued photo upload: sent again; a refusal by the server (4xx but 401) drops it. */
  private async resendUpload(request: PendingRequest, kind: PhotoUploads['kind'], deletes: RowDeletes): Promise<boolean> {
    const data = request.data;
    const raw = data['photo'];
    const id = data['id'];
    if (raw !== null && typeof raw === 'object' && (typeof id === 'string' || typeof id === 'number')) {
      try {
        await this.upload(kind, toPhoto(raw as Record<string, unknown>), id);
      } catch (error) {
        if (!(isApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 401)) throw error;
      }
    }
    const key = rowKeyOf(request);
    if (key) deletes.add(key);
    return true;
  }

  private async sessionEnded(): Promise<void> {
    await this.tools.remove(StoreKeys.login).catch(() => undefined);
    this.sessionExpired.next();
  }
}

/**
 * Deletes the rows of the requests that went through, in the background while the replay goes on:
 * the first at once, then those accepted in the meantime together, at most every PAUSE ms, since
 * each write of the database costs a copy of it. A row not deleted yet (a reload, a failed delete)
 * is sent again later, and the server keeps each unique_key once.
 */
class RowDeletes {
  static readonly PAUSE = 100;
  private waiting: string[] = [];
  private running: Promise<void> | null = null;
  private draining = false;
  failed = false;

  constructor(private readonly remove: (keys: string[]) => Promise<void>) {}

  add(key: string): void {
    this.waiting.push(key);
    this.running ??= this.flush();
  }

  /** Deletes everything still waiting, without pausing. */
  async drained(): Promise<void> {
    this.draining = true;
    while (this.running || this.waiting.length > 0) {
      this.running ??= this.flush();
      await this.running;
    }
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const keys = this.waiting.splice(0);
      await this.remove(keys).catch(() => (this.failed = true));
      if (!this.draining) await wait(RowDeletes.PAUSE);
    }
    this.running = null;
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
