/*
 * Pins the pure rules behind the close of a unit: the cash figure, the count of visited credits,
 * the summary text, and the reading of server answers and session settings. The inputs mix
 * numbers, text and missing values because the rules take `unknown` data from the store and the
 * server.
 */
import { allVisited, cashAgreed, closeCash, closeOutcome, closeSettings, summaryMessage } from './cerrar-unidad.rules';

/**
 * Builds a summary whose cash is 0: base 1000.4 and collections 0.4 round to 1000 and 0, less
 * expenses of 1000. `rest` replaces top-level fields, the other two merge into their own objects.
 */
const summary = (over: { counts?: object; detalles?: object; rest?: object } = {}) => ({
  counts: {
    clientes: 40,
    creditos: 20,
    verificados: 20,
    nuevos: 1,
    cli_nuevos: 0,
    esperado: 900.5,
    aporte: 0,
    recaudo: 0.4,
    gastos: 1000,
    retiros: 0,
    ...over.counts,
  },
  detalles: { fecha: '2026-01-02', ruta: 'RUTA <1>', base: 1000.4, entregado: 0, gastos: 1000, ...over.detalles },
  neto: 10.5,
  totalApo: 0,
  can_microse: '2.5',
  val_microse: 100,
  ...over.rest,
});

describe('close rules', () => {
  // Rounding the total instead would fail the first case: 1000.4 + 0.4 - 1000 is 0.8, which would
  // become 1. The text case adds up as 1000 + 450 - 100 - 300 + 50 = 1100.
  it.each([
    ['each part rounded first', summary(), 0],
    ['halves away from zero', summary({ counts: { recaudo: 0.5 }, detalles: { base: 1000, gastos: 1000 } }), 1],
    ['a negative half', summary({ rest: { totalApo: -0.5 }, counts: { recaudo: 0 }, detalles: { base: 1000, gastos: 1000 } }), -1],
    [
      'numbers as text',
      summary({ counts: { recaudo: '450' }, detalles: { base: '1000', gastos: '100', entregado: '300' }, rest: { totalApo: '50' } }),
      1100,
    ],
    ['no summary', null, 0],
  ])('cash on hand with %s is %s', (_case, stored, cash) => {
    expect(closeCash(stored)).toBe(cash);
  });

  // Fractions are cut, not rounded: 19.9 counts as 19 and falls short of 20.
  it.each([
    [20, 20, true],
    [19, 20, false],
    ['20.9', '20', true],
    [19.9, 20, false],
  ])('%s of %s credits visited: all visited %s', (verificados, creditos, all) => {
    expect(allVisited(summary({ counts: { verificados, creditos } }))).toBe(all);
  });

  it('lists the summary with amounts as "$" and a whole number, escaped, micro-insurance only when the unit sells it', () => {
    // Splitting on the break is exact because each line is escaped before the lines are joined.
    const lines = summaryMessage(summary(), true).split('<br>');
    expect(lines).toEqual([
      'Fecha: 2026-01-02',
      'Unidad: RUTA &lt;1&gt;',
      'Total Clientes: 40',
      'Creditos en Apertura: 20',
      'Creditos Gestionados: 20',
      'Total Nuevos: 1',
      'Clientes Nuevos: 0',
      'Recaudo Esperado: $901',
      'Pagos Neto: $11',
      'Microseguros: 3',
      'Valor Microseguros: $100',
      'Base: $1000',
      'Aportes de Caja: $0',
      'Total Recaudo: $0',
      'Total ventas: $0',
      'Total Gastos: $1000',
      'Retiros de Caja: $0',
      'Caja: $0',
    ]);
    expect(summaryMessage(summary(), false)).not.toContain('Microseguros');
  });

  // The comparison is strict, so neither `true` nor an object with status 1 passes for agreement.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [{ status: 1 }, false],
    [true, false],
  ])('validar-caja-cierre %j agrees: %s', (answer, agreed) => {
    expect(cashAgreed(answer)).toBe(agreed);
  });

  // An object without a status counts as done, but null is no answer at all and counts as a
  // failure.
  it.each([
    [{}, true],
    [{ status: 0 }, true],
    [{ status: 103, message: 'ya cerrada' }, true],
    [{ status: '103' }, true],
    [{ status: 2, message: 'Caja <b>' }, 'Caja &lt;b&gt;'],
    [{ status: 2 }, 'No fue posible realizar el cierre, vuelve a intentarlo más tarde.'],
    [null, 'No fue posible realizar el cierre, vuelve a intentarlo más tarde.'],
  ])('cerrar-unidad %j: %s', (answer, expected) => {
    const outcome = closeOutcome(answer);
    if (expected === true) expect(outcome).toEqual({ done: true });
    else expect(outcome).toEqual({ done: false, message: expected });
  });

  it('reads the settings of the close from the session', () => {
    expect(closeSettings({ unidad: { rut_id: 101, rut_cierre_con_saldo: '1', rut_micro_seguro: 0 } })).toEqual({
      rutId: 101,
      conSaldo: true,
      microSeguro: false,
    });
    expect(closeSettings(undefined)).toEqual({ rutId: 0, conSaldo: false, microSeguro: false });
  });
});
