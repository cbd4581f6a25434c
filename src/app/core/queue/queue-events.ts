import { Injectable, Signal, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** Where one write stands on its way to the server. */
export type WriteState = 'queued' | 'sending' | 'accepted' | 'refused' | 'unfinished' | 'removed';

/** One change of one write's state; `key` is the write's `unique_key`, its one stable id. */
export interface QueueEvent {
  key: string;
  url: string;
  state: WriteState;
  /** Why a write was refused or left unfinished, as the collector is told. */
  reason?: string;
}

/** Progress of a running replay: `done` of `total` writes handled. */
export interface ReplayProgress {
  done: number;
  total: number;
}

/** The least time between two progress figures shown while a replay runs. */
export const PROGRESS_GAP_MS = 100;

/** The queue's announcements: every change of a write's state, and the replay's progress. */
@Injectable({ providedIn: 'root' })
export class QueueEventsService {
  private readonly subject = new Subject<QueueEvent>();
  private readonly version = signal(0);
  private readonly progress = signal<ReplayProgress | null>(null);
  /** When the progress shown last changed, and the figure waiting to be shown after it. */
  private shownAt = 0;
  private later: { progress: ReplayProgress; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Each change of a write's state, as it happens. */
  readonly events$: Observable<QueueEvent> = this.subject.asObservable();
  /** Bumped at each event: a computed or an effect that reads it runs again after any change. */
  readonly changed: Signal<number> = this.version.asReadonly();
  /** The running replay's progress, or null while none runs. */
  readonly replay: Signal<ReplayProgress | null> = this.progress.asReadonly();

  emit(event: QueueEvent): void {
    this.version.update((v) => v + 1);
    this.subject.next(event);
  }

  /**
   * Sets the running replay's progress. The start and the end are shown at once; the figures in
   * between at most every PROGRESS_GAP_MS, the latest winning, so that a fast replay does not
   * redraw the chip for each write.
   */
  replayProgress(progress: ReplayProgress | null): void {
    const now = Date.now();
    const shown = this.progress();
    const atOnce = progress === null || shown === null || progress.done >= progress.total || now - this.shownAt >= PROGRESS_GAP_MS;
    if (atOnce) {
      this.show(progress, now);
      return;
    }
    if (this.later) {
      this.later.progress = progress;
      return;
    }
    const timer = setTimeout(
      () => {
        if (this.later) this.show(this.later.progress, Date.now());
      },
      PROGRESS_GAP_MS - (now - this.shownAt),
    );
    this.later = { progress, timer };
  }

  private show(progress: ReplayProgress | null, at: number): void {
    if (this.later) clearTimeout(this.later.timer);
    this.later = null;
    this.shownAt = at;
    this.progress.set(progress);
  }
}
