/*
 * Drives the client details page against in-memory fakes, through its public methods and signals
 * instead of its template. Each test seeds the store, creates the page, loads it and then checks
 * what reached the fake dialogs, the queue, the toasts, the root navigation and the store. The
 * dialogs give scripted answers, and the fake payment dialog also records a payment through the
 * recording queue, because the store changes come from that write and not from the page. Fake
 * timers let the tests step through the pauses the page makes before it leaves for the unit page.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ClientRecord, QueuedBody } from '../../../../contract';
import { ApiService } from '../../../core/api/api.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { RecordingSync } from '../../../core/testing/recording-sync.fake';
import { visitBody } from '../../shared/day-records.fake';
import { RecordingNav } from '../../../core/testing/scripted.fake';
import { MapaOpener } from '../mapa/mapa.opener';
import { NuevoCreditoOpener } from '../../shared/nuevo-credito.opener';
import type { NuevoCreditoResult } from '../nuevo-credito/nuevo-credito.form';
import type { CreditClientHandOver } from '../../../core/store/store-keys';
import { SupervisorKeysService } from '../../shared/supervisor-keys.service';
import { DetallesClientePage } from './detalles-cliente.page';
import { ManualPaymentService } from '../../shared/manual-payment.service';
import type { ManualPaymentInputs as PagoManualInputs, ManualPaymentResult as PagoManualAnswer } from '../../shared/modal-pages';

/**
 * The alias differs from the name on purpose, so a test can see which of the two is handed on.
 * With cre_codigo 0 and the unit's rut_varios '0', a new sale is enabled by default.
 */
const CLIENT: ClientRecord = {
  cli_id: 2026,
  cli_doc: '1712345626',
  cli_nombre: 'SERGIO VALDEZ CARRILLO',
  cli_alias: 'Tacos Checo',
  cre_id: 5026,
  cre_activos: 1,
  cre_codigo: 0,
  cre_est_id: 1,
  cre_mora: 0,
  cre_saldo: '1000',
  cre_valor_cuota: '100',
  cre_valor_pagar_total: '2400',
  cre_nro_cuotas: 24,
  cre_cuotas_pend: 10,
  cre_cuotas_canceladas: 14,
};

/**
 * The session id 88501 and the user id 501 differ, so the micro-insurance test proves that the
 * first one goes into micro_usu_id. No micro-insurance value is set for the unit, which makes the
 * page fall back to 0 for it.
 */
const SESSION = {
  token: 't',
  id: 88501,
  user: { id: 501, name: 'Carlos', validar_documento: [{ tdp_tamanio: 10, tdp_letras: 0 }] },
  unidad: {
    rut_id: 101,
    mon_code: 'MXN',
    rut_varios: '0',
    tipificaciones: [{ tip_id: 1, tip_descripcion: 'PAGO' }],
    rut_limite_venta: 5000,
  },
};

/**
 * Stands in for both dialogs: it keeps the inputs of each call in order and resolves with whatever
 * answer holds at that moment, so a test may change the answer between two calls.
 */
class FakeOpener<I, A> {
  readonly opened: I[] = [];
  constructor(public answer: A | null) {}
  /**
   * Does nothing until beforeEach replaces it for the manual payment. The new-credit fake keeps
   * this default.
   */
  record: (inputs: I) => Promise<void> = async () => undefined;
  async open(inputs?: I): Promise<A | null> {
    this.opened.push(inputs as I);
    // Recording happens before the answer is returned, so the store effects are in place when the
    // page continues. A renewal, an answer without payment and a null answer record nothing.
    if (inputs && (this.answer as { pagoefectuado?: boolean } | null)?.pagoefectuado && !(this.answer as { renovar?: boolean }).renovar)
      await this.record(inputs);
    return this.answer;
  }
  /**
   * The page calls present on the payment service but open on the sale opener, and both end in the
   * same recording.
   */
  present(inputs: I): Promise<A | null> {
    return this.open(inputs);
  }
}

