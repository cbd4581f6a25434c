/*
 * Pins down the rules behind a visit row: its texts and arrears level, the visit body it sends,
 * the refusals, the search for an earlier visit, and the changes to the local summary and client
 * list. Shared fixtures describe one credit with an installment of 100, and the tests spread
 * changes over them. Several figures are given as strings on purpose of the checks, since the
 * rules must give the same results for strings and numbers.
 */
import { DueVisit, UnitSummary, VisitPayment } from '../../../../contract';
import {
  VISIT_MESSAGES,
  alreadyVisited,
  arrearsLevel,
  clientsAfterPayment,
  rowMaxCuotas,
  rowRefusal,
  rowSubtitle,
  rowTitle,
  summaryAfterVisit,
  visitBody,
  visitDate,
} from './gestiones.rules';

const details = {
  cli_id: 7,
  cre_id: 501,
  cli_nombre: 'ANA RUIZ',
  cli_alias: 'Tienda Ana',
  cli_doc: '1712345601',
  cli_codigo: '104',
  cre_saldo: '1450',
  cre_valor_cuota: 100,
  cre_mora: 4,
};
const visit: DueVisit = { cre_id: 501, cli_id: 7, dias_trancurridos: 12, detalles: details };
const user = { id_user: 3, rut_id: 101 };

/**
 * `extra` is spread after the body is built, so a test can set a field apart from the arguments it
 * is normally derived from.
 */
function body(kind: string, amount: number, extra: Partial<VisitPayment> = {}): VisitPayment {
  return {
    ...visitBody({ details, kind, amount, installment: 100, user, position: null, origin: 1, day: '2026-03-05', uniqueKey: 'k1' }),
    ...extra,
  };
}

/**
 * A new object for each call, because one test below edits its counts in place.
 */
function summary(): UnitSummary {
  return {
    counts: {
      clientes: 40,
      creditos: '20',
      verificados: 4,
      por_verificadas: 20,
      esperado: 2000,
      recaudo: '500',
      porcentaje: 25,
      nuevos: 0,
      cli_nuevos: 0,
      aporte: 0,
      retiros: 0,
      gastos: 0,
    },
    detalles: { fecha: '2026-03-05', ruta: 'R', base: 1000, cobrado: 500, entregado: 0, gastos: 0 },
    neto: null,
  };
}

describe('visit row', () => {
  it('shows the credit, the alias in upper case (the name without one) and the figures', () => {
    expect(rowTitle(visit)).toBe('501 - TIENDA ANA');
    expect(rowTitle({ ...visit, detalles: { ...details, cli_alias: '' } })).toBe('501 - ANA RUIZ');
    // The last figure is the balance divided by the installment: 1450 / 100 gives 14.5.
    expect(rowSubtitle(visit)).toBe('Cod: 104 - (12) | $1,450 | $100 | 14.5');
    // An installment of 0 shows 0.0 instead of a division by zero, and an amount with cents always
    // shows two decimals.
    expect(rowSubtitle({ ...visit, detalles: { ...details, cre_saldo: 12345.6, cre_valor_cuota: 0 } })).toBe(
      'Cod: 104 - (12) | $12,345.60 | $0 | 0.0',
    );
    // The balance's floating-point tail is rounded away, and 1320.40 / 120.20, about 10.985, shows
    // as 11.0.
    expect(rowSubtitle({ ...visit, detalles: { ...details, cre_saldo: 1320.3999999999999, cre_valor_cuota: '120.2' } })).toBe(
      'Cod: 104 - (12) | $1,320.40 | $120.20 | 11.0',
    );
  });

  // Thresholds are inclusive upper bounds: 3 is still level 1 and 3.5 is level 2, 6 is still level
  // 2 and 7 is level 3. A negative or unreadable value gives level 0.
  it.each([
    [-1, 0],
    [0, 1],
    [3, 1],
    [3.5, 2],
    ['6', 2],
    [7, 3],
    ['x', 0],
  ])('arrears %s with thresholds 0, 3, 6 is level %s', (mora, level) => {
    expect(arrearsLevel(mora, { blanco: '0', amarillo: 3, naranja: '6' })).toBe(level);
  });

  it('builds the body of the quick actions with the installment as the amount and the position or 0 and 0', () => {
    // Months count from 0, so 2 is March. The time is one minute before local midnight: the day
    // must come from the local date, as a UTC date would already be the 6th west of Greenwich.
    const b = visitBody({
      details,
      kind: '1',
      amount: 100,
      installment: 100,
      user,
      position: { lat: 20.6, lng: -103.3 },
      origin: 1,
      day: visitDate(new Date(2026, 2, 5, 23, 59)),
      uniqueKey: 'k1',
    });
    expect(b).toEqual({
      name_client: 'Tienda Ana',
      cuo_val_hidden: 100,
      i_cuo_val: 100,
      i_ide_cre: 501,
      i_tip_pag: '1',
      i_ide_cli: 7,
      d_dia_pag: '2026-03-05',
      i_can_cuo: 0,
      f_exe_cuo: 0,
      i_ide_usr: 3,
      i_rut_ide: 101,
      saldo: 1450,
      s_lat_pag: 20.6,
      s_lon_pag: -103.3,
      validate_server: 1,
      unique_key: 'k1',
    });
    expect([body('2', 100).s_lat_pag, body('2', 100).s_lon_pag]).toEqual([0, 0]);
  });

  // Both limits admit the exact value. With an installment of 100 and a cap of 2, an amount of 200
  // passes and 300 is refused; an amount equal to the balance passes too.
  it.each([
    ['above the balance', 80, 100, 20, VISIT_MESSAGES.aboveBalance, 'danger'],
    ['zero', 100, 0, 20, VISIT_MESSAGES.notPositive, 'warning'],
    ['above the cap', 5000, 300, 2, VISIT_MESSAGES.useManual, 'warning'],
    ['the balance itself', 100, 100, 20, null, null],
    ['the cap itself', 5000, 200, 2, null, null],
  ])('refuses an amount %s', (_case, balance, amount, cap, message, color) => {
    // The balance is the second argument, not the body's `saldo`, which stays 1450 here; that is
    // how 100 can exceed a balance of 80.
    const refusal = rowRefusal(body('1', amount), balance, cap);
    expect(refusal ? [refusal.message, refusal.color] : [null, null]).toEqual([message, color]);
  });

  it('refuses a visit without a day', () => {
    expect(rowRefusal(body('1', 100, { d_dia_pag: '' }), 1000, 20)?.message).toBe(VISIT_MESSAGES.noDate);
  });

  it('takes the cap of the unit when above 0, else 20', () => {
    // The cast lets the cap take types a real session would not allow, such as a string or
    // undefined.
    const session = (rut_cuotas: unknown) => ({ token: '', user: { id: 1, name: '' }, unidad: { rut_id: 1, rut_cuotas } }) as never;
    expect([rowMaxCuotas(session(5)), rowMaxCuotas(session('0')), rowMaxCuotas(session(undefined)), rowMaxCuotas(null)]).toEqual([
      5, 20, 20, 20,
    ]);
  });

  it('finds a visit made today or queued, and for the manual payment only a queued one of the route', () => {
    const done = { gestiones: [{ ges_cre_id: '900' }] };
    // The second entry names a credit but is an expense, so it must not count as a visit to credit
    // 777.
    const queued = [
      { url: 'gestion-sin-pago', data: { i_ide_cre: '501', validate_server: 2 } },
      { url: 'crear-gasto', data: { i_ide_cre: 777 } },
    ];
    expect(alreadyVisited(900, done, [])).toBe(true);
    expect(alreadyVisited(501, done, queued)).toBe(true);
    // Asked for origin 1, the queued visit no longer matches because its `validate_server` is 2.
    expect(alreadyVisited(501, done, queued, 1)).toBe(false);
    expect(alreadyVisited(777, done, queued)).toBe(false);
    expect(alreadyVisited(501, null, [])).toBe(false);
  });
});

