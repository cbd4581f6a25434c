/*
 * Checks the rules of the new credit with fixed inputs, in the order in which a sale uses them.
 * Field texts become amounts, and the calculation then feeds the request, the summary of the unit
 * and the receipt. Session settings, stored references and photos are tested with odd entries
 * among good ones, to show what is dropped and what is defaulted. The sharing permission is also
 * compared with canShare of the visit screens, since both have to read it alike.
 */
import { canShare } from '../../shared/gestiones/gestiones.rules';
import { SessionRecord, UnitSummary } from '../../../../contract';
import {
  calculate,
  creditAmounts,
  creditSettings,
  currencyValue,
  dayMonthYear,
  digits,
  evidencePhoto,
  fieldProblems,
  isDeliverable,
  money,
  newCreditRequest,
  newReference,
  newSaleMessage,
  newSaleReceipt,
  receiptTime,
  referencesOf,
  requestForReport,
  summaryAfterSale,
} from './nuevo-credito.rules';

describe('credit calculation', () => {
  // Interest and installment are each rounded up to a whole number. In the second row 150 x 15 /
  // 100 is 22.5, so 23; the total is 173, and 173 / 13 is about 13.3, so 14.
  it.each([
    // V, P, N -> interest, total, installment
    [100, 20, 4, 20, 120, 30],
    [150, 15, 13, 23, 173, 14],
    [333, 15, 10, 50, 383, 39],
    [1000, 0, 3, 0, 1000, 334],
    [1, 1, 1, 1, 2, 2],
    [999, 33, 7, 330, 1329, 190],
    [7, 7, 1, 1, 8, 8],
  ])('V %i, P %i, N %i: interest %i, total %i, installment %i', (v, p, n, interest, total, installment) => {
    expect(creditAmounts(v, p, n)).toEqual({ interest, total, installment });
  });

  it('rounds up at each step and never adjusts the installments to the total', () => {
    // Thirteen installments of 14 make 182, 9 more than the total of 173. That surplus is
    // accepted, and no last installment is made smaller.
    const a = creditAmounts(150, 15, 13)!;
    expect(a.installment * 13).toBe(182);
    expect(a.installment * 13).toBeGreaterThan(a.total);
    // A float product that is a whole number stays whole: 0.07 x 100 is not 7.000000000000001 here.
    expect(creditAmounts(100, 7, 1)).toEqual({ interest: 7, total: 107, installment: 107 });
    // The product goes beyond 32 bits but stays below 2 ** 53, so it is still exact and only the
    // final division is rounded up.
    expect(creditAmounts(2 ** 40, 13, 3)!.interest).toBe(Math.ceil((2 ** 40 * 13) / 100));
  });

  it('has no installment value for 0 installments, or for values that are not whole', () => {
    // Dividing the total of 120 by 0 would give Infinity; null tells the caller that there is no
    // credit to calculate.
    expect(creditAmounts(100, 20, 0)).toBeNull();
    expect(creditAmounts(100.5, 20, 2)).toBeNull();
    expect(creditAmounts(-100, 20, 2)).toBeNull();
  });

  it('takes digits only in the fields, and keeps "Calcular Venta" off until every one is valid', () => {
    expect(['12', ' 7 ', 5].map(digits)).toEqual([12, 7, 5]);
    // Number() would accept '-1', '1.5', '1e3' and '+2', and read an empty text as 0, so digits
    // has to be stricter. The last text is too large to be held exactly as a number.
    expect(['', '-1', '1.5', '1e3', '+2', 'abc', null, '99999999999999999999'].map(digits)).toEqual(Array(8).fill(null));
    const ok = { valor: '100', cuotas: '4', porcentaje: '20', forPag: 1 };
    expect(fieldProblems(ok)).toEqual([]);
    // A credit without interest is allowed, while zero installments or a zero value are not.
    expect(fieldProblems({ ...ok, porcentaje: '0' })).toEqual([]);
    expect(fieldProblems({ ...ok, cuotas: '0' })).toEqual(['cuotas']);
    expect(fieldProblems({ ...ok, valor: '0' })).toEqual(['valor']);
    // The names come back in a fixed order, and toEqual checks that order too.
    expect(fieldProblems({ valor: '1.5', cuotas: '', porcentaje: '-2', forPag: undefined })).toEqual([
      'valor',
      'cuotas',
      'porcentaje',
      'forPag',
    ]);
  });

  it('keeps the whole calculation, with the first payment date and the currency field', () => {
    // The texts of the fields come out as numbers. The 13 installments appear both in nno_cuo and
    // in pla_pag, and the interest of 23 is uti_pag.
    expect(calculate({ valor: '150', cuotas: '13', porcentaje: '15', forPag: 2 }, '2026-03-06', 1)).toEqual({
      fin_pag: '2026-03-06',
      cap_pag: 150,
      uti_pag: 23,
      tot_pag: 173,
      cuo_pag: 14,
      nno_cuo: 13,
      pla_pag: 13,
      int_pag: 15,
      for_pag: 2,
      mon_pag: 1,
    });
    // One invalid field is enough to get null instead of a partly filled calculation.
    expect(calculate({ valor: '150', cuotas: '0', porcentaje: '15', forPag: 2 }, '', 1)).toBeNull();
  });
});

