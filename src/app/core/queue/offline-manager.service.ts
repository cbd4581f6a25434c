import { Injectable, OnDestroy, inject } from '@angular/core';
import { uniqueKey } from '../api/api.rules';
import { SqlRecovery } from '../platform/sql-database.port';
import { TabRole } from '../platform/tab-ownership.port';
import { QueuedBody, QueuedRequest } from '../../../contract';
import { StoreKey, StoreKeys, UnfinishedWrite } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { collectorOf, isMine } from './queue-collector';
import { MirrorListService } from './mirror-list.service';
import { PendingRow, mirrorKeyOf, writeKeyOf } from './offline-manager.rules';
import { QueueEventsService } from './queue-events';
import { PendingRequestsService } from './pending-requests.service';
import { QueueOwnershipService } from './queue-ownership.service';
import { QueueRecoveriesService } from './queue-recoveries.service';
import { QueueTableService, RowOutline } from './queue-table.service';
import { ReplayerService } from './replayer.service';
import { replayPause } from './replay.rules';
import { UnfinishedWritesService } from './unfinished-writes.service';
import { HeldWritesService } from './held-writes.service';

export type { PendingRequest, PendingRow } from './offline-manager.rules';
export { DATABASE_NAME } from './queue-table.service';
export type { RowOutline } from './queue-table.service';

export interface StoredRequest {
  /** The row's key, also the mirror entry's id. */
  key: string;
  /** False when the database refused the row and only the mirror list holds it. */
  inserted: boolean;
  /** Unix time in ms until which it stays on the phone, when it was stored with a hold. */
  heldUntil?: number;
}

export interface StoreOptions {
  /** Ms during which the write stays on the phone, not sent, and can be taken back (`takeBack`). */
  hold?: number;
}

