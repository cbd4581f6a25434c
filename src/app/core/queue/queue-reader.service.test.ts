/*
 * Checks how `QueueReaderService.queued()` joins the table's rows with the mirror list, over a
 * hand-made queue whose answers each test sets. The cases follow its fallbacks in order: table and
 * mirror together, then what only the mirror holds, then the whole mirror list. They also fix
 * which id a write is known by and which bodies are dropped.
 */
import { TestBed } from '@angular/core/testing';
import { QueuedRequest } from '../../../contract';
import { PendingRow } from './offline-manager.rules';
import { OfflineManagerService } from './offline-manager.service';
import { QueueReaderService } from './queue-reader.service';

/**
 * Has only the three reads `queued()` makes. A reader method that needs another one, such as
 * `rowOutlines()` in `summaries()`, would meet a TypeError here.
 */
class Queue {
  rows: PendingRow[] = [];
  mirror: QueuedRequest[] = [];
  onlyInMirror: QueuedRequest[] = [];
  tableFails = false;
  async getRequestsPending(): Promise<PendingRow[]> {
    if (this.tableFails) throw new Error('no database');
    return this.rows;
  }
  async adoptMirror(): Promise<QueuedRequest[]> {
    return this.onlyInMirror;
  }
  async mirrorList(): Promise<QueuedRequest[]> {
    return this.mirror;
  }
}

/**
 * The queue's own key is made from the row number, so row 8 has 'r8', apart from the write's
 * `unique_key`.
 */
const row = (id: number, url: string, key: string): PendingRow => ({
  id,
  url,
  type: 'POST',
  unique_key_delete: `r${id}`,
  data: { unique_key: key, i_ide_cre: id },
});
const entry = (id: string, url: string, key: string): QueuedRequest => ({
  id,
  url,
  type: 'POST',
  flag: false,
  time: 1,
  data: { unique_key: key },
});

describe('QueueReaderService', () => {
  let queue: Queue;
  let reader: QueueReaderService;

  // The reader holds this very object, so a test may change its fields or replace a method after
  // the reader is made.
  beforeEach(() => {
    queue = new Queue();
    TestBed.configureTestingModule({ providers: [{ provide: OfflineManagerService, useValue: queue }] });
    reader = TestBed.inject(QueueReaderService);
  });

  it('after a partial replay a write the table and the mirror list both hold is listed once, by its unique_key', async () => {
    queue.rows = [row(7, 'gestion-con-pago', 'v202'), row(8, 'guardar-credito', 'c1')];
    // the mirror list now holds the rows as the replay read them: their ids are the table's numbers
    queue.mirror = queue.rows.map((r) => ({ ...r, id: r.id, time: 1, flag: false }) as unknown as QueuedRequest);
    // c1 comes a second time, from the mirror, and is skipped because its `unique_key` was already
    // seen in row 8; g1 is new and goes last.
    queue.onlyInMirror = [entry('r8', 'guardar-credito', 'c1'), entry('m1', 'crear-gasto', 'g1')];
    expect((await reader.queued()).map((w) => [w.key, w.url])).toEqual([
      ['v202', 'gestion-con-pago'],
      ['c1', 'guardar-credito'],
      ['g1', 'crear-gasto'],
    ]);
    expect((await reader.queued(['guardar-credito'])).map((w) => w.key)).toEqual(['c1']);
  });

  it('with the table unreadable, what only the mirror list holds stands in; then the whole list', async () => {
    // `adoptMirror()` still answers, so its list is used and `mirrorList()` is not asked: g2 is
    // missing from the first result.
    queue.tableFails = true;
    queue.onlyInMirror = [entry('m1', 'crear-gasto', 'g1')];
    queue.mirror = [entry('m1', 'crear-gasto', 'g1'), entry('m2', 'crear-gasto', 'g2')];
    expect((await reader.queued()).map((w) => w.key)).toEqual(['g1']);
    // Only a failure here leads on to the whole list; an empty answer would be taken as it is.
    queue.adoptMirror = async () => {
      throw new Error('no store');
    };
    expect((await reader.queued()).map((w) => w.key)).toEqual(['g1', 'g2']);
  });

  it('an older write without a unique_key is known by the queue key; a body that is not a record is left out', async () => {
    // The first body has no id, so 'r1' stands in; the second is null and is dropped before a key
    // is looked for.
    queue.rows = [
      { ...row(1, 'send-logs', ''), data: {} },
      { ...row(2, 'x', ''), data: null as never },
    ];
    expect((await reader.queued()).map((w) => w.key)).toEqual(['r1']);
  });
});
