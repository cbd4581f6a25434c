/*
 * Checks which single way out PageLoaderService takes: a download, the logout, or the unit page
 * with a message. The server and the network are scripted, and the downloads and the logout only
 * write their names into `calls`. Comparing that whole list proves both what ran and what did not.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError, ApiService } from '../../../core/api/api.service';
import { NetworkService } from '../../../core/network/network.service';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { SyncService } from '../../../core/queue/sync.service';
import { coreFakes, CoreFakes } from '../../../core/testing/test-providers.fake';
import { FixedNetwork, RecordingNav, ScriptedApi } from '../../../core/testing/scripted.fake';
import { CHECK_LATER, PageLoaderService } from './page-loader.service';

describe('PageLoaderService', () => {
  let fakes: CoreFakes;
  let api: ScriptedApi;
  let nav: RecordingNav;
  let network: FixedNetwork;
  let calls: string[];
  let service: PageLoaderService;

  beforeEach(() => {
    fakes = coreFakes();
    // An open day is the default, so the tests on `url` need no script of their own.
    api = new ScriptedApi().on('consultar-cierre', { status: 0 });
    nav = new RecordingNav();
    network = new FixedNetwork();
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: NetworkService, useValue: network },
        {
          provide: SyncService,
          useValue: {
            // The comma expression records the call and then resolves to true.
            firstGetData: async () => (calls.push('firstGetData'), true),
            firstGetDataResumen: async (url: string) => (calls.push(`firstGetDataResumen:${url}`), true),
          },
        },
        { provide: SessionFlowService, useValue: { logout: async () => void calls.push('logout') } },
      ],
    });
    service = TestBed.inject(PageLoaderService);
  });

  // Null stands for an absent parameter and starts the full download. An empty or unknown value
  // starts nothing, though the day is still checked first.
  it.each([
    [null, ['firstGetData']],
    ['resumen', ['firstGetDataResumen:resumen']],
    ['otra', []],
    ['', []],
  ])('an open day with url %j runs %j', async (url, expected) => {
    await service.load(url);
    expect(calls).toEqual(expected);
    const body = api.bodyOf('consultar-cierre') as { unique_key: string };
    // Matched by its shape, thirteen digits and then lower-case letters, and not by a fixed value.
    expect(body.unique_key).toMatch(/^\d{13}[a-z]+$/);
    expect(nav.roots).toEqual([]);
  });

  it('an answer without status counts as open', async () => {
    api.on('consultar-cierre', {});
    await service.load(null);
    expect(calls).toEqual(['firstGetData']);
  });

  // The second row sends the status as text: `'103'` is read as 103, and any number other than 0
  // closes the day.
  it.each([[{ status: 1 }], [{ status: '103' }]])('a closed day (%j) logs out and never downloads', async (answer) => {
    api.on('consultar-cierre', answer);
    await service.load(null);
    expect(calls).toEqual(['logout']);
  });

  // The last row is an answer that did arrive, but with a status that is no number. It counts as a
  // failed check, neither as open nor as closed, so the collector is not logged out by it.
  it.each([[new ApiError(500, 'x')], [new ApiError(0, 'x')], [{ status: 'cerrado?' }]])(
    'a failed check (%s) warns and opens the unit page without downloading',
    async (answer) => {
      api.on('consultar-cierre', answer);
      await service.load(null);
      expect(calls).toEqual([]);
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([[CHECK_LATER, 'warning']]);
      expect(nav.roots).toEqual(['unidad']);
    },
  );

  it('offline sends nothing, says so and opens the unit page', async () => {
    // Works after the injection because the service holds this same object.
    network.online = false;
    // `resumen` would start a download on an open day, so the empty `calls` below shows that the
    // network is asked first.
    await service.load('resumen');
    expect(api.sent).toEqual([]);
    expect(fakes.feedback.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      ['Al parecer no tienes internet', 'Verifique la conexión y vuelva a intentarlo.', ''],
    ]);
    expect(nav.roots).toEqual(['unidad']);
    expect(calls).toEqual([]);
  });
});
