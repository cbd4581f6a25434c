/*
 * Puts stored texts through parseStored with the parser that parserFor picks for their key, as a
 * reader of the store would get them. Damaged values must end in a StoreValueError that names the
 * key and the problem, while usable ones must come back unchanged, extra fields included. The last
 * cases check the catalogue's completeness and the number test by themselves.
 */
import { STORE_PARSERS, StoreKeys, parserFor } from './store-keys';
import { StoreValueError, isNumeric, parseStored } from './store-parsers';

/**
 * Mixes numbers with numbers as text, both of which count as numeric. It leaves out `totalApo`,
 * which the parser checks only when present.
 */
const summary = { counts: { clientes: 3, recaudo: '1500' }, detalles: { base: '2000', cobrado: 0 }, neto: '120' };

describe('store parsers', () => {
  // The third column is the raw stored text rather than a value, so that a row can hold broken
  // JSON.
  it.each([
    ['not JSON', StoreKeys.resumen, '{"counts": {', 'no es JSON'],
    ['a summary without its figures', StoreKeys.resumen, JSON.stringify({ counts: {} }), '"detalles" no es un objeto'],
    ['a summary whose net is not a number', StoreKeys.resumen, JSON.stringify({ ...summary, neto: 'mucho' }), '"neto" no es un número'],
    ['a list where an object goes', StoreKeys.user, '[1, 2]', 'no es un objeto'],
    ['a session whose unit is text', StoreKeys.user, JSON.stringify({ token: 't', unidad: 'x' }), '"unidad" no es un objeto'],
    ['a day whose visits are not a list', StoreKeys.gestionesDia, JSON.stringify({ clientes: {} }), '"clientes" no es una lista'],
    ['an object where a list goes', StoreKeys.logs, '{}', 'no es una lista'],
    ['a flag written as text', StoreKeys.lockscreen, '"true"', 'no es verdadero ni falso'],
    ['a position in words', StoreKeys.position, JSON.stringify({ lat: 'norte', lng: 1 }), '"lat" no es un número'],
    ['a printer that is a number', StoreKeys.printDevice, '12', 'no es un texto'],
  ])('%s is one StoreValueError naming the key', (_, key, stored, problem) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails the test.
    let error: unknown;
    try {
      parseStored(key, stored, parserFor(key));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreValueError);
    expect(error).toMatchObject({ key, problem });
    expect((error as Error).message).toContain(`"${key}"`);
  });

  // JSON null passes even for the summary, whose parser requires `counts` and `detalles`: it is
  // read as null, not as damage.
  it.each([
    ['numbers as text in the summary', StoreKeys.resumen, summary],
    ['a position as text', StoreKeys.position, { lat: '19.43', lng: '-99.13' }],
    ['a session with fields the phone does not read', StoreKeys.user, { token: 't', user: {}, unidad: { rut_id: '101' }, extra: [1] }],
    ['a day list with extra fields', StoreKeys.gestionesDia, { clientes: [], colores: null, status: '0' }],
    ['JSON null', StoreKeys.resumen, null],
    ['an empty log', StoreKeys.logs, []],
  ])('%s is read as stored', (_, key, value) => {
    expect(parseStored(key, JSON.stringify(value), parserFor(key))).toEqual(value);
  });

  it('keeps the readable photo texts of a mirror entry and drops a damaged one', () => {
    const key = 'stg-requests-pending-textos:k1' as const;
    const texts = [
      { path: ['foto'], value: 'AAAA' },
      { path: 'foto', value: 1 },
      { path: [0, 'b'], value: 'BBBB' },
    ];
    // The key has no entry of its own in STORE_PARSERS; parserFor goes by its prefix. The middle
    // element fails on both fields and is dropped alone, with the others kept in order.
    expect(parseStored(key, JSON.stringify(texts), parserFor(key))).toEqual([texts[0], texts[2]]);
  });

  it('has a parser for every key of the catalogue', () => {
    // Looks in STORE_PARSERS directly, because parserFor would answer an unlisted key with the
    // parser that accepts anything and so hide the gap.
    for (const key of Object.values(StoreKeys)) expect(typeof STORE_PARSERS[key]).toBe('function');
  });

  // Blank text and null need their own rows, since Number would turn them into 0; NaN is of type
  // number and must still be refused.
  it.each([
    [12, true],
    ['12.5', true],
    ['-3', true],
    ['', false],
    [' ', false],
    ['12a', false],
    [Number.NaN, false],
    [null, false],
  ])('isNumeric(%j) is %s', (value, numeric) => {
    expect(isNumeric(value)).toBe(numeric);
  });
});
