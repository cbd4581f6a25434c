/*
 * Exercises the offline map in two ways: by calling the lookup functions directly, and by asking
 * for the same answers over HTTP under /servicios. One server serves the whole run; its state is
 * reset before each test and it is closed at the end. The get helper insists on HTTP 200, so a
 * lookup that finds nothing has to say so in the status word of its body. The last test calls
 * fetch itself, because it looks at a response header and at codes other than 200.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import { PLACES, addressAt, formatted, predictions } from './maps';

let srv: TestServer;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(() => srv.app.ctx.reset());

const get = async (path: string) => {
  const res = await srv.get<Record<string, unknown>>(`/servicios/${path}`);
  assert.equal(res.status, 200, path);
  return res.body;
};

describe('offline map geocoding', () => {
  it('predicts places by every word typed, without regard to accents or case', () => {
    assert.deepEqual(
      predictions('juarez centro').map((p) => p.place_id),
      ['gdl-juarez-145'],
    );
    // Eight addresses in the gazetteer contain "Av.", so this exercises the cap of five and not
    // just a short list.
    assert.ok(predictions('Av.').length <= 5);
    assert.deepEqual(predictions('   '), []);
    assert.deepEqual(predictions('Calle que no existe'), []);
  });

  it('answers predictions, a place by id and an unknown id with the Google status words', async () => {
    const found = await get('mapas/predicciones?input=Hidalgo');
    assert.equal(found['status'], 'OK');
    const [first] = found['predictions'] as { description: string; place_id: string }[];
    assert.equal(first.description, 'Calle Hidalgo 22, Obrera, 44140 Guadalajara, Jal., México');
    const place = await get(`mapas/lugar/${first.place_id}`);
    assert.equal(place['status'], 'OK');
    assert.deepEqual((place['results'] as { geometry: unknown }[])[0].geometry, { location: { lat: 20.6719, lng: -103.3389 } });
    assert.deepEqual(await get('mapas/predicciones?input=zzz'), { status: 'ZERO_RESULTS', predictions: [] });
    assert.deepEqual(await get('mapas/lugar/nada'), { status: 'NOT_FOUND', results: [] });
  });

  it('gives the address of a position near a known place, and none far from all of them', async () => {
    const at = PLACES[0];
    assert.equal(addressAt(at)?.address, formatted(at));
    // 0.0006 degrees east is about 62 metres: Av. Juárez 145 is still the nearest place, but its
    // number moves by 12 to 157.
    const moved = addressAt({ lat: at.lat, lng: at.lng + 0.0006 });
    assert.notEqual(moved?.address, formatted(at));
    assert.equal(moved?.place.place_id, at.place_id);
    const answer = await get(`mapas/geocodificar?latlng=${at.lat},${at.lng}`);
    assert.equal(answer['status'], 'OK');
    // 0,0 is a well-formed position that is out of reach of the places, while abc cannot be read
    // as a position at all; the two get different status words.
    assert.deepEqual(await get('mapas/geocodificar?latlng=0,0'), { status: 'ZERO_RESULTS', results: [] });
    assert.equal((await get('mapas/geocodificar?latlng=abc'))['status'], 'INVALID_REQUEST');
  });

  it('draws a driving route between two positions of the city', async () => {
    const route = await get('mapas/ruta?origen=20.67,-103.34&destino=20.68,-103.35');
    assert.equal(route['status'], 'OK');
    const [first] = route['routes'] as { points: { lat: number; lng: number }[] }[];
    // The middle point has the latitude of the origin and the longitude of the destination: the
    // route turns one corner.
    assert.deepEqual(first.points, [
      { lat: 20.67, lng: -103.34 },
      { lat: 20.67, lng: -103.35 },
      { lat: 20.68, lng: -103.35 },
    ]);
    assert.equal((await get('mapas/ruta?origen=20.67,-103.34&destino=0,0'))['status'], 'ZERO_RESULTS');
  });

  it('is served outside the API to any page, and only for reading', async () => {
    const res = await fetch(`${srv.base}/servicios/mapas/predicciones?input=hidalgo`, { headers: { Origin: 'http://localhost:4200' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.equal((await fetch(`${srv.base}/servicios/mapas/ruta`, { method: 'POST' })).status, 405);
    assert.equal((await fetch(`${srv.base}/servicios/nada`)).status, 404);
  });
});
