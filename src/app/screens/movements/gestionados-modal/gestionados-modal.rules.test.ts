/*
 * Checks the rules behind the managed-visits page with records built by the shared fakes. The
 * cases follow a visit through the page: merging with the queue, search, options, receipts, and
 * the annulment with its effect on the day's summary. Amounts and ids come both as numbers and as
 * strings, because the rules must read either. Expected figures are written out, so a change in
 * rounding or capping shows up here.
 */
import { describe, expect, it } from 'vitest';
import { QueuedWrite } from '../../shared/gestiones/gestiones.rules';
import { doneVisit, newSale, summary, visitBody } from '../../shared/day-records.fake';
import {
  annulmentBody,
  detailedReceipt,
  managedReceipt,
  managedVisits,
  searchVisits,
  soldToday,
  summaryAfterAnnulment,
  visitOptions,
} from './gestionados-modal.rules';

/**
 * A queued request reduced to its address and body, the two parts these rules read.
 */
const visit = (url: string, data: Record<string, unknown>): QueuedWrite => ({ url, data });

// The net counts what a credit collected only up to its installment, while the collection counts
// all of it. Annulling a visit can therefore lower the two by different amounts.
describe('the summary once a visit is annulled', () => {
  // A route visit of 60 on a credit whose installment is 100.
  const route = doneVisit({ ges_id: 1, ges_cre_id: 50, tipo: '1', tip_id: '1', ges_valor_pago: 60, cuota: 100 });

  // With 30 beside it, the capped total goes from 90 to 30, a fall of 60. With 70 it goes from 100
  // (130 capped) to 70, a fall of 30. With 120 it is 100 before and after, so the net does not
  // move.
  it.each([
    [30, 60],
    [70, 30],
    [120, 0],
  ])('beside a manual payment of %i the net falls by %i; collection by 60; the credit stays visited', (manual, netLoss) => {
    const downloaded = doneVisit({ ges_id: 2, ges_cre_id: 50, tipo: '2', ges_valor_pago: String(manual), cuota: 100 });
    const pending = visitBody(50, { i_cuo_val: manual, validate_server: 2 });
    // The manual payment must weigh the same whether it has been downloaded or is still queued.
    // The annulled visit itself stays in `done`, as it does when the page calls this.
    for (const others of [
      { pending: [], done: [route, downloaded] },
      { pending: [pending], done: [route] },
    ]) {
      const after = summaryAfterAnnulment(summary({}, 500), route, others);
      expect(after.neto).toBe(500 - netLoss);
      expect(after.counts.recaudo).toBe(940);
      expect(after.detalles.cobrado).toBe(940);
      expect(after.counts.verificados).toBe(10);
    }
  });

  it('the only visit of a credit, 120 on an installment of 100: net −100, collection −120, one credit less visited', () => {
    // A net of null starts from 0, and 120 paid counts as 100 in it, hence −100. The collection
    // loses the full 120.
    const only = doneVisit({ ges_id: 3, ges_cre_id: 51, ges_valor_pago: '120', cuota: '100' });
    const after = summaryAfterAnnulment(summary({ recaudo: '1000', verificados: '10' }, null), only, { pending: [], done: [only] });
    expect(after.neto).toBe(-100);
    expect(after.counts.recaudo).toBe(880);
    expect(after.counts.verificados).toBe(9);
    expect(after.counts.por_verificadas).toBe(45);
    // The percentage follows the collection: 1000 stands at 50, so 880 gives 44.
    expect(after.counts.porcentaje).toBe(44);
  });

  // A payment of 0 takes nothing from the net or the collection, so the percentage stays at 50
  // although one credit less counts as visited.
  it('a visit without payment only stops counting the credit visited', () => {
    const without = doneVisit({ ges_id: 4, ges_cre_id: 52, tip_id: '2', ges_valor_pago: 0, cuota: 100 });
    const after = summaryAfterAnnulment(summary(), without, { pending: [], done: [without] });
    expect([after.neto, after.counts.recaudo, after.counts.verificados, after.counts.porcentaje]).toEqual([500, 1000, 9, 50]);
  });

  it('another visit of the same origin or a visit without payment still keeps the credit visited', () => {
    const first = doneVisit({ ges_id: 5, ges_cre_id: 53, tipo: '2', ges_valor_pago: 50, cuota: 100 });
    const second = doneVisit({ ges_id: 6, ges_cre_id: 53, tipo: '2', ges_valor_pago: 80, cuota: 100 });
    // 50 and 80 make 130, capped at 100; without the 80 the credit has 50 left, so the net falls
    // by 50 and the collection by 80.
    const after = summaryAfterAnnulment(summary(), second, { pending: [], done: [first, second] });
    expect([after.neto, after.counts.recaudo, after.counts.verificados]).toEqual([450, 920, 10]);
    const notPaid = doneVisit({ ges_id: 7, ges_cre_id: 53, tip_id: '2', tipo: '1', ges_valor_pago: 0 });
    expect(summaryAfterAnnulment(summary(), notPaid, { pending: [], done: [first, notPaid] }).counts.verificados).toBe(10);
  });
});

