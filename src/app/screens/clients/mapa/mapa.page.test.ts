/*
 * Runs the map page against a fake map provider, with the modal's dismissals recorded in an array.
 * A helper stores the phone's position, creates the page with its inputs and waits for its load;
 * the cases then drive the fake view through idle, drag and pan, or script the geocoder's answers.
 * They check the choice, the predictions, the route and what the modal is closed with.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { GeoService } from '../../../core/network/geo.service';
import { FakeMaps } from '../../../core/platform/maps.fake';
import { MAPS } from '../../../core/platform/maps.port';
import { StoreKeys, ToolsService } from '../../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../../core/testing/test-providers.fake';
import { RecordingNav } from '../../../core/testing/scripted.fake';
import { MapaPage, NO_MAP_MESSAGE } from './mapa.page';

const PHONE = { lat: 20.6748, lng: -103.3478 };
/**
 * A zero timeout ends the current turn, so promise callbacks already waiting run before the test
 * goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MapaPage', () => {
  let core: CoreFakes;
  let maps: FakeMaps;
  let dismissed: unknown[];
  let page: MapaPage;

  async function open(inputs: Partial<Pick<MapaPage, 'dirLat' | 'dirLng' | 'routeMap'>> = {}, position: unknown = PHONE): Promise<void> {
    const tools = TestBed.inject(ToolsService);
    // Passing null skips the write and leaves the store without a position, which is how the case
    // without a map is set up.
    if (position) await tools.set(StoreKeys.position, position as never);
    const fixture = TestBed.createComponent(MapaPage);
    page = fixture.componentInstance;
    // The inputs must be in place before the first change detection, because that triggers the
    // load that reads them.
    Object.assign(page, inputs);
    fixture.detectChanges();
    await fixture.whenStable();
    // The page starts its load without returning the promise, so a few extra turns let its chain
    // of awaits finish.
    for (let i = 0; i < 5; i++) await tick();
  }

  beforeEach(() => {
    core = coreFakes();
    maps = new FakeMaps();
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        ...core.providers,
        { provide: MAPS, useValue: maps },
        { provide: GeoService, useValue: { saveCurrentPosition: async () => true } },
        { provide: NavController, useValue: new RecordingNav() },
        { provide: IonModalToken, useValue: { dismiss: async (data: unknown) => void dismissed.push(data) } },
      ],
    });
  });

  it('drops a marker at the centre each time the tiles load; a dragged marker is the choice until the next pan', async () => {
    await open();
    const view = maps.last!;
    expect(view.center).toEqual(PHONE);
    expect(view.zoom).toBe(18);
    // Idle stands for the tiles having loaded; it runs the callback the page registered, which
    // places the marker.
    view.idle();
    expect(view.markers).toEqual([PHONE]);
    view.drag({ lat: 20.675, lng: -103.347 });
    expect(page.selected).toEqual({ lat: 20.675, lng: -103.347 });
    // No separate idle call follows: the fake's pan is itself expected to bring the new marker,
    // and the choice moves from the dragged point to the new centre.
    view.pan({ lat: 20.68, lng: -103.35 });
    expect(view.markers.at(-1)).toEqual({ lat: 20.68, lng: -103.35 });
    expect(page.selected).toEqual({ lat: 20.68, lng: -103.35 });
  });

  it('centres on a given position outside route mode; in route mode asks for the route to it from the phone', async () => {
    await open({ dirLat: '4.6', dirLng: '-74.1' });
    expect(maps.last!.center).toEqual({ lat: 4.6, lng: -74.1 });
    // A second page is created in the same test, so the view has to be read again from the fake to
    // get the newest one.
    await open({ dirLat: '4.6', dirLng: '-74.1', routeMap: true });
    const view = maps.last!;
    expect(view.center).toEqual(PHONE);
    view.idle();
    expect(view.routes).toEqual([{ from: PHONE, to: { lat: 4.6, lng: -74.1 } }]);
    // Route mode returns before any marker is placed, so there is nothing to drag and no choice is
    // made.
    expect(view.markers).toEqual([]);
  });

  it('without a stored position says so and closes with an empty answer after 1500 ms', async () => {
    // Taken before opening, because the closing timer starts while the helper is still waiting.
    const opened = Date.now();
    await open({}, null);
    expect(core.feedback.alerts.at(-1)).toMatchObject({ header: '', message: NO_MAP_MESSAGE });
    expect(maps.views).toEqual([]);
    expect(dismissed).toEqual([]);
    // Real timers are used, so the test polls, with 3000 ms as room above the 1500 ms delay. The
    // undefined entry is a dismissal without an answer.
    await vi.waitFor(() => expect(dismissed).toEqual([undefined]), { timeout: 3000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
  });

  it('lists predictions of a text; an empty text or a cleared bar empties the list', async () => {
    await open();
    maps.predictionsFor = (input) => [{ description: `${input} 1`, placeId: 'p1' }];
    await page.search('Juárez');
    expect(page.predictions()).toEqual([{ description: 'Juárez 1', placeId: 'p1' }]);
    await page.search('');
    expect(page.predictions()).toEqual([]);
    await page.search('Juárez');
    page.clearSearch();
    expect(page.predictions()).toEqual([]);
    expect(page.searchText()).toBe('');
  });

  it('a chosen prediction moves the map to its place; no result and a failure are told by a system alert', async () => {
    await open();
    // The page reports geocoding results through the browser's own alert and not the feedback
    // service, so this spy is what catches them.
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const view = maps.last!;
    // Moved away from 18 first, so that finding 18 afterwards proves the choice reset the zoom.
    view.zoom = 12;
    maps.placeAnswer = { status: 'OK', results: [{ formattedAddress: 'Calle 1', position: { lat: 1, lng: 2 } }] };
    await page.choose({ description: 'Calle 1', placeId: 'p1' });
    expect(view.center).toEqual({ lat: 1, lng: 2 });
    expect(view.zoom).toBe(18);
    maps.placeAnswer = { status: 'OK', results: [] };
    await page.choose({ description: 'x', placeId: 'p2' });
    maps.placeAnswer = { status: 'OVER_QUERY_LIMIT', results: [] };
    await page.choose({ description: 'x', placeId: 'p3' });
    // Just two messages for three choices: the first found a place and moved the map silently.
    expect(alerts.mock.calls).toEqual([['No results found'], ['Geocoder failed due to: OVER_QUERY_LIMIT']]);
    alerts.mockRestore();
  });

  it('"Aceptar" closes with the address of the chosen position; without an address the map stays open', async () => {
    await open();
    // Idle makes the centre the choice; without a choice, confirming would return before asking
    // for an address.
    maps.last!.idle();
    maps.reverseAnswer = { status: 'ZERO_RESULTS', results: [] };
    core.feedback.answerAlert = () => ({ button: 'Aceptar' });
    await page.select();
    // The alert's handler does not hand back the promise of the confirmation, so one more turn is
    // needed before looking at the dismissals.
    await tick();
    expect(dismissed).toEqual([]);
    expect(core.feedback.alerts.at(-1)).toMatchObject({ header: 'Atención', message: 'Seguro que quieres guardar la nueva ubicación?' });
    maps.reverseAnswer = { status: 'OK', results: [{ formattedAddress: 'Av. Juárez 145', position: { lat: 9, lng: 9 } }] };
    await page.select();
    await tick();
    // The position is the phone's, not the 9, 9 of the geocoder's result: only the address is
    // taken from that result.
    expect(dismissed).toEqual([{ dismissed: true, name: 'Av. Juárez 145', latLng: PHONE }]);
  });
});
