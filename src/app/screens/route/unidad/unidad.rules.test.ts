/*
 * Checks the rules behind the day's page: which credits remain to visit, how search and the sorts
 * treat them, and what the client sheet says. Rows come from a small builder, and most results are
 * compared as lists of credit ids, so order is checked along with content. The search and sort
 * rules are reached through the page's rules module, which re-exports them from the shared one.
 */
import { DueVisit } from '../../../../contract';
import { annulmentLine, buildDayList, clientSheet, compareAliases, noPhone, searchRows, sortRows } from './unidad.rules';

/**
 * Builds the least a row needs, with the client id set to the credit id plus 1000. The overrides
 * go into `detalles` only; fields of the visit itself have to be spread on top, as the client
 * sheet test does.
 */
function due(cre_id: number, d: Record<string, unknown> = {}): DueVisit {
  return {
    cre_id,
    cli_id: cre_id + 1000,
    detalles: {
      cli_id: cre_id + 1000,
      cre_id,
      cli_nombre: `CLIENTE ${cre_id}`,
      cli_doc: `D${cre_id}`,
      cre_saldo: 100,
      cre_valor_cuota: 10,
      ...d,
    },
  };
}
const ids = (rows: DueVisit[]) => rows.map((r) => r.cre_id);

describe('the list of the day', () => {
  // The null and the entry without `detalles` are malformed on purpose: they must be dropped
  // without spoiling the rest, so 9 appears in no result.
  const day = { clientes: [due(1), due(2), due(3), null, { cre_id: 9 }, due(4)], colores: { blanco: 0, amarillo: 3, naranja: 6 } };

  it('keeps the stored order less the visited credits and those being annulled', () => {
    // Credit 2 goes because its visit matches although the id is text, and credit 4 because its
    // annulment is queued. The queued payment for credit 3 is no annulment, so 3 stays.
    const built = buildDayList(day, { gestiones: [{ ges_cre_id: '2' }] }, [
      { url: 'anular-ultimo-credito', data: { ges_cre_id: 4, id_credito: 4, cli_alias: 'Tía' } },
      { url: 'gestion-con-pago', data: { i_ide_cre: 3 } },
    ]);
    expect(ids(built!.rows)).toEqual([1, 3]);
    expect(built!.annulments).toEqual([{ ges_cre_id: 4, id_credito: 4, cli_alias: 'Tía' }]);
    expect(annulmentLine(built!.annulments[0])).toBe('4 - TÍA');
  });

  // Null for the visits is not the same as an empty list of visits: the first means they could not
  // be read, and then no list may be built.
  it.each([
    ['no day', null, { gestiones: [] }],
    ['a day without a list', { clientes: 'x' }, { gestiones: [] }],
    ['no visits made', day, null],
  ])('cannot be built with %s', (_case, d, v) => {
    expect(buildDayList(d, v, [])).toBeNull();
  });
});

describe('search', () => {
  // The aliases cover a text, null and an empty string, so the search has to cope with a missing
  // one.
  const rows = [
    due(1, { cli_nombre: 'MARÍA LÓPEZ', cli_alias: 'la tiendita', cli_doc: 'AB1234' }),
    due(2, { cli_nombre: 'JOSÉ PÉREZ', cli_alias: null, cli_doc: '17000' }),
    due(3, { cli_nombre: 'ANA', cli_alias: '', cli_doc: 'xy9' }),
  ];

  // "700" is found inside "17000", so a match may begin anywhere in a text; a term of blanks acts
  // like no term.
  it.each([
    ['an upper-case term in an alias', 'TIENDI', [1]],
    ['a part of a name', 'pérez', [2]],
    ['a document in any case', 'ab12', [1]],
    ['a document number', '700', [2]],
    ['blanks', '   ', [1, 2, 3]],
    ['nothing', '', [1, 2, 3]],
    ['no match', 'zzz', []],
  ])('finds %s', (_case, term, found) => {
    expect(ids(searchRows(rows, term))).toEqual(found);
  });

  it('searches a credit read again from the store by its new texts, and a number as text', () => {
    expect(ids(searchRows(rows, 'tiendita'))).toEqual([1]);
    // The same credit id comes back with new texts. A search that remembered texts by id would
    // still find "tiendita" here and miss "FONDA".
    const reread = [due(1, { cli_nombre: 'MARÍA LÓPEZ', cli_alias: 'la fonda', cli_doc: 1234 }), ...rows.slice(1)];
    expect(ids(searchRows(reread, 'tiendita'))).toEqual([]);
    expect(ids(searchRows(reread, 'FONDA'))).toEqual([1]);
    expect(ids(searchRows(reread, '123'))).toEqual([1]);
  });

  it('matches within one text of a credit, never across two, and finds a row added to a list searched before', () => {
    const list = [...rows];
    expect(ids(searchRows(list, 'ana'))).toEqual([3]);
    // These two terms would match if the name "ANA" and the document "xy9" were joined for the
    // search, either directly or with a null character between them.
    expect(ids(searchRows(list, 'anaxy9'))).toEqual([]);
    expect(ids(searchRows(list, 'ana\u0000xy9'))).toEqual([]);
    // The row is added to the very array already searched, so results or texts remembered for that
    // array would miss credit 4.
    list.push(due(4, { cli_nombre: 'ANABEL' }));
    expect(ids(searchRows(list, 'ana'))).toEqual([3, 4]);
  });
});

