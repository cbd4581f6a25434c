import { Injectable, inject } from '@angular/core';
import { OpenElsewhereError, TAB_OWNERSHIP, TabRole } from '../platform/tab-ownership.port';

/** Which tab of the browser owns the queue: the queue stores and replays only in that one. */
@Injectable({ providedIn: 'root' })
export class QueueOwnershipService {
  private readonly ownership = inject(TAB_OWNERSHIP, { optional: true });

  /** Whether this tab owns the queue (always, unless another tab of the browser does). */
  async ownsQueue(): Promise<boolean> {
    if (!this.ownership) return true;
    return (await this.ownership.role().catch((): TabRole => 'owner')) === 'owner';
  }

  async assertOwner(): Promise<void> {
    if (!(await this.ownsQueue())) throw new OpenElsewhereError();
  }

  /** Calls `listener` with each change of this tab's role, from now on. */
  onChange(listener: (role: TabRole) => void): () => void {
    return this.ownership ? this.ownership.watch(listener) : () => undefined;
  }

  /** Calls `listener` with this tab's role once known, and with each change of it. */
  watchOwnership(listener: (role: TabRole) => void): () => void {
    if (!this.ownership) return () => undefined;
    let changed = false;
    const stop = this.ownership.watch((role) => {
      changed = true;
      listener(role);
    });
    void this.ownership.role().then(
      (role) => changed || listener(role),
      () => undefined,
    );
    return stop;
  }
}
