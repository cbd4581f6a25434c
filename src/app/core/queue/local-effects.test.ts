/*
 * Checks what a write changes on the phone before the server answers. The first group records
 * writes through SyncService with a stub in place of the queue, and reads the results back from
 * the store; making the stub fail shows that a refused write leaves no trace. The other groups
 * call the plain functions directly: which kept visits survive a download, how an annulment counts
 * the other visits of its credit, and how queued writes are laid over a newly downloaded day.
 */
import { TestBed } from '@angular/core/testing';
import { DoneVisit, QueuedBody, UnitSummary, VisitPayment } from '../../../contract';
import { ApiService } from '../api/api.service';
import { DayDownloadService } from '../day/day-download.service';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { CoreFakes, coreFakes } from '../testing/test-providers.fake';
import { dayWithQueued, keptAfterDownload } from './local-effects';
import { effectsOf, isWriteUrl } from './write-kinds';
import { otherVisitsOf } from './local-effects.rules';
import { OfflineManagerService } from './offline-manager.service';
import { SyncService } from './sync.service';

class Queue {
  /**
   * Set to true by a test to make the queue refuse the next writes, as when the phone has no room
   * for them.
   */
  fail = false;
  readonly stored: string[] = [];
  /**
   * Keeps the url alone, in order of arrival, and answers a new key each time: `r1`, then `r2`.
   */
  async storeRequest(url: string) {
    if (this.fail) throw new Error('no room');
    this.stored.push(url);
    return { key: `r${this.stored.length}`, inserted: true };
  }
}

/**
 * A function and not a constant, so that each comparison uses a new object that the code under
 * test cannot have changed. The ratios agree with the counts: 2 of 10 credits is 20, 300 of 1000
 * is 30.
 */
const summary = (): UnitSummary => ({
  counts: {
    clientes: 10,
    creditos: 10,
    verificados: 2,
    por_verificadas: 20,
    esperado: 1000,
    recaudo: 300,
    porcentaje: 30,
    nuevos: 0,
    cli_nuevos: 0,
    aporte: 0,
    retiros: 0,
    gastos: 50,
  },
  detalles: { fecha: '2026-12-25', ruta: 'R', base: 1000, cobrado: 300, entregado: 0, gastos: 50 },
  neto: 200,
  totalApo: 0,
});

/**
 * By default a paid visit whose amount equals its installment of 100, so it adds 100 to both the
 * collection and the net. Fields in `over` come last and win.
 */
const visit = (over: Partial<VisitPayment> = {}): VisitPayment => ({
  name_client: 'ANA',
  cuo_val_hidden: 100,
  i_cuo_val: 100,
  i_ide_cre: 201,
  i_tip_pag: '1',
  i_ide_cli: 1201,
  d_dia_pag: '2026-12-25',
  i_ide_usr: 5,
  i_rut_ide: 101,
  saldo: 1000,
  s_lat_pag: 0,
  s_lon_pag: 0,
  validate_server: 1,
  unique_key: '',
  ...over,
});

