/*
 * Checks the pure functions behind the client list: the shown name, the active-sale test and its
 * count, the sort, the search and the filter of a stored list. The cases build records with one
 * small helper or write them out, and pass them straight to the function, so no Angular setup is
 * needed. Where many inputs share one check, they stand in a table with a row per input.
 */
import { ClientRecord } from '../../../../contract';
import { countWithoutSales, displayName, hasActiveSale, listedClients, searchClients, sortByName } from './clientes.rules';

/**
 * The cast lets a case hold values the type forbids. `fields` is spread last, so an explicit
 * `undefined` also wins over the default and leaves the field missing.
 */
const client = (fields: Partial<ClientRecord> & Record<string, unknown>): ClientRecord =>
  ({ cli_id: 1, cli_doc: '', cli_nombre: '', ...fields }) as ClientRecord;

describe('client list rules', () => {
  // The last row has only request fields, which `displayName` does not read, so the shown name is
  // empty.
  it.each([
    [{ cli_alias: 'tienda rosa', cli_nombre: 'Rosa Díaz' }, 'TIENDA ROSA'],
    [{ cli_alias: '', cli_nombre: 'Rosa Díaz' }, 'ROSA DÍAZ'],
    [{ cli_alias: null, cli_nombre: 'rosa' }, 'ROSA'],
    // a client created on the phone carries its request's fields
    [{ cli_nom: 'Nueva', cli_ali: 'Tienda', cli_nombre: undefined }, ''],
  ])('shows %j as %s', (fields, name) => {
    expect(displayName(client(fields as Partial<ClientRecord>))).toBe(name);
  });

  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    [2, false],
    ['2', false],
    [undefined, false],
    [null, false],
  ])('cre_activos %j has an active sale: %s', (value, active) => {
    expect(hasActiveSale(client({ cre_activos: value as never }))).toBe(active);
  });

  // The record without `cre_activos` counts along with 0 and '0', which makes three of the five.
  it('counts the clients without an active sale, number or text', () => {
    const list = [
      client({ cre_activos: 1 }),
      client({ cre_activos: '1' }),
      client({ cre_activos: 0 }),
      client({ cre_activos: '0' }),
      client({}),
    ];
    expect(countWithoutSales(list)).toBe(3);
  });

  it('sorts by name in character-code order, ties in the server order, missing names first', () => {
    const list = [
      client({ cli_id: 1, cli_nombre: 'beta' }),
      client({ cli_id: 2, cli_nombre: 'ALFA' }),
      client({ cli_id: 3, cli_nombre: 'Beta' }),
      client({ cli_id: 4, cli_nombre: 'ALFA' }),
      client({ cli_id: 5, cli_nombre: undefined as never, cli_nom: 'Nuevo' }),
    ];
    // Client 5 has no `cli_nombre` and sorts as empty text. Capitals come before small letters in
    // character codes, so 'Beta' precedes 'beta', and the two 'ALFA' stay in the order 2, 4.
    expect(sortByName(list).map((c) => c.cli_id)).toEqual([5, 2, 4, 3, 1]);
  });

  describe('search', () => {
    const list = [
      client({ cli_id: 1, cli_nombre: 'JUANA RAMÍREZ', cli_alias: 'Tienda La Esperanza', cli_doc: '1712345603' }),
      client({ cli_id: 2, cli_nombre: 'PEDRO ALVARADO', cli_alias: null, cli_doc: 'AR993401' }),
      client({ cli_id: 3, cli_doc: 'QA1234', cli_nom: 'Nueva' } as never),
    ];
    // Blanks count as typed: ' al' finds the second word of 'PEDRO ALVARADO', while 'al ' finds
    // nothing, since no field has a blank after those letters. Two characters, or blanks alone,
    // still show everyone.
    it.each([
      ['', [1, 2, 3]],
      ['pe', [1, 2, 3]],
      ['   ', [1, 2, 3]],
      ['ped', [2]],
      ['esp', [1]],
      ['ar9', [2]],
      ['4560', [1]],
      ['qa12', [3]],
      ['la e', [1]],
      [' al', [2]],
      ['al ', []],
      ['xyz', []],
    ])('"%s" shows %j', (text, ids) => {
      expect(searchClients(list, text).map((c) => c.cli_id)).toEqual(ids);
    });
  });

  it('takes only a list with clients', () => {
    expect(listedClients(null)).toBeNull();
    expect(listedClients({ clientes: [] })).toBeNull();
    expect(listedClients({ clientes: 'x' })).toBeNull();
    expect(listedClients({ clientes: [null, 3] })).toBeNull();
    // One usable entry is enough for a list; the null beside it is dropped.
    expect(listedClients({ clientes: [null, { cli_id: 1 }] })).toEqual([{ cli_id: 1 }]);
  });
});