describe('sorts', () => {
  it('"Valor de la cuota" sorts ascending then reverses, so equal installments end reversed', () => {
    // Ascending gives 1, 3, 2 with the two 50s in their given order, and the reversal makes it 2,
    // 3, 1. The "80" is text and must still compare as a number.
    const rows = [due(1, { cre_valor_cuota: 50 }), due(2, { cre_valor_cuota: '80' }), due(3, { cre_valor_cuota: 50 })];
    expect(ids(sortRows(rows, 'cuota'))).toEqual([2, 3, 1]);
  });

  it('"Personalizado" and "Codigo del Cliente" sort by number, ties in their previous order', () => {
    // Compared as text, "10" would come before "2". As numbers, priority 2 leads, the two tens
    // keep their order, and the row without a priority goes last.
    const rows = [
      due(1, { cli_prioridad: '10', cli_codigo: 3 }),
      due(2, { cli_prioridad: 2, cli_codigo: '20' }),
      due(3, { cli_prioridad: 10, cli_codigo: 3 }),
      due(4, { cli_prioridad: undefined, cli_codigo: 1 }),
    ];
    expect(ids(sortRows(rows, 'personalizado'))).toEqual([2, 1, 3, 4]);
    expect(ids(sortRows(rows, 'codigo'))).toEqual([4, 1, 3, 2]);
  });

  it('"Alfabeticamente" follows the locale, keeps ties, puts case twins reversed and those without alias last', () => {
    // Plain character order would put "ángel" after "Zapatería"; the locale places it between
    // "ana" and "Beto". The null and the empty alias end the list in their given order.
    const rows = [
      due(1, { cli_alias: 'Zapatería' }),
      due(2, { cli_alias: null }),
      due(3, { cli_alias: 'ángel' }),
      due(4, { cli_alias: 'Ana' }),
      due(5, { cli_alias: 'ana' }),
      due(6, { cli_alias: 'Beto' }),
      due(7, { cli_alias: '' }),
      due(8, { cli_alias: 'beto' }),
      due(9, { cli_alias: 'Beto' }),
    ];
    const sorted = ids(sortRows(rows, 'alfabetico'));
    // "ana" before "Ana" in the locale, so the twins go Ana, ana; equal aliases keep their order
    expect(sorted).toEqual([4, 5, 3, 6, 9, 8, 1, 2, 7]);
    expect(sorted).toHaveLength(rows.length);
    // Both directions are checked, since a comparator that gave the same sign twice would make the
    // order depend on the input.
    expect(compareAliases('Ana', 'ana')).toBeLessThan(0);
    expect(compareAliases('ana', 'Ana')).toBeGreaterThan(0);
  });

  it('do not change the list they are given', () => {
    const rows = [due(1, { cre_valor_cuota: 1 }), due(2, { cre_valor_cuota: 2 })];
    sortRows(rows, 'cuota');
    // An in-place sort would have left 2, 1 here, and the page's signals share such arrays.
    expect(ids(rows)).toEqual([1, 2]);
  });
});

describe('client sheet', () => {
  it('lists the client and the credit', () => {
    // Some amounts sit on the visit and others in its `detalles`. The pending installments come
    // from the latter: a balance of 450 over an installment of 60 gives 7.5.
    const visit: DueVisit = {
      ...due(7, {
        cli_nombre: 'MARÍA DE LA LUZ PEÑA',
        cli_alias: 'tienda la esperanza',
        cli_doc: '1712345603',
        cli_direccion: 'Calle Morelos 310',
        cli_celular: 'NO TIENE',
        cre_porcentaje: '20',
        cre_saldo: '450',
        cre_valor_cuota: 60,
        fecha: '2026-02-01',
      }),
      cre_valor_entregado: '1000',
      cre_valor_pagar_total: '1200',
      cre_valor_cuota: '60',
      dias_trancurridos: 14,
    };
    const sheet = clientSheet(visit);
    expect(sheet.header).toBe('TIENDA LA ESPERANZA');
    expect(sheet.lines).toEqual([
      'Nombre: María De La Luz Peña',
      'Alias: Tienda La Esperanza',
      'Documento: 1712345603',
      'Dirección: Calle Morelos 310',
      'Celular: NO TIENE',
      '--------------------',
      'Valor entregado: 1000',
      'Valor total a pagar: 1200',
      'Valor cuota: 60',
      'Interés: 20%',
      'Cuotas pendientes: 7.5',
      'Saldo: $450',
      'Fecha: 2026-02-01',
      'Días Transcurridos: 14',
      '--------------------',
    ]);
    // Without an alias the header falls back to the client's name, while the alias line says so in
    // words.
    const noAlias = clientSheet({ ...visit, detalles: { ...visit.detalles, cli_alias: null } });
    expect([noAlias.header, noAlias.lines[1]]).toEqual(['MARÍA DE LA LUZ PEÑA', 'Alias: No tiene']);
  });

  it.each([
    ['', true],
    ['NO TIENE', true],
    [undefined, true],
    ['3312458790', false],
  ])('a phone number %j cannot be called: %s', (number, none) => {
    expect(noPhone(number)).toBe(none);
  });
});
