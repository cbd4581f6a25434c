/*
 * Checks the pure rules behind the client details page: display texts, the conditions that offer
 * or block an operation, and the arithmetic of a credit edit and of the day's summary. The rules
 * take plain values and return plain values, so the tests need no store, page or fakes. Many cases
 * give the same number both as text and as a number, or damaged input, because stored records come
 * in such forms and the rules must answer without throwing.
 */
import { AMOUNT_MESSAGES, MAX_AMOUNT, amountTooLarge } from '../../../../contract';
import { ClientRecord } from '../../../../contract';
import {
  checkLimit,
  checkMinimum,
  clientName,
  editMinimum,
  editedCredit,
  hasManualPaymentToday,
  hasSaleToday,
  installments,
  latenessLevel,
  manualPaymentOffered,
  microInsuranceOffered,
  money,
  newSaleDisabled,
  portfolioState,
  shortDate,
  shownOrNone,
  stateWord,
  storedPosition,
  withEditedLending,
  withMicroInsurance,
} from './detalles-cliente.rules';

/**
 * Holds just the identifying fields, so the credit fields a rule depends on stand in the test that
 * uses them.
 */
const client = (fields: Partial<ClientRecord>): ClientRecord => ({ cli_id: 7, cli_doc: '1712345601', cli_nombre: 'ANA', ...fields });

