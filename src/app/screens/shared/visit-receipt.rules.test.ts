/*
 * Checks the receipt of a paid visit from its figures to the confirmation dialog. The tests pass a
 * payment and the credit as it stood before the visit to `visitReceipt`, then give the result to
 * `paidOff`, `confirmationMessage` and `confirmationButtons`. The first block varies one shared
 * credit by spreading it with a changed field; the second uses decimal amounts, where binary
 * fractions could show in a balance. Dates are passed in, so no result depends on the clock.
 */
import { confirmationButtons, confirmationMessage, paidOff, receiptDate, visitReceipt } from './visit-receipt.rules';

/**
 * Months count from 0 in `Date`, so this is 5 March at 9:07, written "5/3/2026 9:7".
 */
const at = new Date(2026, 2, 5, 9, 7);

/**
 * Amounts are a mix of texts and numbers on purpose: the receipt passes stored values through in
 * the type they came in, yet calculates with both. The markup in the name shows where escaping
 * happens.
 */
const credit = {
  cli_nombre: 'María <b>Peña</b>',
  cre_saldo: '450',
  cre_valor_cuota: 60,
  cre_valor_pagar_total: '1200',
  cre_nro_cuotas: 20,
  cre_cuotas_canceladas: 12,
  cre_cuotas_pend: 8,
  cre_mora: 2,
};

describe('receipt of a paid visit', () => {
  it('takes the values before the visit and the installments from the balance', () => {
    // The balance goes from 450 to 360. At 60 an installment, the payment covers 90 ÷ 60 = 1.5,
    // 360 ÷ 60 = 6 remain, and 20 - 6 = 14 are paid. The name is still unescaped here; only the
    // dialog escapes it.
    expect(visitReceipt({ i_cuo_val: 90 }, credit, at)).toEqual({
      fechaHora: '5/3/2026 9:7',
      cliente: 'María <b>Peña</b>',
      valorIni: '450',
      valorPagado: 90,
      saldo: 360,
      cuotasPagadas: '1.5',
      valorCuota: 60,
      valorTotalInicial: '1200',
      cuotasFaltantes: '6.0',
      cuotasCanceladas: '14.0',
      cre_mora: 2,
    });
  });

  // Without a number of installments the total is 12 + 8 = 20, which gives 14 after the 6 still
  // due. A given 24 takes precedence over the counts and gives 18.
  it.each([
    ['absent', undefined, '14.0'],
    ['null', null, '14.0'],
    ['empty', '', '14.0'],
    ['given', 24, '18.0'],
  ])('with the number of installments %s, the paid ones come from the paid and pending counts', (_case, nro, canceladas) => {
    const r = visitReceipt({ i_cuo_val: 90 }, { ...credit, cre_nro_cuotas: nro as never }, at);
    expect([r.cuotasFaltantes, r.cuotasCanceladas]).toEqual(['6.0', canceladas]);
  });

  it('counts unrounded installments still due before taking them off', () => {
    // 70 of 100 left on an installment of 60: 1.1666 due, 20 - 1.1666 = 18.83 paid
    const r = visitReceipt({ i_cuo_val: 30 }, { ...credit, cre_saldo: 100 }, at);
    // The last value covers this payment alone, 30 ÷ 60, and is not a running count.
    expect([r.cuotasFaltantes, r.cuotasCanceladas, r.cuotasPagadas]).toEqual(['1.2', '18.8', '0.5']);
  });

  it('a credit without a name reads "Sin asignar"; an installment of 0 gives 0.0, never Infinity', () => {
    const r = visitReceipt({ i_cuo_val: 10 }, { ...credit, cli_nombre: '', cre_valor_cuota: 0 }, at);
    expect([r.cliente, r.cuotasPagadas, r.cuotasFaltantes]).toEqual(['Sin asignar', '0.0', '0.0']);
  });

  it('paying the whole balance pays the credit off and offers "Renovar" first', () => {
    const r = visitReceipt({ i_cuo_val: 60 }, { ...credit, cre_saldo: 60 }, at);
    expect(paidOff(r)).toBe(true);
    expect([r.saldo, r.cuotasFaltantes]).toEqual([0, '0.0']);
    expect(confirmationButtons(r, true)).toEqual(['Renovar', 'Imprimir', 'Compartir', 'Cerrar']);
    // The same payment against a balance of 450 leaves 390, so "Renovar" is not offered, and
    // without sharing "Compartir" is left out too.
    expect(confirmationButtons(visitReceipt({ i_cuo_val: 60 }, credit, at), false)).toEqual(['Imprimir', 'Cerrar']);
  });

  it('writes the dialog in Spanish or Portuguese, values escaped', () => {
    const r = visitReceipt({ i_cuo_val: 60 }, { ...credit, cre_saldo: 60 }, at);
    expect(confirmationMessage(r, false)).toBe(
      '<b>Fecha:</b> 5/3/2026 9:7<br><b>Cliente:</b> María &lt;b&gt;Peña&lt;/b&gt;<br><b>Valor credito:</b> $1200<br>' +
        '<b>Valor pagado:</b> $60<br><b>Valor de pago:</b> $60<br><b>Pagos Realizados:</b> 20.0<br>' +
        '<b>Pagos Faltantes:</b> 0.0<br><b>Pagos Atrasados:</b> 2<br><b>Nuevo saldo:</b> $0<br><br>GRACIAS POR ELEGIRNOS',
    );
    const pt = confirmationMessage(r, true);
    // "Cliente:" and "Valor de pago:" are not in this list because they read the same in both
    // languages.
    for (const label of [
      'Data:',
      'Valor do credito:',
      'Valor do pagamento:',
      'Parcela Paga:',
      'Parcelas Faltantes:',
      'Parcelas Atrasadas:',
      'Novo saldo:',
    ]) {
      expect(pt).toContain(`<b>${label}</b>`);
    }
    expect(pt.endsWith('<br><br>OBRIGADO POR NOS ESCOLHER')).toBe(true);
  });

  it('writes the date without leading zeros', () => {
    expect(receiptDate(new Date(2026, 0, 2, 0, 5))).toBe('2/1/2026 0:5');
    expect(receiptDate(new Date(2026, 11, 31, 23, 59))).toBe('31/12/2026 23:59');
  });
});

