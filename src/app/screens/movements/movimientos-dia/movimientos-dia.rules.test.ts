/*
 * Checks the functions that turn the stored day and the queue into the lists of the day movements.
 * The day helper builds a quiet day, and the tests of dayMovements change only the fields they are
 * about, so the expected ids show which rows a change removed. The other groups search and sort
 * small lists made by hand, and turn writes that failed into display rows. Plain objects go in and
 * the returned values are compared.
 */
import { describe, expect, it } from 'vitest';
import { QueuedWrite } from '../../shared/gestiones/gestiones.rules';
import { doneVisit, dueVisit, newSale, visitBody } from '../../shared/day-records.fake';
import { StoredDay, dayMovements, pendingSaleRow, searchLists, sortDoneByAlias, unfinishedRows } from './movimientos-dia.rules';

/**
 * The two sets differ at yellow and orange, 2 and 4 against 3 and 6, so a test can tell which list
 * the colours came from.
 */
const COLORES_DIA = { blanco: 0, amarillo: 2, naranja: 4 };
const COLORES_HECHAS = { blanco: 0, amarillo: 3, naranja: 6 };
const q = (url: string, data: Record<string, unknown>): QueuedWrite => ({ url, data });

/**
 * Credits 1 to 3 are due, credits 4 to 6 have visits 11 to 13, and clients A1, B2 and C3 have
 * sales 21 to 23. No credit is in two lists, so a missing row points to a single rule. The changes
 * are spread last and replace whole fields, not parts of them.
 */
function day(changes: Partial<StoredDay> = {}): StoredDay {
  return {
    gestionesDia: { clientes: [dueVisit(1), dueVisit(2), dueVisit(3)], colores: COLORES_DIA },
    gestionesRealizadas: {
      gestiones: [
        doneVisit({ ges_id: 11, ges_cre_id: 4 }),
        doneVisit({ ges_id: 12, ges_cre_id: 5 }),
        doneVisit({ ges_id: 13, ges_cre_id: 6 }),
      ],
      colores: COLORES_HECHAS,
    },
    operationGestiones: [],
    pendientesAnulaciones: [],
    ventasNuevas: { ventas: [newSale(21, 31, 'A1'), newSale(22, 32, 'B2'), newSale(23, 33, 'C3')] },
    queued: [],
    ...changes,
  };
}

describe('the day movements as the page opens', () => {
  // Credit 2 is due, so its payment leaves 1 and 3. Credit 5 is not due but has the downloaded
  // visit 12, so its payment leaves visits 11 and 13. Both payments stay in the pending section.
  it('a pending manual payment hides its credit from the due list and its downloaded visits', () => {
    const manual = visitBody(2);
    const otherDay = visitBody(5, { validate_server: 1 });
    const built = dayMovements(
      day({ operationGestiones: [manual, otherDay], queued: [q('gestion-con-pago', manual), q('gestion-con-pago', otherDay)] }),
    );
    expect(built.clientes.map((c) => c.cre_id)).toEqual([1, 3]);
    expect(built.pendienteSincronizar.map((p) => p.i_ide_cre)).toEqual([2, 5]);
    expect(built.clientesPagos.map((v) => v.ges_id)).toEqual([11, 13]);
    // When both lists bring colours, those of the visits made win.
    expect(built.colores).toEqual(COLORES_HECHAS);
    expect(built.clearAnnulments).toBe(false);
  });

  // Credit 5 is not due, so its annulment stays and hides visit 12. Credit 3 is on the due list,
  // so its annulment is dropped. The due list itself loses nothing.
  it('a pending annulment hides the visits of its credit until its credit is due again', () => {
    const annulled = doneVisit({ ges_id: 12, ges_cre_id: 5 });
    const reached = doneVisit({ ges_id: 99, ges_cre_id: 3 });
    const built = dayMovements(
      day({ pendientesAnulaciones: [annulled, reached], queued: [q('anular-ultimo-credito', { id_credito: 5 })] }),
    );
    expect(built.pendientesAnulaciones.map((a) => a.ges_cre_id)).toEqual([5]);
    expect(built.clientesPagos.map((v) => v.ges_id)).toEqual([11, 13]);
    expect(built.clientes.map((c) => c.cre_id)).toEqual([1, 2, 3]);
  });

  // The same annulment of credit 5 as above, but with nothing queued: it no longer counts, so
  // visit 12 is back and all three visits show.
  it('with an empty queue nothing is pending and the stored annulments are to be emptied', () => {
    const built = dayMovements(day({ pendientesAnulaciones: [doneVisit({ ges_cre_id: 5 })], operationGestiones: [] }));
    expect(built.pendientesAnulaciones).toEqual([]);
    expect(built.clearAnnulments).toBe(true);
    expect(built.clientesPagos.length).toBe(3);
  });

  // Documents A1 and C3 match sales 21 and 23, which leaves 22 in ventas, while backupVentas keeps
  // the three.
  it('queued new credits hide the downloaded new credits of their clients, whose copy keeps them', () => {
    const queued = [
      q('guardar-credito', { i_doc_cli: 'A1', name_client: 'Ana', i_tot_pag: 1200 }),
      q('guardar-credito', { i_doc_cli: 'C3' }),
    ];
    const built = dayMovements(day({ queued }));
    expect(built.ventasPendientesSync.length).toBe(2);
    expect(built.ventas.map((v) => v.cre_id)).toEqual([22]);
    expect(built.backupVentas.map((v) => v.cre_id)).toEqual([21, 22, 23]);
    expect(pendingSaleRow(queued[0].data)).toEqual({ title: 'ANA - A1', line: 'Total a pagar: $1200' });
  });

  // Each field is damaged in its own way: null, a text instead of an object, an object instead of
  // an array, and an array of entries that are not records. None may throw, and without visits
  // made the colours come from the due list.
  it('missing or damaged lists give empty sections, with the due list colours', () => {
    const built = dayMovements(
      day({ gestionesRealizadas: null, ventasNuevas: 'x', operationGestiones: { a: 1 }, pendientesAnulaciones: [null, 3] }),
    );
    expect([built.clientesPagos, built.ventas, built.pendienteSincronizar, built.pendientesAnulaciones]).toEqual([[], [], [], []]);
    expect(built.colores).toEqual(COLORES_DIA);
    // The reverse case: no due list, and visits made that bring no colours.
    expect(dayMovements(day({ gestionesDia: undefined, gestionesRealizadas: { gestiones: [] } })).clientes).toEqual([]);
  });
});

