/*
 * Checks the pure cash-box rules without Angular or storage: the cash balance, the corrections a
 * write makes to the stored summary, and the small parsers around forms, queue rows and deletion
 * answers. The `summary` builder supplies a fresh baseline for the money cases, and several cases
 * feed a corrected summary back into `cashOnHand` to prove that both agree on the same fields.
 */
import { UnitSummary } from '../../../contract';
import {
  cashOnHand,
  chooseDescription,
  deletionLog,
  isDeleted,
  isPermitted,
  isWholeAmount,
  presetTexts,
  queuedBodies,
  withContribution,
  withExpense,
  withWithdrawal,
  withdrawalFits,
} from './cashbox.rules';

/**
 * `??` replaces only null and undefined, so a case can pass 0 and keep it. `gastos` fills both
 * expense totals, which start equal. The defaults give 6000 + 1000 − 200 − 5000 + 500 = 2300.
 */
const summary = (
  over: { base?: unknown; recaudo?: unknown; gastos?: unknown; entregado?: unknown; totalApo?: unknown } = {},
): UnitSummary =>
  ({
    counts: { recaudo: over.recaudo ?? 1000, gastos: over.gastos ?? 200, aporte: 500, retiros: 0 },
    detalles: { base: over.base ?? 6000, gastos: over.gastos ?? 200, entregado: over.entregado ?? 5000 },
    totalApo: over.totalApo ?? 500,
  }) as unknown as UnitSummary;

describe('cash on hand', () => {
  // Parts are rounded before they are added: 499.9 counts as 500 and the result stays 2300, while
  // 1000.5 counts as 1001, so 6000 + 1001 − 200 − 5000 + 0 = 1801. The balance may go below zero:
  // 0 + 0 − 200 − 5000 − 100 = −5300.
  it.each([
    ['numbers', summary(), 2300],
    ['numeric text', summary({ base: '6000', recaudo: '1000', gastos: '200', entregado: '5000', totalApo: '500' }), 2300],
    ['each part rounded, as the close rounds it', summary({ totalApo: 499.9 }), 2300],
    [
      'collections of 0.6 against expenses of the whole base',
      summary({ base: 1000, recaudo: 0.6, gastos: 1000, entregado: 0, totalApo: 0 }),
      1,
    ],
    ['a negative balance', summary({ base: 0, recaudo: 0, totalApo: -100 }), -5300],
    ['half a unit rounded away from zero', summary({ recaudo: 1000.5, totalApo: 0 }), 1801],
  ])('%s', (_name, s, cash) => {
    expect(cashOnHand(s)).toBe(cash);
  });

  // Both `counts` and `detalles` must be records; `{ counts: {} }` has only one of them and still
  // reads as null, not as a balance of 0.
  it.each([[null], [{}], [{ counts: {} }], ['text'], [[]]])('is null without a usable summary: %j', (value) => {
    expect(cashOnHand(value)).toBeNull();
  });
});

describe('summary corrections', () => {
  it('an expense raises both expense totals; a negative difference lowers them', () => {
    // The stored total is text here. It must be added as a number: '200' and 300 make 500, not
    // '200300'.
    const raised = withExpense(summary({ gastos: '200' }), 300);
    expect([raised.counts.gastos, raised.detalles.gastos]).toEqual([500, 500]);
    const lowered = withExpense(raised, -50);
    expect([lowered.counts.gastos, lowered.detalles.gastos]).toEqual([450, 450]);
  });

  it('a withdrawal of 200 lowers the cash on hand by 200 and counts it', () => {
    // The fraction survives the correction: 500.7 becomes 300.7. In the balance these round to 501
    // and 301, so the cash still drops by exactly 200, from 2301 to 2101.
    const before = summary({ totalApo: '500.7' });
    const after = withWithdrawal(before, 200);
    expect(after.counts.retiros).toBe(200);
    expect(after.totalApo).toBe(300.7);
    expect(cashOnHand(after)).toBe(cashOnHand(before)! - 200);
  });

  it('a contribution of 300 raises the cash on hand by 300; an edit from 300 to 200 lowers it by 100', () => {
    const before = summary();
    const after = withContribution(before, 300);
    expect([after.counts.aporte, after.totalApo]).toEqual([800, 800]);
    expect(cashOnHand(after)).toBe(cashOnHand(before)! + 300);
    // An edit is passed as the difference between new and old amount: 200 − 300 = −100, which
    // takes the count from 800 to 700.
    expect(withContribution(after, -100).counts.aporte).toBe(700);
  });

  it('keeps decimal figures exact: no float artefact after many corrections', () => {
    let s = summary({ gastos: 0.1, totalApo: 0.2 });
    // Plain floating-point addition of 0.1 eleven times ends at 1.0999999999999999, so this exact
    // comparison with 1.1 fails if the corrections stop tidying their sums.
    for (let i = 0; i < 10; i++) s = withContribution(withExpense(s, 0.1), 0.1);
    expect([s.counts.gastos, s.detalles.gastos, s.totalApo]).toEqual([1.1, 1.1, 1.2]);
    expect(withWithdrawal(summary({ totalApo: 1440.6 }), 120.2).totalApo).toBe(1320.4);
  });
});

