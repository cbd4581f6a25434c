/*
 * Checks how the profile page offers printers, reads the stored choice, lists documents and dates
 * the test receipt.
 */
import { documentLines, printerOptions, storedDevice, testReceipt } from './perfil.rules';

describe('profile rules', () => {
  const devices = [
    { id: 'A1', name: 'MTP-II' },
    { id: 'B2', name: '' },
  ];

  it.each([
    ['a paired device', devices, 'A1', ['A1 MTP-II', 'B2 B2', ' Sin seleccionar']],
    ['a device no longer paired', devices, 'ZZ', ['A1 MTP-II', 'B2 B2', 'ZZ ZZ', ' Sin seleccionar']],
    ['a failed listing', [], 'ZZ', ['ZZ ZZ', ' Sin seleccionar']],
    ['nothing', [], '', [' Sin seleccionar']],
  ])('offers the printers with %s stored', (_case, list, stored, expected) => {
    // Value and label are joined by a space, so the last option, whose value is empty, begins with
    // one. B2 has no name and shows its id.
    expect(printerOptions(list, stored).map((o) => `${o.value} ${o.label}`)).toEqual(expected);
  });

  it.each([
    ['A1', 'A1'],
    ['', ''],
    [null, ''],
    [{}, ''],
    [12, '12'],
  ])('reads the stored choice %j as %j', (value, expected) => {
    expect(storedDevice(value)).toBe(expected);
  });

  it('tells delivered and missing documents, the state as number or text', () => {
    // The null entry is dropped, so four entries give three lines.
    expect(
      documentLines([
        { doc_descripcion: 'INE', usd_estado: 1 },
        { doc_descripcion: 'Comprobante', usd_estado: '0' },
        { doc_descripcion: 'Contrato', usd_estado: '1' },
        null,
      ]),
    ).toEqual([
      { name: 'INE', delivered: true, state: 'OK' },
      { name: 'Comprobante', delivered: false, state: 'NO INGRESADO' },
      { name: 'Contrato', delivered: true, state: 'OK' },
    ]);
    expect(documentLines(undefined)).toEqual([]);
  });

  it('dates the test receipt', () => {
    // Date counts months from 0, so 2 is March; single digits are padded to two.
    expect(testReceipt(new Date(2026, 2, 5, 14, 7, 9)).fechaHora).toBe('2026-03-05 14:07:09');
  });
});
