/*
 * Drives the annulment of a done visit on GestionadosModalPage without rendering it, and checks
 * what ends up in the queue, the store, the page's list and the toasts. The open function builds a
 * fresh harness: it registers the fakes, fills the store, creates the page and waits for it to
 * load. Each test then calls annul directly, or editCredito to go through the permission and the
 * alerts first. Two visits to one credit are shared by the tests, so annulling one must leave the
 * other in place.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { QueuedBody } from '../../../../contract';
import { ApiService } from '../../../core/api/api.service';
import { GeoService } from '../../../core/network/geo.service';
import { NetworkService } from '../../../core/network/network.service';
import { FakeNetworkStatus } from '../../../core/platform/network-status.fake';
import { NETWORK_STATUS } from '../../../core/platform/network-status.port';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { RecordingMenu, ScriptedApi } from '../../../core/testing/scripted.fake';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { RecordingSync } from '../../../core/testing/recording-sync.fake';
import { CaptureShareService } from '../../shared/capture-share.service';
import { PrintService } from '../../shared/print.service';
import { doneVisit, summary, visitBody } from '../../shared/day-records.fake';
import { GestionadosModalPage } from './gestionados-modal.page';

/**
 * Stands in for the queue's pending requests. Ids are given by position from 1, and a row's own
 * fields are spread last, so they win over the defaults.
 */
class FakeQueue {
  rows: { url: string; data: QueuedBody }[] = [];
  async getRequestsPending() {
    return this.rows.map((r, i) => ({ id: i + 1, type: 'POST', unique_key_delete: `r${i}`, ...r }));
  }
}

/**
 * A timer callback runs after the promise callbacks already waiting, so one call lets a round of
 * asynchronous work finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Harness {
  page: GestionadosModalPage;
  tools: ToolsService;
  sync: RecordingSync;
  api: ScriptedApi;
  network: FakeNetworkStatus;
  fakes: CoreFakes;
}

/**
 * Both visits belong to credit 50 with an installment of 100. Their payments, 60 and 70, stay
 * below it singly but pass it together.
 */
const route = doneVisit({ ges_id: 1, ges_cre_id: 50, tipo: '1', ges_valor_pago: 60, cuota: 100 });
/**
 * The null alias covers a client without one: the queued body must then carry another name in
 * cli_alias.
 */
const manual = doneVisit({ ges_id: 2, ges_cre_id: 50, tipo: '2', ges_valor_pago: 70, cuota: 100, cli_alias: null });

/**
 * The permission goes into rut_permiso_edita: "1" lets the user confirm directly, "0" asks for a
 * key online. With stored false the summary is left out of the store.
 */
async function open(permission: string, stored = true): Promise<Harness> {
  const fakes = coreFakes();
  const api = new ScriptedApi();
  const network = new FakeNetworkStatus();
  const queue = new FakeQueue();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: NETWORK_STATUS, useValue: network },
      { provide: ApiService, useValue: api },
      { provide: SyncService, useFactory: () => new RecordingSync() },
      { provide: OfflineManagerService, useValue: queue },
      { provide: GeoService, useValue: { saveCurrentPosition: async () => undefined } },
      { provide: PrintService, useValue: { sendToBluetoothPrinter: () => undefined } },
      { provide: CaptureShareService, useValue: {} },
      { provide: ActionSheetController, useValue: {} },
      { provide: MenuController, useValue: new RecordingMenu() },
      { provide: NavController, useValue: {} },
    ],
  });
  // Every harness begins online; a test that needs the opposite calls goOffline afterwards.
  TestBed.inject(NetworkService).start();
  network.setConnected(true);
  const tools = TestBed.inject(ToolsService);
  const sync = TestBed.inject(SyncService) as unknown as RecordingSync;
  // The session, summary and visits must be in the store before the page is created and
  // initialized below, as that is when it loads its list.
  await tools.set(StoreKeys.user, { token: 't', user: { id: 7 }, unidad: { rut_id: 101, rut_permiso_edita: permission } } as never);
  if (stored) await tools.set(StoreKeys.resumen, summary({}, 500));
  await tools.set(StoreKeys.gestionesRealizadas, { gestiones: [route, manual], colores: { blanco: 0, amarillo: 3, naranja: 6 } });
  queue.rows = [{ url: 'gestion-con-pago', data: visitBody(60) }];
  // The class is created by hand, and inject() works only inside an injection context. Angular
  // runs no lifecycle hooks on such an instance, hence the explicit ngOnInit call.
  const page = TestBed.runInInjectionContext(() => new GestionadosModalPage());
  page.ngOnInit();
  // The loading started by ngOnInit isn't awaited there, so several rounds let its chained store
  // reads finish before a test looks at the page.
  for (let i = 0; i < 5; i++) await settle();
  return { page, tools, sync, api, network, fakes };
}

