import { Injectable, inject, signal } from '@angular/core';
import { SessionRecord } from '../../../contract';
import { StoreKeys } from './store-keys';
import { ToolsService } from './tools.service';

/**
 * The signed-in collector's session ("stg-user"), read from the store once and kept current from
 * then on: every write of the key (the login, the device's approval) and its removal (logout, a new
 * registration) reach the signal. A session that cannot be read counts as none.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly tools = inject(ToolsService);
  private readonly value = signal<SessionRecord | null>(null);
  /** The session as last read or written; null before `current()` first completes. */
  readonly session = this.value.asReadonly();
  private loaded: Promise<SessionRecord | null> | null = null;
  /** Counts the writes seen, so that a first read that overlapped one does not undo it. */
  private writes = 0;

  constructor() {
    this.tools.watch(StoreKeys.user, (session) => {
      this.writes++;
      this.value.set(session);
      this.loaded = Promise.resolve(session);
    });
  }

  /** The session, read from the store the first time. */
  current(): Promise<SessionRecord | null> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<SessionRecord | null> {
    const writes = this.writes;
    const session = await this.tools.get(StoreKeys.user).catch(() => null);
    if (writes !== this.writes) return this.value();
    this.value.set(session);
    return session;
  }
}
