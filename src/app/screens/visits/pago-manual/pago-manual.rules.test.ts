/*
 * Checks the arithmetic of a manual payment: what was already paid today, the day cap, the rise of
 * the net, the unit summary and the values of the form. The two sums of todayPayments serve
 * different limits: its route part counts against the cap in capRefusal, its total limits the net
 * in netoIncrease. The cases call the rules on plain values, with no Angular set-up.
 */
import { UnitSummary, VisitPayment } from '../../../../contract';
import { QueuedWrite } from '../../shared/gestiones/gestiones.rules';
import {
  MANUAL_MESSAGES,
  amountFor,
  amountValid,
  capRefusal,
  installmentChoices,
  kindsOffered,
  manualMaxCuotas,
  netoIncrease,
  saleDetails,
  summaryAfterManual,
  todayPayments,
} from './pago-manual.rules';

const CRE = 501;

/** Route payments of 250 today on the credit: one confirmed, one queued. */
const done = {
  gestiones: [
    { ges_cre_id: CRE, ges_valor_pago: '150', tipo: '1' },
    { ges_cre_id: CRE, ges_valor_pago: 40, tipo: 2 },
    { ges_cre_id: 999, ges_valor_pago: 1000, tipo: 1 },
  ],
};
/**
 * Ids and amounts come both as numbers and as text, so neither matching nor adding may depend on
 * the type. The last entry names the same credit but is an expense, so its 5000 must stay out of
 * the sums.
 */
const queued: QueuedWrite[] = [
  { url: 'gestion-con-pago', data: { i_ide_cre: CRE, i_cuo_val: 100, validate_server: 1 } },
  { url: 'gestion-con-pago', data: { i_ide_cre: String(CRE), i_cuo_val: '30', validate_server: 2 } },
  { url: 'gestion-sin-pago', data: { i_ide_cre: CRE, i_cuo_val: 0, validate_server: 1 } },
  { url: 'crear-gasto', data: { i_ide_cre: CRE, i_cuo_val: 5000 } },
];

describe('payments of a credit today', () => {
  it('totals every payment, and for the cap only those of the route (origin 1)', () => {
    // The total is 150 + 40 + 100 + 30 = 320. The 40 and the 30 have origin 2, which leaves 150 +
    // 100 = 250 for the route. The 1000 belongs to credit 999.
    expect(todayPayments(CRE, done, queued)).toEqual({ total: 320, earlier: true, route: 250 });
    expect(todayPayments(12, done, queued)).toEqual({ total: 0, earlier: false, route: 0 });
    expect(todayPayments(CRE, undefined, [])).toEqual({ total: 0, earlier: false, route: 0 });
  });
});

describe('the day cap of a manual payment', () => {
  // installment 100, rut_cuotas 3: cap 300
  it.each([
    ['60 over 250 of route payments, no key', 60, 250, null, MANUAL_MESSAGES.needsKey],
    ['60 over 250 with a key of 60', 60, 250, 60, null],
    ['61 over 250 with a key of 60', 61, 250, 60, MANUAL_MESSAGES.needsKey],
    ['50 over 250, no key', 50, 250, null, null],
    ['50 over 250 with a key of 60 (not needed)', 50, 250, 60, null],
    ['any amount once 300 are paid', 1, 300, null, MANUAL_MESSAGES.capReached],
    ['a key once 300 are paid', 60, 300, 60, MANUAL_MESSAGES.capReached],
    ['300 on a fresh day', 300, 0, null, null],
  ])('%s', (_case, amount, route, key, message) => {
    // With 250 paid, 300 - 250 leaves 50 free: 50 passes alone, 60 needs a key of exactly 60. At
    // 300 the refusal comes before the key is looked at.
    expect(capRefusal(amount, 100, 3, route, key)).toBe(message);
  });

  it('has no cap with rut_cuotas 0, negative or absent', () => {
    // The cast lets rut_cuotas hold values that the session type would refuse.
    const session = (rut_cuotas: unknown) => ({ token: '', user: { id: 1, name: '' }, unidad: { rut_id: 1, rut_cuotas } }) as never;
    expect([
      manualMaxCuotas(session(0)),
      manualMaxCuotas(session(-2)),
      manualMaxCuotas(session(undefined)),
      manualMaxCuotas(session('4')),
    ]).toEqual([0, 0, 0, 4]);
    // A cap of 0 returns before any comparison, so even 900 already paid refuses nothing.
    expect(capRefusal(1_000_000, 100, 0, 900, null)).toBeNull();
  });
});