describe('withdrawal against the cash on hand', () => {
  // A withdrawal may empty the cash box but not overdraw it. With no cash, or an unknown amount of
  // it, even a withdrawal of 0 is refused, because the cash must be above zero first.
  it.each([
    [500, 500, true],
    [500, 501, false],
    [500, 0, true],
    [0, 0, false],
    [-10, 0, false],
    [null, 1, false],
  ])('cash %s, withdrawal %s: %s', (cash, amount, fits) => {
    expect(withdrawalFits(cash, amount)).toBe(fits);
  });
});

describe('small checks', () => {
  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    [true, false],
    [' 1', false],
    [undefined, false],
  ])('permission %j: %s', (flag, granted) => {
    expect(isPermitted(flag)).toBe(granted);
  });

  // Commas are accepted only as thousands grouping, so '1,500' passes and '1,5' does not.
  // Surrounding blanks fail here even though the digits are good, and the last value exceeds the
  // highest amount.
  it.each([
    ['0', true],
    ['800', true],
    ['', false],
    ['-5', false],
    ['12.5', false],
    ['1e3', false],
    [' 8', false],
    ['1,500', true],
    ['1,5', false],
    ['123456789012345678901234567890', false],
  ])('whole amount %j: %s', (text, ok) => {
    expect(isWholeAmount(text)).toBe(ok);
  });

  it('reads queued bodies of one endpoint, skipping rows without a body', () => {
    const rows = [
      { url: 'crear-gasto', data: { i_cat_ide: 1, s_gas_des: 'A' } },
      { url: 'crear-gasto', data: { i_cat_ide: 1020, s_gas_des: 'R' } },
      { url: 'crear-gasto', data: 'broken' },
      { url: 'unidad-crear-aporte', data: { i_val_apo: 5 } },
      null,
    ];
    expect(queuedBodies(rows, 'crear-gasto').map((b) => b['s_gas_des'])).toEqual(['A', 'R']);
    // The optional filter runs after the endpoint match, so two kinds of item sent to the same
    // endpoint can be told apart by category.
    expect(queuedBodies(rows, 'crear-gasto', (b) => b['i_cat_ide'] === 1020)).toEqual([{ i_cat_ide: 1020, s_gas_des: 'R' }]);
  });

  // Only the `isDelete` flag counts; a `status` of 0 alone does not confirm a deletion.
  it.each([
    [{ isDelete: true }, true],
    [{ isDelete: 'true' }, true],
    [{ isDelete: 1 }, true],
    [{ isDelete: false }, false],
    [{ status: 0 }, false],
    ['<html>', false],
    [null, false],
  ])('deletion answer %j: %s', (answer, deleted) => {
    expect(isDeleted(answer)).toBe(deleted);
  });

  it('logs a deletion with the amount the server answered', () => {
    // Months count from 0 in `Date`, so 2 is March. The date is built in local time, which keeps
    // the expected text independent of the machine's time zone.
    const when = new Date(2026, 2, 5, 14, 7, 9);
    expect(deletionLog('gasto', { isDelete: true, valor: '120' }, when)).toEqual({
      fecha: '05/03/2026, 14:07:09',
      tipo_log: 'Eliminar gasto',
      log: 'Gasto eliminado, valor: 120',
    });
    expect(deletionLog('aporte', { isDelete: true }, when).log).toBe('Aporte eliminado, valor: null');
  });

  it('a preset text fills and locks the description; "Otros" empties and unlocks it', () => {
    expect(chooseDescription('Entrega a oficina')).toEqual({ text: 'Entrega a oficina', locked: true });
    expect(chooseDescription('otro')).toEqual({ text: '', locked: false });
    // With nothing chosen yet the field is empty but stays locked; only the value 'otro' opens it
    // for typing.
    expect(chooseDescription(undefined)).toEqual({ text: '', locked: true });
    expect(presetTexts([{ descripcion: 'A' }, { descripcion: '' }, null, { other: 1 }, { descripcion: 'B ' }])).toEqual(['A', 'B ']);
  });
});