describe('client details rules', () => {
  // Both parts after the bars must be numbers. The case 'Calle 1||' matters because Number('') is
  // 0, so a plain conversion would place the client at 0, 0.
  it.each([
    ['Calle 1|4.6|-74.1', { lat: 4.6, lng: -74.1 }],
    ['Calle Hidalgo 22, Col. Obrera|20.6719|-103.3389', { lat: 20.6719, lng: -103.3389 }],
    ['Calle 1', null],
    ['Calle 1||', null],
    ['Calle 1|4.6', null],
    ['Calle 1|abc|-74', null],
    ['', null],
    [undefined, null],
  ])('the address %j carries the position %j', (address, position) => {
    expect(storedPosition(address)).toEqual(position);
  });

  // The cases sit on the borders: 1 is still level 0, 2 to 10 are level 1, 11 to 15 level 2, and
  // 16 starts level 3. Negative or unreadable arrears fall back to 0.
  it.each([
    [1, 0],
    [2, 1],
    [10, 1],
    ['11', 2],
    [15, 2],
    [16, 3],
    [-3, 0],
    ['x', 0],
  ])('arrears %j are lateness level %i', (mora, level) => {
    expect(latenessLevel(mora)).toBe(level);
  });

  // The word changes at 1, one step before the lateness level does: arrears of 1 read 'Mora' but
  // are still level 0.
  it.each([
    [0, 'OK'],
    [-1, 'OK'],
    ['0', 'OK'],
    [1, 'Mora'],
    ['3', 'Mora'],
  ])('arrears %j: portfolio %s', (mora, state) => {
    expect(portfolioState(mora)).toBe(state);
  });

  // State 2 depends on the balance as well: 0 or less is 'Terminado', while 40 is 'Saldo Pend.'. A
  // missing state gives an empty word.
  it.each([
    [1, 100, 'Pagar Cuotas'],
    ['3', 100, 'Pagar Cuotas'],
    [2, 0, 'Terminado'],
    [2, '-5', 'Terminado'],
    [2, '40', 'Saldo Pend.'],
    [4, 0, 'Recuperar'],
    [5, 0, 'Anulado'],
    ['1005', 0, 'Unificado'],
    [null, 0, ''],
  ])('state %j with balance %j is "%s"', (est, saldo, word) => {
    expect(stateWord(est, saldo)).toBe(word);
  });

  it('works out installments paid and pending with one decimal', () => {
    // Pending is the balance divided by the installment, 600 / 60 = 10, and paid is the rest of
    // the 20.
    expect(installments(client({ cre_nro_cuotas: 20, cre_saldo: '600', cre_valor_cuota: '60' }))).toEqual({
      paid: '10.0',
      pending: '10.0',
    });
    expect(installments(client({ cre_nro_cuotas: 20, cre_saldo: 150, cre_valor_cuota: 60 }))).toEqual({ paid: '17.5', pending: '2.5' });
    // An installment of 0 must not lead to a division by zero; nothing is pending then and the 20
    // count as paid.
    expect(installments(client({ cre_nro_cuotas: 20, cre_saldo: 150, cre_valor_cuota: 0 }))).toEqual({ paid: '20.0', pending: '0.0' });
  });

  // With rut_varios '0' the code has to be 0, and a missing code does not pass for 0. With '1' the
  // code no longer matters.
  it.each([
    [0, '0', false],
    ['0', '0', false],
    [5, '0', true],
    [null, '0', true],
    [undefined, '0', true],
    [5, '1', false],
    [null, '1', false],
  ])('credit code %j on rut_varios %j: new sale disabled %s', (code, varios, disabled) => {
    expect(newSaleDisabled(client({ cre_codigo: code as never }), varios)).toBe(disabled);
  });

  // State and balance must both allow it: state 1 without a balance is refused, and so is state 2
  // or 4 even with 50 left.
  it.each([
    [1, 10, true],
    ['3', '5', true],
    [1, 0, false],
    [2, 0, false],
    [2, 50, false],
    [4, 50, false],
  ])('state %j, balance %j: manual payment %s', (est, saldo, offered) => {
    expect(manualPaymentOffered(client({ cre_est_id: est, cre_saldo: saldo }))).toBe(offered);
  });

  // The setting must read as a number above 0, so a word such as 'si' does not switch the button
  // on.
  it.each([
    [1, true],
    ['2', true],
    [0, false],
    ['0', false],
    ['si', false],
    [null, false],
  ])('micro-insurance setting %j offers the button: %s', (setting, offered) => {
    expect(microInsuranceOffered(setting)).toBe(offered);
  });

  it('names the client by the name, or the alias without one; shows empty fields as "NO TIENE"', () => {
    expect(clientName({ cli_nombre: 'ANA', cli_alias: 'Tienda' })).toBe('ANA');
    expect(clientName({ cli_nombre: '', cli_alias: 'Tienda' })).toBe('Tienda');
    expect(clientName({ cli_nombre: null as never, cli_alias: null })).toBe('');
    expect(shownOrNone('')).toBe('NO TIENE');
    expect(shownOrNone(undefined)).toBe('NO TIENE');
    expect(shownOrNone(3312)).toBe('3312');
    // The time is dropped and the date turned round; text that is not a date comes back unchanged.
    expect(shortDate('2025-10-01 10:15:00')).toBe('01/10/2025');
    expect(shortDate('ayer')).toBe('ayer');
  });

  describe('same-day sale', () => {
    // A queued credit names the document i_doc_cli, whereas a sale of today names it cli_doc, so
    // the rule has to look in two differently shaped sources.
    const queued = (url: string, doc: unknown) => ({ url, data: { i_doc_cli: doc } });
    it.each([
      ['a credit still queued for the document', [queued('guardar-credito', 'AB123')], null, true],
      ['a queued credit for another document', [queued('guardar-credito', 'ZZ1')], null, false],
      ['a queued write of another kind', [queued('crear-cliente', 'AB123')], null, false],
      ['a sale of today', [], { ventas: [{ cli_doc: 'AB123' }] }, true],
      ['a sale of another client', [], { ventas: [{ cli_doc: 'AB124' }] }, false],
      ['a damaged sales list', [], { ventas: 'x' }, false],
      ['nothing', [], null, false],
    ])('%s: %s', (_name, rows, ventas, found) => {
      expect(hasSaleToday('AB123', rows, ventas)).toBe(found);
    });
  });

  describe('manual payment today', () => {
    // Downloaded payments are told apart by tipo and those on the phone by validate_server; 2
    // means manual in both. Credit 5 must match as a number and as text.
    it.each([
      ['a downloaded manual payment', { gestiones: [{ ges_cre_id: 5, tipo: '2' }] }, [], true],
      ['a downloaded manual payment, as numbers', { gestiones: [{ ges_cre_id: '5', tipo: 2 }] }, [], true],
      ['a downloaded route payment', { gestiones: [{ ges_cre_id: 5, tipo: '1' }] }, [], false],
      ['a manual payment recorded on the phone', null, [{ i_ide_cre: 5, validate_server: 2 }], true],
      ['a route payment recorded on the phone', null, [{ i_ide_cre: 5, validate_server: 1 }], false],
      ['another credit', { gestiones: [{ ges_cre_id: 6, tipo: '2' }] }, [{ i_ide_cre: 6, validate_server: 2 }], false],
      ['missing lists', null, null, false],
    ])('%s: %s', (_name, realizadas, operations, found) => {
      expect(hasManualPaymentToday(5, realizadas, operations)).toBe(found);
    });
  });

  describe('credit edit', () => {
    it('refuses below the minimum, which is printed as a plain number; the minimum itself passes', () => {
      // 20 percent of 1000 is 200, the lowest value accepted below. An empty entry gets the same
      // message as one that is too low.
      const minimum = editMinimum(1000, 20);
      expect(minimum).toBe(200);
      expect(checkMinimum('199', minimum)).toEqual({ ok: false, message: 'El valor del credito debe ser mayor a 200' });
      expect(checkMinimum('', minimum)).toEqual({ ok: false, message: 'El valor del credito debe ser mayor a 200' });
      expect(checkMinimum('200', minimum)).toEqual({ ok: true, value: 200 });
    });

    // The minimum is 0 here, so the refusal comes from the amount check and not from the limit.
    // The comma in '1,5' does not separate a group of three digits, unlike the one in '1,500'.
    it.each([
      ['1,5', AMOUNT_MESSAGES.whole],
      ['1.5', AMOUNT_MESSAGES.whole],
      ['-5', AMOUNT_MESSAGES.negative],
      ['1e309', AMOUNT_MESSAGES.whole],
      ['abc', AMOUNT_MESSAGES.whole],
      ['123456789012345678901234567890', amountTooLarge(MAX_AMOUNT)],
    ])('refuses the edit value %j with the amount field message', (typed, message) => {
      expect(checkMinimum(typed, 0)).toEqual({ ok: false, message });
    });

    it('takes a grouped value and works the minimum out exactly', () => {
      expect(checkMinimum('1,500', 200)).toEqual({ ok: true, value: 1500 });
      // 30 percent of 1440.6 is exactly 432.18. toBe allows no tolerance, so a leftover of
      // floating-point arithmetic would fail.
      expect(editMinimum(1440.6, 30)).toBe(432.18);
    });

    it('refuses an empty value and one above a limit other than 0', () => {
      expect(checkLimit('', 0, 800)).toEqual({ ok: false, message: 'Debes ingresar un nuevo valor' });
      // The arguments are the typed text, its number and the limit. 801 exceeds 800, 800 itself
      // passes, and a limit of 0 means that there is none.
      expect(checkLimit('801', 801, 800)).toEqual({ ok: false, message: 'Su limite de venta es: $800' });
      expect(checkLimit('800', 800, 800)).toEqual({ ok: true, value: 800 });
      expect(checkLimit('99999', 99999, 0)).toEqual({ ok: true, value: 99999 });
    });

    it('keeps the installments and the percentage, rounding halves away from zero', () => {
      // 100 plus 20 percent is 120, and 120 / 7 = 17.142... is rounded to 17.14.
      expect(editedCredit(100, client({ cre_porcentaje: '20', cre_nro_cuotas: 7 }))).toEqual({
        value: 100,
        total: 120,
        installment: 17.14,
        cuotas: 7,
        porcentaje: 20,
      });
      // 1000 plus 15 percent is 1150, over 8 installments 143.75. With 0 installments the result
      // is 0 instead of Infinity.
      expect(editedCredit(1000, client({ cre_porcentaje: 15, cre_nro_cuotas: 8 })).installment).toBe(143.75);
      expect(editedCredit(500, client({ cre_porcentaje: 20, cre_nro_cuotas: 0 })).installment).toBe(0);
    });
  });

  it('raises the micro-insurances of the summary as numbers and moves the lending of an edit', () => {
    // Stored counters may be text, and '50' + 50 would join into '5050', so they are converted
    // before adding. Missing counters start at 0.
    expect(withMicroInsurance({ can_microse: '1', val_microse: '50' }, 50)).toEqual({ can_microse: 2, val_microse: 100 });
    expect(withMicroInsurance({}, 50)).toEqual({ can_microse: 1, val_microse: 50 });
    // The old value is taken out and the new one put in: 4500 - 2000 + 1500 = 4000. The other
    // details stay as they are.
    expect(withEditedLending({ detalles: { entregado: '4500', base: 1 } }, '2000', 1500)).toEqual({
      detalles: { entregado: 4000, base: 1 },
    });
  });

  it('formats amounts with the money module: grouped, and the cents only when there are some', () => {
    expect(money('2400', 'MXN')).toBe('$2,400');
    expect(money(1234.6, 'MXN')).toBe('$1,234.60');
    // The subtraction is made in floating point, so the formatter must round to cents for
    // $1,320.40 to come out.
    expect(money(1440.6 - 120.2, 'MXN')).toBe('$1,320.40');
    expect(money('x', 'MXN')).toBe('$0');
    expect(money(50, undefined)).toBe('50');
  });
});
