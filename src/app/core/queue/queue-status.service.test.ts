/*
 * Compares the list, the counts and the chip text of `QueueStatusService` with those built from a
 * full read of the queue, over the same stored writes. Each case prepares a bed, takes the full
 * read, then lets a fresh status service settle before comparing. The last two tests look at the
 * SQL run for the chip and at what it shows during and after a replay.
 */
import { TestBed } from '@angular/core/testing';
import { SessionRecord } from '../../../contract';
import { StoreKeys } from '../store/store-keys';
import { QueueReaderService } from './queue-reader.service';
import { describeWrite } from './queue-status.rules';
import { QueueStatusService } from './queue-status.service';
import { queueBed } from './queue-testing.fake';

type Bed = Awaited<ReturnType<typeof queueBed>>;

const session = (usr: number, rut: number) =>
  ({ token: `t${usr}`, user: { id: usr, name: `Asesor ${usr}` }, unidad: { rut_id: rut } }) as unknown as SessionRecord;
const A = session(501, 101);
const B = session(504, 102);
/**
 * The 20,000 characters stand for a photo, the part of a body that makes reading it again costly.
 */
const bigPhoto = { path: 'x.png', id_evidencia: '1', format: 'image/png', base64: 'Q'.repeat(20_000), name: 'x.png' };

/** What the chip and its list said when they read the whole queue, bodies and photos included. */
async function wholeRead(bed: Bed) {
  // Taken from TestBed, so the bed must be made before this is called.
  const reader = TestBed.inject(QueueReaderService);
  // A read that fails counts as empty or 0. `unfinished()` has its own fallback, so it needs no
  // catch.
  const [queued, unfinished, others] = await Promise.all([
    reader.queued().catch(() => []),
    reader.unfinished(),
    bed.queue.othersCount().catch(() => 0),
  ]);
  // An unfinished write is keyed by its time and its place in the list, which keeps two of the
  // same millisecond apart. The service must build the same keys, as whole objects are compared.
  return {
    writes: [
      ...queued.map((w) => describeWrite(w.key, w.url, w.data, 'waiting')),
      ...unfinished.map((u, i) => describeWrite(`refused:${u.time}:${i}`, u.url, u.body, 'refused', u.reason)),
    ],
    others,
  };
}

/** The chip's own service (the shared fakes stand one in). */
function realStatus(): QueueStatusService {
  // Made with `new`, so each call gives a separate instance. The injection context lets `inject()`
  // and effects work while it is built.
  return TestBed.runInInjectionContext(() => new QueueStatusService());
}

/** The chip once the reads set off by the changes so far are over (they follow one another at a pause). */
async function settled(status: QueueStatusService): Promise<QueueStatusService> {
  const seen = () => JSON.stringify([status.writes(), status.others()]);
  // Goes round until a refresh and a pause of 350 ms leave the writes and the count as they were.
  // It always makes at least one pass, and a list that kept changing would hold it until the test
  // times out.
  for (let quiet = false; !quiet;) {
    const before = seen();
    await status.refresh();
    await new Promise((resolve) => setTimeout(resolve, 350));
    quiet = seen() === before;
  }
  return status;
}

/**
 * A missing amount prints as '-', so it cannot be mistaken for an amount of 0.
 */
const line = (w: { label: string; detail: string; amount: number | null; state: string }) =>
  `${w.label}|${w.detail}|${w.amount ?? '-'}|${w.state}`;

