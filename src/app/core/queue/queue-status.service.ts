import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { OfflineManagerService } from './offline-manager.service';
import { QueueEventsService } from './queue-events';
import { QueueReaderService } from './queue-reader.service';
import { ChipView, PhoneWrite, chipView, describeWrite } from './queue-status.rules';

/**
 * What is still on the phone, for the title bar's chip and its list: the writes queued, the one
 * being sent, those refused and set aside, and when the server last took one. Read again at each
 * of the queue's events.
 */
/** The least time between two reads of the queue that follow one another. */
const REFRESH_GAP_MS = 300;

@Injectable({ providedIn: 'root' })
export class QueueStatusService {
  private readonly offlineManager = inject(OfflineManagerService);
  private readonly reader = inject(QueueReaderService);
  private readonly events = inject(QueueEventsService);

  private readonly list = signal<PhoneWrite[]>([]);
  private readonly sendingKey = signal<string | null>(null);
  private readonly accepted = signal<number | null>(null);
  private readonly othersList = signal(0);
  private reading: Promise<void> | null = null;
  private again = false;

  /** Every write on the phone, queued first in queue order, then the refused ones. */
  readonly writes = computed(() => {
    const sending = this.sendingKey();
    return this.list().map((w) => (w.state === 'waiting' && w.key === sending ? { ...w, state: 'sending' as const } : w));
  });
  readonly waiting = computed(() => this.list().filter((w) => w.state !== 'refused').length);
  readonly refused = computed(() => this.list().filter((w) => w.state === 'refused').length);
  readonly lastAccepted = this.accepted.asReadonly();
  /** Writes another collector left queued on this phone; they go when that collector signs in. */
  readonly others = this.othersList.asReadonly();
  readonly chip = computed<ChipView | null>(() =>
    chipView({ waiting: this.waiting(), refused: this.refused(), replay: this.events.replay(), lastAccepted: this.accepted() }),
  );

  constructor() {
    const subscription = this.events.events$.subscribe((event) => {
      if (event.state === 'sending') this.sendingKey.set(event.key);
      else if (this.sendingKey() === event.key) this.sendingKey.set(null);
      if (event.state === 'accepted') this.accepted.set(Date.now());
      void this.refresh();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
    void this.refresh();
  }

  /**
   * Reads the queue again; calls made while a read runs are folded into one more read, a moment
   * after: during a replay each write changes state several times, and reading the whole queue
   * back to back would hold the replay's own work up.
   */
  refresh(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = this.read().finally(() => {
      if (!this.again) {
        this.reading = null;
        return;
      }
      this.again = false;
      setTimeout(() => {
        this.reading = null;
        void this.refresh();
      }, REFRESH_GAP_MS);
    });
    return this.reading;
  }

  private async read(): Promise<void> {
    const [queued, unfinished, others] = await Promise.all([
      this.reader.queued().catch(() => []),
      this.reader.unfinished(),
      this.offlineManager.othersCount().catch(() => 0),
    ]);
    const waiting = queued.map((w) => describeWrite(w.key, w.url, w.data, 'waiting'));
    const refused = unfinished.map((u, i) => describeWrite(`refused:${u.time}:${i}`, u.url, u.body, 'refused', u.reason));
    this.list.set([...waiting, ...refused]);
    this.othersList.set(others);
  }
}