describe('the net of a manual payment', () => {
  it.each([
    ['a first payment within the installment', 60, 0, 60],
    ['a first payment of several installments', 250, 0, 100],
    ['a second of 70 after 50', 70, 50, 50],
    ['a second of 30 after 50', 30, 50, 30],
    ['any once the installment is reached', 70, 100, 0],
    ['any once it is passed', 70, 130, 0],
  ])('%s', (_case, amount, before, increase) => {
    // The net takes only what is still missing from the installment of 100: 70 after 50 adds 50,
    // and after 130 it adds 0, not a negative amount.
    expect(netoIncrease(amount, 100, before)).toBe(increase);
  });

  // Built anew on each call, so no case sees another's changes. It has no neto; a case that needs
  // one adds it.
  const summary = (): UnitSummary => ({
    counts: {
      clientes: 1,
      creditos: 10,
      verificados: 2,
      por_verificadas: 20,
      esperado: 1000,
      recaudo: 200,
      porcentaje: 20,
      nuevos: 0,
      cli_nuevos: 0,
      aporte: 0,
      retiros: 0,
      gastos: 0,
    },
    detalles: { fecha: '', ruta: '', base: 0, cobrado: 200, entregado: 0, gastos: 0 },
  });
  const body = (kind: string, amount: number) => ({ i_tip_pag: kind, i_cuo_val: amount, cuo_val_hidden: 100 }) as VisitPayment;

  it('a second payment of 70 after 50 adds 50 of net, 70 collected, and no visit', () => {
    const after = summaryAfterManual({ ...summary(), neto: 50 }, body('1', 70), { total: 50, earlier: true, route: 50 });
    // Net stops at the installment, 50 + 50 = 100, while the collected sums take the full 70: 200
    // + 70 = 270.
    expect([after.neto, after.counts.recaudo, after.detalles.cobrado, after.counts.verificados]).toEqual([100, 270, 270, 2]);
    // 270 collected of 1000 expected is 27 percent.
    expect(after.counts.porcentaje).toBe(27);
  });

  it('a first payment counts the visit; another kind counts only the visit', () => {
    const first = summaryAfterManual(summary(), body('1', 250), { total: 0, earlier: false, route: 0 });
    // A missing neto counts as 0 here. Three visits of 10 credits give 30 percent.
    expect([first.neto, first.counts.recaudo, first.counts.verificados, first.counts.por_verificadas]).toEqual([100, 450, 3, 30]);
    const other = summaryAfterManual(summary(), body('3', 0), { total: 50, earlier: true, route: 50 });
    // Kind 3 leaves neto undefined and still counts a visit, although an earlier one exists.
    expect([other.neto, other.counts.recaudo, other.counts.verificados]).toEqual([undefined, 200, 3]);
  });

  it('payments from the client details limit the net though the cap ignores them', () => {
    const today = todayPayments(CRE, { gestiones: [{ ges_cre_id: CRE, ges_valor_pago: 80, tipo: 2 }] }, []);
    expect(today).toEqual({ total: 80, earlier: true, route: 0 });
    // The 80 of origin 2 leaves 100 - 80 = 20 for the net.
    expect(netoIncrease(100, 100, today.total)).toBe(20);
  });
});

describe('the form', () => {
  it('offers 1 up to the installments left, rounded up', () => {
    // 250 / 100 = 2.5, so a third choice covers the rest. An installment of 0 cannot divide and
    // leaves the single choice.
    expect(installmentChoices('250', 100)).toEqual(['1', '2', '3']);
    expect(installmentChoices(300, '100')).toEqual(['1', '2', '3']);
    expect(installmentChoices(300, 0)).toEqual(['1']);
  });

  it('sets the amount for a number of installments unrounded, which only whole digits pass', () => {
    expect(amountFor('3', 33.5)).toBe(100.5);
    // '100.5' fails for its fraction and '1e3' for its letter, though JavaScript would read it as
    // 1000. Zero passes, but an empty field is not taken for zero.
    expect([
      amountValid('100'),
      amountValid(String(amountFor('3', 33.5))),
      amountValid(''),
      amountValid('-5'),
      amountValid('1e3'),
      amountValid('0'),
    ]).toEqual([true, false, false, false, false, true]);
  });

  it('from the client details offers only the kind 1', () => {
    const kinds = [
      { tip_id: 1, tip_descripcion: 'PAGO' },
      { tip_id: '2', tip_descripcion: 'NO PAGO' },
    ];
    // The flag is true when the form is opened from the route.
    expect(kindsOffered(kinds, true)).toEqual(kinds);
    expect(kindsOffered(kinds, false)).toEqual([kinds[0]]);
    expect(kindsOffered(null, true)).toEqual([]);
  });

  it('describes the sale in the unit currency', () => {
    const lines = saleDetails(
      {
        fecha: '2026-01-02',
        cre_valor_pagar_total: 1200,
        cre_nro_cuotas: 20,
        cre_saldo: 450,
        cre_valor_cuota: 60,
        cre_porcentaje: 20,
        cre_valor_entregado: 1000,
        cre_mora: 2,
      },
      'MXN',
    );
    // Paid installments are (20 × 60 - 450) / 60 = 12.5 and pending ones 450 / 60 = 7.5, together
    // the 20 agreed. toMatchObject ignores the labels not named here.
    expect(Object.fromEntries(lines.map((l) => [l.label, l.value]))).toMatchObject({
      'A pagar:': '$1,200',
      'Cuo. Can:': '12.5',
      'Porcentaje:': '20%',
      'Cuota (20):': '$60',
      'Saldo:': '$450',
      'Cuo. Pen:': '7.5',
      'Mora:': '2',
    });
  });
});
