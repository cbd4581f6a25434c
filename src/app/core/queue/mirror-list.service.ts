import { Injectable, inject } from '@angular/core';
import { QueuedRequest } from '../../../contract';
import { MIRROR_ENTRY_PREFIX, MirrorEntryKey, StoreKey, StoreKeys, mirrorTextsKey } from '../store/store-keys';
import { StoreValueError, ToolsService } from '../store/tools.service';
import { elementKey, movePlan, nextPlace, slotChanges, slotKey, slotParts } from './mirror-slots';
import { apartTexts, putBack, setApart } from './mirror-texts';
import { PendingRequest, mirrorAfterReplay, mirrorEntries, mirrorKeyOf } from './offline-manager.rules';
import { QueueOwnershipService } from './queue-ownership.service';

/** An entry as stored, with its store key. */
interface Slot {
  slot: MirrorEntryKey;
  entry: unknown;
}

/**
 * The mirror list: a copy of the queue in the local store, one key per entry ("stg-requests-pending:"
 * then its place and its key), so that adding or removing an entry writes that entry alone. Each
 * write is one key, whole or not at all: a cut-off write never touches another entry. Long texts
 * (photos) are kept under a key of their own, written before the entry that names them. Versions
 * before this one kept the list as one array under "stg-requests-pending": it is moved once.
 */
@Injectable({ providedIn: 'root' })
export class MirrorListService {
  private readonly tools = inject(ToolsService);
  /** The move of an older list and the next place, learnt once per page (and per taking over of the queue). */
  private ready: Promise<void> | null = null;
  private next = 1;
  /** Where entries taken out were, so that one put back takes its place again. */
  private readonly taken = new Map<string, MirrorEntryKey>();

  constructor() {
    // The tab that owned the queue until now may have added entries.
    inject(QueueOwnershipService).onChange((role) => {
      if (role === 'owner') this.ready = null;
    });
  }

  /** The entries that can be sent, as stored (long texts emptied); none when the list cannot be read. */
  async entries(): Promise<QueuedRequest[]> {
    return mirrorEntries((await this.slots().catch(() => [])).map((s) => s.entry));
  }

  /**
   * The keys of the entries stored, without reading them; null while a list of the older form
   * waits to be moved (its entries are known only by reading it). Fails when the store cannot be read.
   */
  async keys(): Promise<string[] | null> {
    await this.prepared();
    const [slots, older] = await Promise.all([this.tools.keysUnder(MIRROR_ENTRY_PREFIX), this.olderList()]);
    return older === null ? slots.map((slot) => slotParts(slot).key) : null;
  }

  /** The entries with every body whole (photos put back). Fails when the list cannot be read. */
  async whole(): Promise<QueuedRequest[]> {
    return this.withTexts(mirrorEntries((await this.slots()).map((s) => s.entry)));
  }

  /**
   * Appends an entry. Its long texts are stored first, under a key of their own, so that the list
   * never names texts that are not there.
   */
  async append(entry: QueuedRequest): Promise<void> {
    await this.prepared();
    // Its place is taken now: entries appended together keep the order they were asked in.
    const place = this.next++;
    const slim = await this.mirrorForm(entry);
    try {
      await this.tools.set(slotKey(place, mirrorKeyOf(slim)), slim);
    } catch (error) {
      if (slim.textsApart) await this.tools.remove(mirrorTextsKey(mirrorKeyOf(slim))).catch(() => undefined);
      throw error;
    }
  }

  /** Takes the entry of a key out of the list, its long texts kept; answers it, or null when the list has none. */
  async take(key: string): Promise<QueuedRequest | null> {
    await this.prepared();
    const slots = (await this.tools.keysUnder(MIRROR_ENTRY_PREFIX)).filter((s) => slotParts(s).key === key);
    let taken: QueuedRequest | null = null;
    for (const slot of slots) {
      const [entry] = mirrorEntries([await this.tools.get(slot).catch(() => null)]);
      await this.tools.remove(slot);
      if (entry && !taken) {
        taken = entry;
        this.taken.set(key, slot);
      }
    }
    return taken;
  }

  /** Drops the long texts of an entry taken out for good. */
  async dropTexts(entry: QueuedRequest): Promise<void> {
    this.taken.delete(mirrorKeyOf(entry));
    if (entry.textsApart) await this.tools.remove(mirrorTextsKey(mirrorKeyOf(entry))).catch(() => undefined);
  }

