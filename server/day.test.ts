/*
 * Checks that the day's lists from a running test server agree with one another and with the
 * summary. One server serves the whole file, while a reset and a fresh login before each test
 * renew the state and the token. The day tests gather ten answers through `download`, then match
 * records by credit, client or document id, or add amounts up. The last two suites cover the
 * close-day control and the stored log reports, which are read directly from the server's state in
 * the same process.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { tokenTag } from './request-log';
import { startServer, type TestServer } from './testing';
import type { ArrearsColours, CreditVisit, DoneVisit, DueVisit, ReferenceRecord } from '../src/contract';
import type { DayClient, DayContribution, DayExpense, DaySale, Sent, Summary } from './model';

let srv: TestServer;
let token: string;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(async () => {
  // Reset comes before login because tokens live in the state it replaces; a token issued earlier
  // would be refused.
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

/**
 * The path doubles as the assertion message, so a failure inside `download` names the endpoint
 * that caused it.
 */
async function get<T>(path: string): Promise<T> {
  const res = await srv.get<T>(path, token);
  assert.equal(res.status, 200, path);
  return res.body;
}

/**
 * These shapes are compile-time claims: `get` returns the body unchecked, so a test must assert
 * whatever it relies on at run time.
 */
interface Day {
  due: { clientes: Sent<DueVisit>[]; colores: ArrearsColours };
  done: { gestiones: Sent<DoneVisit>[]; colores: ArrearsColours };
  gastos: { status: number; gastos: DayExpense[] };
  clients: { clientes: DayClient[] };
  history: { clientes: Sent<CreditVisit>[] };
  refs: { referencias: Sent<ReferenceRecord>[] };
  aportes: { status: number; aportes: DayContribution[] };
  ventas: { ventas: DaySale[] };
  resumen: Summary;
  unidad: { clientes: { cli_id: number }[] };
}

async function download(): Promise<Day> {
  // The awaits run one after another, so the requests never overlap. Three paths name unit 101
  // while the others carry just the token; comparing them requires the login to belong to that
  // unit.
  return {
    unidad: await get('/api/unidad-clientes'),
    due: await get('/api/gestiones-dia'),
    done: await get('/api/gestiones-realizadas'),
    gastos: await get('/api/gastos'),
    clients: await get('/api/list-clients/101'),
    history: await get('/api/gestiones-clientes/101'),
    refs: await get('/api/referencias/101'),
    aportes: await get('/api/unidad-aportes'),
    ventas: await get('/api/ventas-nuevas'),
    resumen: await get('/api/resumen-unidad'),
  };
}

/**
 * `Number` matters because some amounts arrive as text, which `+` would join instead of add. An
 * empty list gives 0, and unreadable text gives NaN, which fails the equality checks.
 */
const sum = (values: unknown[]): number => values.reduce<number>((t, v) => t + Number(v), 0);