describe('the options of a visit', () => {
  // Only the whole part of the balance counts, so 0.4 is already paid off.
  const paidOff = doneVisit({ ges_saldo_cred: '0.4' });

  // Each row holds the visit, whether a credit was sold today, whether sharing is allowed, and the
  // buttons in order. Printing and annulling go only when the credit is paid off and a new one was
  // sold; either condition alone changes nothing. In that case sharing also replaces the sales
  // option with the detailed receipt.
  it.each([
    [doneVisit(), false, false, ['Ver info. gestión', 'Ver información de ventas', 'Imprimir', 'Anular gestión', 'Cancelar']],
    [
      doneVisit(),
      false,
      true,
      ['Ver info. gestión', 'Ver información detallada', 'Ver información de ventas', 'Imprimir', 'Anular gestión', 'Cancelar'],
    ],
    [paidOff, false, false, ['Ver info. gestión', 'Ver información de ventas', 'Imprimir', 'Anular gestión', 'Cancelar']],
    [paidOff, true, false, ['Ver info. gestión', 'Ver información de ventas', 'Cancelar']],
    [paidOff, true, true, ['Ver info. gestión', 'Ver información detallada', 'Cancelar']],
    [
      doneVisit(),
      true,
      true,
      ['Ver info. gestión', 'Ver información detallada', 'Ver información de ventas', 'Imprimir', 'Anular gestión', 'Cancelar'],
    ],
  ])('case %#', (v, sold, share, buttons) => {
    expect(visitOptions(v, sold, share)).toEqual(buttons);
  });

  it('a new credit today is one downloaded for the client, or one still queued for its document', () => {
    const v = doneVisit({ cli_id: 77, cli_doc: 'AB123' });
    // The client id matches as a number, so the text '77' equals 77.
    expect(soldToday(v, { ventas: [newSale(1, 78, 'X'), newSale(2, '77' as unknown as number, 'Y')] }, [])).toBe(true);
    // Downloaded sales are matched by client id alone; the right document on a sale to client 78
    // does not count.
    expect(soldToday(v, { ventas: [newSale(1, 78, 'AB123')] }, [])).toBe(false);
    // Queued sales are matched by document instead, ignoring case.
    expect(soldToday(v, null, [visit('guardar-credito', { i_doc_cli: 'ab123' })])).toBe(true);
    // Sales that are not a list count as none, and a queued new client is not a new credit even
    // with the same document.
    expect(soldToday(v, 'broken', [visit('crear-cliente', { i_doc_cli: 'AB123' })])).toBe(false);
  });
});

describe('the managed visits', () => {
  const colores = { blanco: 0, amarillo: 3, naranja: 6 };
  const a = doneVisit({ ges_id: 1, ges_cre_id: 10, tipo: '1', tip_id: '1', ges_valor_pago: 100 });
  const b = doneVisit({ ges_id: 2, ges_cre_id: 11, tipo: '2', tip_id: '1', ges_valor_pago: 150, cli_alias: null, cli_nombre: 'ANA PEREZ' });
  // Equal to `b` in credit, origin, kind and amount; only the visit number tells them apart.
  const c = doneVisit({ ges_id: 3, ges_cre_id: 11, tipo: '2', tip_id: '1', ges_valor_pago: 150 });

  // The annulment removes visit 1. The queued 150 on credit 11 removes visit 2, the first twin
  // found, and is then used up, so visit 3 stays. The expense is no visit, and entries without a
  // credit number are dropped.
  it('queued visits first; a queued annulment hides its visit; a queued visit hides one downloaded twin only', () => {
    const queued = [
      visit('gestion-con-pago', visitBody(11, { i_cuo_val: 150, validate_server: 2 })),
      visit('gestion-sin-pago', visitBody(12, { i_tip_pag: '2', i_cuo_val: 0 })),
      visit('anular-ultimo-credito', { id_credito: 10, id_gestion: 1 }),
      visit('crear-gasto', { i_gas_val: 5 }),
    ];
    const built = managedVisits({ gestiones: [a, b, c, 'x', { nada: 1 }], colores }, queued);
    expect(built.pendienteSincronizar.map((p) => p.i_ide_cre)).toEqual([11, 12]);
    expect(built.backupGestionados.map((v) => v.ges_id)).toEqual([3]);
    expect(built.colores).toEqual(colores);
  });

  // Origin 1 in the queue against origin 2 downloaded: same credit and amount, yet two different
  // visits.
  it('a downloaded visit of the other origin on the same credit stays listed', () => {
    const queued = [visit('gestion-con-pago', visitBody(11, { i_cuo_val: 150, validate_server: 1 }))];
    expect(managedVisits({ gestiones: [b, c], colores }, queued).backupGestionados.map((v) => v.ges_id)).toEqual([2, 3]);
  });

  // Without a usable visit the colours are null too, which lets the page keep those it had.
  it.each([null, 'texto', { gestiones: 'x' }, { gestiones: [] }])('nothing to list from %j', (stored) => {
    expect(managedVisits(stored, [])).toEqual({ pendienteSincronizar: [], backupGestionados: [], colores: null });
  });

  // The term is trimmed only to see whether it is blank. The search itself keeps the spaces, so '
  // ana' does not find a name that starts with ANA.
  it('search by name, document or alias, ignoring case; blank keeps all; missing fields never match', () => {
    const list = [a, b, doneVisit({ ges_id: 4, cli_alias: undefined, cli_nombre: 'LUIS', cli_doc: 'ZX55' })];
    expect(searchVisits(list, 'ana').map((v) => v.ges_id)).toEqual([2]);
    expect(searchVisits(list, 'CHECO').map((v) => v.ges_id)).toEqual([1]);
    expect(searchVisits(list, 'zx5').map((v) => v.ges_id)).toEqual([4]);
    expect(searchVisits(list, '   ').length).toBe(3);
    expect(searchVisits(list, ' ana').length).toBe(0);
  });
});

