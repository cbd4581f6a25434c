// The geocoding behind the app's offline stand-in map: place predictions, places by id, addresses
// of positions and driving routes, over a small gazetteer of the demo units' city. The answers
// have the shape and the status words of the Google services the real map uses.

import type { ServerContext } from '../context';
import type { Router } from '../router';

/**
 * One entry of the gazetteer. The id is what a prediction hands out and what the lookup by id
 * compares exactly, so ids must stay unique.
 */
export interface Place {
  place_id: string;
  /** Street and number. */
  street: string;
  /**
   * Also the starting point for the numbers addressAt works out for positions near this place.
   */
  number: number;
  colonia: string;
  postal: string;
  lat: number;
  lng: number;
}

/**
 * Part of each formatted address, so it is searched too: typing "guadalajara" matches the whole
 * gazetteer and returns its first five entries.
 */
const CITY = 'Guadalajara, Jal., México';

/** Places of central and northern Guadalajara, near the demo clients. */
export const PLACES: readonly Place[] = [
  { place_id: 'gdl-juarez-145', street: 'Av. Juárez', number: 145, colonia: 'Centro', postal: '44100', lat: 20.6748, lng: -103.3478 },
  { place_id: 'gdl-hidalgo-22', street: 'Calle Hidalgo', number: 22, colonia: 'Obrera', postal: '44140', lat: 20.6719, lng: -103.3389 },
  {
    place_id: 'gdl-morelos-310',
    street: 'Calle Morelos',
    number: 310,
    colonia: 'Americana',
    postal: '44160',
    lat: 20.6742,
    lng: -103.3612,
  },
  { place_id: 'gdl-vallarta-1020', street: 'Av. Vallarta', number: 1020, colonia: 'Arcos', postal: '44130', lat: 20.6747, lng: -103.3715 },
  { place_id: 'gdl-mercado-corona', street: 'Mercado Corona', number: 14, colonia: 'Centro', postal: '44100', lat: 20.6781, lng: -103.347 },
  {
    place_id: 'gdl-pedro-moreno-890',
    street: 'Calle Pedro Moreno',
    number: 890,
    colonia: 'Americana',
    postal: '44160',
    lat: 20.6741,
    lng: -103.3571,
  },
  {
    place_id: 'gdl-libertad-1455',
    street: 'Calle Libertad',
    number: 1455,
    colonia: 'Moderna',
    postal: '44190',
    lat: 20.6702,
    lng: -103.3642,
  },
  { place_id: 'gdl-analco-320', street: 'Calle Analco', number: 320, colonia: 'Analco', postal: '44450', lat: 20.668, lng: -103.339 },
  {
    place_id: 'gdl-revolucion-1500',
    street: 'Av. Revolución',
    number: 1500,
    colonia: 'Olímpica',
    postal: '44430',
    lat: 20.6601,
    lng: -103.3302,
  },
  {
    place_id: 'gdl-federalismo-870',
    street: 'Av. Federalismo',
    number: 870,
    colonia: 'Centro',
    postal: '44100',
    lat: 20.68,
    lng: -103.3555,
  },
  { place_id: 'gdl-alcalde-1800', street: 'Av. Alcalde', number: 1800, colonia: 'Miraflores', postal: '44270', lat: 20.695, lng: -103.348 },
  {
    place_id: 'gdl-independencia-1600',
    street: 'Calle Independencia',
    number: 1600,
    colonia: 'La Perla',
    postal: '44360',
    lat: 20.689,
    lng: -103.337,
  },
  { place_id: 'gdl-degollado-350', street: 'Calle Degollado', number: 350, colonia: 'Centro', postal: '44100', lat: 20.676, lng: -103.342 },
  {
    place_id: 'gdl-chapultepec-300',
    street: 'Av. Chapultepec',
    number: 300,
    colonia: 'Americana',
    postal: '44160',
    lat: 20.6733,
    lng: -103.3685,
  },
  {
    place_id: 'gdl-catedral',
    street: 'Av. Fray Antonio Alcalde',
    number: 10,
    colonia: 'Centro',
    postal: '44100',
    lat: 20.6767,
    lng: -103.3475,
  },
  { place_id: 'gdl-patria-120', street: 'Av. Patria', number: 120, colonia: 'Tabachines', postal: '45188', lat: 20.7421, lng: -103.3189 },
  {
    place_id: 'gdl-huentitan',
    street: 'Calle Volcán Quinceo',
    number: 45,
    colonia: 'Huentitán',
    postal: '44250',
    lat: 20.732,
    lng: -103.312,
  },
  {
    place_id: 'gdl-sector-5b',
    street: 'Calle Sector',
    number: 5,
    colonia: 'Sector Reforma',
    postal: '44460',
    lat: 20.6655,
    lng: -103.3521,
  },
];

/**
 * The one place where an address is put together; the search, the predictions and the geocoded
 * answers all use it. Passing a number replaces the place's own, as addressAt does for a position
 * some way along the street.
 */
export const formatted = (p: Place, number = p.number): string => `${p.street} ${number}, ${p.colonia}, ${p.postal} ${CITY}`;

/**
 * Brings typed text and addresses to one comparable form. NFD splits an accented letter into the
 * letter and a combining mark, and the next step deletes the marks, so it must come first: "
 * JUÁREZ   Centro" becomes "juarez centro". The ñ loses its tilde in the same way.
 */
