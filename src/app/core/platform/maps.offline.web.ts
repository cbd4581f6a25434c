/*
 * Draws a map from plain DOM elements and gets routes, predictions and geocoding from a small JSON
 * server. OfflineMaps turns port calls into server paths and passes the answers through readers
 * that drop malformed entries. OfflineMapView keeps centre, zoom, marker and route as its state;
 * each change is followed by `render`, which redraws the whole view from them through the
 * projection functions. Changes of centre or zoom also start a short timer that tells the idle
 * listeners once movement has stopped.
 */
import { fitted, fromScreen, panned, toScreen, toWorld } from './maps-projection';
import { GeocodeAnswer, GeocodeResult, LatLng, MapOptions, MapView, MapsPort, MapsServer, PlacePrediction } from './maps.port';

/**
 * Arrays are refused because `typeof` calls them objects too.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function latLngOf(value: unknown): LatLng | null {
  const r = record(value);
  // A missing record or coordinate gives NaN and so null, while numeric text such as "20.67" is
  // accepted as 20.67.
  const lat = Number(r?.['lat']);
  const lng = Number(r?.['lng']);
  return r && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Reads a geocoder answer of the stand-in server (the shape of the Google geocoder's). */
export function readGeocodeAnswer(answer: unknown): GeocodeAnswer {
  // A status that is not text becomes UNKNOWN_ERROR. Results are judged one by one: an entry
  // without a position or an address is dropped and the others stay.
  const a = record(answer);
  const status = typeof a?.['status'] === 'string' ? a['status'] : 'UNKNOWN_ERROR';
  const list = Array.isArray(a?.['results']) ? (a['results'] as unknown[]) : [];
  const results = list
    .map((r): GeocodeResult | null => {
      const rec = record(r);
      const position = latLngOf(record(rec?.['geometry'])?.['location']);
      const text = rec?.['formatted_address'];
      return position && typeof text === 'string' ? { formattedAddress: text, position } : null;
    })
    .filter((r): r is GeocodeResult => r !== null);
  return { status, results };
}

export function readPredictions(answer: unknown): PlacePrediction[] {
  const list = record(answer)?.['predictions'];
  if (!Array.isArray(list)) return [];
  return list
    .map(record)
    .filter((p): p is Record<string, unknown> => p !== null && typeof p['description'] === 'string' && typeof p['place_id'] === 'string')
    .map((p) => ({ description: p['description'] as string, placeId: p['place_id'] as string }));
}

/**
 * Six decimals in plain notation for the query: 20.6 gives "20.600000", and a tiny value such as
 * 1e-7 gives "0.000000" rather than an exponent.
 */
const fixed = (n: number) => n.toFixed(6);
/**
 * Pixels between two streets at zoom 18; `render` halves or doubles it for each zoom level away.
 */
const STREET = 96;
/**
 * Streets per avenue, which puts avenues 480 pixels apart at zoom 18.
 */
const AVENUE = 5;

const MARKER_SVG =
  '<svg width="30" height="42" viewBox="0 0 30 42" aria-hidden="true"><path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/><circle cx="15" cy="15" r="5" fill="#7a1c10"/></svg>';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = style;
  parent.appendChild(el);
  return el;
}

