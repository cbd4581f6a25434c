/*
 * Drives the client and credit routes over HTTP against one test server shared by the whole file.
 * Before each test the server state is reset and a new login supplies the token, so edits and
 * uploads do not carry over. The tests find their clients and sales by asking the list routes
 * rather than by fixed ids, then compare the answers with those records. Business refusals are
 * read from the body, while transport errors are checked as HTTP statuses.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import type { DayClient as ClientRecord, DaySale as NewSaleRecord, Summary as UnitSummary } from '../model';

let srv: TestServer;
let token: string;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
// The login follows the reset, so the token is issued against the state the test will use.
beforeEach(async () => {
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

/**
 * Insists on HTTP 200, so a refusal that the route reports in its body still passes through here.
 * Calls that expect another HTTP status must use srv.post directly.
 */
async function post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await srv.post<T>(`/api/${path}`, body, token);
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

const clients = async () => (await srv.get<{ clientes: ClientRecord[] }>('/api/list-clients/101', token)).body.clientes;
const sales = async () => (await srv.get<{ ventas: NewSaleRecord[] }>('/api/ventas-nuevas', token)).body.ventas;
/**
 * The non-null assertion hides a missing name: if the demo data loses the client, the test fails
 * at the first property read.
 */
const byName = async (part: string) => (await clients()).find((c) => c.cli_nombre.includes(part))!;

/**
 * The amounts are unknown because the current credit repeats the client record's values, which an
 * edit stores as strings, while past credits carry numbers.
 */
interface Venta {
  cre_id: number;
  cre_valor_entregado: unknown;
  cre_valor_cuota: unknown;
  cre_nro_cuotas: unknown;
  cre_saldo: unknown;
  cre_fecha: string;
}

describe('historial-ventas', () => {
  it('lists the current credit first, then the finished ones of a long-standing client', async () => {
    const client = await byName('MARÍA GUADALUPE');
    const { ventas } = await post<{ ventas: Venta[] }>('historial-ventas', { id_cli: client.cli_id });
    // One current credit plus at least one generated past credit.
    assert.ok(ventas.length >= 2);
    assert.equal(ventas[0].cre_id, client.cre_id);
    assert.equal(ventas[0].cre_saldo, client.cre_saldo);
    for (const past of ventas.slice(1)) {
      assert.equal(past.cre_saldo, 0);
      // Past credits are stored with a time of day; the route must cut it off.
      assert.match(past.cre_fecha, /^\d{4}-\d{2}-\d{2}$/);
    }
  });

  it('answers only the credit of a client created today, nothing for one without credits or an unknown or missing id', async () => {
    // Created less than 45 days ago, so no past credits are generated and only the current one
    // remains.
    const fresh = await byName('IRMA CALDER');
    const { ventas } = await post<{ ventas: Venta[] }>('historial-ventas', { id_cli: fresh.cli_id });
    assert.deepEqual(
      ventas.map((v) => v.cre_id),
      [fresh.cre_id],
    );
    // This client's cre_id is null, which leaves out the current credit and also stops the
    // generated history.
    const never = await byName('MARTHA CONTRERAS');
    assert.deepEqual((await post<{ ventas: Venta[] }>('historial-ventas', { id_cli: never.cli_id })).ventas, []);
    assert.deepEqual((await post<{ ventas: Venta[] }>('historial-ventas', { id_cli: 999 })).ventas, []);
    assert.deepEqual((await post<{ ventas: Venta[] }>('historial-ventas', {})).ventas, []);
  });

  it('needs a session', async () => {
    // Sent without a token and without the helper, which would fail on the 401.
    assert.equal((await srv.post('/api/historial-ventas', { id_cli: 2001 })).status, 401);
  });
});

