/*
 * Checks how raw credits become display rows: the installment arithmetic, the text form of the
 * amounts and the answers that hold no list.
 */
import { saleRows } from './historial-ventas.rules';

describe('sales history rules', () => {
  it('works out the installments paid and pending with one decimal, amounts as sent', () => {
    // A balance of 600 over an installment of 60 leaves 10.0 pending, and 20 - 10 gives 10.0 paid.
    // Numbers and numeric text are mixed on purpose of the case: both must come out as text.
    const [row] = saleRows({
      ventas: [
        { cre_id: 5001, cre_valor_entregado: '1000', cre_valor_cuota: 60, cre_nro_cuotas: '20', cre_saldo: '600', cre_fecha: '2025-03-01' },
      ],
    });
    expect(row).toEqual({
      creId: '5001',
      entregado: '1000',
      cuota: '60',
      paid: '10.0',
      pending: '10.0',
      fecha: '2025-03-01',
      saldo: '600',
    });
  });

  it('reads a finished credit and one without an installment', () => {
    // For the first credit 0 / 75 leaves nothing pending, so all 16 count as paid. The second has
    // an installment of 0, so the division is skipped and pending is 0 despite the balance of 10.
    const rows = saleRows({
      ventas: [
        { cre_id: 1, cre_valor_cuota: 75, cre_nro_cuotas: 16, cre_saldo: 0 },
        { cre_id: 2, cre_valor_cuota: 0, cre_nro_cuotas: 5, cre_saldo: 10 },
      ],
    });
    expect(rows.map((r) => [r.paid, r.pending])).toEqual([
      ['16.0', '0.0'],
      ['5.0', '0.0'],
    ]);
  });

  it.each([null, 'x', {}, { ventas: null }, { ventas: 'x' }])('an answer %j without a list counts as empty', (answer) => {
    expect(saleRows(answer)).toEqual([]);
  });
});
