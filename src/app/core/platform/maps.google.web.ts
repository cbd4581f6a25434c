/*
 * Adapts the Google Maps script found on `window` to the maps port. Each call on GoogleMaps first
 * waits for the script, then wraps one callback of Google's services in a promise and turns
 * Google's objects into plain ones. createMap passes the namespace and the new map to a
 * GoogleMapView, which keeps the marker, the route renderer and the idle listeners until destroy
 * detaches them. Geocoding and route statuses resolve as they come, so callers must compare them
 * with 'OK' and not rely on a rejection.
 */
import { GeocodeAnswer, LatLng, MapOptions, MapView, MapsPort, PlacePrediction } from './maps.port';

/** The few parts of the Google Maps JavaScript API that the map uses. */
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GListener {
  remove(): void;
}
interface GMap {
  addListener(event: string, handler: () => void): GListener;
  getCenter(): GLatLng | undefined;
  setCenter(position: LatLng): void;
  setZoom(zoom: number): void;
}
interface GMarker {
  addListener(event: string, handler: (e: { latLng: GLatLng | null }) => void): GListener;
  setMap(map: GMap | null): void;
}
interface GDirectionsRenderer {
  setMap(map: GMap | null): void;
  setDirections(result: unknown): void;
}
interface GGeocoderResult {
  formatted_address: string;
  geometry: { location: GLatLng };
}
interface GoogleMapsNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GMap;
  Marker: new (options: Record<string, unknown>) => GMarker;
  Geocoder: new () => {
    geocode(request: Record<string, unknown>, callback: (results: GGeocoderResult[] | null, status: string) => void): void;
  };
  DirectionsService: new () => {
    route(request: Record<string, unknown>, callback: (result: unknown, status: string) => void): void;
  };
  DirectionsRenderer: new (options?: Record<string, unknown>) => GDirectionsRenderer;
  MapTypeId: { ROADMAP: string };
  TravelMode: { DRIVING: string };
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string },
        callback: (predictions: { description: string; place_id: string }[] | null, status: string) => void,
      ): void;
    };
  };
}

/**
 * Looks for the `Map` constructor and not just for `google.maps`, so a namespace without it still
 * counts as not loaded.
 */
function googleMaps(): GoogleMapsNamespace | null {
  const g = (window as unknown as { google?: { maps?: GoogleMapsNamespace } }).google;
  return g?.maps?.Map ? g.maps : null;
}

/** Waits for the maps script that the page loads at start-up. */
async function loaded(timeoutMs = 10000): Promise<GoogleMapsNamespace> {
  // The first look is immediate, so a script already present costs no delay; after that it looks
  // each 200 ms and gives up once more than `timeoutMs` has passed. Each call runs its own wait,
  // so one made after a failure can still succeed if the script has arrived since.
  const started = Date.now();
  for (;;) {
    const maps = googleMaps();
    if (maps) return maps;
    if (Date.now() - started > timeoutMs) throw new Error('Google Maps no está disponible');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const toLatLng = (p: GLatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

/**
 * Null results become an empty list, and the status tells the caller why.
 */
function geocodeAnswer(results: GGeocoderResult[] | null, status: string): GeocodeAnswer {
  return {
    status,
    results: (results ?? []).map((r) => ({ formattedAddress: r.formatted_address, position: toLatLng(r.geometry.location) })),
  };
}

class GoogleMapView implements MapView {
  private marker: GMarker | null = null;
  private renderer: GDirectionsRenderer | null = null;
  private readonly listeners: GListener[] = [];

  constructor(
    private readonly maps: GoogleMapsNamespace,
    private readonly map: GMap,
    private readonly fallback: LatLng,
  ) {}

  onIdle(listener: () => void): void {
    this.listeners.push(this.map.addListener('idle', listener));
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    // The map may have no centre to report yet; the centre it was created with is then the answer.
    return c ? toLatLng(c) : this.fallback;
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(position);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  placeMarker(position: LatLng, onDrag: (position: LatLng) => void): void {
    // Takes the earlier marker off the map first, so that the view shows one marker at most.
    this.marker?.setMap(null);
    const marker = new this.maps.Marker({ position, map: this.map, draggable: true });
    marker.addListener('drag', (e) => {
      if (e.latLng) onDrag(toLatLng(e.latLng));
    });
    this.marker = marker;
  }

  showRoute(from: LatLng, to: LatLng): Promise<string> {
    return new Promise((resolve) => {
      new this.maps.DirectionsService().route(
        { origin: from, destination: to, travelMode: this.maps.TravelMode.DRIVING },
        (result, status) => {
          // With another status the renderer is left alone, so a route drawn earlier stays on the
          // map.
          if (status === 'OK') {
            // One renderer serves the whole life of the view, so a new route replaces the old one
            // instead of being drawn over it.
            this.renderer ??= new this.maps.DirectionsRenderer();
            this.renderer.setMap(this.map);
            this.renderer.setDirections(result);
          }
          resolve(status);
        },
      );
    });
  }

  destroy(): void {
    // `splice(0)` empties the list as it hands over the handles, so a second destroy does not
    // remove them again.
    for (const l of this.listeners.splice(0)) l.remove();
    this.marker?.setMap(null);
    this.renderer?.setMap(null);
  }
}

/** The Google Maps services, loaded by the page with the `mapsApiKey` setting. */
export class GoogleMaps implements MapsPort {
  readonly kind = 'google' as const;

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const maps = await loaded();
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: maps.MapTypeId.ROADMAP,
      disableDefaultUI: true,
      zoomControl: true,
    });
    return new GoogleMapView(maps, map, options.center);
  }

  async predictions(input: string): Promise<PlacePrediction[]> {
    const maps = await loaded();
    return new Promise((resolve) => {
      new maps.places.AutocompleteService().getPlacePredictions({ input }, (predictions) => {
        // The status is not passed on: null predictions become an empty list, whatever the reason.
        resolve((predictions ?? []).map((p) => ({ description: p.description, placeId: p.place_id })));
      });
    });
  }

  async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
    const maps = await loaded();
    // The key of the request chooses the lookup: `placeId` here, `location` in reverseGeocode.
    return new Promise((resolve) => new maps.Geocoder().geocode({ placeId }, (results, status) => resolve(geocodeAnswer(results, status))));
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    const maps = await loaded();
    return new Promise((resolve) =>
      new maps.Geocoder().geocode({ location: position }, (results, status) => resolve(geocodeAnswer(results, status))),
    );
  }
}
