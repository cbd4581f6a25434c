/*
 * Drives `CerrarUnidadService` through whole closes, with the server, queue, network, navigation
 * and printer replaced by fakes while the real `ToolsService` holds the session, summary and log.
 * Each test starts from a unit that can be closed, changes one or more conditions, and then checks
 * the requests sent, the toasts and alerts, and the number of logouts. The order matters
 * throughout: refusals must come before any posting, the log must reach the server before it is
 * emptied, and the logout comes last.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { ApiError } from '../../../core/api/api.rules';
import { DaySealService, DaySealedError } from '../../../core/day/day-seal.service';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { NetworkService } from '../../../core/network/network.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { FakeFeedback } from '../../../core/testing/feedback.fake';
import { FixedNetwork, ScriptedApi } from '../../../core/testing/scripted.fake';
import { coreFakes, storeRaw } from '../../../core/testing/test-providers.fake';
import { BLUETOOTH_SERIAL } from '../../../core/platform/bluetooth-serial.port';
import { FakeBluetoothSerial } from '../../../core/platform/bluetooth-serial.fake';
import { PrintService } from '../../shared/print.service';
import { CerrarUnidadService } from './cerrar-unidad.service';

/**
 * Stands in for the offline queue. Tests set `rows` to fake queued writes and swap `replay` to
 * control when a replay ends and with what result; `replays` counts how often one was asked for.
 */
class FakeQueue {
  rows: unknown[] = [];
  replays = 0;
  replay: () => Promise<boolean> = async () => true;
  async getRequestsPending(): Promise<unknown[]> {
    return this.rows;
  }
  sendRequests(): Promise<boolean> {
    this.replays++;
    return this.replay();
  }
  /** The mirror list as the queue reads it back. */
  async mirrorList(): Promise<unknown[]> {
    // The store is looked up on each call, not when the fake is built: `beforeEach` creates the
    // fake before it configures the test module, and injecting earlier would start the module too
    // soon. Reading the real store lets a test fill the mirror list with a plain `tools.set`.
    const list = await TestBed.inject(ToolsService).get(StoreKeys.requestsPending);
    return Array.isArray(list) ? list : [];
  }
}

/**
 * Records root navigations instead of performing them, so a test can check both the target and the
 * moment.
 */
class Nav {
  readonly roots: { url: string; queryParams?: unknown }[] = [];
  async navigateRoot(url: string, options?: { queryParams?: unknown }): Promise<boolean> {
    this.roots.push({ url, queryParams: options?.queryParams });
    return true;
  }
}

/**
 * A summary that passes the local checks: 20 of 20 credits visited, and a cash of 1000 + 0 - 1000
 * = 0 once the parts are rounded. Raising `base` to 1001 is therefore enough to get a cash of 1.
 */
const summary = (over: { counts?: object; detalles?: object } = {}) => ({
  counts: {
    clientes: 40,
    creditos: 20,
    verificados: 20,
    nuevos: 0,
    cli_nuevos: 0,
    esperado: 500,
    aporte: 0,
    recaudo: 0.4,
    gastos: 1000,
    retiros: 0,
    ...over.counts,
  },
  detalles: { fecha: '2026-01-02', ruta: 'RUTA CENTRO 01', base: 1000.4, entregado: 0, gastos: 1000, cobrado: 0, ...over.detalles },
  neto: 0,
  totalApo: 0,
});
/**
 * By default the unit may not close with a balance and sells no micro-insurance; `unit` overrides
 * single settings.
 */
const session = (unit: object = {}) => ({
  token: 't',
  user: { id: 501, name: 'A' },
  unidad: { rut_id: 101, rut_cierre_con_saldo: 0, rut_micro_seguro: 0, ...unit },
});
const LOG = [{ fecha: '2026-01-02 09:00:00', tipo_log: 'gestion', log: 'uno' }];

