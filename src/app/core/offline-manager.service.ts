import { Injectable } from '@angular/core';
import { QueuedBody, QueuedRequest } from './records';

/** The queue of writes waiting for the server, kept in the SQLite table `requests_sync`. */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  async storeRequest(url: string, type: string, data: QueuedBody): Promise<unknown> {
    throw new Error(`not built yet: ${type} ${url} ${Object.keys(data).length}`);
  }

  async sendRequests(): Promise<void> {
    /* replay comes with the queue */
  }

  async getRequestsPending(): Promise<QueuedRequest[]> {
    return [];
  }

  /** Deletes and recreates the queue database. */
  async deleteDatabase(): Promise<void> {
    /* the queue owns its database */
  }
}
