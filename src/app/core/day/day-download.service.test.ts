/*
 * Exercises the day download against in-memory doubles of the server, the network and the
 * navigation, with the session and the stored day held in the shared store fakes. The tests start
 * from a good day, spoil a part of it where needed, run a service method and then compare the
 * paths sent, the values stored, the alerts shown and the pages opened. The central rule is all or
 * nothing: no answer is stored until the ten reads have passed their shape checks. The single-list
 * reads follow another rule and fall back silently on the stored copy.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError, ApiService } from '../api/api.service';
import { DAY_REQUESTS, DayDownloadService } from './day-download.service';
import { NetworkService } from '../network/network.service';
import { StoreKeys } from '../store/store-keys';
import { coreFakes, CoreFakes } from '../testing/test-providers.fake';

const RUT = 101;

/** Answers of a good day, by path. */
function goodDay(): Record<string, unknown> {
  // Built anew on each call, so a test can change its own copy and still compare with a fresh one.
  // The keys that carry the unit id match the paths sent only for a session whose rut_id is 101.
  return {
    'unidad-clientes': { total: 3 },
    'gestiones-dia': { clientes: [{ cre_id: 1 }], colores: { blanco: 0, amarillo: 5, naranja: 10 } },
    'gestiones-realizadas': { gestiones: [], colores: { blanco: 0, amarillo: 5, naranja: 10 } },
    gastos: { status: 0, gastos: [] },
    [`list-clients/${RUT}`]: { clientes: [{ cli_id: 7 }] },
    [`gestiones-clientes/${RUT}`]: { clientes: [] },
    [`referencias/${RUT}`]: { referencias: [] },
    'unidad-aportes': { status: 0, aportes: [] },
    'ventas-nuevas': { ventas: [{ cre_id: 9, cli_nombre: '12-ANA PEREZ', alias: 'SIN GUION' }] },
    'resumen-unidad': { counts: { clientes: 3 }, detalles: { fecha: '2026-12-01' } },
  };
}

class FakeApi {
  answers = goodDay();
  failures = new Map<string, ApiError>();
  readonly paths: string[] = [];
  async get(path: string): Promise<unknown> {
    // The path is noted before the failure is looked up, so a refused read counts as sent too.
    this.paths.push(path);
    const failure = this.failures.get(path);
    if (failure) throw failure;
    if (!(path in this.answers)) throw new ApiError(404, 'not found');
    // A clone keeps the service from changing the fake's answers through the object it receives.
    return structuredClone(this.answers[path]);
  }
}

/**
 * The day download awaits getCurrentNetworkStatus while the single-list reads ask isOnline; both
 * take the same field, so setting it once steers both. An undefined status counts as offline
 * either way.
 */
class FakeNetwork {
  online: boolean | undefined = true;
  async getCurrentNetworkStatus(): Promise<boolean | undefined> {
    return this.online;
  }
  isOnline(): boolean {
    return this.online === true;
  }
}

class FakeNav {
  readonly roots: { url: string; queryParams?: Record<string, string> }[] = [];
  async navigateRoot(url: string, extras?: { queryParams?: Record<string, string> }): Promise<boolean> {
    this.roots.push({ url, queryParams: extras?.queryParams });
    return true;
  }
}

const DAY_KEYS = DAY_REQUESTS.map((r) => r.key);