describe('DetallesClientePage', () => {
  let core: CoreFakes;
  let nav: RecordingNav;
  let tools: ToolsService;
  let pagoManual: FakeOpener<PagoManualInputs, PagoManualAnswer>;
  let nuevoCredito: FakeOpener<CreditClientHandOver, NuevoCreditoResult>;
  let queued: { url: string; body: QueuedBody }[];

  async function open(client: ClientRecord = CLIENT): Promise<DetallesClientePage> {
    // The store is filled before the component exists, because the first detectChanges runs
    // ngOnInit, which starts reading it at once.
    await tools.set(StoreKeys.user, SESSION as never);
    await tools.set(StoreKeys.informationClient, client);
    const fixture = TestBed.createComponent(DetallesClientePage);
    fixture.detectChanges();
    // The load started by ngOnInit is not awaited there, so a second one is awaited here. It reads
    // the same stored values, and the signals are certain to be set when the page is returned.
    await fixture.componentInstance.load();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaits that depend
    // on short timers still finish without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    core = coreFakes();
    nav = new RecordingNav();
    pagoManual = new FakeOpener<PagoManualInputs, PagoManualAnswer>(null);
    nuevoCredito = new FakeOpener<CreditClientHandOver, NuevoCreditoResult>({ dismissed: true, isBack: true });
    queued = [];
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: NavController, useValue: Object.assign(nav, { navigateForward: async () => true }) },
        { provide: ApiService, useValue: {} },
        { provide: SyncService, useFactory: () => new RecordingSync() },
        { provide: OfflineManagerService, useValue: { getRequestsPending: async () => [] } },
        { provide: SupervisorKeysService, useValue: {} },
        { provide: ManualPaymentService, useValue: pagoManual },
        { provide: NuevoCreditoOpener, useValue: nuevoCredito },
        { provide: MapaOpener, useValue: { open: async () => null } },
      ],
    });
    tools = TestBed.inject(ToolsService);
    const sync = TestBed.inject(SyncService) as unknown as RecordingSync;
    // This is the array the fake itself fills, not a copy, so writes queued later in a test show
    // up in it.
    queued = sync.queued;
    // A payment recorded by the form goes through the queue with its effects, as the form does.
    pagoManual.record = (inputs) =>
      inputs.detalles.cre_id === 5026
        ? sync.pagoGestion(visitBody(5026, { validate_server: 2 }), 'kv').then(() => undefined)
        : Promise.resolve();
  });

  // Restores the real clock so the fake one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('opens the manual payment with the credit of the details, only paying kinds, and the details origin', async () => {
    const page = await open();
    await page.manualPayment();
    // The name stands in both cli_nombre and cli_alias, although the stored alias is 'Tacos
    // Checo'. The answer is null here, so the page must also stay where it is.
    expect(pagoManual.opened).toEqual([
      {
        flagmanualunidad: false,
        validate_server: 2,
        tipificaciones: SESSION.unidad.tipificaciones,
        detalles: {
          cli_nombre: 'SERGIO VALDEZ CARRILLO',
          cli_alias: 'SERGIO VALDEZ CARRILLO',
          cre_valor_cuota: '100',
          cre_id: 5026,
          cli_id: 2026,
          cre_saldo: '1000',
          cli_doc: '1712345626',
          cre_cuotas_pend: 10,
          cre_valor_pagar_total: '2400',
          cre_cuotas_canceladas: 14,
          cre_mora: 0,
        },
      },
    ]);
    expect(nav.roots).toEqual([]);
  });

  it('a payment made takes the credit off the day and its pending annulments, then goes to the unit page', async () => {
    await tools.set(StoreKeys.gestionesDia, { clientes: [{ cre_id: 5026 }, { cre_id: 5027 }], colores: {} } as never);
    // The ids are a number and a string, so the removal must take out 5026 and leave the row
    // holding '5027' untouched.
    await tools.set(StoreKeys.pendientesAnulaciones, [{ ges_cre_id: 5026 }, { ges_cre_id: '5027' }]);
    pagoManual.answer = { dismissed: true, pagoefectuado: true, renovar: false, cre_id: 5026 };
    const page = await open();
    const done = page.manualPayment();
    // The page waits 1500 ms after the payment: at 1400 it must still be here, and the next 200 ms
    // carry it past the limit.
    await vi.advanceTimersByTimeAsync(1400);
    expect(nav.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(nav.roots).toEqual(['/unidad']);
    // These removals come from the recorded payment's effects; the page itself does not write to
    // either list.
    expect((await tools.get(StoreKeys.gestionesDia))?.clientes).toEqual([{ cre_id: 5027 }]);
    expect(await tools.get(StoreKeys.pendientesAnulaciones)).toEqual([{ ges_cre_id: '5027' }]);
  });

  it.each([
    ['a renewal', { dismissed: true, pagoefectuado: true, renovar: true, cre_id: 5026 }],
    ['no payment', { dismissed: true, pagoefectuado: false, renovar: false, cre_id: 5026 }],
    ['no answer', null],
  ])('%s changes nothing', async (_name, answer) => {
    await tools.set(StoreKeys.gestionesDia, { clientes: [{ cre_id: 5026 }], colores: {} } as never);
    pagoManual.answer = answer as PagoManualAnswer | null;
    const page = await open();
    await page.manualPayment();
    // Goes well past the 1500 ms pause, so a navigation merely delayed would be caught as well.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.roots).toEqual([]);
    expect((await tools.get(StoreKeys.gestionesDia))?.clientes).toEqual([{ cre_id: 5026 }]);
  });

  it('a new sale hands the client to the form; a sale saved leads to the unit page, the close button keeps the page', async () => {
    const page = await open({ ...CLIENT, cre_activos: 0 });
    nuevoCredito.answer = { dismissed: true, isBack: true };
    await page.newSale();
    expect(nuevoCredito.opened).toEqual([{ cli_doc: '1712345626', name_client: 'SERGIO VALDEZ CARRILLO' }]);
    // A sale closed with isBack starts no timer; 1000 ms is twice the pause that follows a saved
    // sale.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.roots).toEqual([]);
    nuevoCredito.answer = { dismissed: true, isBack: false };
    // Not awaited yet, since it cannot finish until the clock has passed the 500 ms pause.
    const sold = page.newSale();
    await vi.advanceTimersByTimeAsync(600);
    await sold;
    expect(nav.roots).toEqual(['/unidad']);
    expect(nuevoCredito.opened).toHaveLength(2);
  });

  it('a client with a credit code is sold nothing where the unit does not allow several sales', async () => {
    // Credit code 7 together with rut_varios '0' disables the sale. The method is called directly
    // afterwards to show that it checks the rule itself and does not rely on a disabled button.
    const page = await open({ ...CLIENT, cre_codigo: 7 });
    expect(page.newSaleDisabled()).toBe(true);
    await page.newSale();
    expect(nuevoCredito.opened).toEqual([]);
  });

  it('without a stored summary, a micro-insurance is still queued and the summary is said to be missing', async () => {
    // Answers the alert by its header, as if the button had been pressed with these values. The 50
    // thus comes from the alert and not from the unit.
    core.feedback.answerAlert = (spec) =>
      spec.header === 'CREAR UN NUEVO MICROSEGURO' ? { button: 'Realizar', values: { valor: '50', descripcion: 'Vida' } } : undefined;
    const page = await open();
    // Resolves once the alert is done, while the save it started may still be running, hence the
    // waitFor below.
    await page.newMicroInsurance();
    // The summary is looked at as the write is recorded, before it is reported created.
    await vi.waitFor(() =>
      expect(core.feedback.toasts.map((t) => t.message)).toEqual([
        'No fue posible obtener el resumen para actualizar',
        'Creado con exito.',
      ]),
    );
    expect(queued.map((q) => q.url)).toEqual(['crear-microseguro']);
    expect(queued[0].body).toEqual({
      micro_cli_id: 2026,
      micro_rut_id: 101,
      micro_valor: 50,
      micro_descri: 'Vida',
      micro_usu_id: 88501,
      unique_key: 'k1',
    });
    // A missing summary must not be created by the write.
    expect(await tools.get(StoreKeys.resumen)).toBeNull();
  });

  it('a micro-insurance for a client created on the phone, not yet on the server, is refused before it is queued', async () => {
    core.feedback.answerAlert = (spec) =>
      spec.header === 'CREAR UN NUEVO MICROSEGURO' ? { button: 'Realizar', values: { valor: '50', descripcion: 'Vida' } } : undefined;
    await tools.set(StoreKeys.resumen, { counts: {}, detalles: {}, can_microse: 0, val_microse: 0 } as never);
    // A client not yet on the server is modelled by a missing cli_id, the field the write takes as
    // micro_cli_id.
    const page = await open({ ...CLIENT, cli_id: undefined as never });
    await page.newMicroInsurance();
    await vi.waitFor(() =>
      expect(core.feedback.lastToast()).toBe('El cliente aún no llega al servidor. Sincroniza y vuelve a intentarlo.'),
    );
    expect(core.feedback.toasts.map((t) => t.message)).not.toContain('Creado con exito.');
    expect(queued).toEqual([]);
    // The counters keep their zeros, so a refused write leaves no local effect behind.
    expect(await tools.get(StoreKeys.resumen)).toMatchObject({ can_microse: 0, val_microse: 0 });
  });
});
