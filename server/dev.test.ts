/*
 * Exercises the `/__dev` controls of the test server and what they do to its API. Most tests
 * arrange a condition through a control, send API requests, then read the outcome from the
 * answers, the request log or the state. One server is shared, with a reset and a login before
 * each test. That login is itself an API request and lands in the log, so tests that check the
 * whole log clear it first or filter it out. Requests to the controls are not logged.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { FIXTURE } from './fixture';
import { startServer, type TestServer } from './testing';
import type { WritesReport } from './routes/writes';
import { LOG_BODY_BYTES, tokenTag, type RequestLogEntry } from './request-log';
import type { Settings } from './state';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let srv: TestServer;
let token: string;
before(async () => {
  // The key is given at start so that tests can tell the start options from changes made later: a
  // reset must bring back this value.
  srv = await startServer({ settings: { mapsApiKey: 'maps-key' } });
});
after(() => srv.close());
beforeEach(async () => {
  // The order matters: reset discards the tokens, so the login has to follow it.
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

describe('faults', () => {
  it('fail the next count requests to a path with the status, then let them through', async () => {
    await srv.post('/__dev/faults', { path: 'gestiones-dia', count: 2, status: 503 });
    const statuses = [];
    // Requests are awaited one by one so that the fault's count is used up in a known order.
    for (let i = 0; i < 3; i++) statuses.push((await srv.get('/api/gestiones-dia', token)).status);
    assert.deepEqual(statuses, [503, 503, 200]);
    assert.equal((await srv.get('/api/gastos', token)).status, 200, 'other paths are untouched');
  });

  it('let the first requests through when asked, then fail the next count', async () => {
    // The first request uses up `after` and passes, the second uses up `count` and gets 500, and
    // the third finds nothing left: 200, 500, 200.
    await srv.post('/__dev/faults', { path: 'gestiones-dia', after: 1, count: 1, status: 500 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await srv.get('/api/gestiones-dia', token)).status);
    assert.deepEqual(statuses, [200, 500, 200]);
  });

  it('match a route pattern or a path written with its prefix', async () => {
    // Neither fault gives a count, and one matching request each is enough to empty the list read
    // below. A fault therefore applies once by default and disappears when spent.
    await srv.post('/__dev/faults', { path: 'list-clients/:rut_id', status: 500 });
    await srv.post('/__dev/faults', { path: '/api/resumen-unidad', status: 502 });
    assert.equal((await srv.get('/api/list-clients/101', token)).status, 500);
    assert.equal((await srv.get('/api/resumen-unidad', token)).status, 502);
    assert.deepEqual((await srv.get('/__dev/faults')).body, []);
  });

  it('drop the connection without an answer', async () => {
    await srv.post('/__dev/faults', { path: 'login', drop: true });
    // A dropped connection has no status to inspect, so `fetch` rejects. The next login succeeds
    // because the single drop is spent.
    await assert.rejects(srv.login());
    assert.equal((await srv.login()).status, 0);
  });

  it('delay and then answer normally, or fail after the delay', async () => {
    // Two faults on one path queue up in the order they were added: the first request is just
    // delayed and answers 200, the second is delayed and then gets 504.
    await srv.post('/__dev/faults', { path: 'gastos', delayMs: 5 });
    await srv.post('/__dev/faults', { path: 'gastos', delayMs: 5, status: 504 });
    assert.equal((await srv.get('/api/gastos', token)).status, 200);
    assert.equal((await srv.get('/api/gastos', token)).status, 504);
  });

  it('drop a delayed request whose caller went away: it never reaches the API', async () => {
    // The delay must be long enough for the request to arrive, be noticed in the log and be
    // aborted while the server still holds it.
    await srv.post('/__dev/faults', { path: 'crear-gasto', delayMs: 400 });
    const abort = new AbortController();
    const body = JSON.stringify({ i_cat_ide: 1, i_gas_val: 10, unique_key: 'gone-1' });
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // Both outcomes become plain strings, with the handlers attached at once, so the abort does
    // not surface as an unhandled rejection.
    const sent = fetch(`${srv.base}/api/crear-gasto`, { method: 'POST', headers, body, signal: abort.signal }).then(
      () => 'answered',
      () => 'aborted',
    );
    const arrived = async () => (await srv.get<RequestLogEntry[]>('/__dev/requests?path=crear-gasto')).body.length > 0;
    // The log shows a request on arrival, before its delay ends. Aborting without this wait could
    // cancel it before it reached the server, and the test would prove nothing.
    while (!(await arrived())) await sleep(5);
    abort.abort();
    assert.equal(await sent, 'aborted');
    // Waiting 500 ms outlasts the 400 ms delay, so a write that still went through would be
    // visible by now.
    await sleep(500);
    // A write that ran would have left its `unique_key`, 'gone-1', among the keys.
    assert.deepEqual((await srv.get<WritesReport>('/__dev/writes')).body.keys, {});
    const log = (await srv.get<RequestLogEntry[]>('/__dev/requests?path=crear-gasto')).body;
    assert.deepEqual(
      log.map((r) => r.abandoned),
      [true],
    );
  });

  it('refuse a fault that would do nothing', async () => {
    // In turn: no path, a path with no effect, a number that is not an HTTP status, and a count
    // that would affect no request.
    const bad = [{}, { path: 'login' }, { path: 'login', status: 42 }, { path: 'login', status: 500, count: 0 }];
    for (const body of bad) assert.equal((await srv.post('/__dev/faults', body)).status, 400, JSON.stringify(body));
    const cleared = await srv.post('/__dev/faults', { path: 'login', status: 500 });
    assert.equal(cleared.status, 200);
    await fetch(`${srv.base}/__dev/faults`, { method: 'DELETE' });
    // The fault was accepted but never used, so this login would get the 500 if the DELETE had
    // left it in place.
    assert.equal((await srv.login()).status, 0);
  });
});

describe('request log', () => {
  it('lists the API requests in order with method, path, authorization and body', async () => {
    // Clears the login made before the test, so the log can be compared as a whole.
    await fetch(`${srv.base}/__dev/requests`, { method: 'DELETE' });
    await srv.get('/api/list-clients/101', token);
    await srv.post('/api/consultar-cierre', { unique_key: '1733412345678abc' }, token);
    // Sent without a token on purpose: it must be logged as refused with 401, with neither an
    // authorization header nor a tag.
    await srv.get('/api/gestiones-dia');
    // A control request between API requests; the three rows expected below show that it leaves no
    // entry.
    await srv.get('/__dev/state');

    const log = (await srv.get<RequestLogEntry[]>('/__dev/requests')).body;
    assert.deepEqual(
      log.map((r) => [r.method, r.path, r.headers.authorization, r.tokenTag, r.refused]),
      [
        ['GET', 'list-clients/101', 'Bearer [redacted]', tokenTag(token), undefined],
        ['POST', 'consultar-cierre', 'Bearer [redacted]', tokenTag(token), undefined],
        ['GET', 'gestiones-dia', undefined, undefined, 401],
      ],
    );
    assert.deepEqual(log[1].body, { unique_key: '1733412345678abc' });
    assert.ok(log.every((r) => !Number.isNaN(Date.parse(r.time))));

    const filtered = (await srv.get<RequestLogEntry[]>('/__dev/requests?path=consultar-cierre')).body;
    assert.equal(filtered.length, 1);
  });

  it('keeps a body that is not JSON as its text', async () => {
    // Plain `fetch` sends the cut-off JSON exactly as written. No token goes with it, and the
    // answer is 400 rather than 401.
    const res = await fetch(`${srv.base}/api/send-logs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"err": ',
    });
    assert.equal(res.status, 400);
    assert.equal(typeof (await res.json())['message'], 'string');
    const log = (await srv.get<RequestLogEntry[]>('/__dev/requests?path=send-logs')).body;
    assert.equal(log[0].body, '{"err": ');
  });
});

describe('request log without secrets', () => {
  const requests = async () => (await srv.get<RequestLogEntry[]>('/__dev/requests')).body;

  it('redacts passwords at any depth and bearer tokens', async () => {
    await srv.login();
    // Covers a capitalised key, a key that merely contains the word, an object inside an array and
    // the top level. The neighbouring `nombre` must survive, so redaction cannot simply drop the
    // whole object.
    const nested = { perfil: { Password: 'secreto-1', lista: [{ new_password: 'secreto-2', nombre: 'Ana' }] }, password: 'secreto-3' };
    await srv.post('/api/send-logs', nested, token);
    const log = await requests();
    const text = JSON.stringify(log);
    for (const secret of ['demo1234', 'secreto-1', 'secreto-2', 'secreto-3', token]) assert.ok(!text.includes(secret), secret);
    assert.deepEqual(log.find((r) => r.path === 'login')?.body, {
      email: 'asesor@demo.test',
      password: '[redacted]',
      remember: true,
      tipo_app: 1,
      version: '9.0.03',
    });
    assert.deepEqual(log.find((r) => r.path === 'send-logs')?.body, {
      perfil: { Password: '[redacted]', lista: [{ new_password: '[redacted]', nombre: 'Ana' }] },
      password: '[redacted]',
    });
    assert.equal(log.find((r) => r.path === 'send-logs')?.headers.authorization, 'Bearer [redacted]');
    assert.ok(!JSON.stringify(srv.app.state.sentLogs).includes(token));
  });

  it('keeps bodies up to the limit; a larger one leaves its length and its key', async () => {
    const pad = (n: number) => ({ unique_key: '1733412345678big', s: 'x'.repeat(n) });
    // Each x adds one byte, so this body is exactly at the limit. The empty frame takes 40 bytes;
    // a limit of 1000 would leave room for 960 x's.
    const fits = pad(LOG_BODY_BYTES - JSON.stringify(pad(0)).length);
    await srv.post('/api/send-logs', fits, token);
    // This body exceeds the limit by the 40 bytes of the frame. It repeats the earlier key yet
    // gets its own log entry, since the log records requests, not writes.
    await srv.post('/api/send-logs', pad(LOG_BODY_BYTES), token);
    const [small, large] = (await requests()).filter((r) => r.path === 'send-logs');
    assert.deepEqual(small.body, fits);
    assert.equal(small.bytes, LOG_BODY_BYTES);
    // String length equals the byte count here because the body is pure ASCII.
    const bytes = JSON.stringify(pad(LOG_BODY_BYTES)).length;
    assert.deepEqual(large.body, { omitted: true, bytes, unique_key: '1733412345678big' });
    assert.equal(large.bytes, bytes);
  });

  it('keeps no body of a request refused for its token or its path', async () => {
    // The first path exists but the token is not valid, giving 401; the second path does not
    // exist, giving 404. The log rows below pin which status belongs to which.
    for (const path of ['/api/crear-gasto', '/api/no-existe']) {
      const res = await fetch(srv.base + path, {
        method: 'POST',
        headers: { Authorization: 'Bearer caducado', 'Content-Type': 'application/json' },
        body: JSON.stringify({ password: 'x', i_gas_val: 10 }),
      });
      assert.ok(res.status === 401 || res.status === 404, path);
    }
    const log = (await requests()).filter((r) => r.path !== 'login');
    assert.deepEqual(
      log.map((r) => [r.path, r.refused, r.body, r.tokenTag]),
      [
        ['crear-gasto', 401, undefined, tokenTag('caducado')],
        ['no-existe', 404, undefined, tokenTag('caducado')],
      ],
    );
  });
});

describe('settings', () => {
  it('derives the addresses from the host and merges changes', async () => {
    const served = (await srv.get<Settings>('/settings.json')).body;
    // The comparison covers the whole object, so a setting added to the served file must be added
    // here too.
    assert.deepEqual(served, {
      apiBaseUrl: `${srv.base}/api`,
      storePageUrl: 'https://play.google.com/store/apps/details?id=com.lumo.asesor',
      reviewAccountEmail: '',
      mapsApiKey: 'maps-key',
      fallbackPin: '0000',
      speedTestUrl: `${srv.base}/__dev/speedtest`,
    });

    await srv.post('/__dev/settings', { reviewAccountEmail: 'revision@demo.test', fallbackPin: '4321' });
    const changed = (await srv.get<Settings>('/settings.json')).body;
    assert.equal(changed.reviewAccountEmail, 'revision@demo.test');
    assert.equal(changed.fallbackPin, '4321');
    assert.equal(changed.mapsApiKey, 'maps-key');

    // An unknown name and a value of the wrong type are both refused; the PIN is text, so the
    // number 1234 does not pass.
    assert.equal((await srv.post('/__dev/settings', { colour: 'red' })).status, 400);
    assert.equal((await srv.post('/__dev/settings', { fallbackPin: 1234 })).status, 400);

    const speed = await fetch(changed.speedTestUrl);
    assert.match(speed.headers.get('content-type') ?? '', /text\/html/);
  });
});

describe('reset', () => {
  it('brings back the demo day and the defaults and drops tokens, faults and the log', async () => {
    // The following lines disturb each kind of state that reset must restore: the day's status,
    // the version, settings, faults, the unit, devices and the due list.
    await srv.post('/__dev/close-day', { closed: true });
    await srv.post('/__dev/server-version', { version: '9.1.00' });
    await srv.post('/__dev/settings', { fallbackPin: '9999' });
    await srv.post('/__dev/faults', { path: 'gastos', status: 500, count: 5 });
    await srv.post('/__dev/unit', { changes: { rut_pai_id: '5' } });
    await srv.post('/api/register-device', { dis_imei: 'web-zz', dis_rut_id: 102 });
    srv.app.state.days[0].due.splice(0, 5);

    assert.equal((await srv.post('/__dev/reset')).status, 200);

    assert.equal((await srv.get('/api/gastos', token)).status, 401, 'old tokens are gone');
    const session = await srv.login();
    assert.equal(session.version, '9.0.03');
    assert.equal(session.unidad.rut_pai_id, '1');
    // The fault had a count of 5, far from spent, so a 200 here means that reset removed it.
    assert.equal((await srv.get('/api/gastos', session.token)).status, 200, 'faults are gone');
    assert.equal((await srv.post('/api/consultar-cierre', {}, session.token)).body['status'], 0);
    assert.equal((await srv.get<Settings>('/settings.json')).body.fallbackPin, '0000');
    assert.equal((await srv.get<Settings>('/settings.json')).body.mapsApiKey, 'maps-key', 'back to the options given at start');
    const state = (await srv.get<{ days: { due: unknown[] }[]; devices: { dis_imei: string }[] }>('/__dev/state')).body;
    assert.equal(state.days[0].due.length, FIXTURE.days[0].due.length);
    assert.ok(!state.devices.some((d) => d.dis_imei === 'web-zz'));
    const log = (await srv.get<RequestLogEntry[]>('/__dev/requests')).body;
    // The log starts at the reset: its first entry is the request refused for its old token, and
    // nothing from before remains.
    assert.deepEqual(
      log.map((r) => r.path),
      ['gastos', 'login', 'gastos', 'consultar-cierre'],
    );
  });
});

describe('unit control', () => {
  it('changes a unit setting seen at the next login and refuses unknown fields', async () => {
    await srv.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_edita: '1', rut_limite_venta: 0 } });
    // The unit's settings reach the client in the login answer, so a new login is needed to see
    // the change. The limit of 0 checks that a falsy value is stored too.
    const session = await srv.login();
    assert.equal(session.unidad.rut_permiso_edita, '1');
    assert.equal(session.unidad.rut_limite_venta, 0);
    assert.equal((await srv.post('/__dev/unit', { changes: { nope: 1 } })).status, 400);
    // An unknown unit is refused even when there is nothing to change.
    assert.equal((await srv.post('/__dev/unit', { rut_id: 5, changes: {} })).status, 404);
  });
});
