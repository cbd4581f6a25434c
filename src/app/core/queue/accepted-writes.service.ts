import { Injectable, inject } from '@angular/core';
import { AcceptedWrite, StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { acceptedEntries, acceptedStillNeeded } from './offline-manager.rules';
import { QueueOwnershipService } from './queue-ownership.service';

/**
 * The record of accepted writes "stg-escrituras-aceptadas": a write the server took is recorded
 * here before its row and mirror entry go, so that neither is ever posted again.
 */
@Injectable({ providedIn: 'root' })
export class AcceptedWritesService {
  private readonly tools = inject(ToolsService);
  /** Records waiting to be written, and the write of the store under way. */
  private readonly toRecord: { record: AcceptedWrite; resolve: (stored: boolean) => void }[] = [];
  private recording: Promise<void> | null = null;

  constructor() {
    // The tab that owned the queue until now wrote the record: read it afresh.
    inject(QueueOwnershipService).onChange((role) => {
      if (role === 'owner') this.tools.forget(StoreKeys.acceptedWrites);
    });
  }

  async list(): Promise<AcceptedWrite[]> {
    return acceptedEntries(await this.tools.get(StoreKeys.acceptedWrites).catch(() => null));
  }

  async keys(): Promise<Set<string>> {
    return new Set((await this.list()).map((a) => a.key));
  }

  /**
   * Records a write as accepted; answers false when the store refused it. Records asked for while
   * one is being written go together in the next write.
   */
  record(record: AcceptedWrite): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this.toRecord.push({ record, resolve });
      this.recording ??= this.writeRecords();
    });
  }

  /** Forgets the accepted writes whose row and entry are both gone. */
  async keepOnly(present: ReadonlySet<string>): Promise<void> {
    await this.tools.update(StoreKeys.acceptedWrites, (list) => acceptedStillNeeded(acceptedEntries(list), present));
  }

  private async writeRecords(): Promise<void> {
    while (this.toRecord.length > 0) {
      const batch = this.toRecord.splice(0);
      const keys = new Set(batch.map((b) => b.record.key));
      const stored = await this.tools
        .update(StoreKeys.acceptedWrites, (list) => [
          ...acceptedEntries(list).filter((a) => !keys.has(a.key)),
          ...batch.map((b) => b.record),
        ])
        .then(
          () => true,
          () => false,
        );
      for (const { resolve } of batch) resolve(stored);
    }
    this.recording = null;
  }
}
