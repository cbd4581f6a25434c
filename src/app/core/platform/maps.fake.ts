/*
 * Test doubles for the maps port that record their calls and answer from public fields, without
 * drawing or asking a server. FakeMaps builds a FakeMapView at each createMap and keeps it in
 * `views`, so a test lets the code under test make its map, takes it from `last`, then plays the
 * user with `pan` or `drag`. The answer fields are read at call time, so a test must set them
 * before the call they should steer.
 */
import { GeocodeAnswer, LatLng, MapOptions, MapView, MapsPort, PlacePrediction } from './maps.port';

/** A map that records what is asked of it; `idle()` plays the tiles having loaded. */
export class FakeMapView implements MapView {
  readonly idleListeners: (() => void)[] = [];
  markers: LatLng[] = [];
  /**
   * Keeps the callback of the latest placeMarker, while `markers` keeps each position given.
   */
  dragListener: ((p: LatLng) => void) | null = null;
  routes: { from: LatLng; to: LatLng }[] = [];
  routeStatus = 'OK';
  destroyed = false;

  constructor(
    public center: LatLng,
    public zoom: number,
  ) {}

  onIdle(listener: () => void): void {
    this.idleListeners.push(listener);
  }
  getCenter(): LatLng {
    return this.center;
  }
  /**
   * Runs no idle listener, unlike `pan`; call `idle` afterwards when the code waits for one.
   */
  setCenter(position: LatLng): void {
    this.center = position;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  placeMarker(position: LatLng, onDrag: (position: LatLng) => void): void {
    this.markers.push(position);
    this.dragListener = onDrag;
  }
  async showRoute(from: LatLng, to: LatLng): Promise<string> {
    this.routes.push({ from, to });
    return this.routeStatus;
  }
  destroy(): void {
    this.destroyed = true;
  }

  idle(): void {
    for (const l of this.idleListeners) l();
  }
  /** The collector pans the map to a new centre. */
  pan(to: LatLng): void {
    // The centre changes first, so a listener that calls getCenter reads the new position.
    this.center = to;
    this.idle();
  }
  drag(to: LatLng): void {
    this.dragListener?.(to);
  }
}

export class FakeMaps implements MapsPort {
  readonly kind = 'offline' as const;
  readonly views: FakeMapView[] = [];
  predictionsFor: (input: string) => PlacePrediction[] = () => [];
  placeAnswer: GeocodeAnswer = { status: 'OK', results: [] };
  reverseAnswer: GeocodeAnswer = { status: 'OK', results: [] };
  readonly asked: { kind: string; value: unknown }[] = [];

  async createMap(_element: HTMLElement, options: MapOptions): Promise<MapView> {
    const view = new FakeMapView(options.center, options.zoom);
    this.views.push(view);
    return view;
  }
  async predictions(input: string): Promise<PlacePrediction[]> {
    this.asked.push({ kind: 'predictions', value: input });
    return this.predictionsFor(input);
  }
  async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
    this.asked.push({ kind: 'place', value: placeId });
    return this.placeAnswer;
  }
  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    this.asked.push({ kind: 'reverse', value: position });
    return this.reverseAnswer;
  }

  /**
   * Undefined until the first createMap.
   */
  get last(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }
}
