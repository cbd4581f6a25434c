/*
 * Pins down what a receipt or slip puts on paper, from the exact command bytes to the readable
 * lines. Some tests compare the list of writes, where commands and texts are still separate;
 * others take the joined bytes and turn them back into lines with textLines(), which drops the
 * commands and decodes code page 850. The first test spells out a whole receipt, and the later
 * ones vary one thing at a time: unit lines, a new sale, value formats, accents and control
 * characters.
 */
import { decodeCp850, encodeCp850 } from './escpos';
import { ReceiptData, receiptBytes, receiptWrites, slipWrites, writeBytes } from './receipt.rules';

/**
 * Written out instead of taken from SEPARATOR, so a changed width in the rules fails the tests.
 */
const DASHES = '-------------------------------';

/**
 * cre_mora has no entry in RECEIPT_FIELDS, so the full comparison below also shows that extra
 * members are not printed.
 */
const data: ReceiptData = {
  fechaHora: '2026-03-05 14:07',
  cliente: 'Ana Ruiz',
  valorTotalInicial: 1200,
  valorIni: 800,
  valorPagado: 100,
  saldo: 700,
  valorCuota: 100,
  cuotasCanceladas: 5,
  cuotasFaltantes: 7,
  cuotasPagadas: 1,
  cre_mora: 3,
};

/** ASCII text and command bytes, joined. */
function stream(...parts: (string | number[])[]): number[] {
  // A character code equals the printer's byte only for ASCII; accented text passed here would
  // give codes that differ from code page 850.
  return parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
}

/** The printed lines, commands taken out. */
function textLines(bytes: Uint8Array): string[] {
  const text: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    // Relies on each command being exactly three bytes: with 27, 69, 1 at index 0, i moves to 2
    // and the loop's own step to 3. A command of another length would leak bytes into the text or
    // swallow some of it.
    if (bytes[i] === 27) i += 2;
    else text.push(bytes[i]);
  }
  return decodeCp850(text).split('\n');
}

/**
 * Literal bytes, not the ESC_POS constants, so a wrong constant cannot make both sides agree.
 */
const B1 = [27, 69, 1];
const B0 = [27, 69, 0];
const LEFT = [27, 97, 0];

