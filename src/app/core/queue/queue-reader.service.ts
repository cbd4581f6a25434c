import { Injectable, Injector, Signal, effect, inject, untracked } from '@angular/core';
import { QueuedBody, QueuedRequest } from '../../../contract';
import { UnfinishedWrite } from '../store/store-keys';
import { PendingRequest, writeKeyOf } from './offline-manager.rules';

export { writeKeyOf } from './offline-manager.rules';
import { OfflineManagerService } from './offline-manager.service';
import { QueueEventsService } from './queue-events';

/** One write still waiting for the server, known by its one stable id. */
export interface QueuedWrite {
  /** The write's `unique_key`; the queue's own key for an older write without one. */
  key: string;
  url: string;
  data: QueuedBody;
}

function bodyOf(value: unknown): QueuedBody | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as QueuedBody) : null;
}

/** What a read of the queue answers, or `fallback` when it fails. */
async function attempt<T, F>(read: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** What a reader made of a queued write's body, with the write's id and kind. */
export interface QueuedSummary<T> {
  key: string;
  url: string;
  made: T;
}

/**
 * What a reader makes of each row's body, kept by row: a row's body never changes, so a row once
 * read is not read again. `make` is given each write as `queued()` would give it.
 */
export class RowSummaries<T> {
  readonly byRow = new Map<string, QueuedSummary<T>>();
  constructor(readonly make: (write: QueuedWrite) => T) {}
}

/** Each write once, by its stable id, in the order first seen. */
export function oncePerWrite(requests: readonly PendingRequest[]): QueuedWrite[] {
  const seen = new Set<string>();
  const writes: QueuedWrite[] = [];
  for (const request of requests) {
    const data = bodyOf(request?.data);
    if (!data || typeof request.url !== 'string') continue;
    const key = writeKeyOf(request);
    if (seen.has(key)) continue;
    seen.add(key);
    writes.push({ key, url: request.url, data });
  }
  return writes;
}

/**
 * What the queue holds, for screens and the session: the writes still queued, by kind, each once;
 * the unfinished ones; how many the table and the mirror list hold. The table and the mirror list
 * are read through the queue; their format stays its own.
 */
@Injectable({ providedIn: 'root' })
export class QueueReaderService {
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly events = inject(QueueEventsService, { optional: true });

  /** Bumped at each change of a write's state: a computed or effect reading it runs again. */
  get changed(): Signal<number> | null {
    return this.events?.changed ?? null;
  }

  /**
   * Every write still queued, once each: the table's rows, then what only the mirror list holds
   * (a write the database refused); when the table cannot be read, the mirror list alone. With
   * `urls`, only the writes of those kinds.
   */
  async queued(urls?: readonly string[]): Promise<QueuedWrite[]> {
    // Asked first: the entries it puts in the table are then read with the table.
    const onlyInMirror = await attempt(() => this.offlineManager.adoptMirror(), null);
    let requests: PendingRequest[];
    try {
      requests = [...(await this.offlineManager.getRequestsPending()), ...(onlyInMirror ?? [])];
    } catch {
      requests = onlyInMirror ?? (await attempt(() => this.offlineManager.mirrorList(), []));
    }
    const writes = oncePerWrite(requests);
    return urls ? writes.filter((w) => urls.includes(w.url)) : writes;
  }

  /**
   * The writes `queued()` gives, in its order, with what `summaries.make` makes of each, and how
   * many writes of another collector wait in the table (0 when it cannot be read). Only the bodies
   * of rows not seen before are read: the photos of a queued expense are read once, not at each call.
   */
  async summaries<T>(summaries: RowSummaries<T>): Promise<{ writes: QueuedSummary<T>[]; others: number }> {
    const onlyInMirror = await attempt(() => this.offlineManager.adoptMirror(), null);
    let fromTable: QueuedSummary<T>[];
    let others: number;
    try {
      const outline = await this.offlineManager.rowOutlines();
      others = outline.others;
      const unseen = outline.mine.map((r) => r.unique_key_delete).filter((key) => !summaries.byRow.has(key));
      const bodies = unseen.length > 0 ? await this.offlineManager.rowBodies(unseen) : new Map<string, QueuedBody>();
      for (const row of outline.mine) {
        const data = bodies.get(row.unique_key_delete);
        if (!data) continue;
        const [write] = oncePerWrite([{ ...row, data }]);
        if (write) summaries.byRow.set(row.unique_key_delete, { key: write.key, url: write.url, made: summaries.make(write) });
      }
      const present = new Set(outline.mine.map((r) => r.unique_key_delete));
      for (const key of summaries.byRow.keys()) if (!present.has(key)) summaries.byRow.delete(key);
      // a row deleted between the two reads has no body: it is no longer queued
      fromTable = outline.mine.flatMap((r) => summaries.byRow.get(r.unique_key_delete) ?? []);
    } catch {
      const writes = oncePerWrite(onlyInMirror ?? (await attempt(() => this.offlineManager.mirrorList(), [])));
      return { writes: writes.map((w) => ({ key: w.key, url: w.url, made: summaries.make(w) })), others: 0 };
    }
    // each write once, the table's first, as `oncePerWrite` gives them
    const byKey = new Map<string, QueuedSummary<T>>();
    for (const w of fromTable) if (!byKey.has(w.key)) byKey.set(w.key, w);
    for (const w of oncePerWrite(onlyInMirror ?? [])) {
      if (!byKey.has(w.key)) byKey.set(w.key, { key: w.key, url: w.url, made: summaries.make(w) });
    }
    return { writes: [...byKey.values()], others };
  }

  /**
   * Runs `load` again after each change the queue announces and as a replay ends (when the lists
   * it downloads again are stored); runs never overlap, changes during one bring one more. Made
   * where an effect can be (a constructor), or with the injector given.
   */
  watch(load: () => Promise<unknown>, injector?: Injector): void {
    const events = this.events;
    if (!events) return;
    let first = true;
    let running = false;
    let again = false;
    const run = (): void => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      void load()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (again) {
            again = false;
            run();
          }
        });
    };
    effect(
      () => {
        events.changed();
        events.replay();
        if (first) {
          first = false;
          return;
        }
        untracked(run);
      },
      injector ? { injector } : {},
    );
  }

  /** Whether the write of this id is still queued. */
  async isQueued(key: string): Promise<boolean> {
    return (await this.queued()).some((w) => w.key === key);
  }

  /** Writes that left the queue without their work done, oldest first. */
  unfinished(): Promise<UnfinishedWrite[]> {
    return attempt(() => this.offlineManager.unfinishedWrites(), [] as UnfinishedWrite[]);
  }

  /** How many rows the table holds (fails when it cannot be read). */
  async rows(): Promise<number> {
    return (await this.offlineManager.getRequestsPending()).length;
  }

  /** How many entries the mirror list holds; none when it cannot be read. */
  async mirrorCount(): Promise<number> {
    return (await attempt(() => this.offlineManager.mirrorList(), [] as QueuedRequest[])).length;
  }
}