describe('local copy after a visit of the row', () => {
  it('a paid visit adds its amount, one visit, and at most one installment of net', () => {
    // The amount is 100 but the installment only 60, which separates the two: collected money
    // rises by 100, net by 60.
    const b = body('1', 100, { cuo_val_hidden: 60 });
    const after = summaryAfterVisit(summary(), b);
    // 5 of 20 credits visited gives 25, and 600 of 2000 expected gives 30.
    expect(after.counts).toMatchObject({ recaudo: 600, verificados: 5, por_verificadas: 25, porcentaje: 30 });
    expect(after.detalles.cobrado).toBe(600);
    expect(after.neto).toBe(60);
    // A net held as a string is added as a number: '40' and 100 make 140, not '40100'.
    expect(summaryAfterVisit({ ...summary(), neto: '40' }, body('1', 100)).neto).toBe(140);
  });

  it('a visit without payment (its amount already 0) counts the visit only', () => {
    const b = body('2', 100);
    // The fixture passes 100 for either kind, so the amount is set to 0 here by hand.
    Object.assign(b, { i_cuo_val: 0 });
    const after = summaryAfterVisit(summary(), b);
    // `recaudo` is still the string '500', which shows that a zero amount leaves the collected
    // figure untouched.
    expect(after.counts).toMatchObject({ recaudo: '500', verificados: 5, por_verificadas: 25, porcentaje: 25 });
    expect(after.detalles.cobrado).toBe(500);
    expect(after.neto).toBeNull();
  });

  it('a summary with no credits or nothing expected gives 0 percent, never NaN', () => {
    const s = summary();
    s.counts.creditos = 0;
    s.counts.esperado = '';
    expect(summaryAfterVisit(s, body('1', 100)).counts).toMatchObject({ por_verificadas: 0, porcentaje: 0 });
  });

  it('lowers the paying client in the client list only', () => {
    const list = {
      clientes: [
        { cli_id: 7, cli_doc: 'a', cli_nombre: 'A', cre_saldo: '300', cre_pagado: '900' },
        { cli_id: 8, cli_doc: 'b', cli_nombre: 'B', cre_saldo: '50' },
      ],
    };
    // Client 7 owes 300 - 100 = 200 and has paid 900 + 100 = 1000. Client 8 keeps its balance as a
    // string and gains no `cre_pagado`.
    expect(clientsAfterPayment(list, 7, 100).clientes.map((c) => [c.cre_saldo, c.cre_pagado])).toEqual([
      [200, 1000],
      ['50', undefined],
    ]);
  });
});