describe('receipts of the managed visits', () => {
  // Months count from 0, so 2 is March. The receipts print it as 5/3/2026 9:7, without leading
  // zeros.
  const now = new Date(2026, 2, 5, 9, 7);

  // On an installment of 100: 200 paid is 2.0, the 1250 already paid of 2400 is 12.5, and the 1150
  // owed is 11.5. The balance before the payment is 1150 + 200 = 1350.
  it('the reprint works the installments out, one decimal each; a payment of 0 covers 0.0', () => {
    const v = doneVisit({ ges_valor_pago: 200, cre_valor_pagar_total: 2400, cre_nro_cuotas: 24, ges_saldo_cred: 1150, cuota: 100 });
    expect(managedReceipt(v)).toMatchObject({ cuotasPagadas: '2.0', cuotasCanceladas: '12.5', cuotasFaltantes: '11.5', valorIni: 1350 });
    expect(managedReceipt(doneVisit({ ges_valor_pago: 0 })).cuotasPagadas).toBe('0.0');
  });

  // Arrears and balance are cut, not rounded: 4.8 gives 4 and 1050.6 gives 1050. The installments
  // owed still use the full balance, 10.506 shown as 10.5. "Valor de pago" is the installment, not
  // the amount paid.
  it('the detailed receipt in Spanish', () => {
    const v = doneVisit({ ges_valor_pago: 150, cuota: 100, ges_saldo_cred: '1050.6', cre_mora: '4.8' });
    expect(detailedReceipt(v, now, false)).toBe(
      [
        '<b>Fecha:</b> 5/3/2026 9:7',
        '<b>Cliente:</b> SERGIO VALDEZ CARRILLO',
        '<b>Valor de credito:</b> $2400',
        '<b>Valor pagado:</b> $150',
        '<b>Valor de pago:</b> $100.0',
        '<b>Pagos Realizados:</b> 1.5',
        '<b>Pagos Faltantes:</b> 10.5',
        '<b>Pagos Atrasados:</b> 4',
        '<b>Nuevo saldo:</b> $1050',
        '',
        'GRACIAS POR ELEGIRNOS',
      ].join('<br>'),
    );
  });

  // This version adds the installments paid so far, (2400 − 1100) / 100 = 13.0, and leaves out the
  // installment's value. Four labels have no space before the value, so the exact text matters.
  it('the detailed receipt in Portuguese; a payment of 0 and a client without name', () => {
    const v = doneVisit({ ges_valor_pago: 0, cuota: 100, ges_saldo_cred: 1100, cli_nombre: '' });
    expect(detailedReceipt(v, now, true)).toBe(
      [
        '<b>Data:</b> 5/3/2026 9:7',
        '<b>Cliente:</b> Sin asignar',
        '<b>Valor do credito:</b> $2400',
        '<b>Valor do pagamento:</b> $0',
        '<b>Parcela Paga:</b>0.0',
        '<b>Parcelas Pagas:</b>13.0',
        '<b>Parcelas Faltantes:</b>11.0',
        '<b>Parcelas Atrasadas:</b>0',
        '<b>Novo saldo:</b> $1100',
        '',
        'OBRIGADO POR NOS ESCOLHER',
      ].join('<br>'),
    );
    // The message is HTML, so a name with markup has to come out as plain text.
    expect(detailedReceipt(doneVisit({ cli_nombre: '<img src=x>' }), now, false)).toContain('&lt;img src=x&gt;');
  });

  // The credit number goes in twice, under two names: the unit page reads `ges_cre_id`. An empty
  // alias falls back to the client's name.
  it('the annulment body names the credit, the visit and the alias or the name', () => {
    expect(annulmentBody(doneVisit())).toEqual({ id_credito: 5005, id_gestion: 9001, cli_alias: 'Tacos Checo', ges_cre_id: 5005 });
    expect(annulmentBody(doneVisit({ cli_alias: '' })).cli_alias).toBe('SERGIO VALDEZ CARRILLO');
  });
});
