/*
 * Runs the Google adapter against a small imitation of the script placed on `window`, where the
 * adapter looks for it. The imitation answers its callbacks synchronously and picks each outcome
 * from the request, so a test steers it by its arguments alone. Its classes write to one shared
 * log, which lets a single comparison at the end check both what was called and in which order.
 */
import { GoogleMaps } from './maps.google.web';

/** A stand-in for the Google Maps script, recording what the adapter asks of it. */
function installGoogle() {
  const log: string[] = [];
  // One handler per event name: a second addListener for the same event replaces the first.
  const listeners: Record<string, () => void> = {};
  // Coordinates are methods, as on Google's own LatLng, so a test expecting plain numbers proves
  // that the adapter converted them.
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  class Map {
    center: { lat: number; lng: number };
    constructor(_el: HTMLElement, options: { center: { lat: number; lng: number }; zoom: number; mapTypeId: string }) {
      this.center = options.center;
      log.push(`map ${options.zoom} ${options.mapTypeId}`);
    }
    addListener(event: string, handler: () => void) {
      listeners[event] = handler;
      return { remove: () => log.push(`removed ${event}`) };
    }
    getCenter() {
      return latLng(this.center.lat, this.center.lng);
    }
    setCenter(p: { lat: number; lng: number }) {
      this.center = p;
    }
    setZoom(z: number) {
      log.push(`zoom ${z}`);
    }
  }
  class Marker {
    drag?: (e: { latLng: unknown }) => void;
    constructor(options: { position: { lat: number }; draggable: boolean }) {
      log.push(`marker ${options.position.lat} draggable ${options.draggable}`);
      // `markers` is declared further down, which works because this constructor runs only after
      // installGoogle has returned.
      markers.push(this);
    }
    addListener(_event: string, handler: (e: { latLng: unknown }) => void) {
      this.drag = handler;
      return { remove: () => undefined };
    }
    setMap(map: unknown) {
      if (map === null) log.push('marker removed');
    }
  }
  const markers: Marker[] = [];
  const google = {
    maps: {
      Map,
      Marker,
      MapTypeId: { ROADMAP: 'roadmap' },
      TravelMode: { DRIVING: 'DRIVING' },
      Geocoder: class {
        geocode(request: Record<string, unknown>, callback: (r: unknown[] | null, status: string) => void) {
          // Null results with a status exercise the adapter's change of null into an empty list.
          if (request['placeId'] === 'none') return callback(null, 'ZERO_RESULTS');
          callback([{ formatted_address: 'Av. Juárez 145', geometry: { location: latLng(20.67, -103.34) } }], 'OK');
        }
      },
      DirectionsService: class {
        route(request: { origin: { lat: number } }, callback: (r: unknown, status: string) => void) {
          // The latitude of the origin picks the outcome: 89 finds no route, 1 finds one.
          callback({ routes: [] }, request.origin.lat > 80 ? 'ZERO_RESULTS' : 'OK');
        }
      },
      DirectionsRenderer: class {
        setMap(map: unknown) {
          log.push(map ? 'route shown' : 'route removed');
        }
        setDirections() {
          log.push('route drawn');
        }
      },
      places: {
        AutocompleteService: class {
          getPlacePredictions(request: { input: string }, callback: (p: unknown[] | null, status: string) => void) {
            callback(request.input ? [{ description: `${request.input} 1`, place_id: 'p1' }] : null, 'OK');
          }
        },
      },
    },
  };
  (window as unknown as { google?: unknown }).google = google;
  return { log, listeners, markers, latLng };
}

describe('Google Maps adapter', () => {
  // Removes the global, so that no test finds the script left by another.
  afterEach(() => delete (window as unknown as { google?: unknown }).google);

  it('draws a road map, replaces its marker, follows a drag and draws a route only when it is OK', async () => {
    const g = installGoogle();
    const view = await new GoogleMaps().createMap(document.createElement('div'), { center: { lat: 20.6, lng: -103.3 }, zoom: 18 });
    let idle = 0;
    view.onIdle(() => idle++);
    g.listeners['idle']();
    expect(idle).toBe(1);
    const dragged: unknown[] = [];
    view.placeMarker({ lat: 1, lng: 2 }, (p) => dragged.push(p));
    view.placeMarker({ lat: 3, lng: 4 }, (p) => dragged.push(p));
    // Index 1 is the second marker, the one still on the map. The single entry expected below
    // shows that the drag reached one callback, with its coordinates turned into numbers.
    g.markers[1].drag?.({ latLng: g.latLng(5, 6) });
    expect(dragged).toEqual([{ lat: 5, lng: 6 }]);
    expect(await view.showRoute({ lat: 1, lng: 2 }, { lat: 3, lng: 4 })).toBe('OK');
    expect(await view.showRoute({ lat: 89, lng: 2 }, { lat: 3, lng: 4 })).toBe('ZERO_RESULTS');
    view.destroy();
    // Two routes were asked but one is shown and drawn, as the second was not OK. The first
    // 'marker removed' comes from replacing the marker, the second from destroy, which also
    // detaches the idle listener and the route.
    expect(g.log).toEqual([
      'map 18 roadmap',
      'marker 1 draggable true',
      'marker removed',
      'marker 3 draggable true',
      'route shown',
      'route drawn',
      'removed idle',
      'marker removed',
      'route removed',
    ]);
  });

  it("answers predictions and geocoding in the port's shape", async () => {
    installGoogle();
    const maps = new GoogleMaps();
    expect(await maps.predictions('Juárez')).toEqual([{ description: 'Juárez 1', placeId: 'p1' }]);
    expect(await maps.geocodePlace('p1')).toEqual({
      status: 'OK',
      results: [{ formattedAddress: 'Av. Juárez 145', position: { lat: 20.67, lng: -103.34 } }],
    });
    expect(await maps.geocodePlace('none')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect((await maps.reverseGeocode({ lat: 1, lng: 2 })).status).toBe('OK');
  });
});
