/*
 * Drives one new-credit form from opening to closing against fakes, and checks what it queues,
 * stores, shows and answers. The stores are filled before `build`, which registers the fakes,
 * injects the form and runs `open`; a test that needs other stored data changes it first.
 * Questions go to a scripted api, while writes land in `FakeSync`, which applies the local effects
 * so that the stored summary can be compared. Alerts, sheets, camera and navigation record what
 * was asked of them.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { QueuedBody } from '../../../../contract';
import { ApiService } from '../../../core/api/api.service';
import { ApiError } from '../../../core/api/api.rules';
import { GeoService } from '../../../core/network/geo.service';
import { NetworkService } from '../../../core/network/network.service';
import { CAMERA } from '../../../core/platform/camera.port';
import { FakeCamera } from '../../../core/platform/camera.fake';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { SyncService } from '../../../core/queue/sync.service';
import type { WriteUrl } from '../../../../contract';
import { LocalEffectsService } from '../../../core/queue/local-effects.service';
import { effectsOf } from '../../../core/queue/write-kinds';
import { AlertSpec } from '../../../core/store/feedback';
import { StoreKeys } from '../../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { FixedNetwork, RecordingNav, ScriptedApi } from '../../../core/testing/scripted.fake';
import { CaptureShareService } from '../../shared/capture-share.service';
import { PrintService } from '../../shared/print.service';
import { ReceiptData } from '../../shared/receipt.rules';
import { NuevoCreditoForm } from './nuevo-credito.form';

/**
 * The unit defaults behind the expected amounts: a limit of 500, 20 percent and 4 installments, so
 * 500 gives 100 on top, 600 in total and 150 per installment. The percentage permission '0' makes
 * a changed percentage ask for a key, and the sharing permission '1' puts "Compartir" on the
 * receipt.
 */
const SESSION = {
  token: 't',
  fecha_proxima_credito: '2026-03-06',
  user: { id: 1, name: 'Ana' },
  unidad: {
    rut_id: 101,
    mon_code: 'MXN',
    monedas: 1,
    formaspagos: [
      { for_id: 1, for_descripcion: 'DIARIO' },
      { for_id: 2, for_descripcion: 'SEMANAL' },
    ],
    rut_limite_venta: 500,
    rut_porcentaje: 20,
    rut_dias_prestamo: 4,
    rut_permiso_porcentaje: '0',
    rut_permiso_compartir: '1',
    options_camera: { quality: 60, width: 640, height: 480 },
  },
};

/**
 * The two percentages agree with the counts: 4 verified of 10 credits is 40, and 300 collected of
 * 1000 expected is 30. A test can therefore see that both are worked out again after a sale.
 */
const SUMMARY = {
  counts: {
    clientes: 40,
    creditos: 10,
    verificados: 4,
    por_verificadas: 40,
    esperado: 1000,
    recaudo: 300,
    porcentaje: 30,
    nuevos: 2,
    cli_nuevos: 0,
    aporte: 0,
    retiros: 0,
    gastos: 0,
  },
  detalles: { fecha: '2026-03-05', ruta: 'R', base: 1000, cobrado: 300, entregado: 2000, gastos: 0 },
  neto: 100,
};

class FakeSync {
  readonly queued: { url: string; body: QueuedBody }[] = [];
  /**
   * The one url whose write is refused; null accepts them all.
   */
  failOn: string | null = null;
  async sendOrStoreRequest(url: string, body: QueuedBody): Promise<unknown> {
    if (url === this.failOn) throw new Error(`no database for ${url}`);
    // The copy keeps the body as it was when queued, so later changes to the form's objects cannot
    // alter what a test compares.
    this.queued.push({ url, body: structuredClone(body) });
    return {};
  }
  /** As the real service: the local effects, then the queue; undone when the queue refuses. */
  async record(url: WriteUrl, body: QueuedBody): Promise<unknown> {
    // Looked up at call time, because the fake is created in `beforeEach`, before `build` has
    // configured the testing module.
    const effects = TestBed.inject(LocalEffectsService);
    const applied = await effects.apply(effectsOf(url, body as never, undefined as never));
    try {
      return await this.sendOrStoreRequest(url, body);
    } catch (error) {
      // The undo finishes before the error travels on, so the summary is already restored when the
      // form reports the failure.
      await effects.undo(applied);
      throw error;
    }
  }
}