describe('day downloads', () => {
  it('answer the ten lists in their shapes', async () => {
    const day = await download();
    assert.ok(day.clients.clientes.length >= 30 && day.clients.clientes.length <= 60);
    assert.equal(day.unidad.clientes.length, day.clients.clientes.length);
    assert.ok(day.due.clientes.length >= 15 && day.due.clientes.length <= 30);
    for (const v of day.due.clientes) {
      assert.equal(v.detalles.cre_id, v.cre_id);
      assert.ok(v.tipificaciones.length > 0 && Number(v.dias_trancurridos) >= 0);
    }
    assert.deepEqual(day.due.colores, day.done.colores);
    assert.equal(typeof day.due.colores.amarillo, 'string', 'thresholds arrive as text');
    assert.ok(day.done.gestiones.length > 0);
    assert.equal(day.gastos.status, 0);
    assert.ok(day.gastos.gastos.every((g) => typeof g.gas_valor === 'string' && g.gas_validacion));
    // The trailing space belongs to the category name. The summary test compares against the same
    // string to tell withdrawals from expenses.
    assert.ok(day.gastos.gastos.some((g) => g.cag_nombre === 'RETIRO A CAJA GENERAL '));
    assert.ok(day.history.clientes.every((h) => h.ges_cre_id && h.tip_descripcion && h.ges_fecha));
    assert.ok(day.refs.referencias.length > 0);
    assert.equal(day.aportes.status, 0);
    assert.ok(day.aportes.aportes.length > 0);
    for (const s of day.ventas.ventas) {
      assert.match(s.cli_nombre, /^\d+-\S/, 'sale names come as "{code}-{name}"');
      // An empty alias passes, but a null or absent one becomes '' in the pattern test and fails.
      assert.ok(s.alias === '' || /^\d+-/.test(s.alias ?? ''));
    }
  });

  it('hold together: visited credits are off the due list, every record points at a client', async () => {
    const day = await download();
    const dueIds = new Set(day.due.clientes.map((v) => v.cre_id));
    assert.ok(day.done.gestiones.every((g) => !dueIds.has(g.ges_cre_id)));

    const clients = new Map(day.clients.clientes.map((c) => [c.cli_id, c]));
    const docs = new Set(day.clients.clientes.map((c) => c.cli_doc));
    // A client missing from the map yields undefined, which differs from the credit id, so this
    // line catches both an unknown client and a wrong credit.
    for (const v of day.due.clientes) assert.equal(clients.get(v.cli_id)?.cre_id, v.cre_id);
    for (const g of day.done.gestiones) assert.equal(clients.get(g.cli_id)?.cre_id, g.ges_cre_id);
    for (const s of day.ventas.ventas) assert.equal(clients.get(s.cre_cli_id)?.cre_id, s.cre_id);
    // Set lookup does not convert types, so a numeric document must become text before it can
    // match `cli_doc`.
    for (const r of day.refs.referencias) assert.ok(docs.has(String(r.cli_doc)), r.ref_nombre);

    // Today's visits lead the history of their credits.
    const historyIds = new Set(day.history.clientes.map((h) => h.ges_id));
    assert.ok(day.done.gestiones.every((g) => historyIds.has(g.ges_id)));
  });

  it('spread the due credits over the three arrears levels', async () => {
    const { clientes, colores } = (await download()).due;
    const amarillo = Number(colores.amarillo);
    const naranja = Number(colores.naranja);
    const levels = new Set(
      clientes.map((v) => {
        const mora = Number(v.detalles.cre_mora);
        // Both limits are inclusive. With thresholds of 5 and 10, for example, a mora of 5 is
        // level 1, 10 is level 2 and 11 is level 3.
        return mora <= amarillo ? 1 : mora <= naranja ? 2 : 3;
      }),
    );
    assert.deepEqual([...levels].sort(), [1, 2, 3]);
    assert.ok(clientes.some((v) => v.detalles.cli_celular === 'NO TIENE'));
    assert.ok(clientes.some((v) => (v.detalles.cli_direccion ?? '').split('|').length === 3));
  });

  it('sum up to the summary', async () => {
    const day = await download();
    const { counts, detalles } = day.resumen;
    const withdrawals = day.gastos.gastos.filter((g) => g.cag_nombre === 'RETIRO A CAJA GENERAL ');
    const expenses = day.gastos.gastos.filter((g) => g.cag_nombre !== 'RETIRO A CAJA GENERAL ');
    const collected = sum(day.done.gestiones.map((g) => g.ges_valor_pago));

    assert.equal(counts.clientes, day.clients.clientes.length);
    // Adding the two lists counts no credit twice, because a visited credit leaves the due list.
    assert.equal(counts.creditos, day.due.clientes.length + day.done.gestiones.length);
    assert.equal(counts.verificados, day.done.gestiones.length);
    // The expected amount takes the installment of pending and visited credits alike, whatever was
    // actually paid.
    assert.equal(counts.esperado, sum([...day.due.clientes.map((v) => v.cre_valor_cuota), ...day.done.gestiones.map((g) => g.cuota)]));
    assert.equal(counts.recaudo, collected);
    assert.equal(detalles.cobrado, collected);
    assert.equal(counts.nuevos, day.ventas.ventas.length);
    assert.equal(detalles.entregado, sum(day.ventas.ventas.map((s) => s.cre_valor_entregado)));
    assert.equal(counts.gastos, sum(expenses.map((g) => g.gas_valor)));
    assert.equal(detalles.gastos, counts.gastos);
    assert.equal(counts.retiros, sum(withdrawals.map((g) => g.gas_valor)));
    assert.equal(counts.aporte, sum(day.aportes.aportes.map((a) => a.apor_valor)));
    assert.equal(day.resumen.totalApo, counts.aporte - counts.retiros);
    // The strict upper bound needs a visit that pays more than it adds to `neto`: paying 200 on an
    // installment of 100 would add 200 to `collected` but 100 here.
    assert.ok(day.resumen.neto > 0 && day.resumen.neto < collected, 'a visit paying two installments counts one');
    // Withdrawals enter through `totalApo`, so subtracting them again would count them twice. Base
    // 100, collected 500, expenses 50, delivered 300 and a `totalApo` of 20 would leave 270.
    const cash = detalles.base + counts.recaudo - detalles.gastos - detalles.entregado + day.resumen.totalApo;
    assert.ok(cash > 0, 'the demo day starts with cash on hand');
  });
});

describe('consultar-cierre', () => {
  it('follows the close-day control', async () => {
    const status = async () => (await srv.post('/api/consultar-cierre', { unique_key: `${Date.now()}abc` }, token)).body['status'];
    assert.equal(await status(), 0);
    await srv.post('/__dev/close-day', { closed: true });
    assert.equal(await status(), 1);
    // The first call named no unit and this one names 101; both forms must reach the unit of the
    // signed-in account.
    await srv.post('/__dev/close-day', { closed: false, rut_id: 101 });
    assert.equal(await status(), 0);
    assert.equal((await srv.post('/__dev/close-day', { closed: 'si' })).status, 400);
  });
});

describe('send-logs', () => {
  it('keeps each report once per unique key', async () => {
    const report = { err: 'User denied Geolocation', email: 'asesor@demo.test' };
    await srv.post('/api/send-logs', report);
    await srv.post('/api/send-logs', { ...report, unique_key: '1733412345678qwe' }, token);
    // The repeated key still gets status 0, so a client that retries sees success although nothing
    // is added. The log ends with two entries: the report without a key and the first keyed one.
    const again = await srv.post('/api/send-logs', { ...report, unique_key: '1733412345678qwe' }, token);
    assert.equal(again.body['status'], 0);
    const logs = srv.app.state.sentLogs;
    assert.equal(logs.length, 2);
    assert.deepEqual(logs[0].body, report);
    assert.equal(logs[1].authorization, 'Bearer [redacted]');
    // The tag ties the entry to its token without storing the token itself.
    assert.equal(logs[1].tokenTag, tokenTag(token));
    assert.ok(!JSON.stringify(srv.app.state.sentLogs).includes(token));
  });
});