describe('local effects of a write', () => {
  let fakes: CoreFakes;
  let queue: Queue;
  let sync: SyncService;
  let tools: ToolsService;

  beforeEach(async () => {
    fakes = coreFakes();
    queue = new Queue();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: OfflineManagerService, useValue: queue },
        { provide: DayDownloadService, useValue: {} },
        { provide: ApiService, useValue: {} },
      ],
    });
    sync = TestBed.inject(SyncService);
    tools = TestBed.inject(ToolsService);
    await tools.set(StoreKeys.resumen, summary());
  });

  it('a visit of the row: the summary, the balance, the due list and the visits kept on the phone, at once', async () => {
    await tools.set(StoreKeys.listClients, { clientes: [{ cli_id: 1201, cre_saldo: 1000, cre_pagado: 200 }] } as never);
    await tools.set(StoreKeys.gestionesDia, { clientes: [{ cre_id: 201 }, { cre_id: 202 }], colores: {} } as never);
    await sync.pagoGestion(visit(), 'kv1');
    const s = await tools.get(StoreKeys.resumen);
    // 300 + 100 collected, 2 + 1 credits visited, and a net of 200 + min(100, 100).
    expect([s?.counts.recaudo, s?.counts.verificados, s?.neto]).toEqual([400, 3, 300]);
    // The client is found by `cli_id`, while the due list below is matched by `cre_id`; 1000 - 100
    // is left to pay and 200 + 100 is paid.
    expect((await tools.get(StoreKeys.listClients))?.clientes).toEqual([{ cli_id: 1201, cre_saldo: 900, cre_pagado: 300 }]);
    expect((await tools.get(StoreKeys.gestionesDia))?.clientes).toEqual([{ cre_id: 202 }]);
    expect(((await tools.get(StoreKeys.operationGestionesRealizadas)) as QueuedBody[]).map((v) => v['unique_key'])).toEqual(['kv1']);
  });

  it('a manual payment on a credit paid earlier today counts only its share of the net and no second visit', async () => {
    // The credit's installment is 100 and 60 of it was paid earlier, so of the 80 paid now only
    // 100 - 60 = 40 goes to the net: 200 + 40 = 240. The collection takes all 80, and `earlier`
    // keeps the visited count at 2.
    await sync.pagoGestion(visit({ i_cuo_val: 80, validate_server: 2 }), 'kv2', { manual: { total: 60, earlier: true, route: 60 } });
    const s = await tools.get(StoreKeys.resumen);
    expect([s?.counts.recaudo, s?.counts.verificados, s?.neto]).toEqual([380, 2, 240]);
  });

  // An expense and a withdrawal share one url and differ by category, yet each has its own pending
  // list, so both need a case.
  it.each([
    ['an expense', 'crear-gasto', { i_gas_val: 70, s_gas_des: 'x', i_cat_ide: 1 }, StoreKeys.pendientesGastos],
    ['a withdrawal', 'crear-gasto', { i_gas_val: 70, s_gas_des: 'x', i_cat_ide: '1020' }, StoreKeys.pendientesRetiros],
    ['a contribution', 'unidad-crear-aporte', { i_val_apo: 70, s_obs_apo: 'x' }, StoreKeys.pendientesAportes],
  ] as const)('%s the queue cannot keep leaves the summary and the pending list as they were', async (_n, url, body, pending) => {
    queue.fail = true;
    // The queue's own error must reach the caller, who otherwise could not tell that the write was
    // lost.
    await expect(sync.record(url, { ...body } as never)).rejects.toThrow('no room');
    expect(await tools.get(StoreKeys.resumen)).toEqual(summary());
    // Null and not an empty list: the key was absent before the write and has to be absent again.
    expect(await tools.get(pending)).toBeNull();
  });

  it('a visit the queue cannot keep gives the credit back to the due list and the client its balance', async () => {
    await tools.set(StoreKeys.listClients, { clientes: [{ cli_id: 1201, cre_saldo: 1000, cre_pagado: 200 }] } as never);
    await tools.set(StoreKeys.gestionesDia, { clientes: [{ cre_id: 201 }, { cre_id: 202 }], colores: {} } as never);
    queue.fail = true;
    await expect(sync.pagoGestion(visit(), 'kv3')).rejects.toThrow();
    expect(await tools.get(StoreKeys.resumen)).toEqual(summary());
    expect((await tools.get(StoreKeys.listClients))?.clientes).toEqual([{ cli_id: 1201, cre_saldo: 1000, cre_pagado: 200 }]);
    // The order matters as well as the presence: 201 returns to the first place it had.
    expect((await tools.get(StoreKeys.gestionesDia))?.clientes.map((c) => c.cre_id)).toEqual([201, 202]);
    expect(await tools.get(StoreKeys.operationGestionesRealizadas)).toBeNull();
  });

  it('a micro-insurance for a client not yet on the server is refused before anything: no log, no queue, no summary', async () => {
    // The missing client id is forced past the type check. The refusal has to come before the
    // first change, which the three checks below confirm for the queue, the log and the summary.
    await expect(
      sync.record('crear-microseguro', {
        micro_cli_id: undefined as never,
        micro_rut_id: 101,
        micro_valor: 50,
        micro_descri: 'x',
        micro_usu_id: 5,
      }),
    ).rejects.toThrow('El cliente aún no llega al servidor. Sincroniza y vuelve a intentarlo.');
    expect(queue.stored).toEqual([]);
    expect(await tools.get(StoreKeys.logs)).toBeNull();
    expect(await tools.get(StoreKeys.resumen)).toEqual(summary());
  });

  it('without a stored summary the collector is told once, and the write is still queued', async () => {
    // Removes the summary stored by `beforeEach`, so that effects on it find nothing to change.
    // `LocalEffectsService.apply` then gives the warning once per message and goes on, which is
    // why the write still reaches the queue.
    await tools.remove(StoreKeys.resumen);
    await sync.record('crear-microseguro', { micro_cli_id: 1, micro_rut_id: 101, micro_valor: 50, micro_descri: 'x', micro_usu_id: 5 });
    expect(queue.stored).toEqual(['crear-microseguro']);
    expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
      ['No fue posible obtener el resumen para actualizar', 'warning'],
    ]);
  });
});

