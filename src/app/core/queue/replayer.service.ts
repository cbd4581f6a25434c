import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiService, isApiError } from '../api/api.service';
import { NetworkService } from '../network/network.service';
import { AcceptedWrite, StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { AcceptedWritesService } from './accepted-writes.service';
import { MirrorListService } from './mirror-list.service';
import { PendingRequest, mirrorKeyOf, writeKeyOf } from './offline-manager.rules';
import { QueueEventsService } from './queue-events';
import { PendingRequestsService } from './pending-requests.service';
import { PhotoUploadsService } from './photo-uploads.service';
import { QueueOwnershipService } from './queue-ownership.service';
import { QueueTableService } from './queue-table.service';
import { NotRecorded, ReplayRun, RowDeletes } from './replay-run';
import { UnfinishedWritesService } from './unfinished-writes.service';
import { RefusalsService, refusalAnswer } from './refusals.service';
import { HeldWritesService } from './held-writes.service';
import { Collector, collectorOf, isMine, sameOwner } from './queue-collector';
import { isFinalRefusal } from './replay.rules';
import { UNCHANGED, keptAfterDownload } from './local-effects';
import {
  REFRESH_REALIZADAS,
  Refresh,
  isFinalStatus,
  photosOf,
  refreshValue,
  refreshesAfterReplay,
  replayOrder,
  unfinishedReason,
  uploadId,
  writeKind,
} from './write-kinds';

/** Sends the queue to the server, one write after the other, in replay order. */
@Injectable({ providedIn: 'root' })
export class ReplayerService {
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly ownership = inject(QueueOwnershipService);
  private readonly table = inject(QueueTableService);
  private readonly mirror = inject(MirrorListService);
  private readonly accepted = inject(AcceptedWritesService);
  private readonly unfinished = inject(UnfinishedWritesService);
  private readonly photos = inject(PhotoUploadsService);
  private readonly pending = inject(PendingRequestsService);
  private readonly events = inject(QueueEventsService);
  private readonly refusals = inject(RefusalsService);
  private readonly holds = inject(HeldWritesService);

  /** The server refused the stored login during a replay; the login is already removed. */
  readonly sessionExpired = new Subject<void>();
  /** Replays in a row stopped by a failure that may heal; the pause before the next one grows with it. */
  failures = 0;
  /** When the first hold of the writes the last replay left ends; null when it left none. */
  heldUntil: number | null = null;

  /** One replay; the caller keeps replays from overlapping. */
  async replay(): Promise<boolean> {
    this.heldUntil = null;
    // Nobody signed in sends nothing; asking first spares opening the database on the login screen.
    if (!(await this.signedIn())) return true;
    if (!(await this.ownership.ownsQueue())) return true;
    const collector = await this.collector();
    const read = await this.pending.read(true);
    const { accepted, mirrorStale } = read;
    // Another collector's writes stay queued, untouched, until they sign in again.
    const requests = read.requests.filter((r) => isMine(r, collector));
    if (requests.length === 0) {
      // entries of writes accepted before a reload leave the mirror list even with nothing to send
      if (mirrorStale) await this.afterReplay([], [], new Set()).catch(() => undefined);
      return true;
    }

    const ordered = replayOrder(requests);
    try {
      return await this.replayAll(ordered, accepted, collector);
    } finally {
      this.events.replayProgress(null);
    }
  }

  private async replayAll(
    ordered: PendingRequest[],
    accepted: ReadonlyMap<string, AcceptedWrite>,
    collector: Collector | null,
  ): Promise<boolean> {
    const byKey = new Map(ordered.map((r) => [mirrorKeyOf(r), r]));
    const removed = (keys: readonly string[]) => {
      for (const key of keys) {
        const request = byKey.get(key);
        if (request) this.events.emit({ key: writeKeyOf(request), url: request.url, state: 'removed' });
      }
    };
    // Rows deleted go with their mirror entries, while the replay goes on: its end writes little.
    const deletes = new RowDeletes(async (keys) => {
      await this.table.deleteRows(keys);
      removed(keys);
      const finished = keys.flatMap((key) => byKey.get(key) ?? []);
      await this.mirror.drop(finished).catch(() => undefined);
    });
    const aside = await this.refusals.earlier();
    const run: ReplayRun = { done: new Set(), made: [], deletes, recordings: [], unrecorded: false, aside, complete: true, stopped: false };
    if (collector) run.token = collector.token;
    let handled = 0;
    /** Writes left on the phone for their hold, or taken back. */
    const held = new Set<string>();
    const total = ordered.length;
    this.events.replayProgress({ done: 0, total });
    // The stored login is read for each request while the one before it is on its way; the writes
    // carry this collector's own token, whoever signs in meanwhile.
    const startLogin = await this.login();
    let signedIn = this.login();
    for (const request of ordered) {
      if (handled > 0) this.events.replayProgress({ done: handled, total });
      handled++;
      // The store refused to record an accepted write: nothing more goes until it can.
      if (run.unrecorded) break;
      request.flag = false;
      const key = mirrorKeyOf(request);
      const record = accepted.get(key);
      if (record) {
        // Accepted by an earlier replay that was cut off: finished, never posted again.
        await this.photos.finish(request, record, run);
        run.done.add(key);
        continue;
      }
      if (this.photos.isUploading(key)) continue;
      const blocker = this.refusals.blocker(request, run);
      if (blocker) {
        await this.refusals.waits(request, blocker, run);
        continue;
      }
      const login = await signedIn;
      signedIn = this.login();
      if (login !== null && login !== startLogin) {
        // another collector signed in meanwhile: this replay's writes wait for theirs to sign in again
        run.complete = false;
        run.stopped = true;
        break;
      }
      const canSend = this.network.isOnline() && login !== null;
      if (!canSend) {
        run.complete = false;
        run.stopped = true;
        continue;
      }
      // Nothing is awaited between this and the post: a write let go can no longer be taken back.
      const hold = this.holds.claim(key, request.holdUntil);
      if (!hold.go) {
        run.complete = false;
        held.add(key);
        if (Number.isFinite(hold.until)) this.heldUntil = Math.min(this.heldUntil ?? hold.until, hold.until);
        continue;
      }
      try {
        await this.sendOne(request, run);
      } catch (error) {
        if (isFinalRefusal(error)) {
          await this.refusals.refused(request, refusalAnswer(error), run);
          continue;
        }
        // A failure that may heal: this write and the rest wait for the next replay.
        run.complete = false;
        run.stopped = true;
        this.events.emit({ key: writeKeyOf(request), url: request.url, state: 'queued' });
        if (isApiError(error) && error.status === 401) await this.sessionEnded(collector);
        break;
      }
    }
    if (run.unrecorded) run.complete = false;
    this.events.replayProgress({ done: handled, total });
    await signedIn;
    // The lists are downloaded again while the queue's own records are brought up to date.
    const refreshed = this.refreshAfter(ordered.filter((r) => !held.has(mirrorKeyOf(r)))).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    await Promise.all(run.recordings);
    await run.deletes.drained();

    if (run.done.size > 0 || run.made.length > 0) await this.afterReplay(ordered, run.made, run.done).catch(() => undefined);
    const failed = await refreshed;
    this.failures = failed || run.stopped ? this.failures + 1 : 0;
    if (failed) throw failed.error;
    return run.complete;
  }

  /**
   * Posts one request and handles its answer; a request that counts as sent joins `done`. The
   * outcome is recorded before anything else follows, so that a cut-off replay never posts it again.
   */
  private async sendOne(request: PendingRequest, run: ReplayRun): Promise<void> {
    const handling = writeKind(request.url);
    if (handling.resendsUpload) return this.photos.resend(request, handling.resendsUpload, run);

    const event = { key: writeKeyOf(request), url: request.url };
    this.events.emit({ ...event, state: 'sending' });
    const answer = await this.api.post<unknown>(request.url, request.data, run.token === undefined ? {} : { token: run.token });
    if (!handling.accepted(answer, request.data as never)) {
      if (isFinalStatus(request.url, answer)) return this.refusals.refused(request, answer, run);
      // it stays queued and goes again at the next replay
      run.complete = false;
      this.events.emit({ ...event, state: 'refused', reason: answerMessage(answer) });
      return;
    }
    const reason = unfinishedReason(request.url, answer, request.data);
    if (reason) {
      run.complete = false;
      await this.unfinished.keep(event.key, request.url, request.data, answer, reason);
      this.refusals.tell(request, reason);
    } else this.events.emit({ ...event, state: 'accepted' });
    const id = handling.uploads && !reason && photosOf(request.data).length > 0 ? uploadId(answer, handling.uploads) : null;
    const record: AcceptedWrite = { key: mirrorKeyOf(request), time: Date.now(), ...(id !== null ? { uploadsTo: id } : {}) };
    run.done.add(record.key);
    const recording = this.accepted.record(record);
    if (record.uploadsTo !== undefined) {
      // its photos' rows replace its row: only once it is recorded
      if (!(await recording)) throw new NotRecorded();
      await this.photos.finish(request, record, run);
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

  private async refreshAfter(replayed: readonly PendingRequest[]): Promise<void> {
    for (const refresh of refreshesAfterReplay(replayed.map((r) => r.url))) {
      const stored = await this.refresh(refresh);
      // The visits kept on the phone that the visits made now hold leave the list; one still queued stays.
      if (stored && refresh === REFRESH_REALIZADAS) await this.settleKeptVisits();
    }
  }

  private async settleKeptVisits(): Promise<void> {
    const { requests, accepted } = await this.pending.read(false);
    const queued = requests.filter((r) => !accepted.has(mirrorKeyOf(r))).map((r) => ({ key: writeKeyOf(r), url: r.url, data: r.data }));
    const done = await this.tools.get(StoreKeys.gestionesRealizadas).catch(() => null);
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
  private async afterReplay(
    replayed: readonly PendingRequest[],
    made: readonly PendingRequest[],
    finished: ReadonlySet<string>,
  ): Promise<void> {
    // A write taken back meanwhile does not come back with the entries this replay read.
    const done = new Set([...(await this.accepted.keys()), ...finished, ...this.holds.takenKeys()]);
    const mirror = await this.mirror.afterReplay(replayed, made, done);
    const present = await this.table.keys();
    for (const entry of mirror) present.add(mirrorKeyOf(entry));
    await this.accepted.keepOnly(present);
  }

  /** Downloads a list again; answers whether it was stored. */
  private async refresh(refresh: Refresh): Promise<boolean> {
    const value = refreshValue(refresh, await this.api.get<unknown>(refresh.path));
    if (value === undefined) return false;
    await this.tools.set(refresh.key, value);
    return true;
  }

  private async collector(): Promise<Collector | null> {
    return collectorOf(await this.tools.get(StoreKeys.user).catch(() => null));
  }

  private async signedIn(): Promise<boolean> {
    return (await this.login()) !== null;
  }

  /** Who is signed in, by the stored login's e-mail ('' when it has none), or null when nobody is. */
  private async login(): Promise<string | null> {
    const login = await this.tools.get(StoreKeys.login).catch(() => null);
    if (login === null || login === undefined) return null;
    return typeof login === 'object' && typeof login.email === 'string' ? login.email : '';
  }

  /** The server refused the token of `collector`: their login ends, unless another one has signed in since. */
  private async sessionEnded(collector: Collector | null): Promise<void> {
    if (collector && !sameOwner((await this.collector())?.owner, collector.owner)) return;
    await this.tools.remove(StoreKeys.login).catch(() => undefined);
    this.sessionExpired.next();
  }
}

/** The server's own words in a refusal, when it gave any. */
function answerMessage(answer: unknown): string | undefined {
  const message = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