describe('unit settings of the form', () => {
  it('reads the session, numbers as text included', () => {
    // The cast through unknown is needed because the fixture holds only the fields under test,
    // some of them deliberately in the wrong shape.
    const session = {
      token: 't',
      fecha_proxima_credito: '2026-03-06',
      user: { id: 1, name: 'A' },
      unidad: {
        rut_id: '101',
        mon_code: 'MXN',
        monedas: 1,
        formaspagos: [{ for_id: 1, for_descripcion: 'DIARIO' }, null, { for_descripcion: 'sin id' }],
        rut_limite_venta: '5000',
        rut_porcentaje: '20',
        rut_dias_prestamo: '24',
        rut_permiso_porcentaje: 0,
        rut_permiso_compartir: '1',
        options_camera: { quality: '70', width: 640 },
      },
    } as unknown as SessionRecord;
    // The null entry and the one without for_id drop out of the frequencies. The missing camera
    // height becomes 800, and the text '70' becomes the number 70.
    expect(creditSettings(session)).toEqual({
      currency: 'MXN',
      frequencies: [{ for_id: 1, for_descripcion: 'DIARIO' }],
      firstPaymentDate: '2026-03-06',
      currencyValue: 1,
      saleLimit: 5000,
      unitId: 101,
      camera: { quality: 70, width: 640, height: 800 },
      unitPercentage: 20,
      defaultInstallments: 24,
      percentagePermission: 0,
      canShare: true,
    });
  });

  it('has the defaults before a session is read', () => {
    const s = creditSettings(null);
    // Null stands for no session. The default percentagePermission is the text '0', whereas the
    // session above gave the number 0, and toEqual tells the two apart.
    expect([
      s.unitPercentage,
      s.defaultInstallments,
      s.saleLimit,
      s.percentagePermission,
      s.canShare,
      s.frequencies,
      s.firstPaymentDate,
    ]).toEqual([20, 20, 0, '0', false, [], '']);
  });

  // Only 1 grants sharing, as a number or as text with spaces around it. Neither true nor 11
  // counts, so a truthiness or prefix check would fail here.
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [true, false],
    [11, false],
  ])('shares with the permission %j: %s, read as the visit confirmation reads it', (permission, share) => {
    const session = { unidad: { rut_permiso_compartir: permission } } as unknown as SessionRecord;
    expect(creditSettings(session).canShare).toBe(share);
    // The visit confirmation has its own function for this permission; a change to one of the two
    // that is not made in the other fails here.
    expect(canShare(session)).toBe(share);
  });

  // A plain value is returned unchanged. From a list the first entry counts, by its mon_id if it
  // is an object, and an empty list or an object outside a list gives null.
  it.each([
    [1, 1],
    ['MXN', 'MXN'],
    [[], null],
    [[2, 3], 2],
    [[{ mon_id: 4, mon_code: 'USD' }], 4],
    [undefined, null],
    [{}, null],
  ])('the currency field of monedas %j is %j', (monedas, expected) => {
    expect(currencyValue(monedas)).toEqual(expected);
  });
});

