/*
 * Checks how a visit becomes text: its time, the details alert, the rows for made and queued
 * visits, and the reprinted receipt. Each case feeds a record to one rule and compares the
 * finished strings, so spacing, separators and rounding are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { doneVisit } from '../../shared/day-records.fake';
import { doneRow, parseVisitTime, pendingRow, reprintReceipt, visitDetails, visitResult, visitTime } from './gestionados.rules';

/**
 * Limits given as text, while the arrears below come as both numbers and text; they must be
 * compared as numbers.
 */
const COLORES = { blanco: '0', amarillo: '3', naranja: '6' };

describe('the visit time of infoPago', () => {
  // Covers the turns of the 12-hour clock: 00:30 reads 12:30 A. M. and 12:00 reads 12:00 P. M.
  // Seconds are dropped, not rounded.
  it.each([
    ['2026-09-05 14:07:09', 'SEPT 05, 2026 02:07 P. M.'],
    ['2026-01-15 08:05:00', 'ENE 15, 2026 08:05 A. M.'],
    ['2026-03-01 00:30:59', 'MAR 01, 2026 12:30 A. M.'],
    ['2026-12-31 12:00:00', 'DIC 31, 2026 12:00 P. M.'],
    ['2026-05-09 23:59:00', 'MAY 09, 2026 11:59 P. M.'],
  ])('%s reads %s', (stamp, shown) => {
    expect(visitTime(stamp)).toBe(shown);
  });

  it('is local time, and a text that is not a time is shown as it came', () => {
    const date = parseVisitTime('2026-09-05 14:07:09')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([2026, 8, 5, 14, 7]);
    // A plain `Date` would roll 30 February over into March; the text is returned unchanged
    // instead.
    expect(visitTime('2026-02-30 10:00:00')).toBe('2026-02-30 10:00:00');
    expect(visitTime('ayer')).toBe('ayer');
    expect(visitTime(null)).toBe('');
  });

  it('the alert: tipificacion, alias or name, amounts as stored, installments owed, the time; values escaped', () => {
    expect(visitDetails(doneVisit())).toEqual({
      header: 'PAGO',
      subHeader: 'Tacos Checo',
      message: 'Pagó: $100<br>Saldo: $1100<br>Pagos Faltantes: 11.0<br>Fecha y hora de pago:<br>SEPT 05, 2026 02:07 P. M.',
    });
    // An empty alias gives way to the name. The subheader keeps it as stored, since only the
    // message is escaped. 150 owed on an installment of 100 is 1.5.
    const details = visitDetails(doneVisit({ cli_alias: '', cli_nombre: 'ANA <b>', ges_saldo_cred: 150, cuota: 100 }));
    expect(details.subHeader).toBe('ANA <b>');
    expect(details.message).toContain('Pagos Faltantes: 1.5');
    expect(visitDetails(doneVisit({ ges_fecha: '<i>x</i>' })).message).toContain('&lt;i&gt;x&lt;/i&gt;');
  });
});

describe('the row of a visit made', () => {
  // Each limit belongs to the level below it: 3 is still level 1 and 4 is level 2, 6 is still
  // level 2 and 7 is level 3. Less than 0 gives level 0.
  it.each([
    [-1, 0],
    [0, 1],
    [3, 1],
    ['4', 2],
    [6, 2],
    [7, 3],
  ])('arrears of %s days give level %i', (mora, level) => {
    expect(doneRow(doneVisit({ cre_mora: mora }), COLORES).level).toBe(level);
  });

  // Both 1 and 1005 count as a payment, as number or text; an unknown or absent kind falls to
  // 'otro'.
  it.each([
    ['1', 'pago'],
    [1005, 'pago'],
    ['2', 'sin-pago'],
    [3, 'dificil'],
    ['9', 'otro'],
    [null, 'otro'],
  ])('visit result %s is %s', (tip, result) => {
    expect(visitResult(tip)).toBe(result);
  });

  it('title, balance | installment | installments owed, the payment and the origin', () => {
    expect(doneRow(doneVisit(), COLORES)).toMatchObject({
      title: '5005 - TACOS CHECO',
      line: '$1,100 | $100 | 11.0 | ',
      paid: '$100',
      origin: 'GD',
    });
    // A payment of '0' gives null, not '$0', so that the row shows no amount.
    const withoutPayment = doneRow(doneVisit({ cli_alias: null, ges_valor_pago: '0', tip_id: '2', tipo: 2 }), COLORES);
    expect(withoutPayment).toMatchObject({ title: '5005 - SERGIO VALDEZ CARRILLO', paid: null, origin: 'PM', result: 'sin-pago' });
    // An installment of 0 gives 0.0 owed instead of a division by zero, and without colours the
    // level is 0.
    expect(doneRow(doneVisit({ cuota: 0 }), null)).toMatchObject({ line: '$1,100 | $0 | 0.0 | ', level: 0 });
  });
});

describe('the row of a visit still queued', () => {
  const body = { i_ide_cre: 4001, name_client: 'La de las tortillas', saldo: 960, i_cuo_val: 120, validate_server: 1 };

  // A queued payment is already taken off the balance: 960 − 120 = 840. Kind 2 keeps 960, and
  // kinds 3 and 1005 have no line, so the origin stays null even when asked for.
  it.each([
    ['1', true, { line: '$840 | ', paid: '$120', origin: 'GD', result: 'pago' }],
    ['1', false, { line: '$840 | ', paid: '$120', origin: null }],
    ['2', true, { line: '$960', paid: null, origin: 'GD', result: 'sin-pago' }],
    ['2', false, { line: '$960', paid: null, origin: null }],
    ['3', true, { line: null, paid: null, origin: null, result: 'dificil' }],
    ['1005', false, { line: null, paid: null, result: 'pago' }],
  ])('kind %s (origin shown: %s)', (kind, withOrigin, expected) => {
    const row = pendingRow({ ...body, i_tip_pag: kind }, withOrigin);
    expect(row.title).toBe('4001 - LA DE LAS TORTILLAS');
    expect(row).toMatchObject(expected);
  });

  it('a manual payment from the client details is marked PM', () => {
    expect(pendingRow({ ...body, i_tip_pag: '1', validate_server: 2 }, true).origin).toBe('PM');
  });
});

describe('the receipt printed again from the day movements', () => {
  // Both amounts are cut before they are added: 1100 + 150 = 1250, where adding first would give
  // 1251. The installment counts are the recorded ones, not worked out from the payment.
  it('takes the recorded values; the balance before is the whole balance plus the whole payment', () => {
    expect(reprintReceipt(doneVisit({ ges_saldo_cred: '1100.7', ges_valor_pago: '150.5' }))).toEqual({
      fechaHora: 'SEPT 05, 2026 02:07 P. M.',
      cliente: 'SERGIO VALDEZ CARRILLO',
      valorIni: 1250,
      valorPagado: '150.5',
      saldo: '1100.7',
      cuotasPagadas: 1,
      valorCuota: 100,
      valorTotalInicial: '2400',
      cuotasCanceladas: 13,
      cuotasFaltantes: 11,
    });
    expect(reprintReceipt(doneVisit({ cli_nombre: '' })).cliente).toBe('Sin asignar');
  });
});