describe('receipt byte stream', () => {
  it('writes a unit without receipt lines byte for byte', () => {
    const expected = stream(
      [27, 116, 2],
      DASHES + '\n',
      B1,
      [27, 33, 16],
      [27, 33, 32],
      'Lumo ',
      B0,
      [27, 33, 0],
      [27, 97, 1],
      '\n' + DASHES + '\n',
      LEFT,
      B1,
      '\nFecha: ',
      B0,
      '2026-03-05 14:07',
      B1,
      '\nCliente: \n',
      B0,
      'Ana Ruiz',
      B1,
      '\nValor credito: ',
      B0,
      '1200',
      B1,
      '\nValor anterior: ',
      B0,
      '800',
      B1,
      '\nValor pagado: ',
      B0,
      '100',
      B1,
      '\nSaldo: ',
      B0,
      '700',
      B1,
      '\nValor cuota: ',
      B0,
      '100',
      B1,
      '\nCuotas pagadas: ',
      B0,
      '5',
      B1,
      '\nPagos Faltantes: ',
      B0,
      '7',
      B1,
      '\nCuotas en este pago: ',
      B0,
      '1\n',
      '\n' + DASHES,
      B1,
      [27, 97, 1],
      B0,
      '\n' + DASHES + '\n      \n      \n\n',
    );
    expect([...receiptBytes(data, {})]).toEqual(expected);
    // A null unit gives the same paper as an empty one. The blank line before "Fecha" comes from
    // the separator's closing line feed followed by the label's leading one, and the two empty
    // strings at the end from the final two line feeds.
    expect(textLines(receiptBytes(data, null))).toEqual([
      DASHES,
      'Lumo ',
      DASHES,
      '',
      'Fecha: 2026-03-05 14:07',
      'Cliente: ',
      'Ana Ruiz',
      'Valor credito: 1200',
      'Valor anterior: 800',
      'Valor pagado: 100',
      'Saldo: 700',
      'Valor cuota: 100',
      'Cuotas pagadas: 5',
      'Pagos Faltantes: 7',
      'Cuotas en este pago: 1',
      '',
      DASHES,
      DASHES,
      '      ',
      '      ',
      '',
      '',
    ]);
  });

  // PrintService sends each element as its own serial write, so merging or splitting elements
  // changes the traffic even when the joined bytes stay equal.
  it('keeps the writes apart: commands as byte lists, texts as text', () => {
    const writes = receiptWrites(data, {});
    expect(writes.slice(0, 9)).toEqual([
      [27, 116, 2],
      DASHES + '\n',
      B1,
      [27, 33, 16],
      [27, 33, 32],
      'Lumo ',
      B0,
      [27, 33, 0],
      [27, 97, 1],
    ]);
    expect(writes.filter((w) => typeof w !== 'string').every((w) => w[0] === 27)).toBe(true);
  });

  it('prints present unit lines in order and leaves out empty and absent ones', () => {
    const unit = {
      rut_recibo_header: '',
      rut_recibo_header_02: 'Créditos del Sur',
      rut_recibo_header_03: null,
      rut_recibo_footer: 'Gracias por su pago',
      rut_recibo_footer_03: 'Tel 555',
    };
    const lines = textLines(receiptBytes(data, unit));
    expect(lines.slice(0, 4)).toEqual([DASHES, 'Lumo ', 'Créditos del Sur', DASHES]);
    expect(lines.slice(-8)).toEqual([DASHES, 'Gracias por su pago', 'Tel 555', DASHES, '      ', '      ', '', '']);
  });

  it('adds exactly the line "Venta Nueva" after the header separator for a new sale', () => {
    const plain = textLines(receiptBytes(data, { rut_recibo_header: 'Sur' }));
    const sale = textLines(receiptBytes(data, { rut_recibo_header: 'Sur' }, true));
    // With one header line the separator is at index 3, so the sale line lands at index 4 and the
    // rest moves down unchanged.
    expect(sale).toEqual([...plain.slice(0, 4), 'Venta Nueva', ...plain.slice(4)]);
    expect(sale.slice(2, 6)).toEqual(['Sur', DASHES, 'Venta Nueva', '']);
  });

  // cuotasPagadas is not an amount field, so it goes through receiptValueText: the number 2.0
  // prints as "2", while the text "2.0" is kept. Null and undefined leave the label with nothing
  // after it.
  it.each([
    [2.5, '2.5'],
    [1250.75, '1250.75'],
    [2.0, '2'],
    ['2.0', '2.0'],
    ['1.50', '1.50'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
  ])('prints the value %j as "%s"', (value, printed) => {
    const lines = textLines(receiptBytes({ ...data, cuotasPagadas: value }, {}));
    expect(lines).toContain(`Cuotas en este pago: ${printed}`);
  });

  it('encodes accents and "ñ" in code page 850, selected before any text', () => {
    const bytes = receiptBytes({ ...data, cliente: 'José Peña Núñez' }, { rut_recibo_footer: '¡Gracias! Ó Á É Í Ú ü' });
    expect([...bytes.slice(0, 3)]).toEqual([27, 116, 2]);
    const name = [0x4a, 0x6f, 0x73, 0x82, 0x20, 0x50, 0x65, 0xa4, 0x61, 0x20, 0x4e, 0xa3, 0xa4, 0x65, 0x7a];
    // The helper answers -1 when the name is absent, and index 0 holds the code page command, so a
    // match must be above zero.
    expect(indexOf(bytes, name)).toBeGreaterThan(0);
    expect(textLines(bytes)).toContain('José Peña Núñez');
    expect(textLines(bytes)).toContain('¡Gracias! Ó Á É Í Ú ü');
    // Only ASCII and the ten accented characters used here may appear; UTF-8 output would fail, as
    // "é" would bring in 0xc3.
    expect([...bytes].every((b) => b < 0x80 || [0x82, 0xa4, 0xa3, 0xad, 0xe0, 0xb5, 0x90, 0xd6, 0xe9, 0x81].includes(b))).toBe(true);
  });

  // A letter with a combining accent is joined into one byte, letters outside the page lose their
  // mark ("Ł" to "L"), an emoji becomes a single "?", and "€" is spelled "EUR".
  it.each([
    ['Jose\u0301', [0x4a, 0x6f, 0x73, 0x82]],
    ['Łódź', [0x4c, 0xa2, 0x64, 0x7a]],
    ['Ana 😀', [0x41, 0x6e, 0x61, 0x20, 0x3f]],
    ['“A”–€', [0x22, 0x41, 0x22, 0x2d, 0x45, 0x55, 0x52]],
  ])('falls back legibly for %s', (text, bytes) => {
    expect(encodeCp850(text)).toEqual(bytes);
  });

  it('never lets a value or unit line carry a command or break the line', () => {
    const bytes = receiptBytes({ ...data, cliente: 'Ana\u001b@\nRuiz\r' }, { rut_recibo_header: 'Sur\u001dV\u0001' });
    const lines = textLines(bytes);
    expect(lines).toContain('Ana @ Ruiz ');
    expect(lines).toContain('Sur V ');
    const escapes = [...bytes].filter((b) => b === 27).length;
    // Each command write holds one byte 27, so equal counts mean that no escape came in through
    // the name or the header.
    expect(escapes).toBe(receiptWrites(data, { rut_recibo_header: 'x' }).filter((w) => typeof w !== 'string').length);
    // The line feed is left out of the range because join puts it between the lines.
    expect(lines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
  });

  it('encodes a text write with its line feeds', () => {
    expect([...writeBytes('a\nñ')]).toEqual([0x61, 10, 0xa4]);
  });
});

/**
 * Finds the first place where the whole sequence occurs; the array's own indexOf looks for a
 * single byte. The loop bound keeps i + j inside the haystack.
 */
function indexOf(haystack: Uint8Array, needle: number[]): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('slip of lines', () => {
  it('prints the product name, the title in bold and each line on its own, with no outside control character', () => {
    const writes = slipWrites('RESUMEN DE CIERRE:', ['Caja: $0', 'Unidad: A\u001bB']);
    const text = writes.filter((w): w is string => typeof w === 'string').join('');
    expect(text).toContain('RESUMEN DE CIERRE:');
    expect(text).toContain('Caja: $0\nUnidad: A B\n');
    // The title is a write of its own, so its neighbours in the list show that bold is switched on
    // just before it and off right after.
    const titleAt = writes.indexOf('RESUMEN DE CIERRE:');
    expect(writes[titleAt - 1]).toEqual([27, 69, 1]);
    expect(writes[titleAt + 1]).toEqual([27, 69, 0]);
    expect(writes[0]).toEqual([27, 116, 2]);
  });
});