describe('search and sort of the day movements', () => {
  const copies = {
    clientes: [
      dueVisit(1, { cli_nombre: 'ROSA LUNA', cli_alias: null }),
      dueVisit(2, { cli_nombre: 'PEDRO', cli_alias: 'Tienda Rosa', cli_doc: 'X9' }),
    ],
    clientesPagos: [doneVisit({ ges_id: 1, cli_nombre: 'ROSARIO', cli_alias: null }), doneVisit({ ges_id: 2, cli_doc: '88x9' })],
    ventas: [newSale(1, 1, 'ZX9', { cli_nombre: 'JUAN', alias: 'rosas' }), newSale(2, 2, 'QQ', { cli_nombre: null, alias: null })],
  };

  // "ROS" finds due credit 1 by name and 2 by its alias, visit 1 by name and sale 1 by its alias.
  // "x9" finds one row in each list through the documents X9, 88x9 and ZX9.
  it('looks in the three lists, ignoring case; blank text gives them whole', () => {
    const found = searchLists(copies, 'ROS');
    expect(found.clientes.map((c) => c.cre_id)).toEqual([1, 2]);
    expect(found.clientesPagos.map((v) => v.ges_id)).toEqual([1]);
    expect(found.ventas.map((v) => v.cre_id)).toEqual([1]);
    const byDoc = searchLists(copies, 'x9');
    expect([byDoc.clientes.length, byDoc.clientesPagos.length, byDoc.ventas.length]).toEqual([1, 1, 1]);
    expect(searchLists(copies, '  ')).toEqual(copies);
    // Only an all-blank term is ignored. With letters the leading space counts, and the alias
    // "rosas" has no space before it.
    expect(searchLists(copies, ' ros').ventas).toEqual([]);
  });

  // Ana comes before both spellings of beto, which tie when case is ignored. The second comparison
  // then puts Beto ahead of beto, although the input has them the other way round, so a sort that
  // only ignored case would fail here.
  it('visits made by alias: case apart first, then the alias as written, descending; no alias last', () => {
    const list = [
      doneVisit({ ges_id: 1, cli_alias: 'beto' }),
      doneVisit({ ges_id: 2, cli_alias: null }),
      doneVisit({ ges_id: 3, cli_alias: 'Beto' }),
      doneVisit({ ges_id: 4, cli_alias: 'Ana' }),
    ];
    expect(sortDoneByAlias(list).map((v) => v.ges_id)).toEqual([4, 3, 1, 2]);
  });
});

describe('the writes that did not get their work done', () => {
  // The entries are given as 09:04, 09:05 and 09:03 and expected as 09:05, 09:04 and 09:03, which
  // shows the sort by time. The last entry is a bare text and gives no row.
  it('kind, amount, description or client, time and the server message, newest first', () => {
    // Date counts months from zero, so 8 is September and the rows read 05/09.
    const at = new Date(2026, 8, 5, 9, 4).getTime();
    const rows = unfinishedRows([
      {
        url: 'crear-gasto',
        body: { i_gas_val: '450', s_gas_des: 'GASOLINA' },
        answer: { status: 1, message: 'Categoría no válida' },
        reason: 'El servidor no aceptó el gasto.',
        time: at,
      },
      {
        url: 'test-upload',
        body: { photo: { name: '1.png' } },
        answer: 'Bad Gateway',
        reason: 'El servidor no aceptó la foto.',
        time: at + 60000,
      },
      {
        url: 'crear-gasto',
        body: { i_gas_val: 300, i_cat_ide: '1020', s_gas_des: 'ENTREGA' },
        answer: {},
        reason: 'El servidor respondió sin confirmar el gasto.',
        time: at - 60000,
      },
      'dañado',
    ]);
    // One url gives two kinds: crear-gasto with category 1020 reads "Retiro de caja", and without
    // a category "Gasto". The message is the answer's own text or its message field, and empty for
    // an empty object. The text '450' and the number 300 are formatted alike.
    expect(rows).toEqual([
      {
        kind: 'Foto de venta',
        amount: null,
        who: '1.png',
        time: '05/09 09:05',
        reason: 'El servidor no aceptó la foto.',
        message: 'Bad Gateway',
      },
      {
        kind: 'Gasto',
        amount: '$450',
        who: 'GASOLINA',
        time: '05/09 09:04',
        reason: 'El servidor no aceptó el gasto.',
        message: 'Categoría no válida',
      },
      {
        kind: 'Retiro de caja',
        amount: '$300',
        who: 'ENTREGA',
        time: '05/09 09:03',
        reason: 'El servidor respondió sin confirmar el gasto.',
        message: '',
      },
    ]);
    expect(unfinishedRows(null)).toEqual([]);
  });
});
