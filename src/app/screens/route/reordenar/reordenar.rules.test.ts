import { ClientEntry, changedPositions, clientEntries, moveEntry, unitEntries } from './reordenar.rules';

const client = (cli_id: number, cli_nombre: string, cli_prioridad: unknown) => ({ cli_id, cli_nombre, cli_doc: `D${cli_id}`, cli_prioridad, cli_rut_id: 101 });
const answer = (...clientes: unknown[]) => ({ status: 0, clientes });
const names = (list: ClientEntry[]) => list.map((c) => c.title);

describe('reorder rules', () => {
  const abcd = clientEntries(answer(client(4, 'D', 4), client(2, 'B', '2'), client(1, 'A', 1), client(3, 'C', 3)));

  it('sorts the clients by priority read as a whole number; ties keep the server order', () => {
    expect(names(abcd)).toEqual(['A', 'B', 'C', 'D']);
    expect(names(clientEntries(answer(client(1, 'X', 2), client(2, 'Y', 1), client(3, 'Z', '2'))))).toEqual(['Y', 'X', 'Z']);
    expect(abcd[0]).toMatchObject({ id: 1, note: 'D1', prioridad: 1, all: { cli_rut_id: 101 } });
  });

  it('C dragged to the top sends C 1, A 2, B 3 and not D', () => {
    expect(changedPositions(abcd, moveEntry(abcd, 2, 0))).toEqual([
      { cli_id: 3, cli_ruta: 101, cli_pri: 1 },
      { cli_id: 1, cli_ruta: 101, cli_pri: 2 },
      { cli_id: 2, cli_ruta: 101, cli_pri: 3 },
    ]);
  });

  it('a drag back to the same place, or no drag, sends nothing', () => {
    expect(changedPositions(abcd, moveEntry(abcd, 1, 1))).toEqual([]);
    expect(changedPositions(abcd, abcd)).toEqual([]);
    expect(changedPositions([], [])).toEqual([]);
  });

  it('A dragged to the bottom sends B 1, C 2, D 3, A 4', () => {
    expect(changedPositions(abcd, moveEntry(abcd, 0, 3)).map((c) => [c.cli_id, c.cli_pri])).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
      [1, 4],
    ]);
  });

  it.each([
    [{ status: 1, clientes: [client(1, 'A', 1)] }],
    [{ status: 0 }],
    [{ status: 0, clientes: 'x' }],
    ['<html>'],
    [null],
  ])('an answer %j gives no clients', (bad) => {
    expect(clientEntries(bad)).toEqual([]);
  });

  it('takes the units from a good answer only', () => {
    expect(unitEntries({ status: '0', unidad: [{ rut_id: 101, rut_nombre: 'RUTA CENTRO' }, { rut_nombre: 'sin id' }, null] })).toEqual([
      { id: 101, title: 'RUTA CENTRO' },
    ]);
    expect(unitEntries({ status: 2, unidad: [{ rut_id: 1 }] })).toEqual([]);
  });
});