describe('gestiones-ventas', () => {
  it('gives the visits of a credit, today first, with the sale details', async () => {
    const client = await byName('FRANCISCO JAVIER');
    const answer = await post<{ gestiones: Record<string, unknown>[]; detalles: Record<string, unknown> }>('gestiones-ventas', {
      id_cre: client.cre_id,
    });
    assert.ok(answer.gestiones.length >= 2);
    // The exact key list matters: the visit records also hold ids, and the route must not pass
    // them on.
    assert.deepEqual(Object.keys(answer.gestiones[0]).sort(), ['ges_fecha', 'ges_saldo_cred', 'ges_valor_pago', 'tip_descripcion']);
    assert.equal(answer.gestiones[0]['tip_descripcion'], 'PAGO');
    assert.equal(answer.detalles['cli_nombre'], client.cli_nombre);
    assert.equal(answer.detalles['rut_nombre'], 'RUTA CENTRO 01');
    assert.equal(answer.detalles['cre_nro_cuotas'], client.cre_nro_cuotas);
    assert.equal(answer.detalles['cre_valor_pagar_total'], client.cre_valor_pagar_total);
  });

  it('knows the past credits from the sales history', async () => {
    const client = await byName('MARÍA GUADALUPE');
    const { ventas } = await post<{ ventas: Venta[] }>('historial-ventas', { id_cli: client.cli_id });
    // Index 0 is the current credit, so index 1 is the most recent past one.
    const past = ventas[1];
    const answer = await post<{ gestiones: { ges_valor_pago: number }[]; detalles: Record<string, unknown> }>('gestiones-ventas', {
      id_cre: past.cre_id,
    });
    // Each generated past credit has three visits: one instalment paid, then nothing, then two
    // instalments. The middle one is therefore 0.
    assert.equal(answer.gestiones.length, 3);
    assert.equal(answer.gestiones[1].ges_valor_pago, 0);
    assert.equal(answer.detalles['estc_descripcion'], 'TERMINADO');
    assert.equal(answer.detalles['cre_saldo'], 0);
  });

  it('refuses an unknown credit with an empty list', async () => {
    // The text id becomes NaN and is refused before any lookup. The refusal is status 1 in the
    // body, still under HTTP 200.
    const answer = await post<{ status: number; gestiones: unknown[] }>('gestiones-ventas', { id_cre: 'x' });
    assert.equal(answer.status, 1);
    assert.deepEqual(answer.gestiones, []);
  });
});

