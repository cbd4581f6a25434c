/*
 * Checks the pure rules behind the expense, withdrawal and contribution lists, with no page or
 * store involved. One stored list and one queue feed both expense and withdrawal cases, so the
 * same records show how each rule splits them. The second group covers contributions, from listing
 * to reading and applying an edit.
 */
import { expenseRow, isQueuedExpense, queuedRow, visibleExpenses, withEditedAmount } from './gastos.rules';
import { isQueuedWithdrawal, visibleWithdrawals, withdrawalRow } from '../retiros-caja/retiros-caja.rules';
import {
  contributionEditAmount,
  contributionUpdateBody,
  readContributionEdit,
  visibleContributions,
  withEditedContribution,
} from '../aportes-caja/aportes-caja.rules';

/**
 * Entries 2 and 4 share their gas_validacion with a queued body. Entry 5 has the withdrawal name
 * without its trailing blank, so it counts as an ordinary expense.
 */
const stored = {
  status: 0,
  gastos: [
    { gas_id: 1, gas_descripcion: 'Gasolina', gas_valor: '120', cag_nombre: 'COMBUSTIBLE', gas_validacion: 'u-old' },
    { gas_id: 2, gas_descripcion: 'Comida', gas_valor: '85', cag_nombre: 'ALIMENTACION', gas_validacion: 'u-queued' },
    { gas_id: 3, gas_descripcion: 'Entrega', gas_valor: '1000', cag_nombre: 'RETIRO A CAJA GENERAL ', gas_validacion: 'u-r' },
    { gas_id: 4, gas_descripcion: 'Depósito', gas_valor: '200', cag_nombre: 'RETIRO A CAJA GENERAL ', gas_validacion: 'u-r-queued' },
    { gas_id: 5, gas_descripcion: 'Sin blanco', gas_valor: '7', cag_nombre: 'RETIRO A CAJA GENERAL', gas_validacion: 'x' },
  ],
};
/**
 * The withdrawal category is given as text here, so the category test has to accept a string as
 * well as a number.
 */
const queued = [
  { i_cat_ide: 1, s_gas_des: 'Comida', i_gas_val: 85, uid_gestion: 'u-queued' },
  { i_cat_ide: '1020', s_gas_des: 'Depósito', i_gas_val: 200, uid_gestion: 'u-r-queued' },
];

describe('the expense and withdrawal lists', () => {
  it('expenses: withdrawals left out, a queued expense shown once (as queued)', () => {
    const pending = queued.filter(isQueuedExpense);
    expect(pending.map((b) => b.s_gas_des)).toEqual(['Comida']);
    // Entry 2 falls out as queued, 3 and 4 by their category name; 1 and 5 remain.
    expect(visibleExpenses(stored, pending).map((e) => e.gas_id)).toEqual([1, 5]);
    expect(queuedRow(pending[0])).toEqual({ title: 'Comida', line: '$85' });
    expect(expenseRow(stored.gastos[0])).toEqual({ title: 'Gasolina', line: 'COMBUSTIBLE : $120' });
  });

  it('withdrawals: only the withdrawal category (with its blank), a queued one shown once', () => {
    const pending = queued.filter(isQueuedWithdrawal);
    expect(pending.map((b) => b.s_gas_des)).toEqual(['Depósito']);
    // Entry 4 is left to its queued row and 5 fails the exact name match, which leaves 3.
    expect(visibleWithdrawals(stored, pending).map((e) => e.gas_id)).toEqual([3]);
    expect(withdrawalRow(stored.gastos[2])).toEqual({ title: 'Entrega', line: '$1000' });
  });

  // Covers null, an object without the list, a list that is not an array, and plain text in place
  // of an object.
  it.each([[null], [{}], [{ gastos: 'x' }], ['<html>']])('a missing or damaged list shows nothing: %j', (value) => {
    expect(visibleExpenses(value, [])).toEqual([]);
    expect(visibleWithdrawals(value, [])).toEqual([]);
  });

  it('an edited amount changes that expense only, and the list is stored with status 0', () => {
    const edited = withEditedAmount({ ...stored, status: '1' }, 1, 250);
    expect(edited.status).toBe(0);
    expect(edited.gastos.map((e) => e.gas_valor)).toEqual(['250', '85', '1000', '200', '7']);
    // Identity, not equality: untouched entries are passed on as the same objects.
    expect(edited.gastos[1]).toBe(stored.gastos[1]);
  });
});

describe('the contribution list and its edit', () => {
  const aportes = {
    status: 0,
    aportes: [
      { apor_id: 7, apor_observacion: 'Base', apor_valor: '300', apor_validacion: 'a1' },
      { apor_id: 8, apor_observacion: 'X', apor_valor: 50, apor_validacion: 'a2' },
    ],
  };

  it('a queued contribution whose copy the server returned is listed once', () => {
    expect(visibleContributions(aportes, [{ uid_gestion: 'a2', i_val_apo: 50 }]).map((c) => c.apor_id)).toEqual([7]);
  });

  it('editing from 300 to 200 sends -100 as the difference and the amount as typed', () => {
    // The difference is new minus old, 200 - 300 = -100, while i_apo_val keeps the typed text.
    expect(contributionUpdateBody(aportes.aportes[0], '200', 'Base', 'uid')).toEqual({
      i_apo_val: '200',
      i_ide_apo: 7,
      i_apo_des: 'Base',
      i_dif_edi: -100,
      uid_gestion: 'uid',
    });
    expect(withEditedContribution(aportes, 7, 200).aportes.map((c) => c.apor_valor)).toEqual([200, 50]);
  });

  // An empty or absent field gives null, but the text '0' counts as filled in.
  it.each([
    [{ valoraporte: '', descripcion: 'Base' }, null],
    [{ valoraporte: '200', descripcion: '' }, null],
    [{ descripcion: 'Base' }, null],
    [
      { valoraporte: '0', descripcion: 'Base' },
      { amount: '0', description: 'Base' },
    ],
  ])('the edit alert %j', (values, read) => {
    expect(readContributionEdit(values)).toEqual(read);
  });

  // A comma passes as a thousands separator in '1,500' and is stripped; in '1,5' it is read as a
  // decimal and refused.
  it.each([
    ['-50', { ok: false, message: 'El valor no puede ser negativo.' }],
    ['12.5', { ok: false, message: 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).' }],
    ['1,5', { ok: false, message: 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).' }],
    ['1,500', { ok: true, amount: '1500' }],
    ['0', { ok: true, amount: '0' }],
  ])('the edit alert amount %j', (typed, result) => {
    expect(contributionEditAmount(typed)).toEqual(result);
  });
});