/** A road map without tiles: streets on a grid, a draggable marker and a route line. */
class OfflineMapView implements MapView {
  private readonly root: HTMLDivElement;
  private readonly streets: HTMLDivElement;
  private readonly routeLayer: SVGSVGElement;
  private readonly markerEl: HTMLDivElement;
  private readonly originEl: HTMLDivElement;
  private readonly destinationEl: HTMLDivElement;
  private readonly caption: HTMLDivElement;
  private readonly listeners: (() => void)[] = [];
  private readonly resize: ResizeObserver | null;
  private center: LatLng;
  private zoom: number;
  private marker: LatLng | null = null;
  private route: { from: LatLng; points: LatLng[] } | null = null;
  /**
   * Set by the first route drawn, so that later ones leave the view where the user has moved it.
   */
  private routeFitted = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;
  /**
   * Number of the latest showRoute call, by which an answer that arrives late knows it has been
   * overtaken.
   */
  private routeAsked = 0;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
    private readonly server: MapsServer,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
    this.root = element(
      'div',
      'position:absolute;inset:0;overflow:hidden;background:#ebe7df;touch-action:none;cursor:grab;user-select:none',
      host,
    );
    this.root.dataset['test'] = 'offline-map';
    this.root.setAttribute('role', 'application');
    this.root.setAttribute('aria-label', 'Mapa');
    // The layers overlap without a z-index, so the order of creation is the order of painting:
    // streets, route line, origin, destination, marker, caption, then the zoom buttons on top.
    this.streets = element('div', 'position:absolute;inset:0', this.root);
    this.routeLayer = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    this.routeLayer.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none';
    this.root.appendChild(this.routeLayer);
    this.originEl = element(
      'div',
      'position:absolute;width:16px;height:16px;margin:-8px 0 0 -8px;border-radius:50%;background:#4285f4;border:3px solid #fff;box-shadow:0 0 0 1px #1a73e8;display:none',
      this.root,
    );
    this.originEl.dataset['test'] = 'map-origin';
    // The margins move the 30 by 42 pin up by its height and left by half its width, so `left` and
    // `top` name its tip: at (100, 200) the box starts at (85, 158). The draggable marker below is
    // placed the same way.
    this.destinationEl = element(
      'div',
      'position:absolute;width:30px;height:42px;margin:-42px 0 0 -15px;display:none;pointer-events:none',
      this.root,
    );
    this.destinationEl.innerHTML = MARKER_SVG;
    this.destinationEl.dataset['test'] = 'map-destination';
    this.markerEl = element(
      'div',
      'position:absolute;width:30px;height:42px;margin:-42px 0 0 -15px;cursor:move;display:none;touch-action:none',
      this.root,
    );
    this.markerEl.innerHTML = MARKER_SVG;
    this.markerEl.dataset['test'] = 'map-marker';
    this.caption = element(
      'div',
      'position:absolute;left:8px;bottom:8px;padding:2px 8px;border-radius:4px;background:rgba(255,255,255,.85);font:12px/1.5 sans-serif;color:#444;pointer-events:none',
      this.root,
    );
    this.caption.dataset['test'] = 'map-caption';
    this.zoomButtons();
    this.followPointer();
    // Positions are counted from the middle of the view, so a change of size needs a redraw. Where
    // ResizeObserver is missing, the map works without this.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.render()) : null;
    this.resize?.observe(this.root);
    this.render();
    // The first idle comes from a timer, which leaves the caller time to register with onIdle once
    // it has the view.
    this.scheduleIdle();
  }

  onIdle(listener: () => void): void {
    this.listeners.push(listener);
  }

  getCenter(): LatLng {
    return this.center;
  }

  setCenter(position: LatLng): void {
    // The same position causes neither a redraw nor an idle, so a listener that sets the centre
    // again to where it is does not start an endless round.
    if (position.lat === this.center.lat && position.lng === this.center.lng) return;
    this.center = position;
    this.render();
    this.scheduleIdle();
  }

  setZoom(zoom: number): void {
    // Rounds to a whole level and keeps it from 3 to 20: 17.6 becomes 18, and a step up from 20
    // stays at 20 and returns on the next line.
    const z = Math.max(3, Math.min(20, Math.round(zoom)));
    if (z === this.zoom) return;
    this.zoom = z;
    this.render();
    this.scheduleIdle();
  }

  placeMarker(position: LatLng, onDrag: (position: LatLng) => void): void {
    this.marker = position;
    // The callback is replaced along with the position, so drags are reported to the latest caller
    // only.
    this.onMarkerDrag = onDrag;
    this.render();
  }

  async showRoute(from: LatLng, to: LatLng): Promise<string> {
    // Taken before the await: if a second call starts meanwhile, the first finds its ticket of 1
    // against a `routeAsked` of 2 and draws nothing.
    const ticket = ++this.routeAsked;
    let answer: unknown;
    try {
      answer = await this.server.get(`ruta?origen=${fixed(from.lat)},${fixed(from.lng)}&destino=${fixed(to.lat)},${fixed(to.lng)}`);
    } catch {
      // A failed request is reported as a status, so the caller has a single path for all
      // outcomes.
      return 'UNKNOWN_ERROR';
    }
    const a = record(answer);
    const status = typeof a?.['status'] === 'string' ? a['status'] : 'UNKNOWN_ERROR';
    // An overtaken or destroyed view still returns the status of its own answer, but its state and
    // elements stay untouched.
    if (this.destroyed || ticket !== this.routeAsked || status !== 'OK') return status;
    const firstRoute = Array.isArray(a?.['routes']) ? record((a['routes'] as unknown[])[0]) : null;
    const points = (Array.isArray(firstRoute?.['points']) ? (firstRoute['points'] as unknown[]) : [])
      .map(latLngOf)
      .filter((p): p is LatLng => p !== null);
    // A line needs two ends. With fewer readable points an OK answer counts as no route, and the
    // route already shown stays.
    if (points.length < 2) return 'ZERO_RESULTS';
    this.route = { from, points };
    this.render();
    if (!this.routeFitted) {
      this.routeFitted = true;
      const view = fitted(points, this.width(), this.height());
      // The field is set directly so that setCenter redraws with the new zoom and centre together
      // and schedules the idle. It returns early when the centre is unchanged, hence the render
      // after it.
      this.zoom = view.zoom;
      this.setCenter(view.center);
      this.render();
    }
    return status;
  }

  destroy(): void {
    // The flag stops a route answer still on its way from drawing into the removed elements; the
    // timer is cleared so that no idle follows.
    this.destroyed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.resize?.disconnect();
    this.listeners.splice(0);
    this.root.remove();
  }

  /**
   * Does nothing until placeMarker supplies the real callback.
   */
  private onMarkerDrag: (position: LatLng) => void = () => undefined;

  private width(): number {
    // An element that is not laid out measures 0, so the host and then a fixed size stand in;
    // otherwise no route would fit a view of zero width.
    return this.root.clientWidth || this.host.clientWidth || 360;
  }

  private height(): number {
    return this.root.clientHeight || this.host.clientHeight || 480;
  }

  private scheduleIdle(): void {
    // Restarting the timer merges a burst of changes: five quick wheel steps give one idle, 150 ms
    // after the last.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // Runs over a copy, so a listener that registers another does not lengthen the round in
      // progress.
      if (!this.destroyed) for (const listener of [...this.listeners]) listener();
    }, 150);
  }

  private render(): void {
    const w = this.width();
    const h = this.height();
    // 1 at zoom 18 and half for each level below: at zoom 17 streets are 48 pixels apart and
    // avenues 240.
    const scale = Math.pow(2, this.zoom - 18);
    const street = STREET * scale;
    const avenue = street * AVENUE;
    const c = toWorld(this.center, this.zoom);
    // Shifts the pattern so that its lines stay fixed to the ground. `%` keeps the sign of a
    // negative number, hence the second round: with size 96, v 1000 and half 180, -820 % 96 is
    // -52, and adding 96 gives 44px.
    const offset = (size: number, v: number, half: number) => `${(((half - v) % size) + size) % size}px`;
    const layers: string[] = [];
    const sizes: string[] = [];
    const positions: string[] = [];
    // Each call adds vertical lines, then horizontal ones. The three lists are matched by index in
    // CSS, so each must gain two entries.
    const lines = (size: number, thick: number, colour: string) => {
      layers.push(
        `linear-gradient(90deg, ${colour} 0 ${thick}px, transparent ${thick}px)`,
        `linear-gradient(0deg, ${colour} 0 ${thick}px, transparent ${thick}px)`,
      );
      sizes.push(`${size}px ${size}px`, `${size}px ${size}px`);
      const pos = `${offset(size, c.x, w / 2)} ${offset(size, c.y, h / 2)}`;
      positions.push(pos, pos);
    };
    // Grids too dense to read are left out: avenues show from zoom 14, where they are 30 pixels
    // apart, and streets from zoom 15, at 12 pixels. Avenues are added first because the first CSS
    // background lies on top.
    if (avenue >= 24) lines(avenue, Math.max(3, 12 * scale), '#f9d56e');
    if (street >= 12) lines(street, Math.max(2, 7 * scale), '#ffffff');
    this.streets.style.backgroundImage = layers.join(',');
    this.streets.style.backgroundSize = sizes.join(',');
    this.streets.style.backgroundPosition = positions.join(',');

    const place = (el: HTMLElement, p: LatLng | null) => {
      if (!p) {
        el.style.display = 'none';
        return;
      }
      const s = toScreen(p, this.center, this.zoom, w, h);
      el.style.display = 'block';
      el.style.left = `${s.x}px`;
      el.style.top = `${s.y}px`;
    };
    place(this.markerEl, this.marker);
    if (this.marker) {
      this.markerEl.dataset['lat'] = String(this.marker.lat);
      this.markerEl.dataset['lng'] = String(this.marker.lng);
    }
    place(this.originEl, this.route?.from ?? null);
    // The pin stands on the last point of the line the server returned, which need not equal the
    // `to` that was asked.
    place(this.destinationEl, this.route ? this.route.points[this.route.points.length - 1] : null);
    // Emptied at each redraw, or lines from earlier positions would pile up.
    this.routeLayer.innerHTML = '';
    if (this.route) {
      const line = document.createElementNS('http://www.w3.org/2000/svg', 'polyline');
      line.setAttribute(
        'points',
        this.route.points
          .map((p) => toScreen(p, this.center, this.zoom, w, h))
          .map((s) => `${s.x},${s.y}`)
          .join(' '),
      );
      line.setAttribute('fill', 'none');
      line.setAttribute('stroke', '#1a73e8');
      line.setAttribute('stroke-width', '6');
      line.setAttribute('stroke-linejoin', 'round');
      line.setAttribute('stroke-opacity', '0.8');
      line.dataset['test'] = 'map-route';
      this.routeLayer.appendChild(line);
    }
    this.caption.textContent = `Mapa sin conexión · ${this.center.lat.toFixed(5)}, ${this.center.lng.toFixed(5)}`;
  }

  private zoomButtons(): void {
    const box = element(
      'div',
      'position:absolute;right:10px;top:10px;display:flex;flex-direction:column;box-shadow:0 1px 4px rgba(0,0,0,.3);border-radius:4px;overflow:hidden',
      this.root,
    );
    for (const [label, step] of [
      ['+', 1],
      ['−', -1],
    ] as const) {
      const button = element(
        'button',
        'width:40px;height:40px;border:0;background:#fff;font:22px sans-serif;color:#444;cursor:pointer',
        box,
      );
      button.type = 'button';
      button.textContent = label;
      button.setAttribute('aria-label', step > 0 ? 'Acercar' : 'Alejar');
      // Without this the press would reach the root, which would start a pan and capture the
      // pointer meant for the button.
      button.addEventListener('pointerdown', (e) => e.stopPropagation());
      button.addEventListener('click', () => this.setZoom(this.zoom + step));
    }
  }

  /** Dragging the ground pans the map; dragging the marker moves it. */
  private followPointer(): void {
    // At most one gesture of each kind is followed, tied to the pointer that began it; null means
    // none is under way.
    let pan: { x: number; y: number; center: LatLng; id: number } | null = null;
    let drag: { dx: number; dy: number; id: number } | null = null;
    const local = (e: PointerEvent) => {
      const box = this.root.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    this.markerEl.addEventListener('pointerdown', (e) => {
      if (!this.marker) return;
      // Keeps the press from the root, so that moving the marker does not pan the ground as well.
      e.stopPropagation();
      e.preventDefault();
      const at = local(e);
      const tip = toScreen(this.marker, this.center, this.zoom, this.width(), this.height());
      // Remembers how far the tip is from the finger, so the pin does not jump when grabbed:
      // pressed at (100, 180) with its tip at (103, 200), the offset is (3, 20), and a move to
      // (110, 190) puts the tip at (113, 210).
      drag = { dx: tip.x - at.x, dy: tip.y - at.y, id: e.pointerId };
      // Capture keeps the moves coming when the pointer outruns the pin; the optional call allows
      // for a DOM without it.
      this.markerEl.setPointerCapture?.(e.pointerId);
    });
    this.markerEl.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      const at = local(e);
      this.marker = fromScreen({ x: at.x + drag.dx, y: at.y + drag.dy }, this.center, this.zoom, this.width(), this.height());
      this.render();
      this.onMarkerDrag(this.marker);
    });
    const endDrag = () => (drag = null);
    this.markerEl.addEventListener('pointerup', endDrag);
    this.markerEl.addEventListener('pointercancel', endDrag);

    this.root.addEventListener('pointerdown', (e) => {
      const at = local(e);
      // Keeps the centre as it was at the press, from which each move is measured.
      pan = { x: at.x, y: at.y, center: this.center, id: e.pointerId };
      this.root.setPointerCapture?.(e.pointerId);
      this.root.style.cursor = 'grabbing';
    });
    this.root.addEventListener('pointermove', (e) => {
      if (!pan || e.pointerId !== pan.id) return;
      const at = local(e);
      // Applies the whole distance since the press to the starting centre, so rounding does not
      // build up from move to move. No idle is scheduled until the pan ends.
      this.center = panned(pan.center, at.x - pan.x, at.y - pan.y, this.zoom);
      this.render();
    });
    const endPan = () => {
      if (!pan) return;
      // `panned` returns a new object at each move, so comparing identities tells a pan from a
      // mere press, which causes no idle.
      const moved = pan.center !== this.center;
      pan = null;
      this.root.style.cursor = 'grab';
      if (moved) this.scheduleIdle();
    };
    this.root.addEventListener('pointerup', endPan);
    this.root.addEventListener('pointercancel', endPan);
    this.root.addEventListener(
      'wheel',
      (e) => {
        // Stops the page from scrolling under the map; this works only because the listener is
        // registered with `passive: false`.
        e.preventDefault();
        this.setZoom(this.zoom + (e.deltaY < 0 ? 1 : -1));
      },
      { passive: false },
    );
  }
}

