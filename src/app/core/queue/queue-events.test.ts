/*
 * Runs stored writes through a replay on a test bed and checks, per write key, the exact order of
 * states announced, then drives the progress signal directly with fake timers. The bed collects
 * events in `seen` and progress figures in `progress`; both replay tests empty `seen` after
 * storing, so that later checks cover the replay alone. The last test needs no queue, only the
 * events service and a clock it moves by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../api/api.service';
import { PROGRESS_GAP_MS, QueueEventsService } from './queue-events';
import { queueBed } from './queue-testing.fake';

describe('the queue tells each change of a write', () => {
  it('stored, sent, accepted and removed, with the replay progress and null after it', async () => {
    const bed = await queueBed();
    await bed.store(['gestion-con-pago', { unique_key: 'v1' }], ['quemar-llave', { unique_key: 'q1' }]);
    expect(bed.seen).toEqual([
      { key: 'v1', url: 'gestion-con-pago', state: 'queued' },
      { key: 'q1', url: 'quemar-llave', state: 'queued' },
    ]);
    // Emptied in place, so whatever holds this array keeps adding to the same one.
    bed.seen.length = 0;
    await bed.queue.sendRequests();

    const of = (key: string) => bed.seen.filter((e) => e.key === key).map((e) => e.state);
    expect(of('v1')).toEqual(['sending', 'accepted', 'removed']);
    expect(of('q1')).toEqual(['sending', 'accepted', 'removed']);
    expect(bed.progress).toEqual([{ done: 0, total: 2 }, { done: 1, total: 2 }, { done: 2, total: 2 }, null]);
    expect(bed.events.replay()).toBeNull();
    // Counts from the first store on: 2 queued events, then 3 for each of the 2 writes, 2 + 6 = 8.
    expect(bed.events.changed()).toBe(8);
  });

  it('a write left unfinished, one the answer refuses and one cut off by a lost connection', async () => {
    const bed = await queueBed();
    // One outcome per path: a business answer with status 1, another with status 9, and for the
    // remaining path a connection error with status 0.
    bed.api.postAnswer = (path) =>
      path === 'crear-gasto'
        ? { status: 1, message: 'no' }
        : path === 'guardar-credito'
          ? { status: 9, message: 'Cupo excedido' }
          : new ApiError(0, 'offline');
    await bed.store(
      ['guardar-credito', { unique_key: 'c1' }],
      ['crear-gasto', { unique_key: 'g1' }],
      ['quemar-llave', { unique_key: 'q1' }],
    );
    bed.seen.length = 0;
    // A rejected replay is tolerated here; the events it leaves behind are what is checked.
    await bed.queue.sendRequests().catch(() => undefined);

    // The whole list is compared, so a refused write must have no `removed` event after it.
    expect(bed.seen.filter((e) => e.key === 'c1')).toEqual([
      { key: 'c1', url: 'guardar-credito', state: 'sending' },
      { key: 'c1', url: 'guardar-credito', state: 'refused', reason: 'Cupo excedido' },
    ]);
    expect(bed.seen.filter((e) => e.key === 'g1').map((e) => e.state)).toEqual(['sending', 'unfinished', 'removed']);
    expect(bed.seen.find((e) => e.key === 'g1' && e.state === 'unfinished')?.reason).toBe('El servidor no aceptó el gasto.');
    expect(bed.seen.filter((e) => e.key === 'q1').map((e) => e.state)).toEqual(['sending', 'queued']);
    expect(bed.progress.at(-1)).toBeNull();
  });
});

describe('the replay progress shown', () => {
  // Without this, fake timers would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('shows the start, the end and null at once, and the figures between at most every gap, the latest winning', () => {
    vi.useFakeTimers();
    const events = TestBed.inject(QueueEventsService);
    const shown = () => events.replay()?.done ?? null;
    events.replayProgress({ done: 0, total: 500 });
    expect(shown()).toBe(0);
    events.replayProgress({ done: 1, total: 500 });
    events.replayProgress({ done: 2, total: 500 });
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(PROGRESS_GAP_MS);
    expect(shown()).toBe(2);
    // A full gap with nothing waiting lets the next figure, 3, show at once.
    vi.advanceTimersByTime(PROGRESS_GAP_MS);
    events.replayProgress({ done: 3, total: 500 });
    expect(shown()).toBe(3);
    // 4 comes within the gap after 3 and waits; 500 equals the total, so it shows without waiting.
    events.replayProgress({ done: 4, total: 500 });
    events.replayProgress({ done: 500, total: 500 });
    expect(shown()).toBe(500);
    // the figure left waiting does not come back after the end
    vi.advanceTimersByTime(PROGRESS_GAP_MS);
    expect(shown()).toBe(500);
    events.replayProgress({ done: 7, total: 9 });
    events.replayProgress(null);
    vi.advanceTimersByTime(PROGRESS_GAP_MS);
    expect(events.replay()).toBeNull();
  });
});
