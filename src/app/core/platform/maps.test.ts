/*
 * Checks the map projection arithmetic and the offline maps adapter without drawing a map. The
 * projection cases send one position through the functions and compare it with its inverse or with
 * a known pixel. The adapter cases feed raw answers to the readers, then drive the adapter through
 * a hand-written server that logs each path it is asked for. The last cases go through `lazyMaps`,
 * where the base address of the API decides which address is fetched.
 */
import { fitted, fromScreen, fromWorld, panned, toScreen, toWorld } from './maps-projection';
import { lazyMaps } from './maps.lazy';
import { OfflineMaps, readGeocodeAnswer, readPredictions } from './maps.offline.web';

const HERE = { lat: 20.6748, lng: -103.3478 };

describe('map projection', () => {
  it('goes to world pixels and back', () => {
    const back = fromWorld(toWorld(HERE, 18), 18);
    expect(back.lat).toBeCloseTo(HERE.lat, 9);
    expect(back.lng).toBeCloseTo(HERE.lng, 9);
    // At zoom 0 the whole world is 256 pixels wide, so latitude 0 and longitude 0 fall in the
    // middle, at 128, 128.
    expect(toWorld({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
  });

  it('puts the centre in the middle of the view and follows a drag', () => {
    expect(toScreen(HERE, HERE, 18, 390, 600)).toEqual({ x: 195, y: 300 });
    // The offsets are those of the dragged picture: pulling it 100 pixels left and 50 down moves
    // the centre east and north.
    const moved = panned(HERE, -100, 50, 18);
    expect(moved.lng).toBeGreaterThan(HERE.lng);
    expect(moved.lat).toBeGreaterThan(HERE.lat);
    // In a view of 390 by 600 the middle is 195, 300. The point at 195 + 100 and 300 - 50 is the
    // one that the drag above brings to the middle, so both ways must give the same position.
    const under = fromScreen({ x: 295, y: 250 }, HERE, 18, 390, 600);
    expect(under.lng).toBeCloseTo(moved.lng, 9);
    expect(under.lat).toBeCloseTo(moved.lat, 9);
  });

  it('fits a route in the view at the highest zoom that holds it', () => {
    // The near pair lies 0.001 degrees apart and the far pair 0.05, fifty times as much, so the
    // far one needs a lower zoom in the same view.
    const near = fitted([HERE, { lat: HERE.lat + 0.001, lng: HERE.lng + 0.001 }], 390, 600);
    const far = fitted([HERE, { lat: HERE.lat + 0.05, lng: HERE.lng + 0.05 }], 390, 600);
    expect(near.zoom).toBeGreaterThan(far.zoom);
    expect(near.zoom).toBeLessThanOrEqual(18);
    expect(near.center.lat).toBeCloseTo(HERE.lat + 0.0005, 4);
  });
});

describe('offline map answers', () => {
  it('reads geocoder answers of the Google shape, dropping results it cannot use', () => {
    // Only the first result survives, its text latitude '1.5' turned into a number. The second has
    // no position and the third no address.
    expect(
      readGeocodeAnswer({
        status: 'OK',
        results: [
          { formatted_address: 'Calle 1', geometry: { location: { lat: '1.5', lng: 2 } } },
          { formatted_address: 'Sin lugar' },
          { geometry: { location: { lat: 1, lng: 2 } } },
        ],
      }),
    ).toEqual({ status: 'OK', results: [{ formattedAddress: 'Calle 1', position: { lat: 1.5, lng: 2 } }] });
    expect(readGeocodeAnswer('x')).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect(readPredictions({ predictions: [{ description: 'a', place_id: 'p' }, { description: 1 }] })).toEqual([
      { description: 'a', placeId: 'p' },
    ]);
    expect(readPredictions(null)).toEqual([]);
  });

  it('asks the stand-in server; a failed geocoding answers a failure status', async () => {
    const asked: string[] = [];
    const maps = new OfflineMaps({
      get: async <T>(path: string): Promise<T> => {
        asked.push(path);
        // The path is logged before this throw, so the failed request still shows in `asked`; the
        // two other services answer normally.
        if (path.startsWith('lugar')) throw new Error('down');
        return { status: 'OK', predictions: [], results: [] } as T;
      },
    });
    await maps.predictions('Av. Juárez #1');
    expect(await maps.geocodePlace('gdl 1')).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    await maps.reverseGeocode({ lat: 20.1, lng: -103.25 });
    // Search text and place id are percent-encoded, so the "#" cannot start a fragment;
    // coordinates are written with six decimals, 20.1 as 20.100000.
    expect(asked).toEqual(['predicciones?input=Av.%20Ju%C3%A1rez%20%231', 'lugar/gdl%201', 'geocodificar?latlng=20.100000,-103.250000']);
  });

  it('finds the stand-in services beside the API', async () => {
    const fetched: string[] = [];
    const original = globalThis.fetch;
    globalThis.fetch = (async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify({ status: 'OK', predictions: [] }), { status: 200 });
    }) as typeof fetch;
    try {
      await lazyMaps('', 'http://127.0.0.1:8100/api').predictions('hidalgo');
    } finally {
      // `fetch` is global, so it is put back even when the request fails; otherwise later tests
      // would get this stub.
      globalThis.fetch = original;
    }
    expect(fetched).toEqual(['http://127.0.0.1:8100/servicios/mapas/predicciones?input=hidalgo']);
  });

  it('chooses the adapter by the maps key', () => {
    expect(lazyMaps('', 'http://127.0.0.1:8100/api').kind).toBe('offline');
    expect(lazyMaps('AIza-key', 'http://127.0.0.1:8100/api').kind).toBe('google');
  });
});
