import { Injectable, inject } from '@angular/core';
import { QueuedBody } from '../../../contract';
import { StoreKeys, UnfinishedWrite } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { unfinishedEntries } from './offline-manager.rules';
import { QueueEventsService } from './queue-events';

/** Writes that left the queue without their work done, "stg-escrituras-fallidas". */
@Injectable({ providedIn: 'root' })
export class UnfinishedWritesService {
  private readonly tools = inject(ToolsService);
  private readonly events = inject(QueueEventsService);

  /** Oldest first, with their photos. */
  async list(): Promise<UnfinishedWrite[]> {
    return unfinishedEntries(await this.tools.get(StoreKeys.unfinishedWrites).catch(() => null));
  }

  /** Keeps a write aside; `key` is its stable id, told with the event. */
  async keep(key: string, url: string, body: QueuedBody, answer: unknown, reason: string): Promise<void> {
    const entry: UnfinishedWrite = { url, body, answer: answer === undefined ? null : answer, reason, time: Date.now() };
    await this.tools.append(StoreKeys.unfinishedWrites, entry).catch(() => undefined);
    this.events.emit({ key, url, state: 'unfinished', reason });
  }
}