const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** Distance in metres between two positions. */
export function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Math.sin and Math.cos take radians, while positions are in degrees.
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The haversine formula, on a sphere with a radius of 6,371,000 metres. The cosines shrink the
  // east-west part away from the equator: near latitude 20.67, 0.01 degrees of longitude is about
  // 1,040 metres, against 1,112 for the same step in latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** Places whose address holds every word typed, accents and case aside; at most five. */
export function predictions(input: string): Place[] {
  // Splitting a blank input still gives one empty word, which the filter removes. Without the
  // early return below, a search for no words would match each place and offer the first five.
  const words = fold(input).split(' ').filter(Boolean);
  if (words.length === 0) return [];
  // A word may match anywhere in the address, even inside another word or the postal code: "mo"
  // finds both Morelos and Moderna. Results keep the order of PLACES; they are not ranked.
  return PLACES.filter((p) => {
    const address = fold(formatted(p));
    return words.every((w) => address.includes(w));
  }).slice(0, 5);
}

/** Farther than this from every known place, a position has no address. */
export const REACH_METRES = 5000;

/** The address of a position: the nearest place, its number moved with the distance along the street. */
export function addressAt(position: { lat: number; lng: number }): { place: Place; address: string } | null {
  // A plain scan for the smallest distance. The comparison is strict, so of two places equally far
  // the earlier one in PLACES wins.
  let best: { place: Place; distance: number } | null = null;
  for (const place of PLACES) {
    const distance = metres(place, position);
    if (!best || distance < best.distance) best = { place, distance };
  }
  // A position exactly REACH_METRES away still gets an address.
  if (!best || best.distance > REACH_METRES) return null;
  // Only the longitude moves the house number; the latitude merely helps to choose the place. The
  // step counts ten-thousandths of a degree, positive to the east: 0.0006 degrees gives 60 / 10 =
  // 6.
  const step = Math.round((position.lng - best.place.lng) * 100000) / 10;
  // Two numbers per step keep the number odd or even like the place's own, so 145 becomes 145 + 12
  // = 157. To the west numbers fall and stop at 1: 0.002 degrees west of number 22 would give 22 -
  // 40 = -18.
  const number = Math.max(1, best.place.number + Math.round(step) * 2);
  return { place: best.place, address: formatted(best.place, number) };
}

/**
 * Reads "lat,lng" and returns null for whatever is not a position on the globe. A blank part is
 * turned into NaN explicitly because Number('') is 0, which would make "20.67," a valid point on
 * the zero meridian. A missing second part is undefined and fails the finite check; parts after
 * the second are ignored.
 */
function latLng(text: string | null): { lat: number; lng: number } | null {
  const [lat, lng] = (text ?? '').split(',').map((s) => (s.trim() === '' ? NaN : Number(s)));
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * One entry of a results list, shared by the lookup by id and the geocoding. The caller chooses
 * the location: the first passes the place's own coordinates, the second the position that was
 * asked for.
 */
const result = (address: string, location: { lat: number; lng: number }, placeId: string) => ({
  formatted_address: address,
  place_id: placeId,
  geometry: { location },
});

/** Served beside the API, with no token: the map of a phone with no maps key answers from here. */
export const MAPS_PATH = '/servicios/mapas';

/**
 * The handlers keep no state. They report a bad or fruitless request through the status word, with
 * an empty list beside it, so a caller can read the list without checking first.
 */
export function register(router: Router, _ctx: ServerContext): void {
  router.get(
    `${MAPS_PATH}/predicciones`,
    (req) => {
      const found = predictions(req.query.get('input') ?? '');
      return {
        status: found.length ? 'OK' : 'ZERO_RESULTS',
        predictions: found.map((p) => ({ description: formatted(p), place_id: p.place_id })),
      };
    },
    { description: 'Offline map: place predictions for ?input=' },
  );

  router.get(
    `${MAPS_PATH}/lugar/:place_id`,
    (req) => {
      const place = PLACES.find((p) => p.place_id === req.params['place_id']);
      if (!place) return { status: 'NOT_FOUND', results: [] };
      return { status: 'OK', results: [result(formatted(place), { lat: place.lat, lng: place.lng }, place.place_id)] };
    },
    { description: 'Offline map: a place by its id' },
  );

  router.get(
    `${MAPS_PATH}/geocodificar`,
    (req) => {
      const position = latLng(req.query.get('latlng'));
      if (!position) return { status: 'INVALID_REQUEST', results: [] };
      const found = addressAt(position);
      return found
        ? { status: 'OK', results: [result(found.address, position, found.place.place_id)] }
        : { status: 'ZERO_RESULTS', results: [] };
    },
    { description: 'Offline map: the address of ?latlng=lat,lng' },
  );

  router.get(
    `${MAPS_PATH}/ruta`,
    (req) => {
      const from = latLng(req.query.get('origen'));
      const to = latLng(req.query.get('destino'));
      if (!from || !to) return { status: 'INVALID_REQUEST', routes: [] };
      // The limit of 100 km applies to the straight line between the ends, not to the longer way
      // along the grid.
      if (metres(from, to) > 100000) return { status: 'ZERO_RESULTS', routes: [] };
      // Along the grid of streets: first east or west, then north or south.
      const points = [from, { lat: from.lat, lng: to.lng }, to];
      // The sum of the two legs: from 20.67,-103.34 to 20.68,-103.35 it is about 1,040 + 1,112 =
      // 2,152 metres, where the straight line is about 1,520.
      const distance = Math.round(metres(points[0], points[1]) + metres(points[1], points[2]));
      return { status: 'OK', routes: [{ points, distance_m: distance }] };
    },
    { description: 'Offline map: a driving route from ?origen=lat,lng to ?destino=lat,lng' },
  );
}
