/*
 * Checks the calculations and the reading of server data behind the credit history: installments,
 * dates, names, the sale card and the lookup by credit. Many cases mix numbers with numeric text,
 * since the rules accept both.
 */
import {
  clientOfCredit,
  mediumDate,
  paidInstallments,
  saleCard,
  saleTotals,
  titleCase,
  visitBlocks,
  visitsOfCredit,
} from './gestiones-credito.rules';

describe('credit history rules', () => {
  // A total of 120 in 12 installments makes 10 each, so a payment of 25 is 2.5. A zero payment
  // gives '0' even without a sale, while a non-zero one gives null when the sale or its total is
  // unusable.
  it.each([
    [0, { total: 120, cuotas: 12 }, '0'],
    ['0', null, '0'],
    [25, { total: 120, cuotas: 12 }, '2.5'],
    ['25', { total: '120', cuotas: '12' }, '2.5'],
    [10, { total: 100, cuotas: 3 }, '0.3'],
    [25, null, null],
    [25, { total: 0, cuotas: 12 }, null],
  ])('a payment of %j on %j is %j installments', (amount, sale, cuotas) => {
    expect(paidInstallments(amount, sale)).toBe(cuotas);
  });

  it('builds a block per visit in the order received', () => {
    const blocks = visitBlocks(
      [
        { tip_descripcion: 'PAGO', ges_valor_pago: '25', ges_fecha: '2025-03-07 10:20:00', ges_saldo_cred: 95 },
        { tip_descripcion: 'NO PAGO', ges_valor_pago: 0, ges_fecha: '2025-03-06 09:00:00', ges_saldo_cred: 120 },
        null,
      ],
      { total: 120, cuotas: 12 },
    );
    // The expected dates call `mediumDate` themselves, so this test does not depend on the date
    // format. The null entry gives no block.
    expect(blocks).toEqual([
      { kind: 'PAGO', valor: '25', cuotas: '2.5', fecha: mediumDate('2025-03-07'), saldo: '95' },
      { kind: 'NO PAGO', valor: '0', cuotas: '0', fecha: mediumDate('2025-03-06'), saldo: '120' },
    ]);
    expect(visitBlocks('x', null)).toEqual([]);
  });

  it('shows dates in the medium form; other text as it is', () => {
    expect(mediumDate('2025-03-07 10:20:00')).toBe('7 mar 2025');
    expect(mediumDate('hoy')).toBe('hoy');
    expect(mediumDate(null)).toBe('');
  });

  // The pending installments are the balance over the installment: 90 / 12 = 7.5.
  it('makes the sale card, "No tiene" without an alias', () => {
    const detalles = {
      cli_nombre: 'Ana Díaz',
      cli_alias: 'tienda LA rosa',
      fecha: '2025-03-01',
      rut_nombre: 'RUTA 1',
      estc_descripcion: 'VIGENTE',
      cre_saldo: '90',
      cre_valor_cuota: '12',
    };
    expect(saleCard(detalles)).toEqual({
      name: 'ANA DÍAZ',
      description: 'Tienda La Rosa',
      fecha: '2025-03-01',
      unidad: 'RUTA 1',
      estado: 'VIGENTE',
      saldo: '90',
      pendientes: '7.5',
    });
    expect(saleCard({ ...detalles, cli_alias: null })?.description).toBe('No tiene');
    // The alias is trimmed first, so one made only of spaces counts as missing.
    expect(saleCard({ ...detalles, cli_alias: '  ' })?.description).toBe('No tiene');
    expect(saleCard(null)).toBeNull();
    expect(titleCase('ñandú álamo')).toBe('Ñandú Álamo');
  });

  // Identifiers are compared as text, so 5 and '5' both belong to credit '5' while 6 is left out.
  it("picks the visits of one credit from the unit's visits, and its totals from the client list", () => {
    const answer = { clientes: [{ ges_cre_id: 5, ges_valor_pago: 1 }, { ges_cre_id: '5', ges_valor_pago: 2 }, { ges_cre_id: 6 }] };
    expect(visitsOfCredit(answer, '5').map((v) => v['ges_valor_pago'])).toEqual([1, 2]);
    expect(visitsOfCredit({ clientes: 'x' }, '5')).toEqual([]);
    const list = { clientes: [{ cre_id: 5, cre_valor_pagar_total: '120', cre_nro_cuotas: 12 }] };
    expect(saleTotals(clientOfCredit(list, '5'))).toEqual({ total: '120', cuotas: 12 });
    expect(clientOfCredit(list, '6')).toBeNull();
    expect(saleTotals(null)).toBeNull();
  });
});
