/*
 * Pins the pure helpers that split a payment into installments, classify visits and build the
 * action log's dates and texts. Most cases are tables of loosely typed input, numbers beside
 * numeric strings and missing values, because the helpers take `unknown` and convert it
 * themselves. The log cases go through `entryFor`, which picks the text for a write's url, so they
 * cover that choice together with the filling of the template.
 */
import { fillLog, installmentSplit, isWithoutPayment, logDate, previousValue } from './send-or-store.rules';
import { logEntryFor as entryFor } from './write-kinds';

describe('send-or-store rules', () => {
  it.each([
    [450, 200, 2, 50],
    [200, 200, 1, 0],
    [150, 200, 0, 150],
    ['450', '200', 2, 50],
    [0, 200, 0, 0],
    [450, 0, 0, 450],
    [450, undefined, 0, 450],
    [450, 'abc', 0, 450],
    [450, -200, 0, 450],
    [undefined, 200, 0, 0],
    [100.5, 50, 2, 0.5],
    [0.3, 0.1, 3, 0],
    [1.21, 1.1, 1, 0.11],
    [360.6, 120.2, 3, 0],
  ])('splits %s on an installment of %s into %s installments and %s left', (amount, cuota, count, rest) => {
    const split = installmentSplit(amount, cuota);
    // Counting in cents matters here: 0.3 / 0.1 is 2.9999999999999996 in floating point and would
    // floor to 2 installments, while 30 / 10 gives 3 with 0 left.
    expect(split).toEqual({ i_can_cuo: count, f_exe_cuo: rest });
    // JSON turns NaN and Infinity into null, so a split holding either would not survive this
    // round trip.
    expect(JSON.parse(JSON.stringify(split))).toEqual(split);
  });

  // The kind must match as a whole number: '1005' is not 2 or 3, and undefined becomes NaN, which
  // equals neither.
  it.each([
    ['2', true],
    [3, true],
    ['3', true],
    ['1', false],
    ['1005', false],
    [undefined, false],
  ])('visit kind %s is without payment: %s', (kind, expected) => {
    expect(isWithoutPayment(kind)).toBe(expected);
  });

  it('writes the log date as dd/mm/yyyy, HH:MM:SS on a 24-hour clock', () => {
    // Months count from 0 in `Date`, so 2 is March.
    expect(logDate(new Date(2026, 2, 5, 14, 7, 9))).toBe('05/03/2026, 14:07:09');
    // Midnight must read 00, not 24.
    expect(logDate(new Date(2026, 11, 31, 0, 0, 0))).toBe('31/12/2026, 00:00:00');
    expect(logDate(new Date(2026, 0, 1, 23, 59, 59))).toBe('01/01/2026, 23:59:59');
  });

  it('writes none as null in a log text', () => {
    // The 0 stays, since just null and a missing field such as `c` become "null".
    expect(fillLog('{a}, {b}, {c}, {d}', { a: 0, b: null, d: 'x' })).toBe('0, null, null, x');
  });

  const now = new Date(2026, 2, 5, 14, 7, 9);
  it.each([
    ['crear-cliente', { cli_nom: 'ANA', cli_cel: '555' }, 'Nuevo cliente', 'Nuevo cliente, nombre: ANA, alias: null, telefono: 555'],
    [
      'guardar-credito',
      { i_cap_pag: 1000, i_nno_cuo: 20, i_int_pag: 20, name_client: 'ANA', i_tot_pag: 1200 },
      'Nuevo credito',
      'Nuevo credito, valor: 1000, numero de cuotas: 20, porcentaje: 20, nombre de cliente: ANA, total a pagar: 1200',
    ],
    [
      'anular-ultimo-credito',
      { cli_alias: 'LA TIENDA', id_credito: 9 },
      'Anular gestion',
      'Gestion anulada, alias del cliente: LA TIENDA, id credito: 9',
    ],
    ['update-doc-cli', { cli_doc: 'X12', cli_id: 4 }, 'Actualizar documento', 'Documento actualizado, documento: X12, id cliente: 4'],
    ['crear-gasto', { i_cat_ide: '1020', i_gas_val: 300, s_gas_des: 'CAJA' }, 'Nuevo retiro', 'Retiro ingresado por 300, concepto: CAJA'],
    ['crear-gasto', { i_cat_ide: 1020, i_gas_val: 300, s_gas_des: 'CAJA' }, 'Nuevo retiro', 'Retiro ingresado por 300, concepto: CAJA'],
    ['crear-gasto', { i_cat_ide: 7, i_gas_val: 50, s_gas_des: 'GASOLINA' }, 'Nuevo gasto', 'Gasto ingresado por 50, concepto: GASOLINA'],
    [
      'actualizar-gasto',
      { gas_val: '500', diferencia: 200 },
      'Actualizar gasto',
      'Gasto actualizado, nuevo valor: 500, Valor anterior: 300',
    ],
    ['unidad-crear-aporte', { i_val_apo: 80, s_obs_apo: 'BASE' }, 'Nuevo aporte', 'Aporte ingresado por 80, concepto: BASE'],
    [
      'actualizar-aporte',
      { i_apo_val: 100, i_dif_edi: '-20' },
      'Actualizar aporte',
      'Aporte actualizado, nuevo valor: 100, Valor anterior: 120',
    ],
  ])('logs %s', (url, body, tipo, log) => {
    // For edits the old value is the new one less the difference: 500 - 200 = 300, and 100 - (-20)
    // = 120.
    expect(entryFor(url, body, now)).toEqual({ fecha: '05/03/2026, 14:07:09', tipo_log: tipo, log });
  });

  it.each(['quemar-llave', 'quemar-llave-porcentaje', 'quemar-llave-cuotas', 'quemar-llave-gasto', 'crear-microseguro', 'send-logs'])(
    'makes no entry for %s',
    (url) => expect(entryFor(url, { a: 1 }, now)).toBeNull(),
  );

  it('gives null as the previous value when the values are not numbers', () => {
    expect(previousValue('abc', 1)).toBeNull();
    // `parseInt` drops the decimals before the subtraction: 500 - 0.
    expect(previousValue('500.9', 0)).toBe(500);
  });
});
