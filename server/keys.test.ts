/*
 * Tests the supervisor key and credit authorization routes over HTTP against a running test
 * server. One server serves the whole run; before each test its state is reset and a new login
 * gives the token the requests carry. Most requests go through a helper that expects HTTP 200,
 * because these routes report a refusal in the `status` field of the body. The expected ids and
 * values are those of the fixture keys, so changing a key there means changing it here.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { burnKey } from './routes/keys';
import { startServer, type TestServer } from './testing';

let srv: TestServer;
/**
 * Replaced before each test; helpers read it at call time, so they use the current one.
 */
let token: string;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(async () => {
  // The reset comes before the login, so that the session is opened in the state the test will
  // use.
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

/**
 * Not usable where another HTTP status is expected; those tests call srv.post directly.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await srv.post(path, body, token);
  assert.equal(res.status, 200, path);
  return res.body;
}

describe('key consultations', () => {
  it('answers each kind in its own shape', async () => {
    assert.deepEqual(await post('/api/consultar-llave', { rut_id: 101, key: '111111' }), {
      status: 0,
      valor_nuevo: [{ id: 7101, valor: 800 }],
    });
    // The key is sent as a number here, and the unit as a string in the next request: both forms
    // must be accepted.
    assert.deepEqual(await post('/api/consultar-llave-porcentaje', { rut_id: 101, key: 222221 }), {
      status: 0,
      valor_nuevo: { llp_id: 7201, llp_valor: 25 },
    });
    // A value of 0 is a valid answer, so the route must not treat it as a missing key.
    assert.deepEqual(await post('/api/consultar-llave-cuotas', { rut_id: '101', key: '333330' }), {
      status: 0,
      key: { lln_id: 7300, lln_nro_cuotas: 0 },
    });
    assert.deepEqual(await post('/api/consultar-llave-gasto', { rut_id: 101, key: '444441' }), {
      status: 0,
      valor_nuevo: { llg_id: 7401, llg_valor: 450 },
    });
    assert.deepEqual(await post('/api/consultar-llave-anular', { key: '555551', rut_id: 101 }), { status: 0 });
  });

  it('refuses unknown, burnt, other-kind and other-unit keys', async () => {
    // In order: unknown, burnt, a percentage key asked as a sale key, a key of unit 102 asked from
    // 101, the reverse, an empty key, and a body that is no object.
    const cases: [string, unknown][] = [
      ['/api/consultar-llave', { rut_id: 101, key: '999999' }],
      ['/api/consultar-llave', { rut_id: 101, key: '111119' }],
      ['/api/consultar-llave', { rut_id: 101, key: '222221' }],
      ['/api/consultar-llave', { rut_id: 101, key: '611111' }],
      ['/api/consultar-llave', { rut_id: 102, key: '111111' }],
      ['/api/consultar-llave-anular', { rut_id: 101, key: '' }],
      ['/api/consultar-llave-gasto', 'not an object'],
    ];
    for (const [path, body] of cases) {
      const answer = await post(path, body);
      assert.equal(answer['status'], 1, `${path} ${JSON.stringify(body)}`);
      // The value may be absent or an empty list, as the kinds differ in shape, but a refused key
      // must not reveal an amount.
      assert.ok(!answer['valor_nuevo'] || (Array.isArray(answer['valor_nuevo']) && answer['valor_nuevo'].length === 0));
      assert.equal(answer['key'], undefined);
    }
  });

  it('needs a session', async () => {
    // Sent without the token argument and outside the helper, which would fail on a 401.
    assert.equal((await srv.post('/api/consultar-llave', { rut_id: 101, key: '111111' })).status, 401);
  });

  it('no longer accepts a key once burnt', async () => {
    assert.equal(burnKey(srv.app.ctx.state, 'gasto', 7401), true);
    // 7401 is an expense key, so under the kind 'venta' the expected result is false.
    assert.equal(burnKey(srv.app.ctx.state, 'venta', 7401), false);
    assert.equal((await post('/api/consultar-llave-gasto', { rut_id: 101, key: '444441' }))['status'], 1);
    // The other expense key still works, so burning touches a single key and not its kind.
    assert.equal((await post('/api/consultar-llave-gasto', { rut_id: 101, key: '444442' }))['status'], 0);
    // After a reset the same key is valid again, which holds only if the burnt flag never reached
    // the shared fixture.
    srv.app.ctx.reset();
    token = (await srv.login()).token;
    assert.equal((await post('/api/consultar-llave-gasto', { rut_id: 101, key: '444441' }))['status'], 0);
  });

  it('burns through the queued write as well', async () => {
    await post('/api/quemar-llave-cuotas', { keyid: 7301, unique_key: '1700000000000abc' });
    // The write itself is only checked for HTTP 200, so this consultation is what proves the key
    // was burnt.
    assert.equal((await post('/api/consultar-llave-cuotas', { rut_id: 101, key: '333331' }))['status'], 1);
  });

  it('issues a new key through the developer control', async () => {
    await srv.post('/__dev/keys', { kind: 'venta', code: '123123', value: 1200 });
    const answer = await post('/api/consultar-llave', { rut_id: 101, key: '123123' });
    assert.deepEqual((answer['valor_nuevo'] as { valor: number }[])[0].valor, 1200);
  });
});

describe('credit authorization', () => {
  // Takes a document number from the client list instead of fixing one, so the tests do not depend
  // on a particular seed.
  const client = async () => {
    const res = await srv.get<{ clientes: { cli_doc: string }[] }>('/api/list-clients/101', token);
    return res.body.clientes[0].cli_doc;
  };

  it('is asked once, then accepted or rejected by the developer control', async () => {
    const cliente = await client();
    const body = { unidad: 101, cliente, valor: 2500 };
    // In this route 0 means no decision, 1 accepted and 2 rejected. In the request route 0 means
    // recorded and 1 already asked, so the same number reads differently in the two.
    assert.equal((await post('/api/consulta-autorizacion', body))['status'], 0);
    assert.equal((await post('/api/autorizacion-credito', body))['status'], 0);
    assert.equal((await post('/api/autorizacion-credito', body))['status'], 1);
    assert.equal((await post('/api/consulta-autorizacion', body))['status'], 0);
    await srv.post('/__dev/authorizations', { cliente, decision: 'accepted' });
    assert.equal((await post('/api/consulta-autorizacion', body))['status'], 1);
    // The decision holds for the exact amount: 2500 was accepted, 2600 was never asked.
    assert.equal((await post('/api/consulta-autorizacion', { ...body, valor: 2600 }))['status'], 0);
    await srv.post('/__dev/authorizations', { cliente, valor: 2500, decision: 'rejected' });
    // The later rejection replaces the acceptance, and the amount sent as text still matches the
    // stored 2500.
    assert.equal((await post('/api/consulta-autorizacion', { ...body, valor: '2500' }))['status'], 2);
  });

  it('is not possible for an unknown client or a value that is not positive', async () => {
    assert.equal((await post('/api/autorizacion-credito', { unidad: 101, cliente: 'NADIE', valor: 2500 }))['status'], 2);
    assert.equal((await post('/api/autorizacion-credito', { unidad: 101, cliente: await client(), valor: 0 }))['status'], 2);
  });

  it('answers 404 from the control when nothing was asked', async () => {
    assert.equal((await srv.post('/__dev/authorizations', { cliente: 'X', decision: 'accepted' })).status, 404);
  });
});