/** The stand-in server's map services, beside its API: no token, JSON answers. */
export function standInMapsServer(apiBaseUrl: string): MapsServer {
  // The leading slash replaces whatever path apiBaseUrl has, and the trailing one makes `get`
  // append its path after `mapas/` instead of replacing that part. apiBaseUrl must be absolute, or
  // the URL constructor throws.
  const base = new URL('/servicios/mapas/', apiBaseUrl);
  return {
    async get<T>(path: string): Promise<T> {
      const answer = await fetch(new URL(path, base).href, { headers: { Accept: 'application/json' } });
      // `fetch` resolves for an HTTP error too, so the status is checked here to make it a
      // rejection.
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      return (await answer.json()) as T;
    },
  };
}

/** The offline stand-in map: drawn here, its predictions and geocoding answered by the stand-in server. */
export class OfflineMaps implements MapsPort {
  readonly kind = 'offline' as const;

  constructor(private readonly server: MapsServer) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new OfflineMapView(element, options, this.server);
  }

  async predictions(input: string): Promise<PlacePrediction[]> {
    // Encoding keeps an `&` or `#` typed by the user inside the parameter. A failed request
    // rejects here, whereas the geocoding methods below answer it with a status.
    return readPredictions(await this.server.get(`predicciones?input=${encodeURIComponent(input)}`));
  }

  async geocodePlace(placeId: string): Promise<GeocodeAnswer> {
    try {
      // Encoded so that a slash in the id does not split the path.
      return readGeocodeAnswer(await this.server.get(`lugar/${encodeURIComponent(placeId)}`));
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    try {
      return readGeocodeAnswer(await this.server.get(`geocodificar?latlng=${fixed(position.lat)},${fixed(position.lng)}`));
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }
}
