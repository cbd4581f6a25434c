import { LatLng } from './maps.port';

/** Web Mercator: world pixels of a position at a zoom (256 pixels per tile). */
export interface WorldPoint {
  x: number;
  y: number;
}

const TILE = 256;
const MAX_LAT = 85.05112878;

export function worldSize(zoom: number): number {
  return TILE * Math.pow(2, zoom);
}

export function toWorld(p: LatLng, zoom: number): WorldPoint {
  const size = worldSize(zoom);
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function fromWorld(w: WorldPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const lng = (w.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * w.y) / size;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return { lat, lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/** A position's place in a view of `width` x `height` pixels centred on `center`. */
export function toScreen(p: LatLng, center: LatLng, zoom: number, width: number, height: number): WorldPoint {
  const a = toWorld(p, zoom);
  const c = toWorld(center, zoom);
  return { x: a.x - c.x + width / 2, y: a.y - c.y + height / 2 };
}

/** The position under a pixel of a view centred on `center`. */
export function fromScreen(point: WorldPoint, center: LatLng, zoom: number, width: number, height: number): LatLng {
  const c = toWorld(center, zoom);
  return fromWorld({ x: c.x + point.x - width / 2, y: c.y + point.y - height / 2 }, zoom);
}

/** The centre moved by a drag of (dx, dy) pixels: the ground follows the finger. */
export function panned(center: LatLng, dx: number, dy: number, zoom: number): LatLng {
  const c = toWorld(center, zoom);
  return fromWorld({ x: c.x - dx, y: c.y - dy }, zoom);
}

/** The highest zoom (at most `max`) at which every point fits in the view with a margin, and its centre. */
export function fitted(points: readonly LatLng[], width: number, height: number, max = 18, margin = 48): { center: LatLng; zoom: number } {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const bounds = { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lngs), east: Math.max(...lngs) };
  for (let zoom = max; zoom > 2; zoom--) {
    const sw = toWorld({ lat: bounds.south, lng: bounds.west }, zoom);
    const ne = toWorld({ lat: bounds.north, lng: bounds.east }, zoom);
    if (Math.abs(ne.x - sw.x) <= width - 2 * margin && Math.abs(sw.y - ne.y) <= height - 2 * margin) {
      return { zoom, center: fromWorld({ x: (sw.x + ne.x) / 2, y: (sw.y + ne.y) / 2 }, zoom) };
    }
  }
  return { zoom: 2, center: points[0] ?? { lat: 0, lng: 0 } };
}
