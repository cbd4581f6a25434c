import { MapsPort, MapsServer } from './maps.port';

/** The stand-in server's map services, found beside the API. */
function standIn(apiBaseUrl: string): Promise<MapsServer> {
  return import('./maps.offline.web').then((m) => m.standInMapsServer(apiBaseUrl));
}

/**
 * The maps adapter for the settings: the Google Maps services when a key is set, otherwise the
 * offline stand-in map. Its code loads with the first map, not with the app.
 */
export function lazyMaps(mapsApiKey: string, apiBaseUrl: string, server?: MapsServer): MapsPort {
  const load = async (): Promise<MapsPort> => {
    if (mapsApiKey) return import('./maps.google.web').then((m) => new m.GoogleMaps());
    const answering = server ?? (await standIn(apiBaseUrl));
    return import('./maps.offline.web').then((m) => new m.OfflineMaps(answering));
  };
  let adapter: Promise<MapsPort> | null = null;
  const ready = () =>
    (adapter ??= load().catch((error: unknown) => {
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