/**
 * Takes the receipt alert only; prompts and information alerts go through the feedback fake. The
 * options are kept whole, so a test presses a button by calling its handler.
 */
class FakeAlerts {
  readonly created: { header?: string; message?: string; buttons: { text: string; role?: string; handler?: () => unknown }[] }[] = [];
  presented = 0;
  async create(options: FakeAlerts['created'][number]) {
    this.created.push(options);
    return { present: async () => void this.presented++ };
  }
}

/**
 * Presses the button whose text equals `choice` before `onDidDismiss` resolves, which is the
 * moment the form reads its source. "Cancelar" has no handler, so choosing it leaves the form
 * without one.
 */
class FakeSheets {
  choice = 'Cargar desde la galería';
  readonly headers: string[] = [];
  async create(options: { header: string; buttons: { text: string; handler?: () => void }[] }) {
    this.headers.push(options.header);
    return {
      present: async () => undefined,
      onDidDismiss: async () => {
        options.buttons.find((b) => b.text === this.choice)?.handler?.();
        return {};
      },
    };
  }
}

describe('NuevoCreditoForm', () => {
  let fakes: CoreFakes;
  let api: ScriptedApi;
  let sync: FakeSync;
  let network: FixedNetwork;
  let alerts: FakeAlerts;
  let sheets: FakeSheets;
  let camera: FakeCamera;
  let nav: RecordingNav;
  let printed: { data: ReceiptData; newSale: boolean }[];
  let shares: number;
  let dismissals: { data: unknown; role?: string }[];
  // Counts the requests for a fresh position: one from `open`, and one more after a save that had
  // none.
  let positions: number;
  let form: NuevoCreditoForm;

  // Looks in the secure store before the plain one, since the session lies in the first and the
  // summary and references in the second. An absent key gives undefined, which keeps it apart from
  // a stored null.
  const stored = (key: string) => {
    const raw = fakes.secure.data.get(key) ?? fakes.store.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  const toasts = () => fakes.feedback.toasts.map((t) => `${t.color}: ${t.message}`);
  // Only the alert with this header receives the typed values; others are answered with their
  // first button. A second call replaces the first, so a test with two prompts has to finish one
  // before preparing the next.
  const answerPrompt = (header: string, values: Record<string, string>, button = 'Ok') => {
    fakes.feedback.answerAlert = (spec: AlertSpec) => (spec.header === header ? { button, values } : { button: spec.buttons[0].text });
  };

  // With `modal` false no IonModalToken is provided, the form's optional injection yields null,
  // and it behaves as on its own route.
  async function build(modal = true): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        NuevoCreditoForm,
        { provide: ApiService, useValue: api },
        { provide: SyncService, useValue: sync },
        { provide: NetworkService, useValue: network },
        { provide: OfflineManagerService, useValue: { validateClientSolicitude: async () => false, sendRequests: async () => true } },
        { provide: GeoService, useValue: { saveCurrentPosition: async () => void positions++ } },
        {
          provide: PrintService,
          useValue: { sendToBluetoothPrinter: (data: ReceiptData, newSale = false) => void printed.push({ data, newSale }) },
        },
        {
          provide: CaptureShareService,
          useValue: {
            // Runs the step it is given, so the form's own `close` is really called when a test
            // presses "Compartir".
            shareScreenCapture: async (step?: () => unknown) => {
              shares++;
              await step?.();
            },
          },
        },
        { provide: CAMERA, useValue: camera },
        { provide: AlertController, useValue: alerts },
        { provide: ActionSheetController, useValue: sheets },
        { provide: NavController, useValue: nav },
        ...(modal
          ? [
              {
                provide: IonModalToken,
                useValue: { dismiss: async (data: unknown, role?: string) => void dismissals.push({ data, role }) },
              },
            ]
          : []),
      ],
    });
    form = TestBed.inject(NuevoCreditoForm);
    // Awaited here, so every test starts with settings, client and references loaded and with one
    // position request already counted.
    await form.open();
  }

  beforeEach(() => {
    fakes = coreFakes();
    fakes.secure.data.set(StoreKeys.user, JSON.stringify(SESSION));
    fakes.store.data.set(StoreKeys.clienteDocumento, JSON.stringify({ cli_doc: '17', name_client: 'Ana Pérez' }));
    fakes.store.data.set(StoreKeys.position, JSON.stringify({ lat: 20.67, lng: -103.35 }));
    fakes.store.data.set(StoreKeys.resumen, JSON.stringify(SUMMARY));
    // The two references belong to different clients, so the opening test can show that the one of
    // client 18 is left out for client 17.
    fakes.store.data.set(
      StoreKeys.referencias,
      JSON.stringify({
        referencias: [
          { ref_id: 9, cli_doc: '17', ret_tip_id: 3, ref_nombre: 'FIADOR' },
          { ref_id: 8, cli_doc: '18', ret_tip_id: 3, ref_nombre: 'OTRO' },
        ],
      }),
    );
    // No authorization asked for: the poll answers without a status.
    api = new ScriptedApi().on('consulta-autorizacion', { message: 'Sin solicitud' });
    sync = new FakeSync();
    network = new FixedNetwork();
    alerts = new FakeAlerts();
    sheets = new FakeSheets();
    camera = new FakeCamera();
    nav = new RecordingNav();
    printed = [];
    shares = 0;
    dismissals = [];
    positions = 0;
  });

  // Restores the clock even when a test fails between switching to fake timers and back; otherwise
  // the next tests would inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('opens with the unit defaults, the client handed over and its references, and leaves the lock flag alone (only the camera keeps the lock away)', async () => {
    await build();
    // The 4 comes from `rut_dias_prestamo`, the 20 from `rut_porcentaje`, the 1 is the first entry
    // of `formaspagos`, and the date is the session's `fecha_proxima_credito`.
    expect([form.cuotas(), form.porcentaje(), form.forPag(), form.firstPayment()]).toEqual(['4', '20', 1, '2026-03-06']);
    expect(form.client()).toEqual({ cli_doc: '17', name_client: 'Ana Pérez' });
    expect(form.references().fiador.map((r) => r.ref_nombre)).toEqual(['FIADOR']);
    expect(stored(StoreKeys.lockscreen)).toBeUndefined();
    expect(positions).toBe(1);
    expect(form.saveDisabled()).toBe(true);
  });

  it('names an unknown client "No fue posible obtener el nombre"', async () => {
    fakes.store.data.set(StoreKeys.clienteDocumento, JSON.stringify({ cli_doc: '17', name_client: '' }));
    await build();
    expect(form.client().name_client).toBe('No fue posible obtener el nombre');
  });

  it('calculates within the limit, and refuses above it with the limit message, emptying an earlier calculation', async () => {
    await build();
    form.valor.set('500');
    await form.calcular();
    expect(form.calculation()).toMatchObject({
      cap_pag: 500,
      uti_pag: 100,
      tot_pag: 600,
      cuo_pag: 150,
      nno_cuo: 4,
      for_pag: 1,
      mon_pag: 1,
    });
    expect(form.saveDisabled()).toBe(false);
    // One above the limit. The accepted 500 before it shows that the limit itself is still
    // allowed.
    form.valor.set('501');
    await form.calcular();
    expect(form.calculation()).toBeNull();
    expect(form.saveDisabled()).toBe(true);
    expect(toasts().at(-1)).toBe('danger: Tu límite de venta es de: 500, solicita una autorización para continuar.');
    // Both values were polled, also the 500 that needs no authorization, because the form polls
    // before it decides about the limit.
    expect(api.sent.map((s) => [s.path, s.body])).toEqual([
      ['consulta-autorizacion', { unidad: 101, cliente: '17', valor: 500 }],
      ['consulta-autorizacion', { unidad: 101, cliente: '17', valor: 501 }],
    ]);
  });

  it.each([
    [1, null],
    [0, 'warning: La solicitud no ha sido autorizada.'],
    [2, 'warning: La solicitud fue rechazada.'],
  ])('above the limit the authorization status %i decides', async (status, toast) => {
    // Replaces the answer without a status from `beforeEach`. As 800 is above 500, the status
    // alone decides: 1 lets it through without a toast, 0 and 2 refuse it with their own warnings.
    api.on('consulta-autorizacion', { status });
    await build();
    form.valor.set('800');
    await form.calcular();
    expect(form.calculation() !== null).toBe(toast === null);
    if (toast) expect(toasts().at(-1)).toBe(toast);
  });

  it('offline it asks nothing and keeps the last status received', async () => {
    api.on('consulta-autorizacion', { status: 1 });
    await build();
    form.valor.set('800');
    await form.calcular();
    network.online = false;
    // Status 2 would refuse the 800, so a calculation of 800 proves that the 1 received while
    // online is still in force.
    api.on('consulta-autorizacion', { status: 2 });
    form.valor.set('800');
    await form.calcular();
    expect(api.sent.length).toBe(1);
    expect(form.calculation()?.cap_pag).toBe(800);
  });

  it('holds the calculation to a sale-limit key: above the limit only its value, within the limit anything', async () => {
    api.on('consultar-llave', { status: 0, valor_nuevo: [{ id: 7101, valor: 800 }] });
    await build();
    answerPrompt('Llave para el valor inicial', { key: '111111' });
    await form.askSaleKey();
    expect(toasts().at(-1)).toBe('success: Cargaste una llave por: $800');
    // 600 is above the limit and differs from the key's 800, so it is refused. The mismatch is
    // found before the poll, which is why no authorization request is among the paths.
    form.valor.set('600');
    await form.calcular();
    expect(toasts().at(-1)).toBe('danger: El monto ingresado no corresponde por el valor autorizado.');
    expect(api.paths()).not.toContain('consulta-autorizacion');
    // 800 equals the key's value; 300 lies under the limit of 500, where the key's value does not
    // matter.
    for (const valor of ['800', '300']) {
      form.valor.set(valor);
      await form.calcular();
      expect(form.calculation()?.cap_pag).toBe(Number(valor));
    }
  });

  it('opens the percentage prompt instead of calculating a changed percentage, then calculates it with the key', async () => {
    api.on('consultar-llave-porcentaje', { status: 0, valor_nuevo: { llp_id: 7201, llp_valor: 25 } });
    await build();
    form.valor.set('100');
    form.porcentaje.set('25');
    // The form returns before showing the loader, so `loadingShown` stays 0, and without a typed
    // key there is nothing to calculate with.
    await form.calcular();
    expect(fakes.feedback.alerts.map((a) => a.header)).toEqual(['Llave para cambiar el porcentaje']);
    expect(form.calculation()).toBeNull();
    expect(fakes.feedback.loadingShown).toBe(0);

    answerPrompt('Llave para cambiar el porcentaje', { key: '222221' });
    await form.calcular();
    // `calcular` does not wait for its prompt, so the test waits for the toast. Only the next call
    // finds the key and calculates: 100 at 25 percent gives 25, and 125 in total.
    await vi.waitFor(() => expect(toasts()).toContain('success: Se ha validado la llave para: 25%'));
    await form.calcular();
    expect(form.calculation()).toMatchObject({ int_pag: 25, uti_pag: 25, tot_pag: 125 });
  });

  it('never calculates 0 installments', async () => {
    await build();
    form.valor.set('100');
    form.cuotas.set('0');
    expect(form.canCalculate()).toBe(false);
    // Called in spite of `canCalculate`, to show that the method guards itself and leaves before
    // any request is sent.
    await form.calcular();
    expect(form.calculation()).toBeNull();
    expect(api.sent).toEqual([]);
  });

  it('saves: the burns first, then the credit; then the summary, the toast, the receipt, and the form closes', async () => {
    // The sale-limit answer carries a list and the percentage answer a single object. Their ids,
    // 7101 and 7201, are what the burns must send later.
    api.on('consultar-llave', { status: 0, valor_nuevo: [{ id: 7101, valor: 800 }] });
    api.on('consultar-llave-porcentaje', { status: 0, valor_nuevo: { llp_id: 7201, llp_valor: 25 } });
    await build();
    answerPrompt('Llave para el valor inicial', { key: '111111' });
    await form.askSaleKey();
    form.valor.set('800');
    form.porcentaje.set('25');
    answerPrompt('Llave para cambiar el porcentaje', { key: '222221' });
    // This call only opens the percentage prompt; the amounts come from the second call below,
    // once the key has been accepted.
    await form.calcular();
    await vi.waitFor(() => expect(toasts()).toContain('success: Se ha validado la llave para: 25%'));
    // With the first installment paid in advance, 800 at 25 percent makes 1000 in 4 parts of 250,
    // so the receipt shows 750 owed and 3 installments left.
    form.advance.set(true);
    await form.calcular();
    form.selectReference('fiador', form.references().fiador[0]);
    await form.tomarFoto('2');
    await form.guardar();

    // The order matters: both keys are burned before the credit that uses them is queued.
    expect(sync.queued.map((q) => q.url)).toEqual(['quemar-llave', 'quemar-llave-porcentaje', 'guardar-credito']);
    expect(sync.queued.slice(0, 2).map((q) => q.body['keyid'])).toEqual([7101, 7201]);
    const body = sync.queued[2].body;
    expect(body).toMatchObject({
      fiadorArray: { ref_id: 9, ref_nombre: 'FIADOR' },
      personalArray: [],
      i_rut_ide: 101,
      i_doc_cli: '17',
      i_cap_pag: 800,
      i_tot_pag: 1000,
      i_cuo_pag: 250,
      i_nno_cuo: 4,
      i_int_pag: 25,
      d_fin_pag: '2026-03-06',
      cuota_adelantada: true,
      name_client: 'Ana Pérez',
      i_latit: 20.67,
      i_longo: -103.35,
    });
    expect((body['images'] as { id_evidencia: string; format: string }[]).map((p) => [p.id_evidencia, p.format])).toEqual([
      ['2', 'image/png'],
    ]);
    // The sheet's default choice is the library, which the camera knows as 'photos'; quality and
    // size are the unit's `options_camera`.
    expect(camera.requests).toEqual([{ source: 'photos', quality: 60, width: 640, height: 480 }]);

    const summary = stored(StoreKeys.resumen);
    // The sale adds one new credit and one verified, 5 of 10 making 50. Its advance of 250 raises
    // the collected 300 to 550, which is 55 percent of the expected 1000.
    expect(summary.counts).toMatchObject({ nuevos: 3, recaudo: 550, verificados: 5, por_verificadas: 50, porcentaje: 55 });
    // The 800 lent joins the 2000 handed out, while `neto` grows by the 250 collected, from 100 to
    // 350.
    expect(summary.detalles).toMatchObject({ entregado: 2800, cobrado: 550 });
    expect(summary.neto).toBe(350);
    expect(toasts().at(-1)).toBe('success: Credito creado');

    const receipt = alerts.created[0];
    expect(receipt.header).toBe('VENTA NUEVA');
    expect(receipt.message).toContain('<b>Saldo:</b> $750');
    expect(receipt.buttons.map((b) => b.text)).toEqual(['Imprimir', 'Compartir', 'Cerrar']);
    expect(alerts.presented).toBe(1);
    // By now the form has closed itself, although no button of the receipt has been pressed.
    expect(dismissals).toEqual([{ data: { dismissed: true, isBack: false }, role: 'saved' }]);
    expect(nav.roots).toEqual(['unidad']);
    expect(stored(StoreKeys.lockscreen)).toBeUndefined();

    // The alert outlives the form: printing keeps it open, and sharing has nothing left to close.
    expect(receipt.buttons[0].handler?.()).toBe(false);
    expect(printed).toEqual([
      { data: expect.objectContaining({ valorPagado: 250, saldo: 750, cuotasFaltantes: 3, cuotasPagadas: 1 }), newSale: true },
    ]);
    // Sharing ends in `close(true)`, which returns at once on a closed form, so the dismissals
    // stay at one.
    expect(receipt.buttons[1].handler?.()).toBe(false);
    await vi.waitFor(() => expect(shares).toBe(1));
    expect(dismissals.length).toBe(1);
  });

  it('without a position waits three times 200 ms, then saves with 0 and 0 and asks for a fresh one', async () => {
    fakes.store.data.delete(StoreKeys.position);
    await build();
    form.valor.set('100');
    await form.calcular();
    // Switched on only after the calculation, so that the retry timers of the save are the ones
    // under control.
    vi.useFakeTimers();
    const started = form.guardar();
    // This does not hang on the stopped clock: `guardar` resolves after the first attempt, which
    // leaves a timer behind and returns.
    await started;
    expect(form.saveDisabled()).toBe(true);
    expect(sync.queued).toEqual([]);
    // Three waits of 200 ms make 600. At 599 nothing may be queued; one millisecond later the
    // fourth read gives up on a position and the save goes on.
    await vi.advanceTimersByTimeAsync(599);
    expect(sync.queued).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sync.queued.length).toBe(1));
    expect(sync.queued[0].body).toMatchObject({ i_latit: 0, i_longo: 0 });
    // The opening asked once, and the save without a position asked again.
    await vi.waitFor(() => expect(positions).toBe(2));
  });

  it('a position that comes during the retries is used', async () => {
    fakes.store.data.delete(StoreKeys.position);
    await build();
    form.valor.set('100');
    await form.calcular();
    vi.useFakeTimers();
    await form.guardar();
    // Stored after the first attempt has failed, so the first retry, 200 ms later, finds it and
    // the other two are not needed.
    fakes.store.data.set(StoreKeys.position, JSON.stringify({ lat: 1.5, lng: 2.5 }));
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(sync.queued.length).toBe(1));
    expect(sync.queued[0].body).toMatchObject({ i_latit: 1.5, i_longo: 2.5 });
  });

  it('saves without a summary with a warning, and without "Compartir" on a unit that may not share', async () => {
    fakes.store.data.delete(StoreKeys.resumen);
    // The session has to be replaced before `build`, since `open` reads it once and keeps the
    // settings.
    fakes.secure.data.set(StoreKeys.user, JSON.stringify({ ...SESSION, unidad: { ...SESSION.unidad, rut_permiso_compartir: '0' } }));
    await build();
    form.valor.set('100');
    await form.calcular();
    await form.guardar();
    expect(sync.queued.map((q) => q.url)).toEqual(['guardar-credito']);
    // The warning comes before the success because the local effects run ahead of the queue; a
    // missing summary does not hold back the credit.
    expect(toasts().slice(-2)).toEqual(['warning: No fue posible obtener el resumen para actualizar', 'success: Credito creado']);
    expect(stored(StoreKeys.resumen)).toBeUndefined();
    expect(alerts.created[0].buttons.map((b) => b.text)).toEqual(['Imprimir', 'Cerrar']);
  });

  it('a failed write tells the request, logs the failure, leaves the summary and keeps the form open', async () => {
    // Only the credit is refused. The log goes through the same fake and is accepted, so it is the
    // one write left in the queue.
    sync.failOn = 'guardar-credito';
    await build();
    form.valor.set('100');
    await form.calcular();
    await form.guardar();
    const info = fakes.feedback.alerts.find((a) => a.header === 'Información Administrativa:');
    // The quotes are expected as entities because the request is escaped before it is shown as the
    // alert's message.
    expect(info?.message).toContain('&quot;i_cap_pag&quot;:100');
    expect(info?.message).not.toContain('name_client');
    expect(sync.queued.map((q) => q.url)).toEqual(['send-logs']);
    expect(String(sync.queued[0].body['err'])).toContain('no database for guardar-credito');
    // Equal to the starting summary, which shows that effects applied before the refused write
    // were taken back.
    expect(stored(StoreKeys.resumen)).toEqual(SUMMARY);
    expect(form.saveDisabled()).toBe(true);
    expect(alerts.created).toEqual([]);
    expect(dismissals).toEqual([]);

    sync.queued.length = 0;
    // The button is still disabled after the failure, so a second press writes nothing until there
    // is a new calculation.
    await form.guardar();
    expect(sync.queued).toEqual([]);
  });

  it('when the log cannot be written either, an "ERROR" alert tells why', async () => {
    await build();
    form.valor.set('100');
    await form.calcular();
    const failing = sync.sendOrStoreRequest.bind(sync);
    // Replaced on the instance, so the credit fails as well, since `record` sends through the same
    // method. Both the credit and its log are refused here.
    sync.sendOrStoreRequest = async (url: string, body: QueuedBody) => {
      if (url === 'guardar-credito' || url === 'send-logs') throw new Error(`down: ${url}`);
      return failing(url, body);
    };
    await form.guardar();
    const error = fakes.feedback.alerts.find((a) => a.header === 'ERROR');
    expect(error?.message).toContain('down: send-logs');
  });

  it('closes as "back" from its close button, and on its route goes to the unit page', async () => {
    await build();
    await form.close(true);
    // The second call finds the form already closed, so a single dismissal is recorded.
    await form.close(true);
    expect(dismissals).toEqual([{ data: { dismissed: true, isBack: true }, role: 'back' }]);
    expect(nav.roots).toEqual([]);
    expect(stored(StoreKeys.lockscreen)).toBeUndefined();
  });

  it('on its route, closing goes to the unit page', async () => {
    await build(false);
    await form.close(true);
    expect(nav.roots).toEqual(['unidad']);
  });

  it('adds a reference only with a name and a mobile, and selects it', async () => {
    await build();
    let tries = 0;
    fakes.feedback.answerAlert = (spec) => {
      if (spec.header !== 'Crear referencia personal') return undefined;
      tries++;
      const values: Record<string, string> =
        tries === 1 ? { ref_nombre: 'Luis' } : { ref_nombre: 'Luis', ref_celular: '331', ref_documento: '9' };
      return { button: 'Ok', values };
    };
    // The fake alert answers once; the handler's refusal is what keeps the real one open.
    await form.agregarReferencia('personal');
    // The first try has a name but no mobile, so the handler refuses it and the list stays empty.
    expect(toasts().at(-1)).toBe("warning: Los campos 'Nombres' y 'Celular' son requeridos");
    expect(form.references().personal).toEqual([]);
    await form.agregarReferencia('personal');
    expect(toasts().at(-1)).toBe('success: Referencia agregada en la lista.');
    expect(form.references().personal).toHaveLength(1);
    // Fields that were not typed become empty strings, so the reference has all seven.
    expect(form.selected().personal).toEqual({
      ref_nombre: 'Luis',
      ref_celular: '331',
      ref_documento: '9',
      ref_direccion: '',
      ref_fijo: '',
      ref_dir_empresa: '',
      ref_tel_empresa: '',
    });
    // The stored list still holds the two seeded references: the new one lives in the form and
    // travels with the credit.
    expect(stored(StoreKeys.referencias).referencias).toHaveLength(2);
    const prompt = fakes.feedback.alerts.at(-1)!;
    expect(prompt.inputs?.map((i) => [i.placeholder, i.type])).toEqual([
      ['Nombres y Apellidos', 'text'],
      ['Celular', 'number'],
      ['Documento', 'number'],
      ['Dirección', 'text'],
      ['Telefono', 'number'],
      ['Dirección Empresa', 'text'],
      ['Telefono Fijo Empresa', 'number'],
    ]);
  });

  it('takes photos from the camera or the library, refuses other formats, and deletes them', async () => {
    await build();
    sheets.choice = 'Usar Camara';
    await form.tomarFoto('1');
    camera.photo = { base64: 'R0lGOD', format: 'gif' };
    await form.tomarFoto('1');
    expect(toasts().at(-1)).toBe('danger: Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp');
    // The next request reaches the camera and fails as a cancelled one does; the form stays quiet
    // and adds no photo.
    camera.cancelNext();
    await form.tomarFoto('4');
    sheets.choice = 'Cancelar';
    await form.tomarFoto('4');
    // Four calls but three requests, since "Cancelar" ends the last one before the camera is
    // asked.
    expect(camera.requests.map((r) => r.source)).toEqual(['camera', 'camera', 'camera']);
    expect(sheets.headers[0]).toBe('Seleccionar una imagen');
    expect(form.photos().map((p) => p.id_evidencia)).toEqual(['1']);
    form.eliminarFoto(form.photos()[0]);
    expect(form.photos()).toEqual([]);
  });

  it('asks for an authorization with the value typed, and for a value first', async () => {
    api.on('autorizacion-credito', { status: 0 });
    await build();
    // The value is still empty here, so the form shows an alert and sends no authorization
    // request.
    await form.askAuthorization();
    expect(fakes.feedback.alerts.at(-1)?.header).toBe('Llave de autorización');
    form.valor.set('900');
    await form.askAuthorization();
    expect(api.bodyOf('autorizacion-credito')).toEqual({ unidad: 101, cliente: '17', valor: 900 });
    expect(toasts().at(-1)).toBe('success: Se ha solicitado una autorización.');
  });

  it('a failed poll keeps the earlier status and says so', async () => {
    api.on('consulta-autorizacion', { status: 1 });
    await build();
    form.valor.set('900');
    await form.calcular();
    // From here the poll fails. The 1 received earlier still allows 900, above the limit, so the
    // error toast and the calculation appear together.
    api.on('consulta-autorizacion', new ApiError(500, 'x'));
    await form.calcular();
    expect(toasts().at(-1)).toBe('danger: Ocurrio un error al consultar la llave.');
    expect(form.calculation()?.cap_pag).toBe(900);
  });
});