describe('references and photos', () => {
  // Only the first three rows should survive for client 17. The others belong to another client,
  // have an unlisted kind, lack a name or are no object at all.
  const stored = {
    referencias: [
      { ref_id: 1, cli_doc: '17', ret_tip_id: 3, ref_nombre: 'FIADOR' },
      { ref_id: 2, cli_doc: '17', ret_tip_id: '2', ref_nombre: 'PERSONAL' },
      { ref_id: 3, cli_doc: '17', ret_tip_id: 1, ref_nombre: 'FAMILIAR' },
      { ref_id: 4, cli_doc: '18', ret_tip_id: 1, ref_nombre: 'OTRO CLIENTE' },
      { ref_id: 5, cli_doc: '17', ret_tip_id: 9, ref_nombre: 'OTRO TIPO' },
      { ref_id: 6, cli_doc: '17', ret_tip_id: 1 },
      'basura',
    ],
  };

  it('splits the client references by kind', () => {
    const lists = referencesOf(stored, '17');
    // Kind 3 is fiador, 2 is personal and 1 is familiar; the text '2' counts like the number.
    expect([lists.fiador, lists.personal, lists.familiar].map((l) => l.map((r) => r.ref_id))).toEqual([[1], [2], [3]]);
    // A stored value of the wrong shape, or none, still gives three empty lists, so callers can
    // read each one without a check.
    expect(referencesOf({ referencias: 'x' }, '17')).toEqual({ fiador: [], personal: [], familiar: [] });
    expect(referencesOf(null, '17')).toEqual({ fiador: [], personal: [], familiar: [] });
  });

  it('adds a reference with a name and a mobile, its seven fields only', () => {
    // The name is trimmed, the unknown field is left out, and fields that were not filled in
    // become empty texts instead of undefined.
    expect(newReference({ ref_nombre: ' Ana ', ref_celular: '331', extra: 'x' })).toEqual({
      ref_nombre: 'Ana',
      ref_celular: '331',
      ref_documento: '',
      ref_direccion: '',
      ref_fijo: '',
      ref_dir_empresa: '',
      ref_tel_empresa: '',
    });
    // A mobile of spaces only counts as missing.
    expect(newReference({ ref_nombre: 'Ana', ref_celular: ' ' })).toBeNull();
    expect(newReference({ ref_celular: '331' })).toBeNull();
  });

  it('takes jpeg, jpg, png and bmp pictures as evidence photos', () => {
    // The time in milliseconds is passed in, which makes the file name predictable here.
    expect(evidencePhoto({ base64: 'AAAA', format: 'png' }, '3', 1700000000000)).toEqual({
      path: 'data:image/png;base64,AAAA',
      id_evidencia: '3',
      format: 'image/png',
      base64: 'AAAA',
      name: '1700000000000.png',
    });
    // 'jpg' is kept as 'image/jpg' and not turned into 'image/jpeg'.
    expect(['jpeg', 'jpg', 'bmp'].map((f) => evidencePhoto({ base64: 'A', format: f }, '1', 1)?.format)).toEqual([
      'image/jpeg',
      'image/jpg',
      'image/bmp',
    ]);
    expect(evidencePhoto({ base64: 'A', format: 'gif' }, '1', 1)).toBeNull();
    expect(evidencePhoto({ base64: '', format: 'png' }, '1', 1)).toBeNull();
  });
});

