import { toNumber } from '../../../core/store/tools.rules';

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the map answers when it closes with a position; an empty answer is undefined. */
export interface MapAnswer {
  dismissed: true;
  name: string;
  latLng: LatLng;
}

/** A stored position that can be used, or null. */
export function usablePosition(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  const la = toNumber(lat, NaN);
  const ln = toNumber(lng, NaN);
  return Number.isFinite(la) && Number.isFinite(ln) ? { lat: la, lng: ln } : null;
}

/** The position given to the map as text or numbers; "0" counts as 0. */
export function givenPosition(lat: unknown, lng: unknown): LatLng {
  return { lat: toNumber(lat, 0), lng: toNumber(lng, 0) };
}

/** The phone's position, or the given one when its longitude is not 0 and the map is not showing a route. */
export function mapCenter(phone: LatLng, given: LatLng, routeMode: boolean): LatLng {
  return given.lng !== 0 && !routeMode ? given : phone;
}

/** Reads a map's dismissal data: a position and its address, or null for an empty answer. */
export function mapAnswer(data: unknown): MapAnswer | null {
  if (data === null || typeof data !== 'object') return null;
  const d = data as { dismissed?: unknown; name?: unknown; latLng?: unknown };
  const position = usablePosition(d.latLng);
  return d.dismissed === true && typeof d.name === 'string' && position ? { dismissed: true, name: d.name, latLng: position } : null;
}
