/*
 * Checks the end of the collector's day over HTTP: the detail lists behind the summary, the cash
 * comparison, the action log, the close and the development control that changes the day. The
 * server is started once, and before each test its state is reset and a new login sets the token
 * and user id. Expected figures come from the server's own summary, and what was recorded is read
 * back through a development route.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import type { Summary as UnitSummary } from '../model';
import { closingCash, type ClosingMemory } from './closing';

let srv: TestServer;
let token: string;
let userId: number;
let seq = 0;
/**
 * The counter keeps keys apart when two are made in the same millisecond.
 */
const key = () => `${Date.now()}c${++seq}`;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(async () => {
  srv.app.ctx.reset();
  const session = await srv.login();
  token = session.token;
  userId = session.user.id;
});

/**
 * The expected HTTP status is a parameter, so refusals such as 403 and 401 go through the same
 * helper as successes.
 */
async function post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>, status = 200): Promise<T> {
  const res = await srv.post<T>(`/api/${path}`, body, token);
  assert.equal(res.status, status, `${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

const summary = async () => (await srv.get<UnitSummary>('/api/resumen-unidad', token)).body;
const memory = async () => (await srv.get<ClosingMemory>('/__dev/closing')).body;
/**
 * The user and unit the detail routes expect. It is a function because userId is set only after
 * login.
 */
const ids = () => ({ i_ide_usr: userId, i_ide_rut: 101 });

describe('summary details', () => {
  it('lists the visits with payment, the new credits and the expenses with withdrawals, each as the first element', async () => {
    // The answer is a list whose first element holds the rows, hence the destructuring.
    const [cobros] = await post<Record<string, unknown>[][]>('detalle-cobros-dia', ids());
    const s = await summary();
    assert.ok(cobros.length > 0);
    assert.equal(
      cobros.reduce((t, c) => t + Number(c['ges_valor_pago']), 0),
      s.counts.recaudo,
    );
    // Names come with a number in front, in the form 12-ANA.
    assert.ok(cobros.every((c) => /^\d+-\S/.test(String(c['cli_nombre'])) && typeof c['tip_descripcion'] === 'string'));

    const [ventas] = await post<Record<string, unknown>[][]>('detalle-creditos-dia', ids());
    assert.equal(ventas.length, s.counts.nuevos);
    assert.deepEqual(Object.keys(ventas[0]).sort(), [
      'cli_nombre',
      'cli_prioridad',
      'cre_id',
      'cre_nro_cuotas',
      'cre_porcentaje',
      'cre_valor_cuota',
      'cre_valor_entregado',
      'for_descripcion',
      'rut_nombre',
    ]);

    const [gastos] = await post<Record<string, unknown>[][]>('detalle-gastos-dia', ids());
    // The trailing space belongs to the category name; without it the comparison fails.
    assert.ok(gastos.some((g) => g['cag_nombre'] === 'RETIRO A CAJA GENERAL '));
    assert.ok(gastos.some((g) => g['cag_nombre'] === 'COMBUSTIBLE'));
  });

  it('refuses another unit or another user', async () => {
    for (const path of ['detalle-cobros-dia', 'detalle-creditos-dia', 'detalle-gastos-dia']) {
      // Each call changes one id only, so the unit and the user are shown to be checked
      // separately.
      await post(path, { i_ide_usr: userId, i_ide_rut: 102 }, 403);
      await post(path, { i_ide_usr: userId + 1, i_ide_rut: 101 }, 403);
    }
  });
});

describe('cash check', () => {
  it("agrees only with the server's own figure of the day, rounded part by part", async () => {
    // The expected figure is computed from the summary by the function the server module exports,
    // so the test needs no fixed amount.
    const cash = closingCash(await summary());
    assert.equal(await post('validar-caja-cierre', { unidad: 101, caja: cash }), 1);
    // Unit and cash are accepted as text too.
    assert.equal(await post('validar-caja-cierre', { unidad: '101', caja: String(cash) }), 1);
    assert.equal(await post('validar-caja-cierre', { unidad: 101, caja: cash + 1 }), 0);
    // Cash that is not a number counts as a mismatch, answered 0 under HTTP 200.
    assert.equal(await post('validar-caja-cierre', { unidad: 101, caja: 'x' }), 0);
    await post('validar-caja-cierre', { unidad: 102, caja: cash }, 403);
  });

  it('follows the writes of the day', async () => {
    const before = closingCash(await summary());
    await post('crear-gasto', { i_cat_ide: 1, i_gas_val: 150, s_gas_des: 'Gasolina', unique_key: key(), uid_gestion: key() });
    // The figure taken before the expense is now stale; the cash has fallen by exactly 150.
    assert.equal(await post('validar-caja-cierre', { unidad: 101, caja: before }), 0);
    assert.equal(await post('validar-caja-cierre', { unidad: 101, caja: before - 150 }), 1);
  });

  it('rounds each part of the cash before the sum', () => {
    // Rounded part by part this is 0 + 1000 - 1000 = 0. Rounding only the sum, 0.8, would give 1.
    const s = { counts: { recaudo: 0.4 }, detalles: { base: 1000.4, gastos: 1000, entregado: 0 }, totalApo: 0 } as unknown as UnitSummary;
    assert.equal(closingCash(s), 0);
    // A negative half must round away from zero to -1; Math.round(-0.5) would give -0.
    assert.equal(closingCash({ ...s, totalApo: -0.5 } as UnitSummary), -1);
  });
});

describe('action log and close', () => {
  it('keeps the action log received in order and refuses one that is not a JSON list', async () => {
    const log = [
      { fecha: '2026-01-02 09:00:00', tipo_log: 'gestion', log: 'uno' },
      { fecha: '2026-01-02 09:05:00', tipo_log: 'gasto', log: 'dos' },
    ];
    // The log travels as a JSON string inside the JSON body, which is why it can be malformed on
    // its own.
    assert.equal((await post('log-unidad', { unidad: 101, log: JSON.stringify(log) }))['status'], 0);
    assert.equal((await post('log-unidad', { unidad: 101, log: '{nope' }))['status'], 1);
    await post('log-unidad', { unidad: 102, log: '[]' }, 403);
    assert.deepEqual(
      (await memory()).logs.map((l) => l.log),
      [log],
    );
  });

  it('a closed unit answers consultar-cierre with a status; a second close answers 103; one key closes once', async () => {
    assert.equal((await post('consultar-cierre', { unique_key: key() }))['status'], 0);
    const closeKey = key();
    assert.deepEqual(await post('cerrar-unidad', { total: 0, unique_key: closeKey }), { status: 0, message: 'Unidad cerrada con éxito' });
    // The repeated key gets its first answer, status 0, although the unit is closed by now; only a
    // new key meets the 103.
    assert.equal((await post('cerrar-unidad', { total: 0, unique_key: closeKey }))['status'], 0);
    assert.equal((await post('consultar-cierre', { unique_key: key() }))['status'], 1);
    assert.equal((await post('cerrar-unidad', { total: 0, unique_key: key() }))['status'], 103);
    // Three requests with two keys leave two entries: the repeat is not recorded, but the refused
    // second close is.
    assert.deepEqual(
      (await memory()).closes.map((c) => c.status),
      [0, 103],
    );

    // The next sign-in still answers, and the day says it is closed.
    token = (await srv.login()).token;
    assert.equal((await post('consultar-cierre', { unique_key: key() }))['status'], 1);
  });

  it('needs a signed-in collector', async () => {
    token = 'nobody';
    // The bodies lack the user and unit ids the detail route needs, yet the answer is 401, so the
    // session is checked first.
    for (const path of ['validar-caja-cierre', 'log-unidad', 'cerrar-unidad', 'detalle-cobros-dia']) await post(path, { unidad: 101 }, 401);
  });
});

describe('day control', () => {
  it('replaces parts of the day, keeping their shapes', async () => {
    const res = await srv.post<{ resumen: UnitSummary }>('/__dev/day', { changes: { base: 1000.4, sales: [], contributions: [] } });
    assert.equal(res.status, 200);
    assert.equal(res.body.resumen.detalles.base, 1000.4);
    assert.equal(res.body.resumen.counts.nuevos, 0);
    // Read again through the ordinary route to show that the change was kept, and that the base is
    // not rounded in the summary.
    assert.equal((await summary()).detalles.base, 1000.4);
    // A value of the wrong shape and an unknown part are both answered 400, an unknown unit 404.
    assert.equal((await srv.post('/__dev/day', { changes: { sales: 3 } })).status, 400);
    assert.equal((await srv.post('/__dev/day', { changes: { nope: 1 } })).status, 400);
    assert.equal((await srv.post('/__dev/day', { rut_id: 999, changes: {} })).status, 404);
  });
});
