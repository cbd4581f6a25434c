/*
 * Runs the new-client page against fakes for the network queue, navigation, the map and the credit
 * dialog, while the store tools are the injected service itself. Each case seeds the stored client
 * list if it needs one, opens a filled form and calls the page's methods directly. The fakes
 * record what was queued, opened and navigated to, and the cases compare those records and the
 * stored list.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { QueuedBody } from '../../../../contract';
import { SyncService } from '../../../core/queue/sync.service';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { RecordingNav } from '../../../core/testing/scripted.fake';
import { MapaOpener } from '../mapa/mapa.opener';
import { NuevoCreditoOpener } from '../../shared/nuevo-credito.opener';
import { CrearClientePage } from './crear-cliente.page';

/**
 * Holds one document rule, which AB123 meets and 12345 does not, and one banned document, ZX987.
 */
const SESSION = {
  token: 't',
  user: { id: 501, name: 'Carlos', pais: 1, validar_documento: [{ tdp_tamanio: 5, tdp_letras: 1 }] },
  unidad: { rut_id: 101, vetados: [{ cli_doc: 'ZX987' }] },
};

describe('CrearClientePage', () => {
  let core: CoreFakes;
  let nav: RecordingNav;
  let tools: ToolsService;
  let queued: { url: string; data: QueuedBody }[];
  let opened: unknown[];
  // The answer of the faked map, read at each opening, so a case can change it between two calls;
  // null stands for a map closed without a choice.
  let map: { name: string; latLng: { lat: number; lng: number } } | null;

  // Creates the page with the five required fields filled through `typed`, not `commit`, so the
  // document is still 'ab123' until `create` commits it.
  async function open(): Promise<CrearClientePage> {
    const fixture = TestBed.createComponent(CrearClientePage);
    fixture.detectChanges();
    // `ngOnInit` does not hand back its promise, so the session has to be polled for before the
    // form is used.
    await vi.waitFor(() => expect(fixture.componentInstance.session()).not.toBeNull());
    const page = fixture.componentInstance;
    for (const [field, value] of Object.entries({
      cli_doc: 'ab123',
      cli_nom: 'Ana',
      cli_ali: 'Tienda',
      cli_cel: '331',
      cli_dir: 'Calle 1',
    })) {
      page.typed(field as never, value);
    }
    return page;
  }

  beforeEach(async () => {
    // The faked clock also moves on with real time, so polling and promises settle by themselves
    // while a case can still jump over the page's waits.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    core = coreFakes();
    nav = new RecordingNav();
    queued = [];
    opened = [];
    map = null;
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: NavController, useValue: nav },
        {
          provide: SyncService,
          useValue: { sendOrStoreRequest: async (url: string, data: QueuedBody) => void queued.push({ url, data }) },
        },
        {
          provide: NuevoCreditoOpener,
          useValue: { open: async (client: unknown) => (opened.push(client), { dismissed: true, isBack: true }) },
        },
        { provide: MapaOpener, useValue: { open: async () => (map ? { dismissed: true, ...map } : null) } },
      ],
    });
    tools = TestBed.inject(ToolsService);
    // The session must be stored before a page is created, because the page reads it as it starts.
    await tools.set(StoreKeys.user, SESSION as never);
  });

  afterEach(() => vi.useRealTimers());

  it('with an empty client list the client is created but not listed; the credit closed as "back" still leads to the unit page', async () => {
    await tools.set(StoreKeys.listClients, { clientes: [] });
    const page = await open();
    await page.create();
    expect(queued.map((q) => q.url)).toEqual(['crear-cliente']);
    expect(queued[0].data).toMatchObject({ cli_doc: 'AB123', cli_nom: 'Ana', cli_rut: 101, cli_pai: 1, id_creador: 501, cli_ema: null });
    // The page appends only to a list that already holds clients, so the empty one stays as it
    // was.
    expect(await tools.get(StoreKeys.listClients)).toEqual({ clientes: [] });
    // `create` does not wait for the credit steps. They hold two pauses of 500 ms, and 1100 ms
    // carries the clock past both.
    await vi.advanceTimersByTimeAsync(1100);
    expect(nav.roots).toEqual(['/dummy-unidad', '/unidad']);
    expect(opened).toEqual([{ cli_doc: 'AB123', name_client: 'Ana' }]);
  });

  it('appends the request itself to a list that holds clients', async () => {
    await tools.set(StoreKeys.listClients, { clientes: [{ cli_id: 1, cli_doc: 'QQ111', cli_nombre: 'OTRO' }] });
    const page = await open();
    await page.create();
    const list = await tools.get(StoreKeys.listClients);
    expect(list?.clientes.map((c) => c.cli_doc)).toEqual(['QQ111', 'AB123']);
    // The new entry is the request body as queued, with `cli_nom` and no `cli_id`, unlike the
    // downloaded entry before it.
    expect(list?.clientes[1]).toEqual(queued[0].data);
  });

  // ZX987 is both banned and in the list, yet only the ban is told: the ban is checked first, then
  // the duplicate, then the document rules.
  it.each([
    ['a banned document', 'zx987', 'CLIENTE VETADO'],
    ['a document of the list', 'qq111', 'El cliente ya se encuentra registrado'],
    ['a document no rule accepts', '12345', 'El documento no es valido'],
  ])('%s writes nothing and stays', async (_name, doc, message) => {
    await tools.set(StoreKeys.listClients, {
      clientes: [
        { cli_id: 1, cli_doc: 'QQ111', cli_nombre: 'OTRO' },
        { cli_id: 2, cli_doc: 'ZX987', cli_nombre: 'V' },
      ],
    });
    const page = await open();
    page.typed('cli_doc', doc);
    await page.create();
    // Toasts and alerts are gathered together, so the case proves that exactly one message
    // appeared, whichever way it was shown.
    const told = [...core.feedback.toasts.map((t) => t.message), ...core.feedback.alerts.map((a) => a.header)];
    expect(told).toEqual([message]);
    expect(queued).toEqual([]);
    expect(nav.roots).toEqual([]);
    // A refused client leaves the form filled, so the collector can correct the document and try
    // again.
    expect(page.value('cli_nom')).toBe('Ana');
  });

  // `map` is null at the first opening, which covers the empty answer; the second opening gets the
  // position.
  it('a position from the map replaces the address; an empty answer keeps it', async () => {
    const page = await open();
    await page.openMap();
    expect(page.value('cli_dir')).toBe('Calle 1');
    map = { name: 'Av. Juárez 145', latLng: { lat: 20.6748, lng: -103.3478 } };
    await page.openMap();
    expect(page.value('cli_dir')).toBe('Av. Juárez 145|20.6748|-103.3478');
  });
});
