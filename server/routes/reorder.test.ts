/*
 * Checks over HTTP that the clients' priorities decide both the client list and the order of the
 * day's due visits. Each test begins with a reset and a new login, whose token and user id the
 * tests and helpers share. The post helper asserts the HTTP code, while clients and dueOrder read
 * the two orders back, so a test can change priorities and compare before with after. A refused
 * value answers 200 with status 1 in the body; another unit or collector answers 403.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import type { DueVisit } from '../../src/contract';

let srv: TestServer;
let token: string;
let userId: number;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(async () => {
  // The reset comes before the login, so the session is opened on the fresh state.
  srv.app.ctx.reset();
  const session = await srv.login();
  token = session.token;
  userId = session.user.id;
});

async function post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>, status = 200): Promise<T> {
  const res = await srv.post<T>(`/api/${path}`, body, token);
  assert.equal(res.status, status, `${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

interface Client {
  cli_id: number;
  cli_prioridad: number;
  cli_rut_id: number;
  cli_nombre: string;
  cli_doc: string;
}
const clients = async () => (await post<{ status: number; clientes: Client[] }>('get-clientes', { i_ide_rut: 101 })).clientes;
/**
 * Keeps only the client ids, in the order the day's visits arrive.
 */
const dueOrder = async () => (await srv.get<{ clientes: DueVisit[] }>('/api/gestiones-dia', token)).body.clientes.map((d) => d.cli_id);

describe('reorder route', () => {
  it("lists the collector's own unit, and its clients by priority", async () => {
    assert.deepEqual(await post('unidad', { cobrador: userId }), { status: 0, unidad: [{ rut_id: 101, rut_nombre: 'RUTA CENTRO 01' }] });
    await post('unidad', { cobrador: userId + 1 }, 403);
    const list = await clients();
    // With only a few clients the comparison of the order below would prove little.
    assert.ok(list.length > 4);
    assert.deepEqual(
      list.map((c) => c.cli_prioridad),
      [...list.map((c) => c.cli_prioridad)].sort((a, b) => a - b),
    );
    assert.ok(list.every((c) => c.cli_rut_id === 101 && c.cli_nombre && c.cli_doc));
    await post('get-clientes', { i_ide_rut: 102 }, 403);
  });

  it('the next gestiones-dia follows the new priorities', async () => {
    const before = await dueOrder();
    const [a, b, c] = before;
    // c to the top: c 1, a 2, b 3, as the phone sends it
    for (const [cli_id, cli_pri] of [
      [c, 1],
      [a, 2],
      [b, 3],
    ]) {
      assert.equal((await post('reordernar-cliente', { cli_id, cli_ruta: 101, cli_pri }))['status'], 0);
    }
    const after = await dueOrder();
    assert.deepEqual(after.slice(0, 3), [c, a, b]);
    // The visits that were not moved must keep their places behind the three.
    assert.deepEqual(after.slice(3), before.slice(3));
    const byId = new Map((await clients()).map((x) => [x.cli_id, x.cli_prioridad]));
    assert.deepEqual([byId.get(c), byId.get(a), byId.get(b)], [1, 2, 3]);
  });

  it('refuses an unknown client, a bad priority and another unit', async () => {
    const [first] = await clients();
    assert.equal((await post('reordernar-cliente', { cli_id: 1, cli_ruta: 101, cli_pri: 1 }))['status'], 1);
    // Zero and -1 are below the lowest priority of 1, 1.5 is not whole and 'x' is not a number.
    for (const cli_pri of [0, -1, 1.5, 'x']) {
      assert.equal((await post('reordernar-cliente', { cli_id: first.cli_id, cli_ruta: 101, cli_pri }))['status'], 1);
    }
    await post('reordernar-cliente', { cli_id: first.cli_id, cli_ruta: 102, cli_pri: 1 }, 403);
  });

  it('the developer control sets the priorities in the current order, ties kept in their order', async () => {
    const before = await clients();
    // With the priorities all equal, the list can only keep its order if the sort is stable.
    await srv.post('/__dev/priorities', { priorities: before.map(() => 1) });
    const tied = await clients();
    assert.deepEqual(
      tied.map((c) => c.cli_id),
      before.map((c) => c.cli_id),
    );
    assert.ok(tied.every((c) => c.cli_prioridad === 1));
    // The first three clients get 30, 20 and 10 while the others stay at 1, so the three move to
    // the end in reverse: third, second, first.
    await srv.post('/__dev/priorities', { priorities: [30, 20, 10] });
    const moved = await clients();
    assert.deepEqual(
      moved.slice(-3).map((c) => c.cli_id),
      [before[2].cli_id, before[1].cli_id, before[0].cli_id],
    );
  });
});
