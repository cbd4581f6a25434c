import { QueuedBody } from '../../../contract';
import { PendingRequest } from './offline-manager.rules';

/** What one replay has done so far. */
export interface ReplayRun {
  /** Keys of the requests it finished (accepted now or before). */
  done: Set<string>;
  /** Photo uploads it queued as rows. */
  made: PendingRequest[];
  deletes: RowDeletes;
  /** Records of accepted writes on their way to the store. */
  recordings: Promise<void>[];
  /** The store refused to record one. */
  unrecorded: boolean;
  /** Writes set aside: refused by this replay, or earlier (the unfinished list). */
  aside: SetAside[];
  /** False once anything of this replay was refused, set aside, left queued or not sent. */
  complete: boolean;
  /** The token of the collector whose writes this replay sends; the stored session's when unknown. */
  token?: string;
  /** Stopped by a failure that may heal (no connection, a server error, a time-out), or offline. */
  stopped: boolean;
}

/** A write set aside as unfinished, which the writes queued before it that need it wait with. */
export interface SetAside {
  url: string;
  body: QueuedBody;
  /** Unix time in ms when it was set aside. */
  time: number;
}

/** The outcome of a write could not be recorded: the replay stops after it. */
export class NotRecorded extends Error {
  override readonly name = 'NotRecorded';
}

/**
 * Deletes the rows of the requests that went through, in the background while the replay goes on:
 * the first at once, then those accepted in the meantime together, at most every PAUSE ms, since
 * each write of the database costs a copy of it. A row not deleted yet (a reload, a failed delete)
 * is never sent again: its write is recorded as accepted first, and the next replay deletes it.
 */
export class RowDeletes {
  static readonly PAUSE = 100;
  private waiting: string[] = [];
  private running: Promise<void> | null = null;
  private draining = false;
  /** Ends the pause under way, if any. */
  private endPause: (() => void) | null = null;

  constructor(private readonly remove: (keys: string[]) => Promise<void>) {}

  add(key: string): void {
    this.waiting.push(key);
    this.running ??= this.flush();
  }

  /** Deletes everything still waiting, without pausing (a pause under way ends at once). */
  async drained(): Promise<void> {
    this.draining = true;
    this.endPause?.();
    while (this.running || this.waiting.length > 0) {
      this.running ??= this.flush();
      await this.running;
    }
  }

  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const keys = this.waiting.splice(0);
      await this.remove(keys).catch(() => undefined);
      if (!this.draining) await this.pause();
    }
    this.running = null;
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined = undefined;
      const done = () => {
        clearTimeout(timer);
        this.endPause = null;
        resolve();
      };
      timer = setTimeout(done, RowDeletes.PAUSE);
      this.endPause = done;
    });
  }
}