describe('CerrarUnidadService', () => {
  let api: ScriptedApi;
  let queue: FakeQueue;
  let network: FixedNetwork;
  let nav: Nav;
  let feedback: FakeFeedback;
  let logouts: number;
  let tools: ToolsService;
  let cierre: CerrarUnidadService;
  let serial: FakeBluetoothSerial;

  beforeEach(async () => {
    serial = new FakeBluetoothSerial();
    const fakes = coreFakes();
    feedback = fakes.feedback;
    // The default answers let a close go through: the unit is still open, the cash agrees, and the
    // log and the close are accepted. A test calls `on` again to replace one of them.
    api = new ScriptedApi()
      .on('consultar-cierre', { status: 0 })
      .on('validar-caja-cierre', 1)
      .on('log-unidad', { status: 0 })
      .on('cerrar-unidad', { status: 0, message: 'Unidad cerrada' });
    queue = new FakeQueue();
    network = new FixedNetwork();
    nav = new Nav();
    logouts = 0;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        CerrarUnidadService,
        { provide: ApiService, useValue: api },
        { provide: OfflineManagerService, useValue: queue },
        { provide: NetworkService, useValue: network },
        { provide: NavController, useValue: nav },
        { provide: SessionFlowService, useValue: { logout: async () => void logouts++ } },
        { provide: BLUETOOTH_SERIAL, useValue: serial },
      ],
    });
    tools = TestBed.inject(ToolsService);
    cierre = TestBed.inject(CerrarUnidadService);
    // The store is filled before a test calls `open`, so the service finds a session, a summary
    // and a log to work with.
    await tools.set(StoreKeys.user, session() as never);
    await tools.set(StoreKeys.resumen, summary() as never);
    await tools.set(StoreKeys.logs, LOG);
  });

  // With a null url, opening shows no summary alert, so the alerts a test finds come from the
  // close itself.
  const open = () => cierre.open(null);
  const toasts = () => feedback.toasts.map((t) => `${t.color}: ${t.message}`);

  it('closes a unit whose parts round to a cash of 0: log sent and emptied, closing summary, close, logout', async () => {
    await open();
    await cierre.cerrarUnidad();
    // `consultar-cierre` appears twice: once as the first check of the close, and again for the
    // closing summary, just before the final post.
    expect(api.paths()).toEqual(['consultar-cierre', 'validar-caja-cierre', 'log-unidad', 'consultar-cierre', 'cerrar-unidad']);
    expect(api.bodyOf('validar-caja-cierre')).toEqual({ unidad: 101, caja: 0 });
    // The log travels as one JSON string inside the body, not as a nested array.
    expect(api.bodyOf('log-unidad')).toEqual({ unidad: 101, log: JSON.stringify(LOG) });
    expect(api.bodyOf('cerrar-unidad')).toMatchObject({ total: 0, unique_key: expect.any(String) });
    expect(await tools.get(StoreKeys.logs)).toEqual([]);
    expect(feedback.alerts.map((a) => a.header)).toEqual(['RESUMEN DE CIERRE:']);
    expect(feedback.alerts[0].message).toContain('Caja: $0');
    expect(logouts).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('the closing summary has room for its lines and prints to the printer chosen before the logout', async () => {
    await tools.set(StoreKeys.printDevice, '00:11:22:33:44:55');
    // This logout also forgets the printer, as the point is that "Imprimir" is pressed after the
    // logout and must still reach the device that was chosen before it.
    const logout = async () => {
      logouts++;
      await tools.remove(StoreKeys.printDevice);
    };
    TestBed.inject(SessionFlowService).logout = logout;
    await open();
    await cierre.cerrarUnidad();
    expect(logouts).toBe(1);
    const [alert] = feedback.alerts;
    expect(alert?.cssClass).toBe('summary-alert');
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK', 'Imprimir']);
    // "Imprimir" keeps the summary on screen.
    expect(await alert!.buttons[1]!.handler!({})).toBe(false);
    const print = TestBed.inject(PrintService);
    // The button's handler returns before the printing has to be finished, so the test waits for
    // the print service to be idle before it reads the bytes.
    await print.whenIdle();
    expect(serial.connects).toEqual(['00:11:22:33:44:55']);
    // The bytes of all writes are joined before decoding, so a line split over two writes is still
    // found.
    const printed = new TextDecoder('latin1').decode(Uint8Array.from(serial.writes.flatMap((w) => [...w.bytes])));
    expect(printed).toContain('RESUMEN DE CIERRE:');
    expect(printed).toContain('Caja: $0\n');
  });

  it('"RESUMEN:" has room for its lines and only "OK"', async () => {
    await cierre.open('resumen');
    expect(feedback.alerts.map((a) => [a.header, a.cssClass, a.buttons.map((b) => b.text)])).toEqual([
      ['RESUMEN:', 'summary-alert', ['OK']],
    ]);
  });

  // Each row breaks one condition of a unit that could otherwise close. The second row leaves the
  // queue empty and fills just the mirror list, which shows that both places are counted.
  it.each([
    [
      'a queued write',
      async (q: FakeQueue) => void (q.rows = [{}]),
      'warning: Hay movimientos pendientes por sincronizar, no se puede cerrar la unidad',
    ],
    [
      'a write left in the mirror list only',
      async (_q: FakeQueue, t: ToolsService) =>
        t.set(StoreKeys.requestsPending, [{ url: 'crear-gasto', type: 'POST', data: {}, flag: false, time: 1, id: 'k' }]),
      'warning: Hay movimientos pendientes por sincronizar, no se puede cerrar la unidad',
    ],
    [
      'no connection',
      async (_q: FakeQueue, _t: ToolsService, n: FixedNetwork) => void (n.online = false),
      'danger: No estas conectado a internet para realizar esta acción.',
    ],
    [
      '19 of 20 visited',
      async (_q: FakeQueue, t: ToolsService) => t.set(StoreKeys.resumen, summary({ counts: { verificados: 19 } }) as never),
      'danger: Para cerrar debe gestionar la totalidad de los clientes.',
    ],
    [
      'a cash of 1',
      async (_q: FakeQueue, t: ToolsService) => t.set(StoreKeys.resumen, summary({ detalles: { base: 1001 } }) as never),
      'danger: La caja debe estar en $0',
    ],
  ])('refuses with %s, and the button comes back', async (_case, arrange, toast) => {
    await arrange(queue, tools, network);
    await open();
    await cierre.cerrarUnidad();
    expect(toasts()).toEqual([toast]);
    expect(cierre.closing()).toBe(false);
    // These refusals are decided on the phone: neither the cash check nor the close is posted.
    expect(api.paths()).not.toContain('validar-caja-cierre');
    expect(api.paths()).not.toContain('cerrar-unidad');
    expect(logouts).toBe(0);
  });

  it('19 of 20 visited is refused whatever the cash; a unit that allows a balance closes with a cash of 1', async () => {
    // Both conditions fail here, yet one toast is expected: the visits are checked before the
    // cash, and the first refusal ends the attempt.
    await tools.set(StoreKeys.resumen, summary({ counts: { verificados: 19 }, detalles: { base: 1001 } }) as never);
    await open();
    await cierre.cerrarUnidad();
    expect(toasts()).toEqual(['danger: Para cerrar debe gestionar la totalidad de los clientes.']);

    // The setting is given as text on purpose, since stored flags may be numbers or text. The cash
    // of 1 is then sent as `total` and not refused.
    await tools.set(StoreKeys.user, session({ rut_cierre_con_saldo: '1' }) as never);
    await tools.set(StoreKeys.resumen, summary({ detalles: { base: 1001 } }) as never);
    await open();
    await cierre.cerrarUnidad();
    expect(api.bodyOf('cerrar-unidad')).toMatchObject({ total: 1 });
    expect(logouts).toBe(1);
  });

  it('an already closed unit logs out before anything else is checked', async () => {
    api.on('consultar-cierre', { status: 1 });
    // With 1 of 20 credits visited the close would normally be refused; no toast and a single
    // request prove that the closed status is looked at first.
    await tools.set(StoreKeys.resumen, summary({ counts: { verificados: 1 } }) as never);
    await open();
    await cierre.cerrarUnidad();
    expect(logouts).toBe(1);
    expect(api.paths()).toEqual(['consultar-cierre']);
    expect(toasts()).toEqual([]);
  });

  // An unreadable answer to the status check is treated like a lost connection, so the close stops
  // instead of taking the unit for open.
  it.each([
    ['consultar-cierre fails', 'consultar-cierre', new ApiError(0, 'x')],
    ['consultar-cierre answers nonsense', 'consultar-cierre', '<html>'],
    ['validar-caja-cierre fails', 'validar-caja-cierre', new ApiError(500, 'x')],
  ])('%s: the connection message', async (_case, path, answer) => {
    api.on(path, answer);
    await open();
    await cierre.cerrarUnidad();
    expect(toasts()).toEqual(['danger: No fue posible realizar el cierre, revisa tú conexión y vuelva a intentar.']);
    expect(cierre.closing()).toBe(false);
  });

  // The last column is the log left in the store. It is empty in the third row because
  // `log-unidad` had already accepted the entries when `cerrar-unidad` failed; in the other two
  // the server never took them.
  it.each([
    ['log-unidad fails', 'log-unidad', new ApiError(500, 'x'), LOG],
    ['log-unidad refuses', 'log-unidad', { status: 1, message: 'no' }, LOG],
    ['cerrar-unidad fails', 'cerrar-unidad', new ApiError(0, 'x'), []],
  ])('%s: try later, and the log is kept until the server has it', async (_case, path, answer, logAfter) => {
    api.on(path, answer);
    await open();
    await cierre.cerrarUnidad();
    expect(toasts()).toEqual(['danger: No fue posible realizar el cierre, vuelve a intentarlo más tarde.']);
    expect(await tools.get(StoreKeys.logs)).toEqual(logAfter);
    expect(logouts).toBe(0);
  });

  // Status 103 and an answer without a status both end in a logout. Another status keeps the user
  // in, and its message is escaped before it is shown.
  it.each([
    [{ status: 103, message: 'Ya cerrada' }, 1, []],
    [{}, 1, []],
    [{ status: 7, message: 'Caja <descuadrada>' }, 0, ['danger: Caja &lt;descuadrada&gt;']],
  ])('cerrar-unidad answering %j: logout %s', async (answer, expected, toastList) => {
    api.on('cerrar-unidad', answer);
    await open();
    await cierre.cerrarUnidad();
    expect(logouts).toBe(expected);
    expect(toasts()).toEqual(toastList);
  });

  describe('the seal of the day', () => {
    it('is up from the first step to the end, refusing writes meanwhile, and down after a refusal too', async () => {
      const seal = TestBed.inject(DaySealService);
      const during: boolean[] = [];
      // The answer is a function, so it runs while the close is waiting for the server; that is
      // the moment at which the seal has to be up.
      api.on('validar-caja-cierre', async () => {
        during.push(seal.sealed());
        expect(() => seal.assertOpen()).toThrow(DaySealedError);
        return 1;
      });
      await open();
      await cierre.cerrarUnidad();
      expect(during).toEqual([true]);
      expect(seal.sealed()).toBe(false);
      queue.rows = [{}];
      await open();
      // Not awaited at once: the seal must already be up when the call returns its promise, before
      // any asynchronous step could let a write in. This attempt is refused for its queued row,
      // and the seal must still come down.
      const refused = cierre.cerrarUnidad();
      expect(seal.sealed()).toBe(true);
      await refused;
      expect(seal.sealed()).toBe(false);
    });

    it('counts the queue and the mirror list again just before "cerrar-unidad": a write that slipped in stops the close', async () => {
      // The write lands after the first count has passed and before the final post, so only a
      // second count can catch it.
      api.on('log-unidad', async () => {
        await tools.set(StoreKeys.requestsPending, [{ url: 'crear-gasto', type: 'POST', data: {}, flag: false, time: 1, id: 'k' }]);
        return { status: 0 };
      });
      await open();
      await cierre.cerrarUnidad();
      expect(api.paths()).not.toContain('cerrar-unidad');
      expect(toasts()).toEqual(['warning: Hay movimientos pendientes por sincronizar, no se puede cerrar la unidad']);
      expect(logouts).toBe(0);
    });

    it("a unit found closed by the closing summary's check logs out and posts nothing more", async () => {
      let checks = 0;
      // The first check finds the unit open and the second finds it closed, as if it had been
      // closed elsewhere during the attempt. The log has gone out by then, but neither the summary
      // nor `cerrar-unidad` follows.
      api.on('consultar-cierre', () => (++checks === 1 ? { status: 0 } : { status: 1 }));
      await open();
      await cierre.cerrarUnidad();
      expect(api.paths()).toEqual(['consultar-cierre', 'validar-caja-cierre', 'log-unidad', 'consultar-cierre']);
      expect(logouts).toBe(1);
      expect(toasts()).toEqual([]);
      expect(feedback.alerts).toEqual([]);
    });
  });

  it('entries logged while the log was on its way stay for the next close', async () => {
    // The new entry is appended while the request is in flight. Emptying the whole list afterwards
    // would lose it, so just the entries that were sent may be removed.
    api.on('log-unidad', async () => {
      await tools.append(StoreKeys.logs, { fecha: 'x', tipo_log: 'gasto', log: 'dos' });
      return { status: 0 };
    });
    await open();
    await cierre.cerrarUnidad();
    expect(await tools.get(StoreKeys.logs)).toEqual([{ fecha: 'x', tipo_log: 'gasto', log: 'dos' }]);
  });

  describe('with a disparity', () => {
    // Restores the real clock even when a test fails, so fake timers don't leak into the tests
    // that follow.
    afterEach(() => vi.useRealTimers());

    it('alerts, replays the queue and opens the page loader for "resumen" 2 s after the replay ends; the button stays off', async () => {
      vi.useFakeTimers();
      // Holds the resolver of the replay's promise, which lets the test decide when the replay
      // ends.
      let endReplay: (ok: boolean) => void = () => undefined;
      queue.replay = () => new Promise<boolean>((resolve) => (endReplay = resolve));
      api.on('validar-caja-cierre', '0');
      await open();
      await cierre.cerrarUnidad();
      expect(feedback.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
        [
          'Atención! CIERRE NO REALIZADO',
          'Se ha detectado disparidad en la sincronización , por favor validar créditos ingresados, gastos y aportes e inténtelo nuevamente',
          ['Aceptar'],
        ],
      ]);
      expect(queue.replays).toBe(1);
      // Five seconds pass with no navigation because the 2 s wait starts at the end of the replay,
      // not at the alert.
      await vi.advanceTimersByTimeAsync(5000);
      expect(nav.roots).toEqual([]);
      // The replay ends with `false`, and the page loader is still opened: at 1999 ms nothing has
      // happened, and the next millisecond brings the navigation.
      endReplay(false);
      await vi.advanceTimersByTimeAsync(1999);
      expect(nav.roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.roots).toEqual([{ url: 'page-loader', queryParams: { url: 'resumen' } }]);
      // The button stays off because the page is about to be left; the log is neither sent nor
      // emptied on this path.
      expect(cierre.closing()).toBe(true);
      expect(api.paths()).not.toContain('log-unidad');
      expect(await tools.get(StoreKeys.logs)).toEqual(LOG);
    });
  });

  describe('the summary', () => {
    it('opening with url "resumen" shows "RESUMEN:" with the stored figures', async () => {
      await cierre.open('resumen');
      expect(feedback.alerts.map((a) => a.header)).toEqual(['RESUMEN:']);
      expect(feedback.alerts[0].message).toContain('Unidad: RUTA CENTRO 01<br>');
      expect(feedback.alerts[0].message).not.toContain('Microseguros');
    });

    it('offline "Ver Resumen" shows nothing; a closed unit logs out instead', async () => {
      api.on('consultar-cierre', new ApiError(0, 'offline'));
      await cierre.mostrarResumen(0);
      // The status is text here and still counts as closed. Of the two calls, the failed one does
      // nothing visible and this one causes the single logout.
      api.on('consultar-cierre', { status: '1' });
      await cierre.mostrarResumen(0);
      expect(feedback.alerts).toEqual([]);
      expect(logouts).toBe(1);
    });

    it('micro-insurance lines come with a unit that sells it', async () => {
      await tools.set(StoreKeys.user, session({ rut_micro_seguro: 1 }) as never);
      await cierre.open('resumen');
      // The stored summary has no micro-insurance figures, so the line falls back to 0 instead of
      // disappearing.
      expect(feedback.alerts[0].message).toContain('Microseguros: 0');
    });

    it('a damaged stored summary is not shown and refuses the close', async () => {
      await storeRaw(tools, StoreKeys.resumen, { counts: 'x' });
      await cierre.open('resumen');
      await cierre.cerrarUnidad();
      expect(feedback.alerts).toEqual([]);
      // The same toast comes twice: once from opening with the summary and once from the attempt
      // to close.
      expect(toasts()).toEqual(['danger: Ocurrio un error al cargar el resumen', 'danger: Ocurrio un error al cargar el resumen']);
      expect(api.paths()).not.toContain('cerrar-unidad');
    });
  });

  it('"Sincronizar" replays, then counts again', async () => {
    queue.rows = [{}];
    await open();
    expect(cierre.queued()).toEqual({ rows: 1, mirror: 0 });
    queue.replay = async () => {
      // Checked from inside the replay, since the flag is up just while it runs.
      expect(cierre.syncing()).toBe(true);
      queue.rows = [];
      return true;
    };
    await cierre.syncArray();
    expect(queue.replays).toBe(1);
    expect(cierre.syncing()).toBe(false);
    expect(cierre.queued()).toEqual({ rows: 0, mirror: 0 });
    // Nothing is left to send, so this second call must not start another replay; the count stays
    // at 1.
    await cierre.syncArray();
    expect(queue.replays).toBe(1);
  });
});