  /** Puts back an entry taken out (in its stored form), where it was. */
  async putBack(entry: QueuedRequest): Promise<void> {
    await this.prepared();
    const key = mirrorKeyOf(entry);
    await this.tools.set(this.taken.get(key) ?? slotKey(this.next++, key), entry);
    this.taken.delete(key);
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
   * The list after a replay (see `mirrorAfterReplay`): the entries that leave it are removed, each
   * with its texts, and those it gains are appended; the others are not written. Answers the
   * entries kept, in the list's order.
   */
  async afterReplay(
    replayed: readonly PendingRequest[],
    made: readonly PendingRequest[],
    done: ReadonlySet<string>,
  ): Promise<QueuedRequest[]> {
    const before = await this.slots();
    const current = mirrorEntries(before.map((s) => s.entry));
    const { remove, add } = slotChanges(before, mirrorAfterReplay(current, replayed, done, made));
    const added: QueuedRequest[] = [];
    for (const request of add) {
      const entry = (await this.mirrorForm(request)) as QueuedRequest;
      await this.tools.set(slotKey(this.next++, mirrorKeyOf(entry)), entry);
      added.push(entry);
    }
    const gone = new Set(remove);
    // Each removal is one key of its own: asked together, they do not wait on one another.
    await Promise.all(remove.map((slot) => this.tools.remove(slot)));
    const kept = before.filter((s) => !gone.has(s.slot));
    const mirror = [...mirrorEntries(kept.map((s) => s.entry)), ...added];
    const left = new Set(mirror.map(mirrorKeyOf));
    for (const { entry } of before) {
      const key = elementKey(entry);
      const textsApart = (entry as Partial<QueuedRequest> | null)?.textsApart === true;
      if (textsApart && !left.has(key)) await this.tools.remove(mirrorTextsKey(key)).catch(() => undefined);
    }
    return mirror;
  }

  /**
   * Removes the entries of these finished requests, each with its long texts, while the replay
   * that finished them goes on, so that its end has little left to write. Entries not found are
   * left to the end of the replay (`afterReplay`).
   */
  async drop(requests: readonly PendingRequest[]): Promise<void> {
    await this.prepared();
    const keys = new Set(requests.map(mirrorKeyOf));
    const slots = (await this.tools.keysUnder(MIRROR_ENTRY_PREFIX)).filter((s) => keys.has(slotParts(s).key));
    // the entries first, in one write of the store: an entry never names texts that are gone
    await this.tools.removeAll(slots);
    const withTexts = requests.filter((r) => r.textsApart === true || setApart(r.data).texts.length > 0);
    await this.tools.removeAll(withTexts.map((r) => mirrorTextsKey(mirrorKeyOf(r)))).catch(() => undefined);
  }

  /** The store keys that hold `entries` and their long texts (what a clearing of the store must keep of them). */
  async storeKeysOf(entries: readonly PendingRequest[]): Promise<StoreKey[]> {
    await this.prepared();
    const wanted = new Set(entries.map(mirrorKeyOf));
    const slots = (await this.tools.keysUnder(MIRROR_ENTRY_PREFIX)).filter((s) => wanted.has(slotParts(s).key));
    const texts = entries.filter((e) => e.textsApart).map((e) => mirrorTextsKey(mirrorKeyOf(e)));
    return [...slots, ...texts];
  }

  /** The form a request takes in the list: long texts emptied, kept under the entry's own key. */
  private async mirrorForm<T extends PendingRequest>(request: T): Promise<T> {
    const { body, texts } = setApart(request.data);
    if (texts.length === 0) return request;
    // A request read from the list already has its texts stored.
    if (!request.textsApart) await this.tools.set(mirrorTextsKey(mirrorKeyOf(request)), texts);
    return { ...request, data: body, textsApart: true };
  }

  /** Every stored entry, in the list's order; a list of the older form found meanwhile is moved first. */
  private async slots(): Promise<Slot[]> {
    await this.prepared();
    // The list and the older array are read at once: the array is almost always gone.
    const [read, older] = await Promise.all([this.tools.entriesUnder(MIRROR_ENTRY_PREFIX), this.olderList()]);
    let found = read;
    if (older !== null) {
      await this.moveOlderList(older);
      found = await this.tools.entriesUnder(MIRROR_ENTRY_PREFIX);
    }
    const slots = found.map(([slot, entry]) => ({ slot, entry }));
    this.next = Math.max(this.next, nextPlace(slots.map((s) => s.slot)));
    return slots;
  }

  /** Once per page: the older list moved, and the next place learnt from the keys. */
  private prepared(): Promise<void> {
    this.ready ??= this.olderList()
      .then((older) => this.moveOlderList(older))
      .catch((error: unknown) => {
        this.ready = null;
        throw error;
      });
    return this.ready;
  }

  /** The list an older build kept as one array, or null; a value that is not a list reads as none. */
  private async olderList(): Promise<unknown[] | null> {
    try {
      return await this.tools.get(StoreKeys.requestsPending);
    } catch (error) {
      if (error instanceof StoreValueError) return null;
      throw error;
    }
  }

  /**
   * Moves a list kept as one array under "stg-requests-pending" into keys of its own, in its order
   * and after the entries already kept so, then removes it; learns the next place either way. Every element goes as it was (an
   * entry without owner stays without, one whose texts are apart keeps them where they are); run
   * again after a cut-off move, it writes only what the first run did not. A value that is not a
   * list at all is left where it is, unread, as before.
   */
  private async moveOlderList(list: unknown[] | null): Promise<void> {
    const slots = await this.tools.keysUnder(MIRROR_ENTRY_PREFIX);
    let next = nextPlace(slots);
    if (list !== null) {
      const plan = movePlan(list, slots);
      for (const [slot, element] of plan) await this.tools.set(slot, element as QueuedRequest);
      if (plan.length > 0) next = slotParts(plan[plan.length - 1][0]).place + 1;
      await this.tools.remove(StoreKeys.requestsPending);
    }
    this.next = Math.max(this.next, next);
  }
}