describe('the sync chip reads the queue without its bodies', () => {
  // `setup` fills the queue; `chip`, `lines` and `others` are the results written out by hand.
  const cases: { name: string; setup(bed: Bed): Promise<void>; chip: string | null; lines: string[]; others: number }[] = [
    { name: 'nothing queued', setup: async () => undefined, chip: null, lines: [], others: 0 },
    {
      name: 'a visit, an expense with a long photo and a withdrawal',
      setup: async (bed) => {
        // The same kind gets two labels: category 1 reads as 'Gasto', 1020 as 'Retiro de caja'.
        // The text '12.50' comes out as the number 12.5.
        await bed.store(
          ['gestion-con-pago', { unique_key: 'v1', name_client: 'ANA PEREZ', i_cuo_val: '12.50' }],
          ['crear-gasto', { unique_key: 'g1', i_cat_ide: 1, s_gas_des: 'COMBUSTIBLE', i_gas_val: 30, images: [bigPhoto] }],
          ['crear-gasto', { unique_key: 'r1', i_cat_ide: 1020, s_gas_des: 'RETIRO', i_gas_val: 100 }],
        );
      },
      chip: '3 por enviar',
      lines: ['Gestión con pago|ANA PEREZ|12.5|waiting', 'Gasto|COMBUSTIBLE|30|waiting', 'Retiro de caja|RETIRO|100|waiting'],
      others: 0,
    },
    {
      name: "another collector's writes are counted apart, not listed",
      // B is signed in when the chip reads, so b1 is the one write listed, and A's two appear only
      // in the count.
      setup: async (bed) => {
        await bed.tools.set(StoreKeys.user, A);
        await bed.store(['gestion-con-pago', { unique_key: 'a1', name_client: 'DE A' }], ['crear-gasto', { unique_key: 'a2' }]);
        await bed.tools.set(StoreKeys.user, B);
        await bed.store(['unidad-crear-aporte', { unique_key: 'b1', s_obs_apo: 'APORTE B', i_val_apo: 50 }]);
      },
      chip: '1 por enviar',
      lines: ['Aporte|APORTE B|50|waiting'],
      others: 2,
    },
    {
      name: 'a write the database refused is listed from the mirror list, once',
      // The failure is set before m1 is stored, so m1 is at first only in the mirror list, while
      // v2 gets its row.
      setup: async (bed) => {
        bed.sql.failOn(/^INSERT/, 'disk full', 2);
        await bed.store(['gestion-con-pago', { unique_key: 'm1', name_client: 'SOLO ESPEJO' }]);
        await bed.store(['gestion-con-pago', { unique_key: 'v2', name_client: 'EN TABLA' }]);
      },
      chip: '2 por enviar',
      // put in the table by the read, after the other
      lines: ['Gestión con pago|EN TABLA|-|waiting', 'Gestión con pago|SOLO ESPEJO|-|waiting'],
      others: 0,
    },
    {
      name: 'a write accepted whose row is still there is not listed; one set aside is',
      // The refusal of g9 moves it out of the queue and into the unfinished list. v9 is stored
      // after that replay and then marked as accepted by the key `storeRequest` gave, so its row
      // remains but is not waiting: the chip counts one error and nothing to send.
      setup: async (bed) => {
        bed.api.postAnswer = (path) => (path === 'crear-gasto' ? { status: 1, message: 'no' } : { status: 0 });
        await bed.store(['crear-gasto', { unique_key: 'g9', s_gas_des: 'MALO', i_gas_val: 5 }]);
        await bed.queue.sendRequests();
        const stored = await bed.queue.storeRequest('gestion-con-pago', 'POST', { unique_key: 'v9', name_client: 'YA ACEPTADA' });
        await bed.tools.set(StoreKeys.acceptedWrites, [{ key: stored.key, time: 1 }]);
      },
      chip: '1 con error',
      lines: ['Gasto|MALO|5|refused'],
      others: 0,
    },
    {
      name: 'with the table unreadable, the mirror list stands in',
      // Set after the store, so the write is saved normally and only the later reads of the table
      // fail. The count of other collectors' writes cannot be read either, hence 0.
      setup: async (bed) => {
        await bed.store(['gestion-con-pago', { unique_key: 'v3', name_client: 'SIN TABLA' }]);
        bed.sql.failOn(/FROM requests_sync/, 'unreadable');
      },
      chip: '1 por enviar',
      lines: ['Gestión con pago|SIN TABLA|-|waiting'],
      others: 0,
    },
  ];

  for (const c of cases) {
    it(`${c.name}: the same list and words as a read of the whole queue`, async () => {
      const bed = await queueBed();
      await c.setup(bed);
      // This read also moves entries found only in the mirror list into the table, so the service
      // afterwards meets the order the expected lines show.
      const before = await wholeRead(bed);
      const status = await settled(realStatus());
      expect(status.writes()).toEqual(before.writes);
      expect(status.others()).toBe(before.others);
      // The checks above compare two ways of reading; these compare with fixed values, so an error
      // common to both ways still fails.
      expect(status.writes().map(line)).toEqual(c.lines);
      expect(status.others()).toBe(c.others);
      expect(status.chip()?.text ?? null).toBe(c.chip);
    });
  }

  it("reads each row's body once, never the whole table; rows gone leave the list", async () => {
    const bed = await queueBed();
    await bed.store(['crear-gasto', { unique_key: 'g1', s_gas_des: 'FOTO', images: [bigPhoto] }]);
    const status = await settled(realStatus());
    // Marks the end of the reads made for g1, so the slice below holds only what ran from the
    // storing of v1 onwards.
    const from = bed.sql.statements.length;
    await bed.store(['gestion-con-pago', { unique_key: 'v1', name_client: 'ANA' }]);
    await settled(status);
    expect(status.writes().map((w) => w.key)).toEqual(['g1', 'v1']);
    const ran = bed.sql.statements.slice(from);
    // `SELECT *` would bring every body along, photos included.
    expect(ran.filter((sql) => sql.startsWith('SELECT *'))).toEqual([]);
    // the new row's body alone, once, however many reads the chip made
    expect(ran.filter((sql) => sql.includes(', data FROM'))).toEqual([
      'SELECT unique_key_delete, data FROM requests_sync WHERE unique_key_delete IN (?)',
    ]);

    await bed.queue.sendRequests();
    await settled(status);
    // the expense, its photos left without the id to go to, is set aside; nothing waits
    expect(status.writes().map((w) => [w.detail, w.state])).toEqual([['FOTO', 'refused']]);
    expect(status.waiting()).toBe(0);
  });

  it('after a replay tells when the server last took a write, drawn once the replay is over', async () => {
    const bed = await queueBed();
    const status = await settled(realStatus());
    await bed.store(['gestion-con-pago', { unique_key: 'v1' }], ['gestion-con-pago', { unique_key: 'v2' }]);
    // Taken before the replay starts, so the time of acceptance cannot be earlier.
    const before = Date.now();
    const drawn: (string | null)[] = [];
    const replay = bed.queue.sendRequests();
    // Set after `sendRequests()` is called but before its first post: the two texts in `drawn`
    // show that both posts were answered here.
    bed.api.postAnswer = () => {
      drawn.push(status.chip()?.text ?? null);
      return { status: 0 };
    };
    await replay;
    await settled(status);
    // the second write goes within the gap between two figures: the first stays drawn
    expect(drawn).toEqual(['Enviando 1 de 2', 'Enviando 1 de 2']);
    expect(status.lastAccepted()).toBeGreaterThanOrEqual(before);
    // This text needs the replay cleared and nothing waiting or refused, as each of those comes
    // first in `chipView`. The clock depends on the run, so only its form is matched.
    expect(status.chip()?.text).toMatch(/^Todo enviado \d\d:\d\d$/);
  });
});