describe('saving', () => {
  // Amounts to 20 interest, a total of 120 and installments of 30. The date carries a time on
  // purpose, so that the request test can show it being cut off.
  const calculation = calculate({ valor: '100', cuotas: '4', porcentaje: '20', forPag: 1 }, '2026-03-06T00:00:00', 1)!;
  // The photo has an extra blobData field, which must not reach the request.
  const parts = {
    calculation,
    settings: { unitId: 101 },
    client: { cli_doc: '17', name_client: 'Ana' },
    references: { fiador: { ref_nombre: 'F', ref_id: 1 }, personal: null, familiar: null },
    photos: [{ path: 'data:image/png;base64,A', id_evidencia: '1', format: 'image/png', base64: 'A', name: '1.png', blobData: {} }],
    advance: true,
    position: null,
  };

  it('builds the request from the calculation, the references, the photos and the check box', () => {
    const body = newCreditRequest(parts);
    // A chosen reference goes out as an object, but one not chosen as an empty list. Without a
    // position both coordinates are 0.
    expect(body).toEqual({
      fiadorArray: { ref_nombre: 'F', ref_id: 1 },
      personalArray: [],
      familiarArray: [],
      i_rut_ide: 101,
      i_doc_cli: '17',
      i_cap_pag: 100,
      i_cuo_pag: 30,
      i_tot_pag: 120,
      i_uti_pag: 20,
      i_nno_cuo: 4,
      i_int_pag: 20,
      i_for_pag: 1,
      d_fin_pag: '2026-03-06',
      i_mon_pag: 1,
      images: [{ path: 'data:image/png;base64,A', id_evidencia: '1', format: 'image/png', base64: 'A', name: '1.png' }],
      name_client: 'Ana',
      cuota_adelantada: true,
      i_latit: 0,
      i_longo: 0,
    });
    // A missing payment date is sent as null, not as an empty text, and a known position replaces
    // the zeros.
    expect(
      newCreditRequest({ ...parts, calculation: { ...calculation, fin_pag: '' }, position: { lat: 20.6, lng: -103.3 } }),
    ).toMatchObject({
      d_fin_pag: null,
      i_latit: 20.6,
      i_longo: -103.3,
    });
    expect(isDeliverable(body)).toBe(true);
    // JSON has no Infinity and would write null in its place, so such a body has to be refused
    // before it is sent.
    expect(isDeliverable({ ...body, i_cuo_pag: Infinity })).toBe(false);
    expect(isDeliverable({ ...body, i_nno_cuo: 0 })).toBe(false);
    // The report copy is JSON text that leaves out the client's name and the coordinates but keeps
    // the amounts.
    expect(JSON.parse(requestForReport(body))).not.toHaveProperty('name_client');
    expect(JSON.parse(requestForReport(body))).not.toHaveProperty('i_latit');
    expect(JSON.parse(requestForReport(body))).toHaveProperty('i_cap_pag', 100);
  });

  // A function instead of a constant, so each use gets a fresh object; one case below changes its
  // counts. Some numbers are texts on purpose, since adding 30 to '300' without conversion would
  // give '30030'.
  const summary = (): UnitSummary => ({
    counts: {
      clientes: 40,
      creditos: '10',
      verificados: 4,
      por_verificadas: 40,
      esperado: 1000,
      recaudo: '300',
      porcentaje: 30,
      nuevos: 2,
      cli_nuevos: 1,
      aporte: 0,
      retiros: 0,
      gastos: 0,
    },
    detalles: { fecha: '2026-03-05', ruta: 'R', base: 1000, cobrado: 300, entregado: '2000', gastos: 0 },
    neto: null,
    extra: 'kept',
  });

  it('updates the summary, as numbers, with and without the advance installment', () => {
    // Without the advance installment nothing has been collected, so recaudo keeps even its text
    // form and neto stays null. Only the new credit and the 100 handed over are added, and unknown
    // fields survive.
    const plain = summaryAfterSale(summary(), { cap_pag: 100, cuo_pag: 30 }, false);
    expect([plain.counts.nuevos, plain.detalles.entregado, plain.counts.recaudo, plain.neto, plain['extra']]).toEqual([
      3,
      2100,
      '300',
      null,
      'kept',
    ]);
    const advance = summaryAfterSale(summary(), { cap_pag: 100, cuo_pag: 30 }, true);
    // The 30 raises recaudo to 330, which is 33 percent of the expected 1000. One more verified
    // credit makes 5 of 10, so 50 percent.
    expect(advance.counts).toMatchObject({ nuevos: 3, recaudo: 330, verificados: 5, por_verificadas: 50, porcentaje: 33 });
    expect(advance.detalles).toMatchObject({ entregado: 2100, cobrado: 330 });
    // A neto of null counts as 0 before the installment is added.
    expect(advance.neto).toBe(30);
    // With no credits and nothing expected, both percentages have a zero divisor and must come out
    // as 0, not Infinity.
    const empty = summary();
    empty.counts.creditos = 0;
    empty.counts.esperado = 0;
    expect(summaryAfterSale(empty, { cap_pag: 100, cuo_pag: 30 }, true).counts).toMatchObject({ por_verificadas: 0, porcentaje: 0 });
  });

  it('makes the receipt values with and without the advance installment', () => {
    // Months count from 0 in Date, so 2 is March. The parts are local time, which keeps the
    // expected text independent of the time zone, and the receipt does not pad 9:07 to two digits.
    const at = new Date(2026, 2, 5, 9, 7);
    expect(receiptTime(at)).toBe('5/3/2026 9:7');
    // The advance counts as the first payment: 120 - 30 leaves 90, and 3 of the 4 installments
    // remain.
    expect(newSaleReceipt({ tot_pag: 120, cuo_pag: 30, nno_cuo: 4 }, 'Ana', true, at)).toEqual({
      fechaHora: '5/3/2026 9:7',
      cliente: 'Ana',
      valorTotalInicial: 120,
      valorIni: 120,
      valorCuota: 30,
      valorPagado: 30,
      saldo: 90,
      cuotasCanceladas: 1,
      cuotasFaltantes: 3,
      cuotasPagadas: 1,
    });
    expect(newSaleReceipt({ tot_pag: 120, cuo_pag: 30, nno_cuo: 4 }, 'Ana', false, at)).toMatchObject({
      valorPagado: 0,
      saldo: 120,
      cuotasCanceladas: 0,
      cuotasFaltantes: 4,
      cuotasPagadas: 0,
    });
  });

  it('writes the alert lines with bold labels and escaped values', () => {
    const receipt = newSaleReceipt(
      { tot_pag: 120, cuo_pag: 30, nno_cuo: 4 },
      '<img src=x onerror=alert(1)>',
      true,
      new Date(2026, 2, 5, 9, 7),
    );
    // The message is HTML, so a name containing tags has to appear as text; otherwise the image
    // and its handler would become part of the alert.
    const message = newSaleMessage(receipt);
    expect(message.split('<br>')).toEqual([
      '<b>Fecha:</b> 5/3/2026 9:7',
      '<b>Cliente:</b> &lt;img src=x onerror=alert(1)&gt;',
      '<b>Valor credito:</b> $120',
      '<b>Valor pagado:</b> $30',
      '<b>Saldo:</b> $90',
      '<b>Valor de pago:</b> $30',
      '<b>Pagos realizados:</b> 1',
      '<b>Pagos en esta gestión:</b> 1',
      '<b>Pagos faltantes:</b> 3',
    ]);
  });
});

describe('display', () => {
  it('shows amounts as currency of the unit and dates day first', () => {
    expect(money(12345, 'MXN')).toBe('$12,345');
    expect(money(173, 'USD')).toBe('$173');
    // Intl rejects a currency code of four letters with an error, so this case proves that an
    // unusable or absent code still gives a dollar amount.
    expect(money(1500, 'NOPE')).toBe('$1,500');
    expect(money(1500, undefined)).toBe('$1,500');
    // The time after the date is ignored, and an empty date stays empty.
    expect(dayMonthYear('2026-03-06T10:00:00')).toBe('06/03/2026');
    expect(dayMonthYear('')).toBe('');
  });
});
