/*
 * Runs the real SyncService against a recording queue and a fake store, to check what each write
 * hands over. A case calls a write, then reads two records: the rows the queue collected and the
 * action log read back through ToolsService. The queue, the fakes and the injector are built anew
 * before each case, so row numbers and logs start from nothing. DayDownloadService is an empty
 * object, so only writes can be exercised here, not the downloads.
 */
import { TestBed } from '@angular/core/testing';
import { OfflineManagerService } from './offline-manager.service';
import { QueuedBody, VisitPayment } from '../../../contract';
import { StoreKeys } from '../store/store-keys';
import { CoreFakes, coreFakes } from '../testing/test-providers.fake';
import { ToolsService } from '../store/tools.service';
import { SyncService } from './sync.service';
import { DayDownloadService } from '../day/day-download.service';

class RecordingQueue {
  readonly stored: { url: string; type: string; data: QueuedBody; snapshot: QueuedBody }[] = [];
  async storeRequest(url: string, type: string, data: QueuedBody) {
    // Pushed before the first await, so `stored` follows the order of the calls. `data` is the
    // caller's own object, not a copy, which the toBe check on the body relies on.
    this.stored.push({ url, type, data, snapshot: structuredClone(data) });
    // Storing ends in a later task, so a second write can be prepared while the first is still
    // being stored.
    await new Promise((r) => setTimeout(r, 0));
    // Without `heldUntil`, logAndStore returns this answer as it is and adds no takeBack.
    return { key: `row${this.stored.length}`, inserted: true };
  }
}

/**
 * The defaults make a payment: 450 against an installment of 200 is 2 installments with 50 left
 * over. `over` is spread last, so a case's own fields win.
 */
const visit = (over: Partial<VisitPayment> = {}): VisitPayment => ({
  name_client: 'ANA',
  cuo_val_hidden: 200,
  i_cuo_val: 450,
  i_ide_cre: 11,
  i_tip_pag: '1',
  i_ide_cli: 22,
  d_dia_pag: '2026-03-05',
  i_ide_usr: 5,
  i_rut_ide: 101,
  saldo: 1000,
  s_lat_pag: 0,
  s_lon_pag: 0,
  validate_server: 1,
  unique_key: '',
  ...over,
});

/** A body with only the fields a case needs. */
const partial = <T>(body: QueuedBody): T => body as T;

describe('SyncService writes', () => {
  let fakes: CoreFakes;
  let queue: RecordingQueue;
  let sync: SyncService;
  let tools: ToolsService;

  beforeEach(() => {
    fakes = coreFakes();
    queue = new RecordingQueue();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, { provide: OfflineManagerService, useValue: queue }, { provide: DayDownloadService, useValue: {} }],
    });
    sync = TestBed.inject(SyncService);
    tools = TestBed.inject(ToolsService);
  });

  const logs = async () => (await tools.get(StoreKeys.logs)) ?? [];

  it('queues a payment with the visit key, the installments and the rest, and logs it', async () => {
    const body = visit();
    const result = await sync.pagoGestion(body, '1700000000000abc');
    expect(result).toEqual({ key: 'row1', inserted: true });
    expect(queue.stored[0]).toMatchObject({ url: 'gestion-con-pago', type: 'POST' });
    expect(queue.stored[0].data).toBe(body);
    // The split adds the 2 and the 50 but leaves the paid amount at 450.
    expect(body).toMatchObject({ unique_key: '1700000000000abc', i_can_cuo: 2, f_exe_cuo: 50, i_cuo_val: 450 });
    const [entry] = await logs();
    expect(entry.tipo_log).toBe('Gestión con pago');
    expect(entry.log).toBe('Gestion con pago del credito 11 del cliente 22 con un valor de 450, saldo pendiente 1000');
    // Only the shape is checked, because the entry takes its time from the clock.
    expect(entry.fecha).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
  });

  // The number 3 stands beside the text '3' because the kind must be recognised in either form.
  it.each(['2', '3', 3])('queues a visit of kind %s without payment, amount 0', async (kind) => {
    // Starts at 300 so that the 0 expected below proves the amount was overwritten.
    const body = visit({ i_tip_pag: kind as string, i_cuo_val: 300 });
    await sync.pagoGestion(body, 'k');
    expect(queue.stored[0].url).toBe('gestion-sin-pago');
    expect(body.i_cuo_val).toBe(0);
    expect((await logs())[0]).toMatchObject({
      tipo_log: 'Gestión sin pago',
      log: 'Gestion sin pago del credito 11 del cliente 22, saldo pendiente 1000',
    });
  });

  it('stamps every other write with a fresh key and queues it as POST', async () => {
    const calls: [string, (b: QueuedBody) => Promise<unknown>][] = [
      ['crear-gasto', (b) => sync.crearGasto(partial(b))],
      ['actualizar-gasto', (b) => sync.actualizarGasto(partial(b))],
      ['unidad-crear-aporte', (b) => sync.crearAporteUnidad(partial(b))],
      ['actualizar-aporte', (b) => sync.actualizarAporte(partial(b))],
      ['quemar-llave', (b) => sync.sendOrStoreRequest('quemar-llave', partial(b))],
    ];
    // The 'old' key shows that a key already in the body is replaced, not kept.
    for (const [, call] of calls) await call({ unique_key: 'old' });
    expect(queue.stored.map((s) => [s.url, s.type])).toEqual(calls.map(([url]) => [url, 'POST']));
    const keys = queue.stored.map((s) => s.data['unique_key']);
    keys.forEach((k) => expect(k).toMatch(/^\d{13}[a-z]+$/));
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('logs only the four endpoints of its table, and makes the log when none was stored', async () => {
    // These two kinds have no `log` in WRITE_KINDS, so nothing is appended and the stored log
    // stays null instead of becoming an empty list.
    await sync.sendOrStoreRequest('quemar-llave', partial({ llave: 'X' }));
    await sync.sendOrStoreRequest('send-logs', {});
    expect(await tools.get(StoreKeys.logs)).toBeNull();
    await sync.sendOrStoreRequest('crear-cliente', partial({ cli_nom: 'ANA', cli_cel: '5' }));
    expect((await logs()).map((e) => e.log)).toEqual(['Nuevo cliente, nombre: ANA, alias: null, telefono: 5']);
  });

  it('keeps both log entries and both requests of two writes made at once', async () => {
    await tools.set(StoreKeys.logs, [{ fecha: 'x', tipo_log: 'old', log: 'old' }]);
    // Both calls start together, and the second waits for its turn until the first has been logged
    // and passed to the queue. guardar-credito therefore stays first although its rank is 3 and
    // that of update-doc-cli is 0: ranks order a replay, not the storing.
    await Promise.all([
      sync.sendOrStoreRequest('guardar-credito', partial({ name_client: 'A' })),
      sync.sendOrStoreRequest('update-doc-cli', { cli_doc: 'D', cli_id: 1 }),
    ]);
    expect((await logs()).map((e) => e.tipo_log)).toEqual(['old', 'Nuevo credito', 'Actualizar documento']);
    expect(queue.stored.map((s) => s.url)).toEqual(['guardar-credito', 'update-doc-cli']);
  });

  it('still queues the write when the log cannot be read', async () => {
    // Written straight to the store, past ToolsService, so the log holds text that does not parse.
    // logAndStore swallows a failed append and goes on to the queue.
    fakes.store.data.set(StoreKeys.logs, '{not json');
    await sync.crearGasto(partial({ i_cat_ide: 1, i_gas_val: 5 }));
    expect(queue.stored.map((s) => s.url)).toEqual(['crear-gasto']);
  });
});
