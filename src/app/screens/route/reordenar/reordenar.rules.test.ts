/*
 * Checks the pure rules that turn server answers into sorted lists and a drag into the priority
 * changes to send. Answers built by small helpers go through clientEntries, a drag is played with
 * moveEntry, and changedPositions compares the two orders. The last group closes the circle: it
 * applies the changes to the stored priorities, sorts again as a reload would, and expects the
 * order the user saw. No state is changed between cases, since the rules return new lists.
 */
import { ClientEntry, changedPositions, clientEntries, moveEntry, unitEntries } from './reordenar.rules';

/**
 * The priority is unknown so that cases can pass it as a number or as text, both of which the
 * rules must read.
 */
const client = (cli_id: number, cli_nombre: string, cli_prioridad: unknown) => ({
  cli_id,
  cli_nombre,
  cli_doc: `D${cli_id}`,
  cli_prioridad,
  cli_rut_id: 101,
});
const answer = (...clientes: unknown[]) => ({ status: 0, clientes });
const names = (list: ClientEntry[]) => list.map((c) => c.title);

describe('reorder rules', () => {
  // Given out of order and with one priority as text, so the sorted result can't come from the
  // input order.
  const abcd = clientEntries(answer(client(4, 'D', 4), client(2, 'B', '2'), client(1, 'A', 1), client(3, 'C', 3)));

  it('sorts the clients by priority read as a whole number; ties keep the server order', () => {
    expect(names(abcd)).toEqual(['A', 'B', 'C', 'D']);
    // X and Z both have priority 2, one as a number and one as text; X stays ahead because it came
    // first.
    expect(names(clientEntries(answer(client(1, 'X', 2), client(2, 'Y', 1), client(3, 'Z', '2'))))).toEqual(['Y', 'X', 'Z']);
    expect(abcd[0]).toMatchObject({ id: 1, note: 'D1', prioridad: 1, all: { cli_rut_id: 101 } });
  });

  it('C dragged to the top sends C 1, A 2, B 3 and not D', () => {
    // After the move the stored priorities read 3, 1, 2, 4 against positions 1 to 4. D already has
    // 4, so it is left out.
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
    // The stored priorities now read 2, 3, 4, 1, so no client matches its position and all four
    // are sent.
    expect(changedPositions(abcd, moveEntry(abcd, 0, 3)).map((c) => [c.cli_id, c.cli_pri])).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
      [1, 4],
    ]);
  });

  // In turn: a status other than 0, a missing list, a list that is not an array, and two answers
  // that are not objects. Each must give an empty list and not throw.
  it.each([[{ status: 1, clientes: [client(1, 'A', 1)] }], [{ status: 0 }], [{ status: 0, clientes: 'x' }], ['<html>'], [null]])(
    'an answer %j gives no clients',
    (bad) => {
      expect(clientEntries(bad)).toEqual([]);
    },
  );

  it('takes the units from a good answer only', () => {
    // Status '0' as text counts as good. The entry without rut_id and the null entry are dropped,
    // and the valid one is kept.
    expect(unitEntries({ status: '0', unidad: [{ rut_id: 101, rut_nombre: 'RUTA CENTRO' }, { rut_nombre: 'sin id' }, null] })).toEqual([
      { id: 101, title: 'RUTA CENTRO' },
    ]);
    expect(unitEntries({ status: 2, unidad: [{ rut_id: 1 }] })).toEqual([]);
  });

  describe('the saved priorities reproduce the order shown, whatever the stored priorities', () => {
    /** What the server holds after the changes: every client's priority, then sorted with ties in list order. */
    const reloaded = (list: ClientEntry[], changes: ReturnType<typeof changedPositions>) => {
      const next = new Map(changes.map((c) => [c.cli_id, c.cli_pri]));
      // Clients without a change keep their stored priority. The stable sort then leaves ties in
      // list order, so a tie left behind by the changes would show up as a wrong order.
      return [...list]
        .map((c) => ({ ...c, prioridad: next.get(c.id) ?? c.prioridad }))
        .sort((a, b) => a.prioridad - b.prioridad)
        .map((c) => c.title);
    };
    const entries = (...priorities: number[]) => clientEntries(answer(...priorities.map((p, i) => client(i + 1, 'ABCDEFGH'[i], p))));

    // Gaps and ties are where sending only the moved clients would fail. With 1, 1, 1, 1, 1 and C
    // moved to second place, A already holds 1, so the other four get 2 to 5.
    it.each([
      { stored: [10, 20, 30, 40], from: 3, to: 2, shown: ['A', 'B', 'D', 'C'], sent: 4 },
      { stored: [10, 20, 30, 40], from: 0, to: 3, shown: ['B', 'C', 'D', 'A'], sent: 4 },
      { stored: [1, 1, 1, 1, 1], from: 2, to: 1, shown: ['A', 'C', 'B', 'D', 'E'], sent: 4 },
      { stored: [1, 1, 1, 1, 1], from: 0, to: 4, shown: ['B', 'C', 'D', 'E', 'A'], sent: 4 },
      { stored: [1, 2, 2, 3, 7], from: 4, to: 0, shown: ['E', 'A', 'B', 'C', 'D'], sent: 5 },
      { stored: [1, 2, 3, 4], from: 2, to: 0, shown: ['C', 'A', 'B', 'D'], sent: 3 },
      { stored: [1, 2, 3, 4], from: 1, to: 2, shown: ['A', 'C', 'B', 'D'], sent: 2 },
    ])('$stored, $from to $to', ({ stored, from, to, shown: expected, sent }) => {
      const list = entries(...stored);
      const working = moveEntry(list, from, to);
      expect(names(working)).toEqual(expected);
      const changes = changedPositions(list, working);
      expect(changes).toHaveLength(sent);
      expect(reloaded(list, changes)).toEqual(expected);
    });

    it('no drag sends nothing, even with gaps or ties', () => {
      // Priorities 10, 20, 30 differ from positions 1, 2, 3, yet nothing is sent: an unchanged
      // order ends the comparison before the priorities are looked at.
      for (const list of [entries(10, 20, 30), entries(1, 1, 1)]) expect(changedPositions(list, list)).toEqual([]);
    });
  });
});
