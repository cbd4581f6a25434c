/*
 * Signs collectors in over HTTP and checks what the login answer holds, what a bearer token opens,
 * and how a device goes from unknown to approved. One server serves all tests, and its state is
 * reset before each, so every test makes its own sessions and devices. Controls under /__dev play
 * the server's side: they change the version, expire tokens and approve devices.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DEMO_EMAIL, DEMO_PASSWORD, INACTIVE_EMAIL, UNREGISTERED_EMAIL } from './fixture';
import { startServer, type TestServer } from './testing';
import type { Device, LoginAnswer } from './model';

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());
// Sessions of earlier tests end here, which the exact count of expired tokens further down relies
// on.
beforeEach(() => srv.app.ctx.reset());

const form = (email: string, password: string) => ({ email, password, remember: true, tipo_app: 1, version: '9.0.03' });

describe('login', () => {
  it('signs the demo collector in with a full session', async () => {
    const { status, body } = await srv.post<LoginAnswer>('/api/login', form(DEMO_EMAIL, DEMO_PASSWORD));
    assert.equal(status, 200);
    // The body has a status of its own beside the HTTP one: 0 is a full login, 1 bad credentials,
    // 5 an inactive unit. The refusals also come with HTTP 200, so a client has to read this
    // field.
    assert.equal(body.status, 0);
    assert.match(body.token, /^[0-9a-f]{32,}$/);
    assert.equal(body.version, '9.0.03');
    assert.equal(body.user.email, DEMO_EMAIL);
    assert.equal(body.user.usr_pin, '1234');
    assert.equal(body.unidad.rut_id, 101);
    assert.equal(body.unidad.mon_code, 'MXN');
    // Strict equality also fixes the types: the timer is a string, while `rut_id` is a number.
    assert.equal(body.unidad.rut_timer_app, '10');
    assert.match(body.fecha_proxima_credito, /^\d{4}-\d{2}-\d{2}$/);
    assert.ok(body.cwd && body.documentos.length && body.creado_por && body.id);
  });

  it('gives every login its own token', async () => {
    const a = await srv.login();
    const b = await srv.login();
    assert.notEqual(a.token, b.token);
    // Both tokens are tried after the second login, so signing in again must not end the earlier
    // session.
    for (const s of [a, b]) assert.equal((await srv.get('/api/gestiones-dia', s.token)).status, 200);
  });

  it('refuses bad credentials with status 1 and an inactive unit with status 5', async () => {
    // Unknown email, wrong password and empty fields all give the same status and message; empty
    // input is no separate validation error.
    const cases: [string, string, number][] = [
      [DEMO_EMAIL, 'wrong', 1],
      ['nadie@demo.test', DEMO_PASSWORD, 1],
      ['', '', 1],
      [INACTIVE_EMAIL, DEMO_PASSWORD, 5],
    ];
    for (const [email, password, expected] of cases) {
      const { status, body } = await srv.post<LoginAnswer>('/api/login', form(email, password));
      assert.equal(status, 200, email);
      assert.equal(body.status, expected, email);
      assert.equal(body.token, undefined, email);
      if (expected === 1) assert.equal(body.message, 'Usuario o contraseña incorrectos');
      // An inactive unit still gets the user's data, only without a token.
      if (expected === 5) assert.equal(body.user.name, 'Jorge Castillo Mora');
    }
  });

  it('answers the version set through the developer control', async () => {
    await srv.post('/__dev/server-version', { version: '9.0.04' });
    assert.equal((await srv.login()).version, '9.0.04');
    // A value that is not a version number is refused with 400 instead of being stored.
    assert.equal((await srv.post('/__dev/server-version', { version: 'nueva' })).status, 400);
  });
});

describe('bearer tokens', () => {
  it('answers 401 without a live token and lets the open endpoints through', async () => {
    const session = await srv.login();
    assert.equal((await srv.get('/api/gestiones-dia')).status, 401);
    assert.equal((await srv.get('/api/gestiones-dia', '')).status, 401);
    assert.equal((await srv.get('/api/gestiones-dia', 'not-a-token')).status, 401);
    assert.equal((await srv.post('/api/consultar-cierre', { unique_key: 'k' })).status, 401);
    // The same request with a live token succeeds, so the refusals above came from the token and
    // not from the path.
    assert.equal((await srv.get('/api/gestiones-dia', session.token)).status, 200);

    const expired = await srv.post<{ expired: number }>('/__dev/expire-tokens');
    // Exactly one, because the state was reset and this test has signed in once.
    assert.equal(expired.body.expired, 1);
    const after = await srv.get('/api/gestiones-dia', session.token);
    assert.equal(after.status, 401);
    assert.equal(typeof after.body['message'], 'string');

    const open: [string, unknown][] = [
      ['/api/login', form(DEMO_EMAIL, DEMO_PASSWORD)],
      ['/api/send-logs', { err: 'sin posición', email: DEMO_EMAIL }],
      ['/api/find-imei-login-validate', { imei: 'x', rut_id: 101, xfhUrI: 501 }],
      ['/api/register-device', { dis_imei: 'web-1', dis_rut_id: 101, dis_usr_adm_id: 9 }],
    ];
    // Sent without a token, after the only session has expired: public routes skip the account
    // lookup.
    for (const [path, body] of open) assert.equal((await srv.post(path, body)).status, 200, path);
  });

  it('ties a token to its collector and unit', async () => {
    const other = await srv.login(UNREGISTERED_EMAIL);
    // The request names no unit, so the server has to take it from the token's account.
    const due = await srv.get<{ clientes: { detalles: { rut_nombre: string } }[] }>('/api/gestiones-dia', other.token);
    // Needed because `every` is true for an empty list.
    assert.ok(due.body.clientes.length > 0);
    assert.ok(due.body.clientes.every((c) => c.detalles.rut_nombre === 'RUTA NORTE 02'));
    // 403 and not 401: the token is live, but unit 101 is not this collector's; 102 is.
    assert.equal((await srv.get('/api/list-clients/101', other.token)).status, 403);
    assert.equal((await srv.get('/api/list-clients/102', other.token)).status, 200);
  });
});

/**
 * The device sits in one list or the other according to its state, and `api_key` stays empty until
 * it is approved.
 */
