/*
 * Runs the pure functions of tools.rules on tables of inputs and expected answers. Each function
 * is called directly, with no Angular set-up and no state carried between cases.
 */
import { matchesDocumentRules, roundTo, isBanned, toNumber, escapeHtml } from './tools.rules';

describe('roundTo', () => {
  // 1.005 times 100 gives 100.49999999999999 in floating point; toFixed(11) brings it back to
  // 100.5, which rounds to 101 and answers 1.01. The sign is put back last, and -0 prints as 0.
  it.each([
    [2.345, 2, '2.35'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    [1.005, 2, '1.01'],
    [0, 2, '0.00'],
    [1234.5678, 1, '1234.6'],
    [-0.4, 0, '0'],
    [10, undefined, '10'],
  ])('roundTo(%s, %s) = %s', (n, d, expected) => {
    expect(roundTo(n, d)).toBe(expected);
  });
});

describe('document rules', () => {
  // Length and letters must fit the same rule: abc1234567 has the length of the first and the
  // letters of the second, so it is refused.
  const rules = [
    { tdp_tamanio: 10, tdp_letras: 0 },
    { tdp_tamanio: '8', tdp_letras: '1' },
  ];
  it.each([
    ['1234567890', true],
    ['ab123456', true],
    ['AB123456', true],
    ['12345678', false],
    ['abc1234567', false],
    ['', false],
    ['123456789', false],
  ])('%s → %s', (doc, ok) => {
    expect(matchesDocumentRules(doc, rules)).toBe(ok);
  });

  it('treats absent lists as empty', () => {
    expect(matchesDocumentRules('1234567890', undefined)).toBe(false);
    expect(isBanned('1', undefined)).toBe(false);
  });

  // An empty document matches nothing, not even an empty banned entry.
  it.each([
    ['12345', 12345, true],
    ['ab1', 'AB1', true],
    ['ZX987654', 'zx987654', true],
    [' zx987654\t', 'ZX987654', true],
    ['ZX98765', 'ZX987654', false],
    ['', '', false],
    ['1', null, false],
  ])('banned %j against %j: %s (as text, whatever the case and surrounding blanks)', (doc, banned, is) => {
    expect(isBanned(doc as string, [{ cli_doc: banned as string }])).toBe(is);
  });

  it('counts the length without the surrounding blanks', () => {
    expect(matchesDocumentRules(' 1234567890 ', rules)).toBe(true);
  });
});

describe('values from the server', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
  ])('toNumber(%j) = %s', (v, n) => expect(toNumber(v)).toBe(n));

  it('escapes markup', () => {
    expect(escapeHtml('<b>"Peña" & co\'</b>')).toBe('&lt;b&gt;&quot;Peña&quot; &amp; co&#39;&lt;/b&gt;');
  });
});
