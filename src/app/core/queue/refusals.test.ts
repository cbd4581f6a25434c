/*
 * Checks what a replay does with a write the server does not take, by queuing writes on a bed of
 * fakes, replaying them and comparing the posts, the rows left, the unfinished list and the
 * toasts. A final refusal moves the write, and those queued before it that need it, out of the
 * queue while the others go on. A passing failure stops the replay instead and lengthens the pause
 * before the next one. The last cases cover refusals given as a status inside an ordinary answer.
 */
import { ApiError } from '../api/api.service';
import { replayPause } from './replay.rules';
import { storedMirror, queueBed } from './queue-testing.fake';

/**
 * The body carries its own message, which `refusalAnswer` prefers to the error's: the stored
 * answer says 'Archivo demasiado grande', not 'HTTP 413'.
 */
const refusedWith = (status: number) => new ApiError(status, `HTTP ${status}`, JSON.stringify({ message: 'Archivo demasiado grande' }));

describe('a write refused for good is set aside, the rest goes on', () => {
  it.each([400, 403, 404, 409, 413, 422])(
    'HTTP %i: kept unfinished with the answer, told at once, the writes after it sent, never posted again',
    async (status) => {
      const bed = await queueBed();
      bed.api.postAnswer = (path) => (path === 'crear-gasto' ? refusedWith(status) : { status: 0, id_gasto: 1 });
      await bed.store(
        ['crear-gasto', { unique_key: 'g1', i_gas_val: 120, s_gas_des: 'COMBUSTIBLE', i_cat_ide: 1 }],
        ['unidad-crear-aporte', { unique_key: 'a1', i_val_apo: 40 }],
        ['crear-microseguro', { unique_key: 'm1', micro_valor: 30 }],
      );
      // False although the queue ends up empty: setting a write aside marks the run as not
      // complete.
      expect(await bed.queue.sendRequests()).toBe(false);

      // The contribution goes ahead of the expense stored before it, so posts do not simply follow
      // the order of storing. The refused expense is second, and the microinsurance after it still
      // goes.
      expect(bed.api.paths()).toEqual(['unidad-crear-aporte', 'crear-gasto', 'crear-microseguro']);
      expect(await bed.queue.getRequestsPending()).toEqual([]);
      expect(await bed.queue.unfinishedWrites()).toEqual([
        expect.objectContaining({
          url: 'crear-gasto',
          answer: { status, message: 'Archivo demasiado grande' },
          reason: `El servidor no lo aceptó (HTTP ${status}).`,
        }),
      ]);
      // The server's message ends without punctuation, so `tell` adds the full stop before the
      // rest of the sentence.
      expect(bed.fakes.feedback.toasts).toEqual([
        expect.objectContaining({
          color: 'danger',
          message:
            'No se pudo enviar Gasto COMBUSTIBLE por $120: Archivo demasiado grande. Quedó en "Envíos no completados" de Movimientos Día.',
        }),
      ]);
      // 'refused' comes before 'unfinished' because `refused` emits it, and shows the toast,
      // before it keeps the write; the row goes last, once the acceptance record is made.
      expect(bed.seen.filter((e) => e.key === 'g1').map((e) => e.state)).toEqual(['queued', 'sending', 'refused', 'unfinished', 'removed']);
      expect(await storedMirror(bed.tools)).toEqual([]);

      // A second replay leaves the count at three, so the refused write is not posted again.
      await bed.queue.sendRequests();
      expect(bed.api.posts.length).toBe(3);
    },
  );

  it.each([
    ['no answer', 0],
    ['a server error', 503],
    ['a time-out of the server', 408],
    ['too many requests', 429],
  ])('%s stops the replay: that write and the rest wait, the pause before the next replay grows, bounded', async (_name, status) => {
    const bed = await queueBed();
    bed.api.postAnswer = (_path, body) => (body['n'] === 2 ? new ApiError(status, `HTTP ${status}`) : { status: 0 });
    await bed.store(...[1, 2, 3].map((n): [string, Record<string, unknown>] => ['quemar-llave', { n }]));
    expect(await bed.queue.sendRequests()).toBe(false);
    // Write 1 was taken and its row removed; 2 failed and stays, and 3 was not tried.
    expect((await bed.queue.getRequestsPending()).map((r) => r.data['n'])).toEqual([2, 3]);
    expect(await bed.queue.unfinishedWrites()).toEqual([]);
    expect(bed.fakes.feedback.toasts).toEqual([]);
    expect(bed.queue.replayPause(10_000)).toBe(20_000);
    await bed.queue.sendRequests();
    expect(bed.queue.replayPause(10_000)).toBe(40_000);

    bed.api.postAnswer = () => ({ status: 0 });
    expect(await bed.queue.sendRequests()).toBe(true);
    expect(bed.queue.replayPause(10_000)).toBe(10_000);
    // First replay 1 and 2, second 2 alone, third 2 and 3: each one starts again at the write that
    // stopped the last.
    expect(bed.api.posts.map((p) => p.body['n'])).toEqual([1, 2, 2, 2, 3]);
  });

  it('the pause doubles up to two minutes, or the base pause when that is longer', () => {
    // Failures in a row double the base: 10 s times 8 is 80 s after three, while 160 s after four
    // is cut to 120 s.
    expect([0, 1, 2, 3, 4, 5, 30].map((n) => replayPause(10_000, n))).toEqual([10_000, 20_000, 40_000, 80_000, 120_000, 120_000, 120_000]);
    expect(replayPause(300_000, 3)).toBe(300_000);
  });

  it('the writes that need one refused wait with it and say why; the others go', async () => {
    const bed = await queueBed();
    bed.api.postAnswer = (path, body) =>
      (path === 'crear-cliente' && body['cli_doc'] === 'D1') || (path === 'gestion-con-pago' && body['i_ide_cre'] === 7)
        ? refusedWith(422)
        : { status: 0 };
    await bed.store(
      ['crear-cliente', { unique_key: 'c1', cli_doc: 'D1', cli_nom: 'ANA' }],
      ['crear-cliente', { unique_key: 'c2', cli_doc: 'D2', cli_nom: 'LUIS' }],
      ['guardar-credito', { unique_key: 'k1', i_doc_cli: 'D1', name_client: 'ANA', i_tot_pag: 600 }],
      ['guardar-credito', { unique_key: 'k2', i_doc_cli: 'D2', name_client: 'LUIS', i_tot_pag: 900 }],
      ['gestion-con-pago', { unique_key: 'v1', i_ide_cre: 7, i_cuo_val: 50 }],
      ['anular-ultimo-credito', { unique_key: 'n1', id_credito: 7, cli_alias: 'PEPE' }],
      ['anular-ultimo-credito', { unique_key: 'n2', id_credito: 8, cli_alias: 'RO' }],
    );
    expect(await bed.queue.sendRequests()).toBe(false);

    const sent = bed.api.posts.map((p) => String(p.body['unique_key']));
    // k1 shares document D1 with the refused client and n1 shares credit 7 with the refused
    // payment, so neither is posted; k2 and n2 name D2 and credit 8 and go.
    expect(sent).toEqual(['v1', 'c1', 'c2', 'k2', 'n2']);
    const unfinished = await bed.queue.unfinishedWrites();
    expect(unfinished.map((u) => [u.body['unique_key'], u.reason])).toEqual([
      ['v1', 'El servidor no lo aceptó (HTTP 422).'],
      ['c1', 'El servidor no lo aceptó (HTTP 422).'],
      ['k1', 'Espera a Cliente nuevo ANA, que el servidor no aceptó.'],
      ['n1', 'Espera a Gestión con pago por $50, que el servidor no aceptó.'],
    ]);
    expect(await bed.queue.getRequestsPending()).toEqual([]);
    // One toast for each of the two refusals; writes that merely wait are set aside without one.
    expect(bed.fakes.feedback.toasts.length).toBe(2);
  });

  it('a write queued after a refusal is new work: it goes', async () => {
    const bed = await queueBed();
    bed.api.postAnswer = (path) => (path === 'crear-cliente' ? refusedWith(409) : { status: 0 });
    await bed.store(['crear-cliente', { unique_key: 'c1', cli_doc: 'D1', cli_nom: 'ANA' }]);
    await bed.queue.sendRequests();
    // Times are in milliseconds and `blocker` compares with `<=`, so a credit queued in the same
    // millisecond as the refusal would count as older and be set aside. The client document is the
    // same, so only the time lets k1 go.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await bed.store(['guardar-credito', { unique_key: 'k1', i_doc_cli: 'D1', name_client: 'ANA' }]);
    await bed.queue.sendRequests();
    expect(bed.api.posts.map((p) => p.body['unique_key'])).toEqual(['c1', 'k1']);
  });

  it.each([
    ['a credit whose client is not found', 2, true],
    ['a credit whose values are not valid', 3, true],
    ['a credit refused for another reason', 9, false],
  ])('%s (status %i): set aside %s', async (_name, status, aside) => {
    const bed = await queueBed();
    bed.api.postAnswer = (path) => (path === 'guardar-credito' ? { status, message: 'No' } : { status: 0 });
    await bed.store(['guardar-credito', { unique_key: 'k1' }], ['quemar-llave', { unique_key: 'q1' }]);
    expect(await bed.queue.sendRequests()).toBe(false);
    expect((await bed.queue.unfinishedWrites()).map((u) => u.url)).toEqual(aside ? ['guardar-credito'] : []);
    // The credit is in exactly one of the two lists: with status 2 or 3 it becomes unfinished,
    // with 9 it keeps its row for a later replay. Either way the write after it is still posted.
    expect((await bed.queue.getRequestsPending()).map((r) => r.url)).toEqual(aside ? [] : ['guardar-credito']);
    expect(bed.api.paths()).toEqual(['guardar-credito', 'quemar-llave']);
  });
});