describe('annulling a visit on the managed visits', () => {
  it('queues it, keeps both journals, corrects the summary and the visits made, once', async () => {
    const h = await open('1');
    expect(h.page.clientesPagos().map((v) => v.ges_id)).toEqual([1, 2]);
    // The second call starts before the first has finished, like a double tap. One queued request,
    // one entry in each journal and one toast prove that only one of them went through.
    await Promise.all([h.page.annul(route), h.page.annul(route)]);
    expect(h.sync.queued).toEqual([
      { url: 'anular-ultimo-credito', body: { id_credito: 50, id_gestion: 1, cli_alias: 'Tacos Checo', ges_cre_id: 50, unique_key: 'k1' } },
    ]);
    expect(await h.tools.get(StoreKeys.operationAnulacionRealizadas)).toEqual([route]);
    expect(await h.tools.get(StoreKeys.pendientesAnulaciones)).toEqual([route]);
    // The net counts a credit only up to its installment: 130 paid counts as 100 before, and the
    // remaining 70 counts in full after, so 500 becomes 470.
    const after = await h.tools.get(StoreKeys.resumen);
    // 70 + 60 passes the installment of 100: the net loses 30; the manual payment keeps the credit visited.
    expect([after?.neto, after?.counts.recaudo, after?.counts.verificados]).toEqual([470, 940, 10]);
    // The stored list and the list on the page are separate copies, so each is checked for the
    // removal.
    expect((await h.tools.get(StoreKeys.gestionesRealizadas))?.gestiones.map((v) => v.ges_id)).toEqual([2]);
    expect(h.page.clientesPagos().map((v) => v.ges_id)).toEqual([2]);
    expect(h.fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([['Anulado correctamente.', 'success']]);
  });

  it('without a stored summary it says so and still annuls', async () => {
    const h = await open('1', false);
    await h.page.annul(manual);
    expect(h.sync.queued.map((q) => q.body['cli_alias'])).toEqual(['SERGIO VALDEZ CARRILLO']);
    // The order matters: the missing summary is reported first, and the annulment still ends with
    // its success message.
    expect(h.fakes.feedback.toasts.map((t) => t.message)).toEqual([
      'No fue posible obtener el resumen para actualizar',
      'Anulado correctamente.',
    ]);
    expect(h.page.clientesPagos().map((v) => v.ges_id)).toEqual([1]);
  });

  it('a queue that keeps nothing changes nothing and says so', async () => {
    const h = await open('1');
    // Set after open, so only the annulment meets the failure. Queueing has to come before any
    // local change; otherwise the journal, the summary or the list would show an annulment that is
    // never sent.
    h.sync.fail = true;
    await h.page.annul(route);
    expect(await h.tools.get(StoreKeys.pendientesAnulaciones)).toBeNull();
    expect((await h.tools.get(StoreKeys.resumen))?.neto).toBe(500);
    expect((await h.tools.get(StoreKeys.gestionesRealizadas))?.gestiones.length).toBe(2);
    expect(h.fakes.feedback.lastToast()).toBe('No fue posible guardar la anulación, vuelve a intentarlo.');
  });

  it('the choice: the permission confirms at once, also offline; without it offline nothing starts', async () => {
    const allowed = await open('1');
    goOffline(allowed);
    // Cancelling is enough here, since the test only needs to see that the confirmation appears
    // while offline.
    allowed.fakes.feedback.answerAlert = () => ({ button: 'Cancelar' });
    await allowed.page.editCredito(route);
    expect(allowed.fakes.feedback.alerts.map((a) => a.subHeader)).toEqual(['¿Estas seguro?, Esto es irreversible.']);
    // A test module can't be configured again once something was injected from it, and the second
    // open in this test does just that.
    TestBed.resetTestingModule();

    const refused = await open('0');
    goOffline(refused);
    await refused.page.editCredito(route);
    expect(refused.fakes.feedback.alerts).toEqual([]);
    // Looks for this toast among whatever others were shown, so it doesn't depend on their number
    // or order.
    expect(refused.fakes.feedback.toasts.map((t) => [t.message, t.color])).toContainEqual([
      'Las anulaciones solo se puede realizar conectado a internet',
      'warning',
    ]);
    expect(refused.api.sent).toEqual([]);
    expect(refused.sync.queued).toEqual([]);
  });

  it('a key request that fails ends the flow without a word', async () => {
    const h = await open('0');
    // The key prompt is told from the plain confirmation by its inputs, so one function answers
    // both alerts of the flow.
    h.fakes.feedback.answerAlert = (spec) => (spec.inputs ? { button: 'Anular', values: { val_key: '555551' } } : { button: '¡SÍ!' });
    await h.page.editCredito(route);
    // No answer is scripted for this path yet, so the request fails after being sent, and the flow
    // stops before anything is queued.
    expect(h.api.paths()).toEqual(['consultar-llave-anular']);
    expect(h.fakes.feedback.toasts).toEqual([]);
    expect(h.sync.queued).toEqual([]);
    // The same page is used again with an answer in place, which shows that the failed attempt
    // didn't leave it blocked.
    h.api.on('consultar-llave-anular', { status: '0' });
    await h.page.editCredito(route);
    // Gives the annulment that follows the confirmation time to reach the queue before it is
    // checked.
    for (let i = 0; i < 5; i++) await settle();
    expect(h.sync.queued.map((q) => q.url)).toEqual(['anular-ultimo-credito']);
  });
});

/**
 * Call it after open, which sets the same fake status to connected.
 */
function goOffline(h: Harness): void {
  h.network.setConnected(false);
}
