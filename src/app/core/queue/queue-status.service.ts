import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { QueueEventsService } from './queue-events';
import { QueueReaderService, RowSummaries } from './queue-reader.service';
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
  private readonly reader = inject(QueueReaderService);
  private readonly events = inject(QueueEventsService);

  private readonly list = signal<PhoneWrite[]>([]);
  private readonly sendingKey = signal<string | null>(null);
  /** When the server last took a write; told to the chip at once outside a replay, at its next progress during one. */
  private acceptedAt: number | null = null;
  private readonly acceptedSeen = signal(0);
  private readonly othersList = signal(0);
  /** Each row's line, made once: a read of the queue reads only the bodies of rows it has not seen. */
  private readonly lines = new RowSummaries((w) => describeWrite(w.key, w.url, w.data, 'waiting'));
  private reading: Promise<void> | null = null;
  private again = false;

  /** Every write on the phone, queued first in queue order, then the refused ones. */
  readonly writes = computed(() => {
    const sending = this.sendingKey();
    return this.list().map((w) => (w.state === 'waiting' && w.key === sending ? { ...w, state: 'sending' as const } : w));
  });
  readonly waiting = computed(() => this.list().filter((w) => w.state !== 'refused').length);
  readonly refused = computed(() => this.list().filter((w) => w.state === 'refused').length);
  readonly lastAccepted = computed(() => {
    this.acceptedSeen();
    this.events.replay();
    return this.acceptedAt;
  });
  /** Writes another collector left queued on this phone; they go when that collector signs in. */
  readonly others = this.othersList.asReadonly();
  readonly chip = computed<ChipView | null>(
    () => chipView({ waiting: this.waiting(), refused: this.refused(), replay: this.events.replay(), lastAccepted: this.lastAccepted() }),
    // the same words are not drawn again
    { equal: (a, b) => a?.text === b?.text && a?.tone === b?.tone },
  );

  constructor() {
    const subscription = this.events.events$.subscribe((event) => {
      if (event.state === 'sending') this.sendingKey.set(event.key);
      else if (this.sendingKey() === event.key) this.sendingKey.set(null);
      if (event.state === 'accepted') {
        this.acceptedAt = Date.now();
        // during a replay the chip tells its progress: the time waits for the next figure, so that
        // a fast replay does not draw the page again for each write
        if (this.events.replay() === null) this.acceptedSeen.update((n) => n + 1);
      }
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
    const [queued, unfinished] = await Promise.all([
      this.reader.summaries(this.lines).catch(() => ({ writes: [], others: 0 })),
      this.reader.unfinished(),
    ]);
    const refused = unfinished.map((u, i) => describeWrite(`refused:${u.time}:${i}`, u.url, u.body, 'refused', u.reason));
    this.list.set([...queued.writes.map((w) => w.made), ...refused]);
    this.othersList.set(queued.others);
  }
}