describe('receipt of a paid visit with decimal balances', () => {
  const now = new Date(2026, 2, 5, 9, 7);
  const details = { cre_saldo: 1440.6, cre_valor_cuota: 120.2, cre_nro_cuotas: 18, cre_valor_pagar_total: 2163.6, cli_nombre: 'Ana' };

  it('shows the new balance to the cent, never a float artefact, in Spanish and Portuguese', () => {
    const receipt = visitReceipt({ i_cuo_val: 120.2 }, details, now);
    expect(receipt.saldo).toBe(1320.4);
    expect(confirmationMessage(receipt, false)).toContain('<b>Nuevo saldo:</b> $1320.40<br>');
    expect(confirmationMessage(receipt, true)).toContain('<b>Novo saldo:</b> $1320.40<br>');
    expect(confirmationMessage(receipt, false)).toContain('<b>Valor de pago:</b> $120.20<br>');
    // No amount may show three or more decimals or an exponent, the two forms in which a float
    // artefact would appear in the text.
    expect(confirmationMessage(receipt, false)).not.toMatch(/\d\.\d{3,}|e[+-]\d/);
    // The balance left is 1320.4 ÷ 120.2 = 10.985 installments, shown as 11.0, and 18 - 10.985 =
    // 7.015 is shown as 7.0.
    expect([receipt.cuotasPagadas, receipt.cuotasFaltantes, receipt.cuotasCanceladas]).toEqual(['1.0', '11.0', '7.0']);
  });

  it('counts a balance paid off to the cent, even when the stored balance carries a float artefact', () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so a plain subtraction of 0.3 would
    // leave a tiny debt.
    const receipt = visitReceipt({ i_cuo_val: 0.3 }, { ...details, cre_saldo: 0.1 + 0.2 }, now);
    expect(paidOff(receipt)).toBe(true);
    expect(confirmationButtons(receipt, false)).toEqual(['Renovar', 'Imprimir', 'Cerrar']);
    // One cent left is still a debt, so rounding must not go further than the cent.
    expect(paidOff(visitReceipt({ i_cuo_val: 100 }, { ...details, cre_saldo: 100.01 }, now))).toBe(false);
  });
});
