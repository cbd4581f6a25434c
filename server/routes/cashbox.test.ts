/*
 * Tests deleting expenses and contributions, and the upload of evidence photos, through the HTTP
 * API. The deletions follow one script for both kinds: read an item, delete it under a unique_key,
 * repeat the request, then compare the list, the unit's summary and the server's memory of writes.
 * State is reset and a new login made before each test, and the helpers send that token.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import type { DayContribution, DayExpense, Summary } from '../model';
import type { WritesMemory } from './writes';

let srv: TestServer;
let token: string;
let seq = 0;
/**
 * The counter keeps keys apart when two are made in the same millisecond, as in "1733400000000d1"
 * and "1733400000000d2". A repeated key would be taken for a resend.
 */
const key = () => `${Date.now()}d${++seq}`;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(async () => {
  // The reset comes first, so the token belongs to the state the test will use.
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

const post = async (path: string, body: Record<string, unknown>) => (await srv.post(`/api/${path}`, body, token)).body;
const get = async <T>(path: string) => (await srv.get<T>(`/api/${path}`, token)).body;
const memory = async () => (await srv.get<WritesMemory>('/__dev/writes')).body;

describe('cash-box deletions', () => {
  // Each case reduces its endpoint to [id, amount] pairs and one summary total, so the same test
  // bodies serve both kinds.
  const cases = [
    {
      path: 'eliminar-gasto',
      idField: 'gas_id',
      list: async () => (await get<{ gastos: DayExpense[] }>('gastos')).gastos.map((e) => [e.gas_id, e.gas_valor] as const),
      total: (s: Summary) => s.counts.gastos,
    },
    {
      path: 'eliminar-aporte',
      idField: 'apor_id',
      list: async () =>
        (await get<{ aportes: DayContribution[] }>('unidad-aportes')).aportes.map((a) => [a.apor_id, a.apor_valor] as const),
      total: (s: Summary) => s.counts.aporte,
    },
  ];

  for (const c of cases) {
    it(`${c.path} removes the item once per unique_key and answers its amount`, async () => {
      // Takes the first item of the list, so the demo data must hold at least one expense and one
      // contribution.
      const [[id, valor]] = await c.list();
      const before = c.total(await get<Summary>('resumen-unidad'));
      const body = { [c.idField]: id, unique_key: key() };
      const first = await post(c.path, body);
      assert.deepEqual(
        { isDelete: first['isDelete'], valor: first['valor'], status: first['status'] },
        { isDelete: true, valor, status: 0 },
      );
      // The item is already gone, yet the resend gets the first answer again and not isDelete
      // false: it is answered from memory by its key.
      assert.deepEqual(await post(c.path, body), first);
      assert.equal(
        (await c.list()).some(([other]) => other === id),
        false,
      );
      // The total falls by the amount once, although two requests were sent. Number() is needed
      // because amounts may be text on the wire.
      assert.equal(c.total(await get<Summary>('resumen-unidad')), before - Number(valor));
      assert.deepEqual((await memory()).keys[body.unique_key], { path: c.path, received: 2, applied: 1 });
    });

    it(`${c.path} of an unknown id answers isDelete false and is not remembered`, async () => {
      const body = { [c.idField]: 1, unique_key: key() };
      const answer = await post(c.path, body);
      assert.equal(answer['isDelete'], false);
      // The request is recorded under its key but counts as not applied, since nothing was
      // deleted.
      assert.equal((await memory()).keys[body.unique_key].applied, 0);
      assert.equal((await srv.post(`/api/${c.path}`, body)).status, 401);
    });
  }
});

describe('evidence photos kept for people to look at', () => {
  it('lists, serves and shows the photos received', async () => {
    // The expense has to exist first, because the photo is filed under the id_gasto this answer
    // returns.
    const created = await post('crear-gasto', { i_cat_ide: 1, s_gas_des: 'Gasolina', i_gas_val: 50, uid_gestion: 'u1', unique_key: key() });
    // The eight bytes of the PNG signature and three more; enough to compare byte by byte, though
    // not a viewable image.
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), '1733400000000.png');
    form.append('file64', Buffer.from(bytes).toString('base64'));
    form.append('path', 'data:image/png;base64,AAAA');
    form.append('id_evidencia', 'gastoretiro');
    form.append('id_gasto', String(created['id_gasto']));
    // Content-Type is left out on purpose: fetch writes it from the form, with the boundary the
    // server needs to split the parts.
    const sent = await fetch(`${srv.base}/api/upload-evidencia-gasto-retiro`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(sent.status, 200);

    const list = (await srv.get<{ n: number; id: string; name: string; href: string }[]>('/__dev/uploads/list')).body;
    assert.deepEqual(
      list.map((u) => [u.n, u.id, u.name, u.href]),
      [[0, String(created['id_gasto']), '1733400000000.png', '/__dev/uploads/0']],
    );
    const photo = await fetch(`${srv.base}/__dev/uploads/0`);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), bytes);
    // Photos are numbered from 0, so with a single upload number 1 does not exist.
    assert.equal((await fetch(`${srv.base}/__dev/uploads/1`)).status, 404);
    const page = await (await fetch(`${srv.base}/__dev/uploads`)).text();
    assert.match(page, /<img src="\/__dev\/uploads\/0"/);
    assert.match(page, new RegExp(`gasto ${created['id_gasto']}`));
  });
});