describe('DayDownloadService', () => {
  let fakes: CoreFakes;
  let api: FakeApi;
  let network: FakeNetwork;
  let nav: FakeNav;
  let service: DayDownloadService;

  // Looks in the plain store first and then in the secure one, so a test need not know which of
  // them holds a key; undefined means neither does.
  const stored = (key: string) => {
    const raw = fakes.store.data.get(key) ?? fakes.secure.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };

  beforeEach(() => {
    fakes = coreFakes();
    api = new FakeApi();
    network = new FakeNetwork();
    nav = new FakeNav();
    // The service takes the unit id from rut_id in this session; without it the download fails
    // before its first request.
    fakes.secure.data.set(StoreKeys.user, JSON.stringify({ token: 't', user: { id: 1, name: 'A' }, unidad: { rut_id: RUT } }));
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiService, useValue: api },
        { provide: NetworkService, useValue: network },
        { provide: NavController, useValue: nav },
      ],
    });
    service = TestBed.inject(DayDownloadService);
  });

  it('sends the ten reads in order and stores every answer, the new sales cut', async () => {
    expect(await service.firstGetData()).toBe(true);
    expect(api.paths).toEqual(DAY_REQUESTS.map((r) => r.path(String(RUT))));
    const day = goodDay();
    // The paths were sent in the order of DAY_REQUESTS, so index i pairs a key with its answer.
    // The answers to gestiones-dia and resumen-unidad pass through dayWithQueued before they are
    // stored and must still equal what the server sent.
    DAY_REQUESTS.forEach((r, i) => {
      if (r.key !== StoreKeys.ventasNuevas) expect(stored(r.key)).toEqual(day[api.paths[i]]);
    });
    expect(stored(StoreKeys.ventasNuevas).ventas[0]).toMatchObject({ cre_id: 9, cli_nombre: 'ANA PEREZ', alias: null });
    // The log is not one of the ten reads: the download writes an empty list there only when
    // nothing is stored yet.
    expect(stored(StoreKeys.logs)).toEqual([]);
    expect(nav.roots).toEqual([{ url: 'unidad', queryParams: undefined }]);
    expect(fakes.feedback.alerts).toEqual([]);
  });

  it('keeps an existing action log', async () => {
    const log = [1, 2, 3, 4, 5].map((n) => ({ fecha: `0${n}/03/2026, 14:07:09`, tipo_log: 'PAGO', log: `visita ${n}` }));
    fakes.store.data.set(StoreKeys.logs, JSON.stringify(log));
    await service.firstGetData();
    expect(stored(StoreKeys.logs)).toEqual(log);
  });

  describe('a failed download leaves the stored day untouched', () => {
    // In each case some reads succeed first: when resumen-unidad fails, nine good answers are
    // already in hand, and when gastos fails, three. None of them may reach the store.
    const cases: [string, (api: FakeApi) => void][] = [
      ['the last read fails', (a) => a.failures.set('resumen-unidad', new ApiError(500, 'boom'))],
      ['the connection drops midway', (a) => a.failures.set('gastos', new ApiError(0, 'no answer'))],
      ['a list arrives as something else', (a) => (a.answers['gestiones-dia'] = { clientes: 'nada' })],
      ['an answer is not an object', (a) => (a.answers['ventas-nuevas'] = 'ok')],
      ['the summary lacks its figures', (a) => (a.answers['resumen-unidad'] = { status: 0 })],
    ];
    it.each(cases)('%s', async (_name, spoil) => {
      // The marker names its own key, so an overwrite by a server answer shows at once.
      for (const key of DAY_KEYS) fakes.store.data.set(key, JSON.stringify({ before: key }));
      spoil(api);
      expect(await service.firstGetData()).toBe(false);
      for (const key of DAY_KEYS) expect(stored(key)).toEqual({ before: key });
      expect(fakes.feedback.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
        ['ATENCIÓN:', '¡No fue posible realizar la actualización!', 'Vuelva a intertarlo más tarde.'],
      ]);
      expect(nav.roots.map((r) => r.url)).toEqual(['unidad']);
    });
  });

  it('without a session sends nothing and reports the failure', async () => {
    fakes.secure.data.clear();
    expect(await service.firstGetData()).toBe(false);
    expect(api.paths).toEqual([]);
    expect(fakes.feedback.alerts[0].subHeader).toBe('¡No fue posible realizar la actualización!');
    expect(nav.roots.map((r) => r.url)).toEqual(['unidad']);
  });

  it.each([false, undefined])('offline (%s) sends nothing and says so', async (status) => {
    network.online = status;
    expect(await service.firstGetData()).toBe(false);
    expect(api.paths).toEqual([]);
    expect(fakes.feedback.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      [
        'ATENCIÓN:',
        '¡No hemos detectado internet!',
        'Para hacer uso correcto de la app, conectate a internet para realizar el proceso de sincronización.',
      ],
    ]);
    expect(nav.roots.map((r) => r.url)).toEqual(['unidad']);
  });

  // Success, a failed read and a missing connection all end on the same page. The last call passes
  // no url, so the default empty text travels in queryParams.
  it('the close-unit twin always lands on "cerrar-unidad" with its url', async () => {
    expect(await service.firstGetDataResumen('resumen')).toBe(true);
    api.failures.set('resumen-unidad', new ApiError(500, 'boom'));
    expect(await service.firstGetDataResumen('resumen')).toBe(false);
    network.online = false;
    await service.firstGetDataResumen();
    expect(nav.roots).toEqual([
      { url: 'cerrar-unidad', queryParams: { url: 'resumen' } },
      { url: 'cerrar-unidad', queryParams: { url: 'resumen' } },
      { url: 'cerrar-unidad', queryParams: { url: '' } },
    ]);
  });

  describe('the single-list reads fall back on the stored copy', () => {
    // The fake server answers cli_id 7, so the value 'stored' tells which source an answer came
    // from.
    const storedList = { clientes: [{ cli_id: 'stored' }] };
    beforeEach(() => {
      fakes.store.data.set(StoreKeys.listClients, JSON.stringify(storedList));
      fakes.store.data.set(StoreKeys.gestionesClientes, JSON.stringify(storedList));
    });

    it('online: fetch, store and answer', async () => {
      expect(await service.getListClients(RUT)).toEqual(goodDay()[`list-clients/${RUT}`]);
      expect(stored(StoreKeys.listClients)).toEqual(goodDay()[`list-clients/${RUT}`]);
      // Both paths end in 101, but getListClients takes it from its argument and gestionesClientes
      // from the session.
      expect(await service.gestionesClientes()).toEqual({ clientes: [] });
      expect(stored(StoreKeys.gestionesClientes)).toEqual({ clientes: [] });
      expect(api.paths).toEqual([`list-clients/${RUT}`, `gestiones-clientes/${RUT}`]);
    });

    // The last column is the number of requests sent: offline skips the fetch, so 0, while a
    // failure or a null list has used up its one request. The shape is checked before storing,
    // which is why the stored list survives a wrong answer.
    it.each([
      ['offline, without trying', () => (network.online = false), 0],
      ['a failed request', () => api.failures.set(`list-clients/${RUT}`, new ApiError(500, 'x')), 1],
      ['a wrong shape', () => (api.answers[`list-clients/${RUT}`] = { clientes: null }), 1],
    ])('%s answers the stored list', async (_name, spoil, sent) => {
      spoil();
      expect(await service.getListClients(RUT)).toEqual(storedList);
      expect(stored(StoreKeys.listClients)).toEqual(storedList);
      expect(api.paths.length).toBe(sent);
      expect(fakes.feedback.alerts).toEqual([]);
      expect(fakes.feedback.toasts).toEqual([]);
    });

    // With neither source at hand the caller gets null, not a rejection.
    it('answers none when nothing is stored and the server is out of reach', async () => {
      fakes.store.data.clear();
      network.online = false;
      expect(await service.gestionesClientes()).toBeNull();
      expect(await service.getListClients(RUT)).toBeNull();
    });
  });
});
