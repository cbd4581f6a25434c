/*
 * Checks the pure rules behind the summary: the figures worked out from a stored summary, the
 * reading of server answers, and the ids taken from the session. One builder supplies a full
 * summary, and each case overrides only the parts it is about. The cash is also compared with
 * closeCash, so the summary and the close cannot drift apart unnoticed.
 */
import { closedStatus, detailList, expenseEntries, summaryFigures } from './resumen.rules';
import { summarySession } from './resumen.service';
import { closeCash } from '../cerrar-unidad/cerrar-unidad.rules';

/**
 * Overrides are merged field by field into counts and detalles. A totalApo of 0 is kept, since
 * only null or undefined falls back to 50.
 */
const summary = (over: { counts?: object; detalles?: object; totalApo?: unknown } = {}) => ({
  counts: {
    clientes: 40,
    creditos: 20,
    verificados: 13,
    por_verificadas: 66.9,
    esperado: 2000,
    recaudo: 450,
    porcentaje: '22.5',
    nuevos: 2,
    aporte: 50,
    retiros: 0,
    gastos: 100,
    ...over.counts,
  },
  detalles: { fecha: '2026-01-02', ruta: 'R', base: 1000, cobrado: 450, entregado: 300, gastos: 100, ...over.detalles },
  totalApo: over.totalApo ?? 50,
});

describe('summary figures', () => {
  it('truncates the counts and percentages and works out the cash on hand', () => {
    const f = summaryFigures(summary())!;
    expect(f.porVerificadas).toBe(66);
    expect(f.porcentaje).toBe(22);
    // Base 1000 plus 450 collected plus 50 contributed, less 100 of expenses and 300 handed out,
    // gives 1100.
    expect(f.caja).toBe(1100);
  });

  it('keeps amounts to the cent and agrees with the close on the cash', () => {
    const stored = summary({
      counts: { recaudo: 0.6, esperado: '1440.6' },
      detalles: { base: 1000, gastos: 1000, entregado: 0 },
      totalApo: 0,
    });
    const f = summaryFigures(stored)!;
    expect([f.recaudo, f.esperado]).toEqual([0.6, 1440.6]);
    // Compared with the close's own result instead of a fixed number, so a change to just one of
    // the two fails here.
    expect(f.caja).toBe(closeCash(stored));
  });

  // Parts are rounded before they are added: 450.9 and 50.7 count as 451 and 51, so 1000 + 451 +
  // 51 - 100 - 300 is 1102. With 0.6 collected and the base spent, 1 remains. A totalApo of -0.5
  // takes a whole unit off 1050. Empty counts and detalles still form a summary, with cash 0.
  it.each([
    [
      'numbers as text, each part rounded',
      summary({ counts: { recaudo: '450.9' }, detalles: { base: '1000', gastos: '100', entregado: '300' }, totalApo: '50.7' }),
      1102,
    ],
    [
      'collections of 0.6 against expenses of the whole base, as the close sees it',
      summary({ counts: { recaudo: 0.6 }, detalles: { base: 1000, gastos: 1000, entregado: 0 }, totalApo: 0 }),
      1,
    ],
    ['contributions less withdrawals below zero', summary({ totalApo: -0.5 }), 1049],
    ['missing parts', { counts: {}, detalles: {} }, 0],
  ])('with %s the cash is %s', (_case, stored, caja) => {
    expect(summaryFigures(stored)!.caja).toBe(caja);
  });

  // Both counts and detalles must be records, so counts alone is refused. Every row is wrapped
  // once more, which hands [1, 2] over as a single array argument.
  it.each([[null], ['text'], [{ counts: {} }], [[1, 2]]])('%j is no summary', (stored) => {
    expect(summaryFigures(stored)).toBeNull();
  });
});

describe('summary server answers', () => {
  // Number and text give the same state, and a reply without a status means open. Text that is no
  // number is unreadable rather than closed, so a garbled answer cannot pass for a close.
  it.each([
    [{ status: 1 }, 'closed'],
    [{ status: '1' }, 'closed'],
    [{ status: 0 }, 'open'],
    [{ status: '0' }, 'open'],
    [{ message: 'x' }, 'open'],
    [{ status: 'cerrada' }, 'unreadable'],
    ['<html>', 'unreadable'],
    [null, 'unreadable'],
  ])('consultar-cierre %j says %s', (answer, state) => {
    expect(closedStatus(answer)).toBe(state);
  });

  it('takes the first element of a detail answer and keeps only records', () => {
    // Just the first inner list counts, so the record with c is ignored. In the bad cases, [{ a: 1
    // }] fails because its first element is a record, not a list.
    expect(detailList([[{ a: 1 }, null, 'x', { b: 2 }], [{ c: 3 }]])).toEqual([{ a: 1 }, { b: 2 }]);
    for (const bad of [null, {}, [], [{ a: 1 }], 'x']) expect(detailList(bad)).toEqual([]);
  });

  it('leaves out the cash withdrawals, named with their final blank, from the expenses', () => {
    const list = [
      { gas_descripcion: 'a', cag_nombre: 'RETIRO A CAJA GENERAL ' },
      { gas_descripcion: 'b', cag_nombre: 'RETIRO A CAJA GENERAL' },
      { gas_descripcion: 'c', cag_nombre: 'COMBUSTIBLE' },
    ];
    // Entry b lacks the final blank and therefore stays.
    expect(expenseEntries(list).map((e) => e['gas_descripcion'])).toEqual(['b', 'c']);
  });

  it('reads the session ids and currency, with safe defaults', () => {
    expect(summarySession({ user: { id: '501' }, unidad: { rut_id: 101, mon_code: 'cop' } })).toEqual({
      userId: 501,
      rutId: 101,
      monCode: 'COP',
    });
    expect(summarySession(null)).toEqual({ userId: 0, rutId: 0, monCode: 'MXN' });
    // Text that does not look like a currency code falls back to MXN instead of reaching the
    // screen.
    expect(summarySession({ unidad: { mon_code: '<b>' } }).monCode).toBe('MXN');
  });
});
