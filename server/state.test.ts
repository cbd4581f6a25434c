/*
 * Exercises the in-memory server state through its exported functions, without HTTP. Each test
 * builds its own state with createState, so changes made in one do not leak into the next. The
 * tests of once tell a real run from a remembered answer, and the summarize test compares totals
 * from before and after the same day object is changed in place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FIXTURE } from './fixture';
import { json, Reply } from './http';
import { cashOnHand, createState, findDay, findUnit, once, summarize } from './state';

describe('once', () => {
  it('runs a write once per path and key and answers the first answer again', () => {
    const state = createState();
    let runs = 0;
    const write = (path: string, key: unknown) =>
      once(state, path, key, () => {
        runs += 1;
        return { status: 0, id: runs };
      });

    const first = write('crear-gasto', '1733412345678abc');
    const repeat = write('crear-gasto', '1733412345678abc');
    assert.deepEqual(repeat, first);
    assert.equal(runs, 1);

    // once copies the answer both when storing it and when handing it out again, so this change
    // stays in the caller's object and the third call still gives id 1.
    repeat.id = 99;
    assert.equal(write('crear-gasto', '1733412345678abc').id, 1, 'the stored answer is not shared');

    // The expected ids continue the runs counter, which stands at 1 here, so the order of the
    // cases matters.
    const cases: [string, unknown, number][] = [
      ['unidad-crear-aporte', '1733412345678abc', 2], // same key, other path
      ['crear-gasto', '1733412345679xyz', 3], // other key
      ['crear-gasto', undefined, 4], // no key: always runs
      ['crear-gasto', undefined, 5],
      ['crear-gasto', '', 6],
    ];
    for (const [path, key, expected] of cases) assert.equal(write(path, key).id, expected, `${path} ${String(key)}`);
  });

  it('forgets a write that failed and keeps the HTTP status of a reply', () => {
    const state = createState();
    assert.throws(() =>
      once(state, 'guardar-credito', 'k1', () => {
        throw new Error('refused');
      }),
    );
    // The throw left once before the slot was written, so the same path and key run this new
    // function.
    assert.equal(
      once(state, 'guardar-credito', 'k1', () => 'ok'),
      'ok',
    );

    once(state, 'crear-cliente', 'k2', () => json(201, { status: 0 }));
    // This function would answer 500, so a 201 shows the stored reply came back. copyAnswer
    // rebuilds the Reply, because structuredClone alone would lose its class.
    const again = once(state, 'crear-cliente', 'k2', () => json(500, {}));
    assert.ok(again instanceof Reply);
    assert.equal(again.status, 201);
  });
});

describe('createState', () => {
  it('copies the fixture so that changes never reach it', () => {
    const state = createState();
    const day = findDay(state, 101)!;
    const original = FIXTURE.days[0].due.length;
    day.due.splice(0, 3);
    day.expenses[0].gas_valor = '1';
    findUnit(state, 101)!.rut_permiso_edita = '1';

    assert.equal(FIXTURE.days[0].due.length, original);
    const fresh = createState();
    assert.equal(findDay(fresh, 101)!.due.length, original);
    assert.equal(findDay(fresh, 101)!.expenses[0].gas_valor, FIXTURE.days[0].expenses[0].gas_valor);
    assert.equal(findUnit(fresh, 101)!.rut_permiso_edita, '0');
  });
});

describe('summarize', () => {
  it('follows what the day holds', () => {
    const state = createState();
    const day = findDay(state, 101)!;
    const unit = findUnit(state, 101)!;
    // Taken first, because summarize reads the live day that the next lines change.
    const before = summarize(day, unit);

    const credit = day.due.shift()!;
    const cuota = Number(credit.cre_valor_cuota);
    const visit = { ...day.done[0], ges_id: 1, ges_cre_id: credit.cre_id, cli_id: credit.cli_id, cuota, tip_id: '1' };
    // With a cuota of 100 the two visits pay 300 and 100: recaudo gains 400, but neto gains
    // min(400, 100) = 100.
    day.done.push({ ...visit, ges_valor_pago: cuota * 3 });
    day.done.push({ ...visit, ges_id: 2, ges_valor_pago: cuota });
    day.expenses.push({ ...day.expenses[0], gas_id: 9, gas_valor: '40', cag_nombre: 'COMBUSTIBLE' });
    // The trailing space is part of the exact match with WITHDRAWAL_CATEGORY; without it the 300
    // would count as gastos.
    day.expenses.push({ ...day.expenses[0], gas_id: 10, gas_valor: '300', cag_nombre: 'RETIRO A CAJA GENERAL ' });

    const now = summarize(day, unit);
    assert.equal(now.counts.creditos, before.counts.creditos, 'credits due at the opening stay');
    assert.equal(now.counts.verificados, before.counts.verificados + 1, 'two visits, one credit');
    assert.equal(now.counts.recaudo, before.counts.recaudo + cuota * 4);
    assert.equal(now.neto, before.neto + cuota, 'at most one installment per credit');
    assert.equal(now.counts.gastos, before.counts.gastos + 40);
    assert.equal(now.counts.retiros, before.counts.retiros + 300);
    assert.equal(now.totalApo, before.totalApo - 300);
    assert.equal(cashOnHand(now), cashOnHand(before) + cuota * 4 - 40 - 300);
  });
});