interface Validation {
  disp_aprobado: Device[];
  disp_pendientes: Device[];
  api_key: string;
}

describe('devices', () => {
  it('approves any device of the demo collector at once', async () => {
    const { token, unidad, user } = await srv.login();
    // Neither identifier is registered first; for this account any device counts as approved,
    // shown as state 2.
    for (const imei of ['web-9b1f3c', 'android-0011aabb']) {
      const found = await srv.post<{ dispositivos: Device[] }>('/api/find-imei-login', { imei }, token);
      assert.equal(found.body.dispositivos[0].dis_estado, 2, imei);
      const valid = await srv.post<Validation>('/api/find-imei-login-validate', { imei, rut_id: unidad.rut_id, xfhUrI: user.id });
      assert.equal(valid.body.disp_aprobado.length, 1);
    }
  });

  it('takes a new phone from unknown to pending to approved with a fresh token', async () => {
    const session = await srv.login(UNREGISTERED_EMAIL);
    const imei = 'web-5c7e21d09a';
    // Sent unchanged at each stage, so a different answer can only come from what the server has
    // stored meanwhile.
    const check = { imei, rut_id: session.unidad.rut_id, xfhUrI: session.user.id };

    const unknown = await srv.post<{ dispositivos: Device[] }>('/api/find-imei-login', { imei }, session.token);
    // An unknown device gives an empty list, not an error, and the validation below likewise
    // answers with both lists empty.
    assert.deepEqual(unknown.body.dispositivos, []);
    const before = await srv.post<Validation>('/api/find-imei-login-validate', check);
    assert.deepEqual([before.body.disp_aprobado.length, before.body.disp_pendientes.length], [0, 0]);

    const registration = {
      dis_usr_adm_id: session.user.creado_por,
      dis_rut_id: session.unidad.rut_id,
      dis_modelo: 'Chrome',
      dis_fabricante: 'Google',
      dis_plataforma: 'web',
      dis_imei: imei,
    };
    assert.equal((await srv.post('/api/register-device', registration)).body['status'], 0);
    // Repeats the registration on purpose: devices are matched by identifier, so the list must
    // still hold one entry.
    await srv.post('/api/register-device', registration);
    const listed = await srv.get<Device[]>('/__dev/devices');
    assert.equal(listed.body.filter((d) => d.dis_imei === imei).length, 1, 'registering twice keeps one device');

    const pending = await srv.post<Validation>('/api/find-imei-login-validate', check);
    assert.equal(pending.body.disp_aprobado.length, 0);
    assert.equal(pending.body.disp_pendientes[0].dis_estado, 1);
    assert.equal(pending.body.api_key, '');
    // The lookup made with the session token has to agree with the validation: state 1 is pending.
    const atLogin = await srv.post<{ dispositivos: Device[] }>('/api/find-imei-login', { imei }, session.token);
    assert.equal(atLogin.body.dispositivos[0].dis_estado, 1);

    assert.equal((await srv.post('/__dev/devices/approve', { imei })).status, 200);
    const approved = await srv.post<Validation>('/api/find-imei-login-validate', check);
    assert.equal(approved.body.disp_aprobado[0].dis_imei, imei);
    assert.deepEqual(approved.body.disp_pendientes, []);
    // Approval brings a new token through the validation answer, and the next request shows that
    // it opens the API by itself.
    assert.notEqual(approved.body.api_key, session.token);
    assert.equal((await srv.get('/api/gestiones-dia', approved.body.api_key)).status, 200);
  });

  it('refuses a registration without identifier or unit, and approval of an unknown device', async () => {
    // First the identifier is missing, then the unit is one the server does not accept; both give
    // 422.
    assert.equal((await srv.post('/api/register-device', { dis_rut_id: 102 })).status, 422);
    assert.equal((await srv.post('/api/register-device', { dis_imei: 'web-1', dis_rut_id: 999 })).status, 422);
    // Approving does not create a device: one that never registered is 404.
    assert.equal((await srv.post('/__dev/devices/approve', { imei: 'nunca-visto' })).status, 404);
  });
});