/**
 * The queue of writes waiting for the server, kept in the SQLite table `requests_sync` with a
 * mirror list in the local store. The one door to the queue's services.
 */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService implements OnDestroy {
  private readonly table = inject(QueueTableService);
  private readonly mirror = inject(MirrorListService);
  private readonly ownership = inject(QueueOwnershipService);
  private readonly recoveries = inject(QueueRecoveriesService);
  private readonly pending = inject(PendingRequestsService);
  private readonly unfinished = inject(UnfinishedWritesService);
  private readonly replayer = inject(ReplayerService);
  private readonly events = inject(QueueEventsService);
  private readonly tools = inject(ToolsService);
  private readonly holds = inject(HeldWritesService);
  /** The replay asked for when the first hold ends. */
  private wake: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;

  /** The server refused the stored login during a replay; the login is already removed. */
  readonly sessionExpired = this.replayer.sessionExpired;

  /** Replays and database resets run one at a time, in the order asked for. */
  private lock: Promise<unknown> = Promise.resolve();
  /** A replay asked for that has not started yet; later callers share it. */
  private waiting: Promise<boolean> | null = null;

  /** Waits before retrying a failed insert or delete. */
  get retryPause(): { insert: number; delete: number } {
    return this.table.retryPause;
  }

  set retryPause(pause: { insert: number; delete: number }) {
    this.table.retryPause = pause;
  }

  /**
   * Keeps a write until the server takes it: a row of the table and an entry of the mirror list.
   * Fails, keeping nothing, when neither could be stored, or when another tab owns the queue.
   */
  async storeRequest(url: string, type: string, data: QueuedBody, options: StoreOptions = {}): Promise<StoredRequest> {
    // The write belongs to the collector signed in now; stored without one when none is.
    const [, session] = await Promise.all([this.ownership.assertOwner(), this.tools.get(StoreKeys.user).catch(() => null)]);
    const owner = collectorOf(session)?.owner;
    const key = uniqueKey();
    const holdUntil = options.hold !== undefined && options.hold > 0 ? Date.now() + options.hold : undefined;
    const entry: QueuedRequest = {
      url,
      type,
      data,
      flag: false,
      time: Date.now(),
      id: key,
      ...(owner ? { owner } : {}),
      ...(holdUntil ? { holdUntil } : {}),
    };
    // Held before it is stored: a replay that reads it meanwhile leaves it.
    if (holdUntil) this.holds.hold(key, holdUntil, writeKeyOf(entry), url);
    const [row, mirror] = await Promise.allSettled([
      this.table.insertWithRetry(() => [this.table.insertStatement(url, type, data, key, owner)]),
      this.mirror.append(entry),
    ]);
    if (row.status === 'rejected' && mirror.status === 'rejected') {
      // Reported failed, so it must not go: a database that kept the row in memory when its save
      // failed would send it later.
      await this.table.forget(key);
      throw row.reason;
    }
    this.events.emit({ key: writeKeyOf(entry), url, state: 'queued' });
    if (holdUntil) this.replayAt(holdUntil);
    return { key, inserted: row.status === 'fulfilled', ...(holdUntil ? { heldUntil: holdUntil } : {}) };
  }

  /**
   * Takes a write stored with a hold out of the queue (its row and its mirror entry), before its
   * hold ends and before any post of it; `undone` runs once it is out, before its removal is
   * announced. Answers false, the write staying queued to go after its hold, when it is too late
   * or it could not be removed.
   */
  async takeBack(key: string, undone: () => Promise<void>): Promise<boolean> {
    const held = this.holds.takeBack(key);
    if (!held) return false;
    let entry: QueuedRequest | null;
    try {
      entry = await this.mirror.take(key);
    } catch {
      this.holds.release(key);
      return false;
    }
    try {
      await this.table.deleteRows([key]);
    } catch {
      // The row stays, so the write does: its entry goes back beside it.
      if (entry) await this.mirror.putBack(entry).catch(() => undefined);
      this.holds.release(key);
      return false;
    }
    if (entry) await this.mirror.dropTexts(entry);
    await undone().catch(() => undefined);
    this.events.emit({ key: held.writeKey, url: held.url, state: 'removed' });
    return true;
  }

  /** Replays the queue; a replay asked for while another runs waits for it. */
  sendRequests(): Promise<boolean> {
    if (this.waiting) return this.waiting;
    const replay = this.lock
      .catch(() => undefined)
      .then(async () => {
        this.waiting = null;
        try {
          return await this.replayer.replay();
        } finally {
          // Writes it left for their hold go once it ends.
          if (this.replayer.heldUntil !== null) this.replayAt(this.replayer.heldUntil);
        }
      });
    this.waiting = replay;
    this.lock = replay;
    return replay;
  }

  ngOnDestroy(): void {
    if (this.wake) clearTimeout(this.wake.timer);
    this.wake = null;
  }

  /** Asks for a replay a moment after `at`, the end of a hold; the earliest asked for wins. */
  private replayAt(at: number): void {
    if (this.wake && this.wake.at <= at) return;
    if (this.wake) clearTimeout(this.wake.timer);
    const timer = setTimeout(
      () => {
        this.wake = null;
        void this.sendRequests().catch(() => undefined);
      },
      Math.max(0, at - Date.now()) + 50,
    );
    this.wake = { at, timer };
  }

  /** The pause before the next replay of the loop: `base` ms, doubled after each replay stopped by a failure that may heal, bounded. */
  replayPause(base: number): number {
    return replayPause(base, this.replayer.failures);
  }

  /** The connection came back: the next pause is the base one again. */
  resetReplayPause(): void {
    this.replayer.failures = 0;
  }

  /** The table's rows still to send, in order, bodies parsed. Fails when the table cannot be read. */
  getRequestsPending(): Promise<PendingRow[]> {
    return this.pending.rows();
  }

  /** How many queued writes belong to another collector than the one signed in; they go when that one signs in. */
  othersCount(): Promise<number> {
    return this.pending.othersCount();
  }

  /**
   * The table's rows still to send without their bodies: the signed-in collector's, in order, and
   * how many are another collector's. Fails when the table cannot be read.
   */
  rowOutlines(): Promise<{ mine: RowOutline[]; others: number }> {
    return this.pending.outline();
  }

  /** The bodies of the table's rows of these keys. Fails when the table cannot be read. */
  rowBodies(keys: readonly string[]): Promise<Map<string, QueuedBody>> {
    return this.table.bodiesOf(keys);
  }

  /** True when a new client is still waiting to reach the server. */
  async validateClientSolicitude(): Promise<boolean> {
    const [{ requests, accepted }, session] = await Promise.all([
      this.pending.read(false),
      this.tools.get(StoreKeys.user).catch(() => null),
    ]);
    const collector = collectorOf(session);
    return requests.some((r) => r.url === 'crear-cliente' && isMine(r, collector) && !accepted.has(mirrorKeyOf(r)));
  }

  /** Deletes the database and creates it again, empty. */
  deleteDatabase(): Promise<void> {
    const reset = this.lock.catch(() => undefined).then(() => this.table.reset());
    this.lock = reset;
    return reset;
  }

  /** Writes that left the queue without their work done, oldest first, with their photos. */
  unfinishedWrites(): Promise<UnfinishedWrite[]> {
    return this.unfinished.list();
  }

  /**
   * Puts in the table the mirror entries it lacks (writes whose insert failed, a database made
   * anew). Answers those that are still only in the mirror list.
   */
  adoptMirror(): Promise<QueuedRequest[]> {
    return this.pending.adoptMirror();
  }

  /** The store keys that hold these mirror entries and their photos: what a clearing of the store keeps of them. */
  mirrorStoreKeys(entries: readonly QueuedRequest[]): Promise<StoreKey[]> {
    return this.mirror.storeKeysOf(entries);
  }

  /** The signed-in collector's part of the mirror list, every body whole (photos put back), for readers that need them. */
  async mirrorList(): Promise<QueuedRequest[]> {
    const [list, session] = await Promise.all([this.mirror.whole(), this.tools.get(StoreKeys.user).catch(() => null)]);
    const collector = collectorOf(session);
    return list.filter((entry) => isMine(entry, collector));
  }

  /** Whether this tab owns the queue (always, unless another tab of the browser does). */
  ownsQueue(): Promise<boolean> {
    return this.ownership.ownsQueue();
  }

  /** Calls `listener` with each change of this tab's ownership of the queue. */
  watchOwnership(listener: (role: TabRole) => void): () => void {
    return this.ownership.watchOwnership(listener);
  }

  /** Unreadable copies of the database moved aside that the collector has not been told about. */
  untoldRecoveries(): Promise<SqlRecovery[]> {
    return this.recoveries.untold();
  }

  markRecoveriesTold(recoveries: readonly SqlRecovery[]): Promise<void> {
    return this.recoveries.markTold(recoveries);
  }
}
