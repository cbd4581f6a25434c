/*
 * Sends writes over HTTP to a server started once for all the tests, then checks their effect
 * through the same lists and summary that a client reads, and through the /__dev/writes report.
 * The tests share the server and the token, and a reset with a new login before each one keeps
 * them independent, so they must not run at the same time. Most take a summary first, write, and
 * compare differences, which frees them from the absolute totals of the starting day. A write
 * refused by its content still answers HTTP 200 with a nonzero status in its body, so the post
 * helper checks the HTTP status and the tests check the body.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer, type TestServer } from '../testing';
import type { DoneVisit, DueVisit, ReferenceRecord } from '../../src/contract';
import type { DayClient, DayContribution, DayExpense, DaySale, Sent, Summary } from '../model';
import type { WritesReport } from './writes';

let srv: TestServer;
let token: string;
let seq = 0;
/**
 * The counter keeps keys apart even when two are made in the same millisecond. A test of a replay
 * must therefore store the key in its body and not call this again.
 */
const key = () => `${Date.now()}k${++seq}`;

before(async () => {
  srv = await startServer();
});
after(() => srv.close());
// The reset comes first and the login after it, the same order the strict mode test follows when
// it resets halfway.
beforeEach(async () => {
  srv.app.ctx.reset();
  token = (await srv.login()).token;
});

/**
 * Insists on HTTP 200, so a test that expects a 400 or 401 calls srv.post directly. The path goes
 * into the message to tell which of several posts failed.
 */
async function post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await srv.post<T>(`/api/${path}`, body, token);
  assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
  return res.body;
}

async function get<T>(path: string): Promise<T> {
  const res = await srv.get<T>(`/api/${path}`, token);
  assert.equal(res.status, 200, path);
  return res.body;
}

/**
 * Read without a token, unlike the API lists, so it also works in the tests that reset the server.
 */
const memory = async () => (await srv.get<WritesReport>('/__dev/writes')).body;
/**
 * These helpers fetch anew on every call. A result held in a variable is a snapshot, and a test
 * that wants to see the effect of a write must call them again.
 */
const due = async () => (await get<{ clientes: Sent<DueVisit>[] }>('gestiones-dia')).clientes;
const done = async () => (await get<{ gestiones: Sent<DoneVisit>[] }>('gestiones-realizadas')).gestiones;
const summary = () => get<Summary>('resumen-unidad');

/**
 * Uses fetch directly because the body is a form. The file name is fixed, so two calls with the
 * same path and ids count as the same photo, whatever their size.
 */
