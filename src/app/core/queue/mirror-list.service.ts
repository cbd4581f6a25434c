import { Injectable, inject } from '@angular/core';
import { QueuedRequest } from '../../../contract';
import { StoreKeys, mirrorTextsKey } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { apartTexts, putBack, setApart } from './mirror-texts';
import { PendingRequest, mirrorAfterReplay, mirrorEntries, mirrorKeyOf } from './offline-manager.rules';

/**
 * The mirror list "stg-requests-pending": a copy of the queue in the local store, each entry with
 * its long texts (photos) kept under a key of its own.
 */
@Injectable({ providedIn: 'root' })
export class MirrorListService {
  private readonly tools = inject(ToolsService);

  /** The entries that can be sent, as stored (long texts emptied); none when it cannot be read. */
  async entries(): Promise<QueuedRequest[]> {
    return mirrorEntries(await this.tools.get(StoreKeys.requestsPending).catch(() => null));
  }

  /** The entries with every body whole (photos put back). Fails when the list cannot be read. */
  async whole(): Promise<QueuedRequest[]> {
    return this.withTexts(mirrorEntries(await this.tools.get(StoreKeys.requestsPending)));
  }

  /**
   * Appends an entry. Its long texts are stored first, under a key of their own, so that the list
   * never names texts that are not there.
   */
  async append(entry: QueuedRequest): Promise<void> {
    const slim = await this.mirrorForm(entry);
    try {
      await this.tools.append(StoreKeys.requestsPending, slim);
    } catch (error) {
      if (slim.textsApart) await this.tools.remove(mirrorTextsKey(mirrorKeyOf(slim))).catch(() => undefined);
      throw error;
    }
  }

  /** Takes the entry of a key out of the list, its long texts kept; answers it, or null when the list has none. */
  async take(key: string): Promise<QueuedRequest | null> {
    let taken: QueuedRequest | null = null;
    await this.tools.update(StoreKeys.requestsPending, (current) => {
      const entries = mirrorEntries(current);
      taken = entries.find((e) => mirrorKeyOf(e) === key) ?? null;
      return entries.filter((e) => mirrorKeyOf(e) !== key);
    });
    return taken;
  }

  /** Drops the long texts of an entry taken out for good. */
  async dropTexts(entry: QueuedRequest): Promise<void> {
    if (entry.textsApart) await this.tools.remove(mirrorTextsKey(mirrorKeyOf(entry))).catch(() => undefined);
  }

  /** Puts back an entry taken out (in its stored form). */
  async putBack(entry: QueuedRequest): Promise<void> {
    await this.tools.append(StoreKeys.requestsPending, entry);
  }

  /** The requests with their long texts put back; a text that cannot be read stays empty. */
  async withTexts<T extends PendingRequest>(requests: readonly T[]): Promise<T[]> {
    return Promise.all(
      requests.map(async (request) => {
        if (!request.textsApart) return request;
        const texts = apartTexts(await this.tools.get(mirrorTextsKey(mirrorKeyOf(request))).catch(() => null));
        return { ...request, data: putBack(request.data, texts) };
      }),
    );
  }

  /**
   * The list after a replay (see `mirrorAfterReplay`); the texts of the entries that left it go
   * too. Answers the entries kept.
   */
  async afterReplay(
    replayed: readonly PendingRequest[],
    made: readonly PendingRequest[],
    done: ReadonlySet<string>,
  ): Promise<QueuedRequest[]> {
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
    return mirror;
  }

  /** The form a request takes in the list: long texts emptied, kept under the entry's own key. */
  private async mirrorForm<T extends PendingRequest>(request: T): Promise<T> {
    const { body, texts } = setApart(request.data);
    if (texts.length === 0) return request;
    // A request read from the list already has its texts stored.
    if (!request.textsApart) await this.tools.set(mirrorTextsKey(mirrorKeyOf(request)), texts);
    return { ...request, data: body, textsApart: true };
  }
}
