/*
 * Checks the name cut on single values and then on a whole answer, where both name fields of a
 * sale change and the rest must stay equal.
 */
import { cutName, cutNewSaleNames } from './day-download.rules';

describe('new sale name cut', () => {
  // Only the first dash counts. The number 345 is read as text and, having no dash, gives null.
  it.each([
    ['12-ANA PEREZ', 'ANA PEREZ'],
    ['12-ANA-PEREZ', 'ANA-PEREZ'],
    ['7-ANA-MARIA', 'ANA-MARIA'],
    ['7-ANA-MARIA-', 'ANA-MARIA-'],
    ['7-', null],
    ['ANA PEREZ', null],
    ['', null],
    [null, null],
    [undefined, null],
    [345, null],
    ['-X', 'X'],
  ])('%j → %j', (value, expected) => expect(cutName(value)).toBe(expected));

  it('cuts both names of every sale and leaves the rest', () => {
    const sale = {
      cre_id: 1,
      cre_cli_id: 2,
      cli_nombre: '7-LUZ',
      alias: 'sin guion',
      cli_doc: '1',
      cre_valor_pagar_total: '1200',
      cre_valor_cuota: 100,
      cre_nro_cuotas: 12,
    };
    const cut = cutNewSaleNames({ status: 0, ventas: [sale] });
    expect(cut.ventas?.[0]).toEqual({ ...sale, cli_nombre: 'LUZ', alias: null });
    expect(cut['status']).toBe(0);
    expect(cutNewSaleNames({ nothing: true } as never)).toEqual({ nothing: true });
  });
});