async function upload(path: string, fields: Record<string, string>, bytes = 2048, type = 'image/png') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'foto1.png');
  form.append('file64', 'AAAA');
  form.append('path', 'data:image/png;base64,AAAA');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No Content-Type is set: fetch writes it from the form together with the boundary, and a value
  // given by hand would lack that boundary.
  return fetch(`${srv.base}/api/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

describe('queued writes', () => {
  // The same body, key included, is sent twice, and the effects are then expected once.
  it('a visit with payment moves the credit from the day to the visits made, once per unique_key', async () => {
    const [credit] = await due();
    // Inside the test the names before and after are summaries and hide the imported hooks.
    const before = await summary();
    const body = {
      i_ide_cre: credit.cre_id,
      i_ide_cli: credit.cli_id,
      i_cuo_val: 450,
      i_tip_pag: '1',
      i_can_cuo: 2,
      f_exe_cuo: 50,
      validate_server: 1,
      unique_key: key(),
    };
    const first = await post('gestion-con-pago', body);
    const again = await post('gestion-con-pago', body);
    assert.equal(first['status'], 0);
    // The replay gets the whole first answer back, not merely a success status.
    assert.deepEqual(again, first);

    assert.equal(
      (await due()).some((d) => d.cre_id === credit.cre_id),
      false,
    );
    const visits = (await done()).filter((v) => v.ges_cre_id === credit.cre_id);
    assert.equal(visits.length, 1);
    assert.equal(visits[0].ges_valor_pago, 450);
    assert.equal(visits[0].ges_cant_cuota, 2);
    const after = await summary();
    // One payment of 450 is counted although two requests arrived; a second application would show
    // 900.
    assert.equal(after.counts.recaudo, before.counts.recaudo + 450);
    assert.equal(after.counts.verificados, before.counts.verificados + 1);
    // The report tells arrivals from effects: received counts both requests, applied the one that
    // changed the day.
    assert.deepEqual((await memory()).keys[body.unique_key], { path: 'gestion-con-pago', received: 2, applied: 1 });
  });

  it('several payments on one credit: the balance and installments add up as on the phone, the net counts one installment', async () => {
    // The sums below rest on a credit of 20 installments of 60, so it is picked by those two
    // values and not by its position.
    const credit = (await due()).find((d) => Number(d.detalles.cre_valor_cuota) === 60 && Number(d.detalles.cre_nro_cuotas) === 20)!;
    const saldo = Number(credit.detalles.cre_saldo);
    const before = await summary();
    // Splits an amount into whole installments and the rest: 150 gives 2 and 30, while 30 gives 0
    // and 30. Each call makes its own key, so equal amounts are separate payments and not replays.
    const pay = (amount: number, validate_server: number) =>
      post('gestion-con-pago', {
        i_ide_cre: credit.cre_id,
        i_ide_cli: credit.cli_id,
        i_cuo_val: amount,
        i_tip_pag: '1',
        i_can_cuo: Math.floor(amount / 60),
        f_exe_cuo: amount % 60,
        validate_server,
        unique_key: key(),
      });
    await pay(30, 1);
    await pay(30, 1);
    await pay(150, 2);
    const visits = (await done()).filter((v) => v.ges_cre_id === credit.cre_id);
    // Installments are counted in fractions. With a balance of 1200, the first 30 leaves 1170,
    // which is 19.5 installments pending and 0.5 paid. The last column shows validate_server
    // coming back as the visit's type, in text.
    assert.deepEqual(
      visits.map((v) => [v.ges_valor_pago, v.ges_saldo_cred, v.cre_cuotas_pend, v.cre_cuotas_canceladas, v.tipo]),
      [
        [30, saldo - 30, (saldo - 30) / 60, 20 - (saldo - 30) / 60, '1'],
        [30, saldo - 60, (saldo - 60) / 60, 20 - (saldo - 60) / 60, '1'],
        [150, saldo - 210, (saldo - 210) / 60, 20 - (saldo - 210) / 60, '2'],
      ],
    );
    const client = (
      await get<{ clientes: { cre_id: number; cre_saldo: string; cre_cuotas_pend: number }[] }>('list-clients/101')
    ).clientes.find((c) => c.cre_id === credit.cre_id)!;
    // The client list must agree with the last visit: 30 + 30 + 150 = 210 off the balance.
    assert.deepEqual([Number(client.cre_saldo), client.cre_cuotas_pend], [saldo - 210, (saldo - 210) / 60]);
    const after = await summary();
    assert.equal(after.counts.recaudo, before.counts.recaudo + 210);
    // Three visits to one credit verify it once.
    assert.equal(after.counts.verificados, before.counts.verificados + 1);
    // All 210 count as collected, but the net grows by a single installment of 60.
    assert.equal(after.neto, before.neto + 60);
    assert.equal(
      (await due()).some((d) => d.cre_id === credit.cre_id),
      false,
    );
  });

  it('a visit without payment takes the credit off the day with nothing collected, whatever amount it carries', async () => {
    const [credit] = await due();
    const before = await summary();
    await post('gestion-sin-pago', { i_ide_cre: credit.cre_id, i_cuo_val: 0, i_tip_pag: '2', validate_server: 1, unique_key: key() });
    // The due list is read again because the first credit has just left it, so its first entry is
    // now a different credit. The 500 sent here must have no effect.
    await post('gestion-sin-pago', {
      i_ide_cre: (await due())[0].cre_id,
      i_cuo_val: 500,
      i_tip_pag: '3',
      validate_server: 1,
      unique_key: key(),
    });
    const after = await summary();
    assert.equal(after.counts.recaudo, before.counts.recaudo);
    assert.equal(after.neto, before.neto);
    // Both visits count as verified even though nothing was collected.
    assert.equal(after.counts.verificados, before.counts.verificados + 2);
    const visit = (await done()).find((v) => v.ges_cre_id === credit.cre_id)!;
    // The balance stays what it was, and the i_tip_pag sent comes back as tip_id.
    assert.deepEqual([visit.ges_valor_pago, visit.ges_saldo_cred, visit.tip_id], [0, Number(credit.detalles.cre_saldo), '2']);
  });

  // The 500 is in the body; the HTTP status is still 200, as the post helper requires.
  it('a visit to an unknown credit answers status 500 and is not remembered', async () => {
    const body = { i_ide_cre: 1, i_cuo_val: 0, i_tip_pag: '2', unique_key: key() };
    assert.equal((await post('gestion-sin-pago', body))['status'], 500);
    // The key is known to the report but counts as not applied, so a refusal does not use it up.
    assert.equal((await memory()).keys[body.unique_key].applied, 0);
  });

  it('a new client, then its credit: the credit is refused until the client exists, then listed in the new sales', async () => {
    // This body is sent three times with one key: refused while the client is missing, accepted
    // once it exists, then replayed.
    const credit = {
      i_doc_cli: 'NEW123',
      i_cap_pag: 1000,
      i_tot_pag: 1200,
      i_cuo_pag: 60,
      i_nno_cuo: 20,
      i_int_pag: 20,
      i_for_pag: 1,
      unique_key: key(),
    };
    assert.equal((await post('guardar-credito', credit))['status'], 2);

    const client = { cli_doc: 'NEW123', cli_nom: 'Ana Nueva', cli_ali: 'Tienda Ana', cli_cel: '3310000000', unique_key: key() };
    assert.equal((await post('crear-cliente', client))['status'], 0);
    // Taken after the client is created, so the comparison at the end covers the credit alone.
    const sumBefore = await summary();
    // The key was already refused once. Were the refusal remembered like an accepted answer, this
    // would return status 2 again and the credit could never be saved.
    const accepted = await post<{ status: number; id_credito: number }>('guardar-credito', credit);
    assert.equal(accepted.status, 0);
    assert.deepEqual(await post('guardar-credito', credit), accepted);

    const ventas = (await get<{ ventas: DaySale[] }>('ventas-nuevas')).ventas.filter((v) => v.cli_doc === 'NEW123');
    assert.equal(ventas.length, 1);
    assert.equal(ventas[0].cre_id, accepted.id_credito);
    // The listed name is the given one in capitals behind a number and a hyphen.
    assert.match(ventas[0].cli_nombre, /^\d+-ANA NUEVA$/);
    const sumAfter = await summary();
    assert.equal(sumAfter.counts.nuevos, sumBefore.counts.nuevos + 1);
    // The amount delivered is the capital of 1000, not the 1200 to be paid back.
    assert.equal(sumAfter.detalles.entregado, sumBefore.detalles.entregado + 1000);
    // A credit to a client who already exists adds to the new credits and leaves the count of new
    // clients alone.
    assert.equal(sumAfter.counts.cli_nuevos, sumBefore.counts.cli_nuevos);
  });

  it('a credit with the first installment paid at once: the sale, the visit, the client and the summary as the day now holds them', async () => {
    const doc = '1712345625';
    const before = await summary();
    const clientsBefore = (await get<{ clientes: DayClient[] }>('list-clients/101')).clientes;
    // Confirms the starting point: the client is listed and has no active credit. A client missing
    // from the list would give undefined and fail here too.
    assert.equal(clientsBefore.find((c) => c.cli_doc === doc)?.cre_activos, 0);
    // A reference typed in with the credit. It travels as a plain object in personalArray, while
    // the two kinds that were not filled in are empty arrays.
    const added = {
      ref_nombre: 'Luis Nuevo',
      ref_celular: '3311112222',
      ref_documento: '',
      ref_direccion: '',
      ref_fijo: '',
      ref_dir_empresa: '',
      ref_tel_empresa: '',
    };
    // The numbers belong together: 100 plus 20 percent makes 120, paid in 4 installments of 30.
    // The flag cuota_adelantada asks for the first one to be paid at once.
    const credit = {
      fiadorArray: [],
      personalArray: added,
      familiarArray: [],
      i_rut_ide: 101,
      i_doc_cli: doc,
      i_cap_pag: 100,
      i_cuo_pag: 30,
      i_tot_pag: 120,
      i_uti_pag: 20,
      i_nno_cuo: 4,
      i_int_pag: 20,
      i_for_pag: 2,
      d_fin_pag: '2026-03-06',
      i_mon_pag: 1,
      images: [],
      name_client: 'MARTHA',
      cuota_adelantada: true,
      i_latit: 0,
      i_longo: 0,
      unique_key: key(),
    };
    const answer = await post<{ status: number; id_credito: number }>('guardar-credito', credit);
    assert.equal(answer.status, 0);

    const sale = (await get<{ ventas: DaySale[] }>('ventas-nuevas')).ventas.find((v) => v.cre_id === answer.id_credito);
    assert.deepEqual(
      [sale?.cli_doc, sale?.cre_valor_pagar_total, sale?.cre_valor_cuota, sale?.cre_nro_cuotas, sale?.for_descripcion],
      [doc, 120, 30, 4, 'SEMANAL'],
    );
    // No visit was posted; it comes from saving the credit. It pays 30 of the 120, which leaves
    // 90, with 1 installment paid and 3 pending.
    const visits = (await done()).filter((v) => v.ges_cre_id === answer.id_credito);
    assert.deepEqual(
      visits.map((v) => [v.ges_valor_pago, v.ges_saldo_cred, v.cre_cuotas_canceladas, v.cre_cuotas_pend]),
      [[30, 90, 1, 3]],
    );
    // The client's row now carries the new credit. Its balance and paid amount are texts, its
    // installment counts numbers, and deepEqual in strict mode tells the two apart.
    const client = (await get<{ clientes: DayClient[] }>('list-clients/101')).clientes.find((c) => c.cli_doc === doc)!;
    assert.deepEqual(
      [client.cre_id, client.cre_activos, client.cre_saldo, client.cre_pagado, client.cre_cuotas_canceladas, client.cre_cuotas_pend],
      [answer.id_credito, 1, '90', '30', 1, 3],
    );
    // With its first installment already paid, the credit is not left among those due.
    assert.equal(
      (await due()).some((d) => d.cre_id === answer.id_credito),
      false,
    );

    // One request moves both sides of the summary: 100 delivered as a new credit, and 30 collected
    // with one credit verified and added to the net.
    const after = await summary();
    assert.equal(after.counts.nuevos, before.counts.nuevos + 1);
    assert.equal(after.detalles.entregado, before.detalles.entregado + 100);
    assert.equal(after.counts.recaudo, before.counts.recaudo + 30);
    assert.equal(after.detalles.cobrado, before.detalles.cobrado + 30);
    assert.equal(after.counts.verificados, before.counts.verificados + 1);
    assert.equal(after.neto, before.neto + 30);

    // The reference sent in personalArray is stored for this client with type 2.
    const refs = (await get<{ referencias: Sent<ReferenceRecord>[] }>('referencias/101')).referencias.filter((r) => r.cli_doc === doc);
    assert.deepEqual(
      refs.map((r) => [r.ret_tip_id, r.ref_nombre, r.ref_celular]),
      [[2, 'Luis Nuevo', '3311112222']],
    );
  });

  it('a credit with a known reference adds none, and one of 0 installments is refused', async () => {
    const known = (await get<{ referencias: Sent<ReferenceRecord>[] }>('referencias/101')).referencias[0];
    const count = (await get<{ referencias: Sent<ReferenceRecord>[] }>('referencias/101')).referencias.length;
    // The reference goes back as the server listed it, here as fiadorArray, for the client it
    // already belongs to.
    const base = {
      i_doc_cli: known.cli_doc,
      i_cap_pag: 100,
      i_cuo_pag: 30,
      i_tot_pag: 120,
      i_int_pag: 20,
      i_for_pag: 1,
      fiadorArray: known,
    };
    // Zero installments give status 3. The null quota is also what JSON makes of a division by
    // zero, since it cannot carry Infinity.
    assert.equal((await post('guardar-credito', { ...base, i_nno_cuo: 0, i_cuo_pag: null, unique_key: key() }))['status'], 3);
    assert.equal((await post('guardar-credito', { ...base, i_nno_cuo: 4, unique_key: key() }))['status'], 0);
    // The credit before this line was accepted, so an equal count shows that the known reference
    // was recognised and not stored twice.
    assert.equal((await get<{ referencias: Sent<ReferenceRecord>[] }>('referencias/101')).referencias.length, count);
  });

  it('an expense and a withdrawal, then an edit; a contribution, then an edit', async () => {
    const before = await summary();
    // The uid_gestion sent comes back in the list as gas_validacion, which is how the entries are
    // found again below.
    const expense = await post<{ id_gasto: number }>('crear-gasto', {
      i_cat_ide: 1,
      s_gas_des: 'GASOLINA',
      i_gas_val: 50,
      uid_gestion: 'u1',
      unique_key: key(),
    });
    // Category 1020 makes this entry a withdrawal: the list shows it as RETIRO A CAJA GENERAL, and
    // the summary counts it under retiros and not gastos.
    await post('crear-gasto', { i_cat_ide: 1020, s_gas_des: 'ENTREGA', i_gas_val: 300, uid_gestion: 'u2', unique_key: key() });
    // The edit sends the new value and the difference, 80 - 50 = 30. The list must end at 80.
    await post('actualizar-gasto', { gas_id: expense.id_gasto, gas_val: 80, gas_descrip: 'GASOLINA 2', diferencia: 30, unique_key: key() });
    const aporte = await post<{ id_aporte: number }>('unidad-crear-aporte', {
      i_val_apo: 200,
      s_obs_apo: 'BASE',
      uid_gestion: 'a1',
      unique_key: key(),
    });
    // The same pattern for a contribution: the new value 250 and the difference 250 - 200 = 50.
    await post('actualizar-aporte', { i_ide_apo: aporte.id_aporte, i_apo_val: 250, i_apo_des: 'BASE', i_dif_edi: 50, unique_key: key() });

    const gastos = (await get<{ gastos: DayExpense[] }>('gastos')).gastos;
    assert.deepEqual(
      gastos.filter((g) => ['u1', 'u2'].includes(g.gas_validacion)).map((g) => [g.gas_valor, g.cag_nombre, g.gas_descripcion]),
      [
        ['80', gastos.find((g) => g.gas_id === expense.id_gasto)!.cag_nombre, 'GASOLINA 2'],
        ['300', 'RETIRO A CAJA GENERAL ', 'ENTREGA'],
      ],
    );
    const aportes = (await get<{ aportes: DayContribution[] }>('unidad-aportes')).aportes;
    // Contribution values are numbers, while the expense values above are texts.
    assert.equal(aportes.find((a) => a.apor_validacion === 'a1')?.apor_valor, 250);
    const after = await summary();
    // The totals hold the edited values once: 80 rather than 50 + 80, and 250 rather than 200 +
    // 250.
    assert.equal(after.counts.gastos, before.counts.gastos + 80);
    assert.equal(after.counts.retiros, before.counts.retiros + 300);
    assert.equal(after.counts.aporte, before.counts.aporte + 250);
  });

  it('an annulment takes the visit off and puts its credit back among the credits due', async () => {
    const [credit] = await due();
    const visit = await post<{ id_gestion: number }>('gestion-con-pago', {
      i_ide_cre: credit.cre_id,
      i_cuo_val: 100,
      i_tip_pag: '1',
      i_can_cuo: 1,
      unique_key: key(),
    });
    // The annulment names both the credit and the visit; the visit's id comes from the answer to
    // the payment.
    await post('anular-ultimo-credito', { id_credito: credit.cre_id, id_gestion: visit.id_gestion, cli_alias: 'X', unique_key: key() });
    assert.equal(
      (await done()).some((v) => v.ges_id === visit.id_gestion),
      false,
    );
    const back = (await due()).find((d) => d.cre_id === credit.cre_id);
    assert.ok(back);
    // Beyond being listed again, the credit has the 100 back on its balance.
    assert.equal(Number(back.detalles.cre_saldo), Number(credit.detalles.cre_saldo));
  });

  it('an annulment of one of two visits on a credit keeps the credit visited, and the summary follows the lists', async () => {
    const [credit] = await due();
    // Despite its name, route holds the answer to the first payment, sent with validate_server 1;
    // the second payment uses 2.
    const route = await post<{ id_gestion: number }>('gestion-con-pago', {
      i_ide_cre: credit.cre_id,
      i_cuo_val: 60,
      i_tip_pag: '1',
      validate_server: 1,
      unique_key: key(),
    });
    await post('gestion-con-pago', { i_ide_cre: credit.cre_id, i_cuo_val: 30, i_tip_pag: '1', validate_server: 2, unique_key: key() });
    // Taken with both payments in place, so the annulment should show as a loss of 60 from the 90
    // collected.
    const before = await summary();
    const annulment = { id_credito: credit.cre_id, id_gestion: route.id_gestion, cli_alias: 'X', unique_key: key() };
    assert.equal((await post('anular-ultimo-credito', annulment))['status'], 0);
    // The visit is already gone at this point. The replay still succeeds, because the key brings
    // back the first answer instead of looking for the visit again.
    assert.deepEqual(await post('anular-ultimo-credito', annulment), { status: 0, message: 'Gestión anulada' });

    assert.deepEqual(
      (await done()).filter((v) => v.ges_cre_id === credit.cre_id).map((v) => [v.ges_valor_pago, v.tipo]),
      [[30, '2']],
    );
    // One visit is left, so the credit stays out of the due list.
    assert.equal(
      (await due()).some((d) => d.cre_id === credit.cre_id),
      false,
    );
    const after = await summary();
    assert.equal(after.counts.recaudo, before.counts.recaudo - 60);
    // The credit is still visited by the remaining payment, so the verified count does not drop.
    assert.equal(after.counts.verificados, before.counts.verificados);
    assert.deepEqual((await memory()).keys[annulment.unique_key], { path: 'anular-ultimo-credito', received: 2, applied: 1 });
  });

  it('an annulment names a visit of its own credit; anything else is refused and changes nothing', async () => {
    const [first, second] = await due();
    const visit = await post<{ id_gestion: number }>('gestion-sin-pago', { i_ide_cre: first.cre_id, i_tip_pag: '2', unique_key: key() });
    // The first case names a real visit under the wrong credit, the second an id that no visit
    // has, and the third gives no visit for a credit that has none.
    const cases: [string, Record<string, unknown>][] = [
      ['another credit', { id_credito: second.cre_id, id_gestion: visit.id_gestion }],
      ['an unknown visit', { id_credito: first.cre_id, id_gestion: 999999 }],
      ['a credit without visits', { id_credito: second.cre_id }],
    ];
    for (const [name, body] of cases) {
      // Each case gets a new key, so no answer can come from an earlier case. The name is the
      // assert message and tells which one failed.
      const answer = await post('anular-ultimo-credito', { ...body, unique_key: key() });
      assert.equal(answer['status'], 1, name);
    }
    // After the refusals the visit must still be there and its credit still off the due list.
    assert.ok((await done()).some((v) => v.ges_id === visit.id_gestion));
    assert.equal(
      (await due()).some((d) => d.cre_id === first.cre_id),
      false,
    );
    // Without the visit's id the credit's last visit goes.
    assert.equal((await post('anular-ultimo-credito', { id_credito: first.cre_id, unique_key: key() }))['status'], 0);
    assert.ok((await due()).some((d) => d.cre_id === first.cre_id));
  });

  it('document change, micro-insurance and the four key burns', async () => {
    const [credit] = await due();
    await post('update-doc-cli', { cli_id: credit.cli_id, cli_doc: 'DOC999', unique_key: key() });
    // The credit is found by the client's id, since the document is the value that changed.
    assert.equal((await due()).find((d) => d.cli_id === credit.cli_id)?.detalles.cli_doc, 'DOC999');
    const before = await summary();
    await post('crear-microseguro', {
      micro_cli_id: credit.cli_id,
      micro_rut_id: 101,
      micro_valor: 30,
      micro_descri: 'M',
      unique_key: key(),
    });
    assert.equal((await summary()).val_microse, before.val_microse + 30);
    for (const path of ['quemar-llave', 'quemar-llave-porcentaje', 'quemar-llave-cuotas', 'quemar-llave-gasto']) {
      assert.equal((await post(path, { keyid: 7, unique_key: key() }))['status'], 0);
    }
    // The whole list is compared, so the order of arrival counts and nothing else in this test may
    // add a burn.
    assert.deepEqual(
      (await memory()).burns.map((b) => b.path),
      ['quemar-llave', 'quemar-llave-porcentaje', 'quemar-llave-cuotas', 'quemar-llave-gasto'],
    );
  });

  it('refuses writes without a live token, and forgets its memory on reset', async () => {
    // Sent with a token that was never issued, through srv.post because the helper would fail on
    // the 401.
    const res = await srv.post('/api/crear-gasto', { i_cat_ide: 1, i_gas_val: 5 }, 'nope');
    assert.equal(res.status, 401);
    // A burn and the strict switch are set first, so that the reset has something to clear.
    await post('quemar-llave', { keyid: 1, unique_key: key() });
    await srv.post('/__dev/strict', { on: true });
    await srv.post('/__dev/reset');
    // A single comparison covers the switch, the keys, the burns and the uploads.
    assert.deepEqual(await memory(), { strict: false, keys: {}, burns: [], uploads: [] });
  });
});

describe('strict mode', () => {
  it('applies a repeated unique_key again and counts it, until a reset', async () => {
    assert.deepEqual((await srv.get('/__dev/strict')).body, { on: false });
    assert.deepEqual((await srv.post('/__dev/strict', { on: true })).body, { on: true });
    const [credit] = await due();
    const before = await summary();
    // Both bodies are built once outside the loop, so the second round repeats the keys.
    const visit = { i_ide_cre: credit.cre_id, i_cuo_val: 100, i_tip_pag: '1', i_can_cuo: 1, unique_key: key() };
    const expense = { i_cat_ide: 1, i_gas_val: 10, s_gas_des: 'X', uid_gestion: 'u1', unique_key: key() };
    for (let i = 0; i < 2; i++) {
      await post('gestion-con-pago', visit);
      await post('crear-gasto', expense);
    }
    // In strict mode the repeat makes a second visit, even though the first had already taken the
    // credit off the day.
    assert.equal((await done()).filter((v) => v.ges_cre_id === credit.cre_id).length, 2);
    const after = await summary();
    // Two payments of 100 and two expenses of 10 are counted in full, where the normal mode would
    // count one of each.
    assert.equal(after.counts.recaudo, before.counts.recaudo + 200);
    assert.equal(after.counts.gastos, before.counts.gastos + 20);
    const report = await memory();
    assert.equal(report.strict, true);
    assert.deepEqual(report.keys[visit.unique_key], { path: 'gestion-con-pago', received: 2, applied: 2 });
    assert.deepEqual(report.keys[expense.unique_key], { path: 'crear-gasto', received: 2, applied: 2 });

    await srv.post('/__dev/reset');
    // The test goes on after the reset, so it logs in again, as the hook does before each test.
    token = (await srv.login()).token;
    assert.deepEqual((await srv.get('/__dev/strict')).body, { on: false });
    for (let i = 0; i < 2; i++) await post('crear-gasto', expense);
    // The expense key had been applied twice before the reset. It starts afresh here: the first
    // request is applied and the second is answered as a replay.
    assert.deepEqual((await memory()).keys[expense.unique_key], { path: 'crear-gasto', received: 2, applied: 1 });
  });

  it('is switched with true or false only', async () => {
    // A missing value, a text and a number are refused alike, so a truthy value is not enough to
    // turn the mode on.
    for (const body of [{}, { on: 'yes' }, { on: 1 }])
      assert.equal((await srv.post('/__dev/strict', body)).status, 400, JSON.stringify(body));
    assert.deepEqual((await srv.get('/__dev/strict')).body, { on: false });
  });
});

describe('photo uploads', () => {
  it('keeps a photo of a credit and of an expense once, and refuses unknown ids and missing files', async () => {
    const client = { cli_doc: 'UP1', cli_nom: 'Foto', unique_key: key() };
    await post('crear-cliente', client);
    // The upload route looks the credit up among the day's sales, so the test saves a new one
    // instead of taking a credit that was already due.
    const credit = await post<{ id_credito: number }>('guardar-credito', {
      i_doc_cli: 'UP1',
      i_cap_pag: 500,
      i_tot_pag: 600,
      i_cuo_pag: 30,
      i_nno_cuo: 20,
      unique_key: key(),
    });
    const expense = await post<{ id_gasto: number }>('crear-gasto', { i_cat_ide: 1, i_gas_val: 10, s_gas_des: 'X', unique_key: key() });

    for (let i = 0; i < 2; i++) {
      // The same photo is sent twice and both requests answer 200; the difference shows later in
      // the received count.
      assert.equal((await upload('test-upload', { id_credito: String(credit.id_credito), id_evidencia: '1' })).status, 200);
    }
    assert.equal(
      (await upload('upload-evidencia-gasto-retiro', { id_evidencia: 'gastoretiro', id_gasto: String(expense.id_gasto) }, 300_000)).status,
      200,
    );
    // The form is complete and its type allowed, so the unknown credit is what gives the 404.
    assert.equal((await upload('test-upload', { id_credito: '1', id_evidencia: '1' })).status, 404);
    // The credit exists this time; the text/plain type is refused before the id is looked up.
    assert.equal((await upload('test-upload', { id_credito: String(credit.id_credito), id_evidencia: '1' }, 10, 'text/plain')).status, 422);

    const uploads = (await memory()).uploads;
    // Five requests leave two records: the repeat raised received to 2, and the two refused ones
    // left no trace. Ids are kept as the text sent in the form, hence the String calls.
    assert.deepEqual(
      uploads.map((u) => [u.path, u.id, u.id_evidencia, u.name, u.bytes, u.received]),
      [
        ['test-upload', String(credit.id_credito), '1', 'foto1.png', 2048, 2],
        ['upload-evidencia-gasto-retiro', String(expense.id_gasto), 'gastoretiro', 'foto1.png', 300_000, 1],
      ],
    );
  });
});
