/*
 * Pins down the pure rules behind the expense form: which amounts pass the limit, what the create
 * and update bodies contain, and how categories are read and found. Each case calls a rule
 * directly with literal values, without Angular or any service.
 */
import { categoryOf, categoryOptions, expenseAmountDecision, expenseUpdateBody, newExpenseBody } from './nuevo-gasto.rules';

/**
 * Its value is what matters to the cases below: above a limit of 500 it admits exactly 800,
 * neither 700 nor 900.
 */
const key800 = { id: 7401, value: 800 };
const refused = (message: string) => ({ ok: false, message });
const mismatch = refused('El monto ingresado no corresponde por el valor autorizado.');

describe('the expense amount rule', () => {
  // Columns are name, amount, limit, key and expected decision. The 300 case shows that an amount
  // within the limit passes even when it differs from the held key.
  it.each([
    ['no limit, any amount', 99999, 0, null, { ok: true }],
    ['within the limit', 500, 500, null, { ok: true }],
    ['above the limit without a key', 501, 500, null, refused('Tu limite de gasto es de: 500')],
    ['the limit as stored, text', 600, '500', null, refused('Tu limite de gasto es de: 500')],
    ['key 800: 800', 800, 500, key800, { ok: true }],
    ['key 800: 300', 300, 500, key800, { ok: true }],
    ['key 800: 700', 700, 500, key800, mismatch],
    ['key 800: 900', 900, 500, key800, mismatch],
    ['an amount of 0', 0, 500, null, { ok: true }],
  ])('%s', (_name, amount, limit, key, decision) => {
    expect(expenseAmountDecision(amount, limit, key)).toEqual(decision);
  });
});

describe('expense bodies', () => {
  const photo = {
    path: 'data:image/png;base64,AA',
    id_evidencia: 'gastoretiro',
    format: 'image/png',
    base64: 'AA',
    name: '1.png',
    blobData: new Blob(['x']),
  };

  // The photo's data URL in path is replaced by its name, and blobData is gone from the queued
  // copy.
  it('a new expense has its description trimmed and its photos without their binary copy', () => {
    expect(newExpenseBody(2, '  Comida  ', 85, [photo], 'uid1')).toEqual({
      i_cat_ide: 2,
      s_gas_des: 'Comida',
      i_gas_val: 85,
      images: [{ path: '1.png', id_evidencia: 'gastoretiro', format: 'image/png', base64: 'AA', name: '1.png' }],
      uid_gestion: 'uid1',
    });
  });

  // The %j placeholder prints the text as JSON, which keeps tabs and line breaks readable in the
  // test title.
  it.each([['   '], ['\t \n']])('a description of blanks only is refused: %j', (text) => {
    expect(newExpenseBody(2, text, 85, [], 'u')).toBeNull();
  });

  // The stored amount is text here, so the case also covers its conversion: 250 - '300' gives -50.
  it('an edit from 300 to 250 sends -50, and the description untrimmed', () => {
    const expense = { gas_id: 9, gas_descripcion: 'Gasolina', gas_valor: '300', cag_nombre: 'COMBUSTIBLE' };
    expect(expenseUpdateBody(expense, 1, ' Gasolina ', 250, 'uid2')).toEqual({
      gas_id: 9,
      gas_cat_id: 1,
      gas_descrip: ' Gasolina ',
      gas_val: 250,
      uid_retiro: 'uid2',
      diferencia: -50,
    });
  });

  // Entries that are null or have no id are dropped, and an id keeps its type: '2' stays text.
  it('the category of an edited expense is found by its name, or none', () => {
    const options = categoryOptions([
      { cag_id: 1, cag_nombre: 'COMBUSTIBLE' },
      { cag_id: '2', cag_nombre: 'ALIMENTACION' },
      null,
      { cag_nombre: 'SIN ID' },
    ]);
    expect(options).toEqual([
      { value: 1, label: 'COMBUSTIBLE' },
      { value: '2', label: 'ALIMENTACION' },
    ]);
    expect(categoryOf(options, 'ALIMENTACION')).toBe('2');
    expect(categoryOf(options, 'OTRA')).toBeNull();
  });
});
