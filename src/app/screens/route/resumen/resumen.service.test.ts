import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiService } from '../../../core/api/api.service';
import { ApiError } from '../../../core/api/api.rules';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { NetworkService } from '../../../core/network/network.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { ToolsService } from '../../../core/store/tools.service';
import { FakeFeedback } from '../../../core/testing/feedback.fake';
import { FixedNetwork, ScriptedApi } from '../../../core/testing/scripted.fake';
import { coreFakes, storeRaw } from '../../../core/testing/test-providers.fake';
import { DetalleCreditosPage } from './detalle-creditos/detalle-creditos.page';
import { DetalleGastosPage } from './detalle-gastos/detalle-gastos.page';
import { ResumenService } from './resumen.service';

describe('summary page work', () => {
  let api: ScriptedApi;
  let network: FixedNetwork;
  let feedback: FakeFeedback;
  let tools: ToolsService;
  let resumen: ResumenService;
  let logouts: number;
  let opened: { component: unknown; componentProps: unknown }[];

  beforeEach(async () => {
    const fakes = coreFakes();
    feedback = fakes.feedback;
    // The unit is open unless a test scripts another answer for the same path.
    api = new ScriptedApi().on('consultar-cierre', { status: 0 });
    network = new FixedNetwork();
    logouts = 0;
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiService, useValue: api },
        { provide: NetworkService, useValue: network },
        { provide: NavController, useValue: { navigateForward: async () => true, navigateBack: async () => true } },
        { provide: SessionFlowService, useValue: { logout: async () => void logouts++ } },
        {
          provide: ModalController,
          useValue: {
            // Records the options and returns a modal whose present does nothing, so the page
            // class is noted but not created, and opening a detail posts nothing.
            create: async (o: { component: unknown; componentProps: unknown }) => (opened.push(o), { present: async () => undefined }),
          },
        },
      ],
    });
    tools = TestBed.inject(ToolsService);
    // Stored before the service is created, so the session is in place whenever the service first
    // reads it.
    await tools.set(StoreKeys.user, { token: 't', user: { id: 501, name: 'A' }, unidad: { rut_id: 101, mon_code: 'MXN' } } as never);
    resumen = TestBed.inject(ResumenService);
  });

  // Four calls share one logout counter: open leaves it at 0, offline does too, closed while
  // online raises it to 1, and the failed call leaves it at 1.
  it('a closed unit logs out on entering; offline or a failed call does nothing', async () => {
    await resumen.validarCierre();
    expect(logouts).toBe(0);
    api.on('consultar-cierre', { status: 1 });
    network.online = false;
    await resumen.validarCierre();
    // Still the single request of the first call, which proves that the offline one never reached
    // the server even though the answer was now closed.
    expect(api.paths()).toEqual(['consultar-cierre']);
    network.online = true;
    await resumen.validarCierre();
    expect(logouts).toBe(1);
    api.on('consultar-cierre', new ApiError(0, 'x'));
    await resumen.validarCierre();
    expect(logouts).toBe(1);
  });

  // Both halves use the same service, so the modal opened online also shows that the earlier
  // refusal left nothing blocking.
  it('offline a detail says it needs internet and opens nothing; online it opens with the ids and currency', async () => {
    network.online = false;
    await resumen.verDetalle('cobros', await resumen.session());
    expect(feedback.toasts.map((t) => [t.color, t.message])).toEqual([['warning', 'Necesitas internet para esta acción']]);
    expect(opened).toEqual([]);
    network.online = true;
    await resumen.verDetalle('gastos', await resumen.session());
    // These names match the input fields of DetalleDia, which uses them in place of the stored
    // session when both ids are numbers.
    expect(opened.map((o) => o.componentProps)).toEqual([{ rutaID: 101, userID: 501, monCODE: 'MXN' }]);
    expect(opened[0].component).toBe(DetalleGastosPage);
  });

  // The two results must stay distinct, because ResumenPage clears its figures on null and keeps
  // them on undefined.
  it('an unreadable stored summary gives the danger toast and keeps what was shown; none stored shows nothing', async () => {
    expect(await resumen.cargarResumen()).toBeNull();
    await storeRaw(tools, StoreKeys.resumen, 'x');
    expect(await resumen.cargarResumen()).toBeUndefined();
    expect(feedback.lastToast()).toBe('Ocurrio un error al cargar el resumen');
  });

  describe('detail pages', () => {
    // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
    // next one.
    afterEach(() => vi.useRealTimers());

    it('the expenses detail posts the ids and shows the list 1 s after the answer, without the withdrawals', async () => {
      vi.useFakeTimers();
      api.on('detalle-gastos-dia', [
        [
          { gas_descripcion: 'Gasolina', cag_nombre: 'COMBUSTIBLE', gas_valor: '120' },
          { gas_descripcion: 'Entrega', cag_nombre: 'RETIRO A CAJA GENERAL ', gas_valor: '1000' },
        ],
      ]);
      // The base's fields call inject, which works only in an injection context. No template is
      // rendered and ngOnInit does not run, so the test calls load itself; with no modal inputs
      // set, the ids come from the stored session.
      const page = TestBed.runInInjectionContext(() => new DetalleGastosPage());
      const loading = page.load();
      // The async form also lets pending promises run, so the session read and the post complete
      // and the 1000 ms delay gets scheduled. At 999 ms the list is still empty; one more
      // millisecond fills it.
      await vi.advanceTimersByTimeAsync(999);
      expect(page.list()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(api.bodyOf('detalle-gastos-dia')).toEqual({ i_ide_usr: 501, i_ide_rut: 101 });
      // Two records were answered; the one whose category ends in the blank is filtered out.
      expect(page.list().map((e) => e['gas_descripcion'])).toEqual(['Gasolina']);
    });

    it('the sales detail checks the connection itself: offline it posts nothing and says so', async () => {
      network.online = false;
      const page = TestBed.runInInjectionContext(() => new DetalleCreditosPage());
      await page.load();
      expect(page.online()).toBe(false);
      expect(api.paths()).toEqual([]);
      network.online = true;
      api.on('detalle-creditos-dia', new ApiError(500, 'x'));
      // A failed post skips the one-second delay, so this test can run on the real clock.
      await page.load();
      expect(page.online()).toBe(true);
      // True although the call failed: loaded says that the attempt is over, not that it
      // succeeded.
      expect(page.loaded()).toBe(true);
      expect(page.list()).toEqual([]);
      // Two loads but one loader, as the offline load stopped before showing it.
      expect(feedback.loadingShown).toBe(1);
    });
  });
});
