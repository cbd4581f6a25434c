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

/** The queue's announcements: every change of a write's state, and the replay's progress. */
@Injectable({ providedIn: 'root' })
export class QueueEventsService {
  private readonly subject = new Subject<QueueEvent>();
  private readonly version = signal(0);
  private readonly progress = signal<ReplayProgress | null>(null);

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

  replayProgress(progress: ReplayProgress | null): void {
    this.progress.set(progress);
  }
}