describe('the visits kept on the phone, once the visits made are downloaded again', () => {
  it('lose those the list now holds and those without a key; one still queued or not downloaded yet stays', () => {
    // Visits `a` and `q` are both on credit 201, which the download lists. `a` is dropped as
    // already there, while `q` stays because it is still queued. `b` stays since credit 202 is not
    // in the download, and the last one goes for lack of a key.
    const kept = [visit({ unique_key: 'a' }), visit({ unique_key: 'b', i_ide_cre: 202 }), visit({ unique_key: 'q' }), { i_ide_cre: 1 }];
    const done = { gestiones: [{ ges_id: 1, ges_cre_id: 201, tipo: 1, tip_id: '1', ges_valor_pago: 100 }] };
    const queued = [{ key: 'q', url: 'gestion-con-pago', data: visit({ unique_key: 'q' }) as QueuedBody }];
    expect((keptAfterDownload(kept, queued, done) as QueuedBody[]).map((v) => v['unique_key'])).toEqual(['b', 'q']);
  });
});

describe('an annulment counts every other visit once', () => {
  // The numbers make a double count matter. With 30 paid by another visit the annulment takes
  // min(30 + 60, 100) - 30 = 60 from the net; counting that visit twice would take 100 - 60 = 40.
  const annulled = { ges_id: 1, ges_cre_id: 50, ges_valor_pago: 60, cuota: 100, tip_id: '1' } as DoneVisit;
  // Queued visits are told apart by `unique_key` and downloaded ones by `ges_id`. In the last case
  // nothing remains, and a count of 0 is what lets the credit stop counting as visited.
  it.each([
    [
      'a queued visit listed twice',
      {
        pending: [
          { i_ide_cre: 50, i_cuo_val: 30, unique_key: 'q' },
          { i_ide_cre: 50, i_cuo_val: 30, unique_key: 'q' },
        ],
        done: [],
      },
      1,
      30,
    ],
    [
      'a downloaded visit listed twice',
      {
        pending: [],
        done: [
          { ges_id: 2, ges_cre_id: 50, ges_valor_pago: 30 } as DoneVisit,
          { ges_id: 2, ges_cre_id: 50, ges_valor_pago: 30 } as DoneVisit,
        ],
      },
      1,
      30,
    ],
    ['the annulled visit itself and another credit', { pending: [{ i_ide_cre: 51, i_cuo_val: 30 }], done: [annulled] }, 0, 0],
  ])('%s', (_n, others, count, paid) => {
    expect(otherVisitsOf(annulled, others)).toEqual({ count, paid });
  });
});

describe('a day downloaded while writes are queued', () => {
  // Urls that are not writes get no effects, so a queue of mixed requests can be passed whole.
  const effects = (w: { url: string; data: QueuedBody }) =>
    isWriteUrl(w.url) ? effectsOf(w.url, w.data as never, undefined as never) : [];
  it('keeps the credits of queued visits off the due list and counts each queued write once in the summary', () => {
    const queued = [
      { url: 'gestion-con-pago', data: visit({ i_ide_cre: 201, unique_key: 'a' }) as QueuedBody },
      { url: 'crear-gasto', data: { i_gas_val: 30, i_cat_ide: 1, s_gas_des: 'x' } },
      { url: 'quemar-llave', data: { keyid: 1 } },
    ];
    const day = dayWithQueued({ clientes: [{ cre_id: 201 }, { cre_id: 202 }], colores: {} }, summary(), queued, effects);
    expect(day.gestionesDia).toEqual({ clientes: [{ cre_id: 202 }], colores: {} });
    const s = day.resumen as UnitSummary;
    // One visit and one expense on top of the download: 2 + 1 visited, 300 + 100 collected, 200 +
    // 100 net and 50 + 30 in expenses. The third request moves none of these.
    expect([s.counts.verificados, s.counts.recaudo, s.neto, s.counts.gastos]).toEqual([3, 400, 300, 80]);
  });

  it('with nothing queued, or answers of the wrong shape, leaves the answers as they came', () => {
    // The due list has no `colores` here and must not gain one: with an empty queue the answer is
    // not rebuilt.
    expect(dayWithQueued({ clientes: [{ cre_id: 201 }] }, summary(), [], effects)).toEqual({
      gestionesDia: { clientes: [{ cre_id: 201 }] },
      resumen: summary(),
    });
    // A visit is queued, so there is something to apply, but neither answer has a shape it could
    // apply to; both pass through without an error.
    const odd = dayWithQueued('x', null, [{ url: 'gestion-con-pago', data: visit() as QueuedBody }], effects);
    expect(odd).toEqual({ gestionesDia: 'x', resumen: null });
  });
});
