import { MapsPort, MapsServer } from './maps.port';

/**
 * The maps adapter for the settings: the Google Maps services when a key is set, otherwise the
 * offline stand-in map. Its code loads with the first map, not with the app.
 */
export function lazyMaps(mapsApiKey: string, server: MapsServer): MapsPort {
  const load = (): Promise<MapsPort> =>
    mapsApiKey
      ? import('./maps.google.web').then((m) => new m.GoogleMaps())
      : import('./maps.offline.web').then((m) => new m.OfflineMaps(server));
  let adapter: Promise<MapsPort> | null = null;
  const ready = () => (adapter ??= load().catch((error: unknown) => {
    adapter = null;
    throw error;
  }));
  return {
    kind: mapsApiKey ? 'google' : 'offline',
    createMap: async (element, options) => (await ready()).createMap(element, options),
    predictions: async (input) => (await ready()).predictions(input),
    geocodePlace: async (placeId) => (await ready()).geocodePlace(placeId),
    reverseGeocode: async (position) => (await ready()).reverseGeocode(position),
  };
}
