import { Injectable } from '@angular/core';

/** Where a write stands for the replay. */
export type HoldState = { go: true } | { go: false; until: number };

interface Held {
  until: number;
  /** The write's `unique_key` and endpoint, for the event of its removal. */
  writeKey: string;
  url: string;
}

/**
 * Writes kept on the phone for a while after they are stored (a visit the collector may still
 * undo). The hold is also written in the write's mirror entry, so that a reload keeps it; in
 * memory are the writes of this page's life: held, taken back, or whose post has begun.
 */
@Injectable({ providedIn: 'root' })
export class HeldWritesService {
  private readonly held = new Map<string, Held>();
  /** Taken back: never sent, and the mirror list must not get them back. */
  private readonly taken = new Set<string>();
  /** Their post has begun: they can no longer be taken back. */
  private readonly posted = new Set<string>();

  hold(key: string, until: number, writeKey: string, url: string): void {
    this.held.set(key, { until, writeKey, url });
  }

  /**
   * Asked by the replay just before it posts a write (`key` its queue key, `persisted` the hold
   * its entry carries): held writes wait, taken ones never go. A write let go is marked posted
   * at once, so that it cannot be taken back any more.
   */
  claim(key: string, persisted?: number, now = Date.now()): HoldState {
    if (this.taken.has(key)) return { go: false, until: Infinity };
    const until = Math.max(this.held.get(key)?.until ?? 0, typeof persisted === 'number' && Number.isFinite(persisted) ? persisted : 0);
    if (until > now) return { go: false, until };
    this.posted.add(key);
    this.held.delete(key);
    return { go: true };
  }

  /**
   * Takes a held write back, before its hold ends and before any post of it; answers what its
   * removal announces, or null when it is too late.
   */
  takeBack(key: string, now = Date.now()): { writeKey: string; url: string } | null {
    const held = this.held.get(key);
    if (!held || this.posted.has(key) || this.taken.has(key) || held.until <= now) return null;
    this.taken.add(key);
    return { writeKey: held.writeKey, url: held.url };
  }

  /** A write taken back could not be removed: it goes on as stored, once its hold is over. */
  release(key: string): void {
    this.taken.delete(key);
  }

  /** The writes taken back in this page's life. */
  takenKeys(): ReadonlySet<string> {
    return this.taken;
  }
}