describe('get-evidencias-credito', () => {
  it('lists the four photos of a demo sale, each served without a token', async () => {
    const [sale] = await sales();
    const { evidencias } = await post<{ evidencias: { evi_ruta_archivo: string; tev_descripcion: string }[] }>('get-evidencias-credito', {
      cre_id: sale.cre_id,
    });
    // The order is that of the evidence kinds 1 to 4, so this also fixes the numbering of the
    // labels.
    assert.deepEqual(
      evidencias.map((e) => e.tev_descripcion),
      ['DOCUMENTO DE IDENTIDAD', 'FOTO DEL CLIENTE', 'FACHADA DE LA RESIDENCIA', 'LUGAR DE TRABAJO'],
    );
    // A plain fetch with no Authorization header, as an image element would send it.
    const photo = await fetch(evidencias[0].evi_ruta_archivo);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/svg+xml');
    assert.match(await photo.text(), /DOCUMENTO DE IDENTIDAD/);
    assert.equal((await fetch(`${srv.base}/servicios/evidencias/nada.png`)).status, 404);
  });

  it('serves a photo uploaded after a credit, byte for byte', async () => {
    const [sale] = await sales();
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'cedula.png');
    form.append('id_credito', String(sale.cre_id));
    form.append('id_evidencia', '1');
    // The body is multipart, so fetch must set the Content-Type itself with its boundary; only the
    // authorization is given by hand.
    const res = await fetch(`${srv.base}/api/test-upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    assert.equal(res.status, 200);
    const { evidencias } = await post<{ evidencias: { evi_ruta_archivo: string; tev_descripcion: string }[] }>('get-evidencias-credito', {
      cre_id: sale.cre_id,
    });
    // Four demo photos plus the upload. Uploads are listed after the demo ones, which puts the new
    // photo at index 4.
    assert.equal(evidencias.length, 5);
    const uploaded = evidencias[4];
    assert.equal(uploaded.tev_descripcion, 'DOCUMENTO DE IDENTIDAD');
    // Twelve random bytes in hex make 24 characters, and the image/png type gives the extension.
    assert.match(uploaded.evi_ruta_archivo, /\/servicios\/evidencias\/[0-9a-f]{24}\.png$/);
    const photo = await fetch(uploaded.evi_ruta_archivo);
    assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), bytes);
  });

  it('answers an empty list for a credit without photos', async () => {
    // This client's credit is not one of today's sales, so no demo photos were made for it.
    const client = await byName('FRANCISCO JAVIER');
    assert.deepEqual((await post<{ evidencias: unknown[] }>('get-evidencias-credito', { cre_id: client.cre_id })).evidencias, []);
  });
});

describe('puede-editar and editar-credito', () => {
  it('a credit sold today may be edited; another may not', async () => {
    const [sale] = await sales();
    const older = await byName('FRANCISCO JAVIER');
    assert.equal((await post('puede-editar', { cre_id: sale.cre_id }))['puede'], true);
    assert.equal((await post('puede-editar', { cre_id: older.cre_id }))['puede'], false);
    // A missing id becomes NaN, which equals no sale's id.
    assert.equal((await post('puede-editar', {}))['puede'], false);
  });

  it('an edit changes the sale, the client and the lending of the summary, once per unique_key', async () => {
    const [sale] = await sales();
    const before = (await srv.get<UnitSummary>('/api/resumen-unidad', token)).body.detalles.entregado;
    const body = { cre_id: sale.cre_id, cre_entregado: 1500, cre_pagar: 1800, cre_cuotas: 90, unique_key: '1700000000000abc' };
    const answer = await post('editar-credito', body);
    // On this route status false means the edit was done and true means it was refused.
    assert.equal(answer['status'], false);
    assert.equal(answer['valor'], Number(sale.cre_valor_entregado));
    // The repeat must return the first answer. Were the edit run again, valor would be 1500, the
    // amount already written, instead of the original one.
    assert.deepEqual(await post('editar-credito', body), answer);
    const edited = (await sales()).find((s) => s.cre_id === sale.cre_id)!;
    assert.equal(edited.cre_valor_entregado, 1500);
    assert.equal(edited.cre_valor_pagar_total, 1800);
    const client = (await clients()).find((c) => c.cre_id === sale.cre_id)!;
    assert.equal(client.cre_valor_cuota, '90');
    // Nothing had been paid on this sale, so the new balance is the whole new total, 1800 - 0. The
    // client record holds strings where the sale holds numbers.
    assert.equal(client.cre_saldo, '1800');
    const after = (await srv.get<UnitSummary>('/api/resumen-unidad', token)).body.detalles.entregado;
    // The day's lending loses the old amount and gains the new one; adding 1500 alone would count
    // the sale twice.
    assert.equal(after, before - Number(sale.cre_valor_entregado) + 1500);
    const dev = (await srv.get<{ edits: unknown[] }>('/__dev/clients')).body;
    assert.equal(dev.edits.length, 1);
  });

  it('refuses with status true a credit not sold today and values that do not add up', async () => {
    const [sale] = await sales();
    const older = await byName('FRANCISCO JAVIER');
    // The first body has valid values but the wrong credit. The others name the right sale and
    // break one rule each: nothing lent, a total below the amount lent, and an amount that is not
    // a number.
    const cases: Record<string, unknown>[] = [
      { cre_id: older.cre_id, cre_entregado: 100, cre_pagar: 120, cre_cuotas: 6 },
      { cre_id: sale.cre_id, cre_entregado: 0, cre_pagar: 120, cre_cuotas: 6 },
      { cre_id: sale.cre_id, cre_entregado: 200, cre_pagar: 120, cre_cuotas: 6 },
      { cre_id: sale.cre_id, cre_entregado: 'mil', cre_pagar: 1200, cre_cuotas: 60 },
    ];
    for (const body of cases) assert.equal((await post('editar-credito', body))['status'], true, JSON.stringify(body));
    // Validation comes before any write, so the refused edits leave the sale as it was.
    assert.equal((await sales()).find((s) => s.cre_id === sale.cre_id)!.cre_valor_entregado, sale.cre_valor_entregado);
  });
});
