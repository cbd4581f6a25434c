import type { Locator, Page } from '@playwright/test';
import { mkdir, readFile } from 'node:fs/promises';
import type { PrinterBytes } from '../server/routes/printers';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { receiptBytes } from '../src/app/screens/shared/receipt.rules';
import type { DoneVisit, DoneVisits, NewSales, UnitInfo, UnitSummary, VisitPayment } from '../src/contract';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, signIn, writeStore, LOADERS } from './helpers';
import { GestionadosModalPage } from './pages/gestionados-modal.page';
import { MovimientosDiaPage, actionSheet, sheetButtons } from './pages/movimientos-dia.page';
import { PagoManualPage } from './pages/pago-manual.page';
import { toast } from './pages/unidad.page';
import { dueCredits, goOffline, goOnline, pending, queueWrites, replay, visitOf } from './queue-support';

const SHOTS = 'test-results/shots';
const PRINTER = '66:02:BD:0C:A1:01';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function stored<T>(page: Page, key: string): Promise<T> {
  return (await readStore(page, [key]))[key] as T;
}

async function doneOnPhone(page: Page): Promise<DoneVisit[]> {
  return (await stored<DoneVisits>(page, StoreKeys.gestionesRealizadas)).gestiones;
}

/** A visit made today on the phone, found by its client's alias or name. */
async function visitOf_(page: Page, name: string): Promise<DoneVisit> {
  // Names are matched exactly as stored, 'Tacos Checo', while the screens show them in capitals. A
  // missing visit throws here with its name, not later as an undefined id.
  const found = (await doneOnPhone(page)).find((v) => v.cli_alias === name || v.cli_nombre === name);
  if (!found) throw new Error(`no visit of ${name}`);
  return found;
}

/** Changes some visits made as stored on the phone. */
async function changeVisits(page: Page, change: (visits: DoneVisit[]) => DoneVisit[]): Promise<void> {
  const done = await stored<DoneVisits>(page, StoreKeys.gestionesRealizadas);
  await writeStore(page, { [StoreKeys.gestionesRealizadas]: { ...done, gestiones: change(done.gestiones) } });
}

/**
 * Just the fields the tests read; a test that needs the summary or full visits casts the day
 * further.
 */
interface ServerDay {
  rut_id: number;
  due: { cre_id: number }[];
  done: { ges_id: number; ges_cre_id: number }[];
}

async function serverDay(dev: Dev): Promise<ServerDay> {
  const state = await dev.get<{ days: ServerDay[] }>('/__dev/state');
  return state.days.find((d) => d.rut_id === 101)!;
}

/**
 * Bodies come in the order of arrival, as the log is oldest first, so a test can compare a whole
 * sequence of attempts.
 */
async function posted(dev: Dev, path: string): Promise<Record<string, unknown>[]> {
  return (await dev.requests()).filter((r) => r.method === 'POST' && r.path === path).map((r) => r.body as Record<string, unknown>);
}

/** Replays until the queue is empty (the app's own loop may be replaying too). */
async function replayAll(page: Page): Promise<void> {
  // Each round replays and then counts what is left, so writes that needed another pass are taken
  // up again; the poll gives up at Playwright's own time limit.
  await expect
    .poll(async () => {
      await replay(page);
      return (await pending(page)).length;
    })
    .toBe(0);
}

/** A screenshot once toasts and the start-up overlay are gone and alerts have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  // Toasts are closed through their own dismiss method and not left to run out; the count of 0
  // that follows waits until they have left the page.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())),
  );
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator(LOADERS)).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Scrolls a page's list so that `target` is at the top (the list scrolls in its own element, not in ion-content). */
async function scrollTo(page: Page, target: Locator | 'top'): Promise<void> {
  // Ionic keeps the pages left behind in the document, marked ion-page-hidden, so those are
  // skipped and the last shown page is taken.
  const host = page.locator('.ion-page:not(.ion-page-hidden) .list-scroll-host').last();
  if (target === 'top') {
    await host.evaluate((el) => el.scrollTo({ top: 0 }));
    return;
  }
  const y = await target.evaluate((el) => el.getBoundingClientRect().top);
  // The distance is measured from the top of the window and 60 pixels are held back: a target at
  // 300 scrolls the list by 240 and ends at 60, if the list is long enough.
  await host.evaluate((el, dy) => el.scrollBy({ top: dy - 60 }), y);
}

/** The receipts the virtual printer has received, one per connection that has closed. */
async function receipts(dev: Dev): Promise<number[][]> {
  const answer = await dev.get<PrinterBytes>(`/__dev/printers/${encodeURIComponent(PRINTER)}/bytes`);
  // Turned into plain number arrays so that toEqual can compare them byte by byte with a receipt
  // spread the same way.
  return answer.jobs.filter((j) => j.closed).map((j) => [...Buffer.from(j.base64, 'base64')]);
}

test.describe('the day movements', () => {
  test('every section: queued new credit, new sales, pending annulment, credits to visit, pending and downloaded visits, unfinished writes', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    // With this permission an annulment can be made offline and without a key; another test below
    // shows it refused offline without it. It is set before sign-in, when the phone takes the
    // unit.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_edita: '1' } });
    await signIn(page);
    const sales = await stored<NewSales>(page, StoreKeys.ventasNuevas);
    // The first sale of the day gives the client for the repeated credit, whose downloaded row is
    // later expected to give way to the queued one.
    const sold = sales.ventas[0];
    const [first, second] = await dueCredits(page);
    const lupita = await visitOf_(page, 'Lupita comida corrida');
    const checo = await visitOf_(page, 'Tacos Checo');
    await goOffline(context, page);

    // A new credit for a client already sold one today, still waiting in the queue.
    const keys = await queueWrites(page, [
      {
        url: 'guardar-credito',
        body: {
          i_doc_cli: sold.cli_doc,
          name_client: 'Cliente Repetido',
          i_cap_pag: 1000,
          i_nno_cuo: 20,
          i_int_pag: 20,
          i_tot_pag: 1200,
          i_cuo_pag: 60,
          i_for_pag: 1,
        },
      },
    ]);
    // A manual payment from the client details still queued, on a credit visited today, and one on a credit still due.
    const manual = { ...visitOf(first, '1', 50).body, validate_server: 2 } as VisitPayment;
    // Built from the first credit's write with the credit and the name swapped, so it still
    // carries the first credit's balance. That is why the row of Tacos Checo is expected to show
    // that balance less 75.
    const onVisited = {
      ...visitOf(first, '1', 75).body,
      i_ide_cre: checo.ges_cre_id,
      name_client: 'Tacos Checo',
      validate_server: 2,
    } as VisitPayment;
    keys.push(
      ...(await queueWrites(page, [
        { url: 'gestion-con-pago', body: manual },
        { url: 'gestion-con-pago', body: onVisited },
      ])),
    );
    // The two payments now stand both in the queue and in this list, yet two pending rows are
    // expected below and not four.
    await writeStore(page, { [StoreKeys.operationGestionesRealizadas]: [manual, onVisited] });
    await writeStore(page, {
      [StoreKeys.unfinishedWrites]: [
        {
          url: 'crear-gasto',
          body: { i_gas_val: 450, s_gas_des: 'GASOLINA RUTA' },
          answer: { status: 1, message: 'Categoría no válida' },
          reason: 'El servidor no aceptó el gasto.',
          time: Date.now(),
        },
      ],
    });

    // An annulment made on the managed visits, offline.
    const managed = new GestionadosModalPage(page);
    await managed.open();
    await managed.choose(lupita.ges_id, 'Anular gestión');
    await managed.confirmAnnulment();
    await toast(page, 'Anulado correctamente.', 'success');

    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await expect(movements.divider('no-completadas')).toHaveText('Envíos no completados (1)');
    await expect(movements.unfinished).toContainText('Gasto · $450');
    await expect(movements.unfinished.locator('[data-test="mensaje-servidor"]')).toHaveText('Categoría no válida');
    await expect(movements.divider('ventas-pendientes')).toHaveText('Ventas pendientes sincronizar (1)');
    await expect(movements.pendingSales).toHaveText([`CLIENTE REPETIDO - ${sold.cli_doc}Total a pagar: $1200Pendiente de envío`]);
    // One less than stored: the sale of the client with the queued credit is left out, as the next
    // check confirms by its cre_id.
    await expect(movements.divider('ventas')).toHaveText(`Ventas nuevas (${sales.ventas.length - 1})`);
    await expect(movements.sales.filter({ hasText: String(sold.cre_id) })).toHaveCount(0);
    await expect(movements.divider('anulaciones')).toHaveText('Anulaciones por sincronizar (1)');
    await expect(movements.annulments).toHaveText([`${lupita.ges_cre_id} - LUPITA COMIDA CORRIDAPendiente de envío`]);
    expect(await movements.dueIds()).not.toContain(first.cre_id);
    expect(await movements.dueIds()).toContain(second.cre_id);
    // Read after the annulment, which has already taken Lupita's visit out of the stored list. If
    // 8 visits were downloaded it holds 7, and the heading shows 6 once Checo's is hidden.
    const downloaded = (await doneOnPhone(page)).length;
    // Lupita's visit is annulled, Checo's is hidden by the queued payment on its credit.
    await expect(movements.divider('gestionados')).toHaveText(`Clientes gestionados (${downloaded - 1})`);
    expect(await movements.visitIds()).not.toContain(checo.ges_id);
    // The text is compared with no space between its parts because the row's elements follow each
    // other directly: the amount $50 runs into 'Pendiente de envío'.
    await expect(movements.pendingVisits).toHaveText([
      `${first.cre_id} - ${first.detalles.cli_nombre.toUpperCase()}${currency(Number(first.detalles.cre_saldo) - 50)} | $50Pendiente de envío`,
      `${checo.ges_cre_id} - TACOS CHECO${currency(Number(first.detalles.cre_saldo) - 75)} | $75Pendiente de envío`,
    ]);
    await scrollTo(page, 'top');
    await shot(page, 'movimientos-dia-1');
    await scrollTo(page, movements.divider('anulaciones'));
    await shot(page, 'movimientos-dia-2');
    await scrollTo(page, movements.divider('gestionados'));
    await shot(page, 'movimientos-dia-3');
    await movements.pendingVisits.first().click();
    await expect(page.locator('ion-alert')).toContainText('Pendiente por sincronizar');
    await expect(page.locator('ion-alert')).toContainText('Vuelva a intentar más tarde.');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    await goOnline(context, page);
    await replayAll(page);
    // The keys are passed in so that a write that never arrived fails too, counted as 0 and not
    // merely absent from the report.
    await expectEachKeyOnce(dev, keys);
  });

  test('a new sale named "{code}-{name}" shows everything after the first "-", hyphens of the name included', async ({ page, dev }) => {
    const state = await dev.get<{ days: { sales: { cre_id: number }[] }[] }>('/__dev/state');
    const [first, second] = state.days[0].sales;
    // The cut is at the first hyphen only: 7-ANA-MARIA becomes ANA-MARIA, where cutting at each
    // hyphen would leave ANA or MARIA.
    await dev.post('/__dev/sale', { cre_id: first.cre_id, alias: '7-ANA-MARIA', cli_nombre: '7-ANA-MARIA LOPEZ-RUIZ' });
    await dev.post('/__dev/sale', { cre_id: second.cre_id, alias: '', cli_nombre: '12-LUZ DEL-CARMEN' });
    await signIn(page);
    const sales = (await stored<NewSales>(page, StoreKeys.ventasNuevas)).ventas;
    expect(sales.find((v) => v.cre_id === first.cre_id)).toMatchObject({ alias: 'ANA-MARIA', cli_nombre: 'ANA-MARIA LOPEZ-RUIZ' });
    expect(sales.find((v) => v.cre_id === second.cre_id)).toMatchObject({ alias: null, cli_nombre: 'LUZ DEL-CARMEN' });
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await expect(movements.sales.filter({ hasText: 'ANA-MARIA' })).toHaveCount(1);
    await expect(movements.sales.filter({ hasText: 'LUZ DEL-CARMEN' })).toHaveCount(1);
  });

  test('search over three lists, sorts, details of a visit in the Spanish pattern, and the option sheets', async ({ page }) => {
    await signIn(page);
    const checo = await visitOf_(page, 'Tacos Checo');
    // A fixed time makes the text below predictable: 14:07:09 is shown as 02:07 P. M., with the
    // seconds dropped.
    await changeVisits(page, (list) => list.map((v) => (v.ges_id === checo.ges_id ? { ...v, ges_fecha: '2026-09-05 14:07:09' } : v)));
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    const all = { due: await movements.due.count(), visits: await movements.visits.count(), sales: await movements.sales.count() };

    // The stored name is 'Tacos Checo', so capitals in the search make no difference; a search
    // with no match still leaves the sales heading with 0.
    await movements.search('TACOS');
    await expect(movements.visits).toHaveCount(1);
    await expect(movements.due).toHaveCount(0);
    await expect(movements.divider('ventas')).toHaveText('Ventas nuevas (0)');
    await movements.search('costuras');
    await expect(movements.sales).toHaveCount(1);
    await expect(movements.visits).toHaveCount(0);
    await movements.search('  ');
    await expect(movements.due).toHaveCount(all.due);
    await movements.closeSearch();
    await expect(movements.sales).toHaveCount(all.sales);
    await expect(movements.visits).toHaveCount(all.visits);

    await movements.sortBy('Codigo del Cliente');
    // The rows on screen give ids, so each code is looked up in the store. Number makes the order
    // numeric: as text 10 would come before 9.
    const codes = await Promise.all(
      (await movements.dueIds()).map(async (id) => Number((await dueCredits(page)).find((d) => d.cre_id === id)!.detalles.cli_codigo)),
    );
    // sort works in place, so a copy is sorted; sorting codes itself would compare the list with
    // itself and pass in any order.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    await movements.sortBy('Alfabeticamente');
    const aliases = await movements.visits.locator('.title').allInnerTexts();
    expect(aliases.length).toBe(all.visits);

    await movements.visit(checo.ges_id).click();
    const sheet = await actionSheet(page, 'TACOS CHECO');
    expect(await sheetButtons(sheet)).toEqual(['Ver info. gestión', 'Ver información de ventas', 'Imprimir', 'Cancelar']);
    await sheet.locator('button', { hasText: 'Ver info. gestión' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-head')).toContainText('PAGO');
    await expect(alert.locator('.alert-message')).toContainText('Fecha y hora de pago:');
    await expect(alert.locator('.alert-message')).toContainText('SEPT 05, 2026 02:07 P. M.');
    await expect(alert.locator('.alert-message')).toContainText(`Pagó: $${checo.ges_valor_pago}`);
    await alert.locator('button', { hasText: 'OK' }).click();

    const [due] = await dueCredits(page);
    await movements.revealDue(due.cre_id);
    await movements.dueRow(due.cre_id).locator('ion-item').click();
    const clientSheet = await actionSheet(page);
    expect(await sheetButtons(clientSheet)).toEqual(['Llamar al cliente', 'Ver información de ventas', 'Cancelar']);
    await clientSheet.locator('button', { hasText: 'Ver información de ventas' }).click();
    await expect(page).toHaveURL(new RegExp(`/historial-ventas/${due.cli_id}$`));
  });

  test('a manual payment from the route takes its credit off the due list and waits as a pending visit', async ({ page, dev }) => {
    await dev.strict();
    await signIn(page);
    const [due] = await dueCredits(page);
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    const before = await movements.pendingVisits.count();
    await movements.quickAction(due.cre_id, 'pago-manual');
    const form = new PagoManualPage(page);
    await form.ready();
    await form.amount('30');
    await form.pay();
    await toast(page, 'Gestion realizada', 'success');
    const receipt = page.locator('ion-alert', { hasText: 'GESTIÓN REALIZADA' });
    await receipt.locator('button', { hasText: 'Cerrar' }).click();
    await expect(movements.dueRow(due.cre_id)).toHaveCount(0);
    await expect(movements.pendingVisits).toHaveCount(before + 1);
    expect((await dueCredits(page)).some((d) => d.cre_id === due.cre_id)).toBe(false);
    await replayAll(page);
    await expectEachKeyOnce(dev);
  });

  test('the unfinished writes stay listed offline', async ({ page, context }) => {
    await signIn(page);
    // Here the server's answer is a plain text, while the first test stores an object with a
    // message; the screen shows either.
    await writeStore(page, {
      [StoreKeys.unfinishedWrites]: [
        {
          url: 'test-upload',
          body: { photo: { name: '1734.png' }, id: 4, id_evidencia: '1', name: '1734.png' },
          answer: 'Bad Gateway',
          reason: 'El servidor no aceptó la foto.',
          time: Date.now(),
        },
      ],
    });
    await goOffline(context, page);
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await expect(movements.unfinished).toHaveCount(1);
    await expect(movements.unfinished).toContainText('Foto de venta');
    await expect(movements.unfinished).toContainText('El servidor no aceptó la foto.');
    await expect(movements.unfinished).toContainText('Bad Gateway');
  });

  test('reprint from both pages leaves the rebuilt receipts on a virtual printer', async ({ page, dev }) => {
    await signIn(page);
    const checo = await visitOf_(page, 'Tacos Checo');
    await changeVisits(page, (list) => list.map((v) => (v.ges_id === checo.ges_id ? { ...v, ges_fecha: '2026-09-05 14:07:09' } : v)));
    await writeStore(page, { [StoreKeys.printDevice]: PRINTER });
    const unit = (await stored<{ unidad: UnitInfo }>(page, StoreKeys.user)).unidad;
    // What the day's movements print: the visit's own recorded figures. valorIni is the balance
    // before the payment, each part cut to a whole number first: 940.7 and 60.6 give 940 + 60 =
    // 1000, not 1001.
    const recorded = {
      fechaHora: 'SEPT 05, 2026 02:07 P. M.',
      cliente: checo.cli_nombre,
      valorTotalInicial: checo.cre_valor_pagar_total,
      valorIni: Math.trunc(Number(checo.ges_saldo_cred)) + Math.trunc(Number(checo.ges_valor_pago)),
      valorPagado: checo.ges_valor_pago,
      saldo: checo.ges_saldo_cred,
      valorCuota: checo.cre_valor_cuota,
      cuotasCanceladas: checo.cre_cuotas_canceladas,
      cuotasFaltantes: checo.cre_cuotas_pend,
      cuotasPagadas: checo.ges_cant_cuota,
    };
    // Installments still owed: a balance of 900 at 60 each is 15.
    const owed = Number(checo.ges_saldo_cred) / Number(checo.cuota);
    // What the managed visits print: the same receipt with the three installment counts worked
    // out. For 20 installments, a total of 1200, 60 paid and 900 still owed at 60 each, that is 20
    // / (1200 / 60) = 1.0 paid, 20 - 15 = 5.0 cancelled and 15.0 to go, as text with one decimal.
    const workedOut = {
      ...recorded,
      cuotasPagadas: (Number(checo.cre_nro_cuotas) / (Number(checo.cre_valor_pagar_total) / Number(checo.ges_valor_pago))).toFixed(1),
      cuotasCanceladas: (Number(checo.cre_nro_cuotas) - owed).toFixed(1),
      cuotasFaltantes: owed.toFixed(1),
    };

    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await movements.visit(checo.ges_id).click();
    await (await actionSheet(page)).locator('button', { hasText: 'Imprimir' }).click();
    // Polled because a receipt counts only once the printer's connection has closed, some time
    // after the tap. The bytes expected come from the app's own receiptBytes, so the check is on
    // which figures are printed.
    await expect.poll(() => receipts(dev)).toEqual([[...receiptBytes(recorded, unit)]]);

    const managed = new GestionadosModalPage(page);
    await managed.open();
    await managed.choose(checo.ges_id, 'Imprimir');
    // The printer keeps its earlier jobs, so the list is compared whole: the first receipt and
    // then the second.
    await expect.poll(() => receipts(dev)).toEqual([[...receiptBytes(recorded, unit)], [...receiptBytes(workedOut, unit)]]);
  });
});

test.describe('the managed visits and the annulment', () => {
  /** Visits of one due credit made on the stand-in (origin 1 the route, 2 the manual payment), and the one annulled. */
  const annulments: { name: string; visits: { kind: '1' | '2'; amount: number; origin: 1 | 2 }[]; annul: number; visited: number }[] = [
    { name: 'the only visit, with payment', visits: [{ kind: '1', amount: 60, origin: 1 }], annul: 0, visited: -1 },
    { name: 'the only visit, without payment', visits: [{ kind: '2', amount: 0, origin: 1 }], annul: 0, visited: -1 },
    {
      name: 'a visit without payment while a manual payment stays',
      visits: [
        { kind: '2', amount: 0, origin: 1 },
        { kind: '1', amount: 30, origin: 2 },
      ],
      annul: 0,
      visited: 0,
    },
    {
      name: 'one of two route payments',
      visits: [
        { kind: '1', amount: 30, origin: 1 },
        { kind: '1', amount: 45, origin: 1 },
      ],
      annul: 1,
      visited: 0,
    },
    {
      name: 'a route payment while a manual payment stays',
      visits: [
        { kind: '1', amount: 60, origin: 1 },
        { kind: '1', amount: 70, origin: 2 },
      ],
      annul: 0,
      visited: 0,
    },
    {
      name: 'a manual payment above the installment while a route payment stays',
      visits: [
        { kind: '1', amount: 50, origin: 1 },
        { kind: '1', amount: 120, origin: 2 },
      ],
      annul: 1,
      visited: 0,
    },
  ];

  // One test per case. annul is the place in visits of the one taken back, and visited is the
  // expected change in the count of visited credits: -1 when the credit is left with no visit, 0
  // while another stays.
  for (const c of annulments) {
    test(`annulling ${c.name}: the summary on the phone is the stand-in's own after the annulment`, async ({ page, dev }) => {
      await dev.strict();
      await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_edita: '1' } });
      await signIn(page);
      // An installment of 100 puts the 120 of one case above it and the other amounts below, and a
      // balance of 300 or more is not paid off by any case, the largest being 50 + 120 = 170.
      const credit = (await dueCredits(page)).find(
        (d) => Number(d.detalles.cre_valor_cuota) === 100 && Number(d.detalles.cre_saldo) >= 300,
      )!;
      expect(credit, 'a due credit of installment 100').toBeTruthy();
      await queueWrites(
        page,
        c.visits.map((v, i) => {
          const write = visitOf(credit, v.kind, v.amount);
          // Two writes may be made in the same millisecond, so the index keeps their unique_key
          // apart. validate_server carries the origin, which later comes back as tipo.
          Object.assign(write.body, { validate_server: v.origin, unique_key: `${Date.now()}ann${i}x` });
          return write;
        }),
      );
      await replayAll(page);
      // The whole day downloaded again: the phone's summary is the stand-in's.
      await page.goto('/page-loader');
      await page.waitForURL(/\/unidad$/);
      const before = await stored<UnitSummary>(page, StoreKeys.resumen);
      const ofCredit = (await doneOnPhone(page)).filter((v) => v.ges_cre_id === credit.cre_id);
      expect(ofCredit).toHaveLength(c.visits.length);
      // The server gave the visits their ids, so the one to annul is found by its amount and
      // origin, a pair that differs within each case.
      const target = ofCredit.find(
        (v) => Number(v.ges_valor_pago) === c.visits[c.annul].amount && Number(v.tipo) === c.visits[c.annul].origin,
      )!;

      const managed = new GestionadosModalPage(page);
      await managed.open();
      await managed.choose(target.ges_id, 'Anular gestión');
      await managed.confirmAnnulment();
      await toast(page, 'Anulado correctamente.', 'success');
      const phone = await stored<UnitSummary>(page, StoreKeys.resumen);
      expect(Number(phone.counts.verificados)).toBe(Number(before.counts.verificados) + c.visited);

      await replayAll(page);
      const server = (await serverDay(dev)) as unknown as { resumen: UnitSummary; done: DoneVisit[] };
      expect(server.done.some((v) => v.ges_id === target.ges_id)).toBe(false);
      // Figures may come as text or number, and neto may be missing, so they are made numbers
      // first with a missing neto as 0.
      const figures = (s: UnitSummary) => [Number(s.counts.verificados), Number(s.counts.recaudo), Number(s.neto ?? 0)];
      expect(figures(phone)).toEqual(figures(server.resumen));
      await expectEachKeyOnce(dev);
    });
  }

  test('with the edit permission a visit is annulled offline; after the replay its credit is due again', async ({ page, context, dev }) => {
    await dev.strict();
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_edita: '1' } });
    await signIn(page);
    const visit = await visitOf_(page, 'Lupita comida corrida');
    const summaryBefore = await stored<UnitSummary>(page, StoreKeys.resumen);
    await goOffline(context, page);

    const managed = new GestionadosModalPage(page);
    await managed.open();
    const count = await managed.visits.count();
    await managed.choose(visit.ges_id, 'Anular gestión');
    await managed.confirmAnnulment();
    await toast(page, 'Anulado correctamente.', 'success');
    await expect(managed.visits).toHaveCount(count - 1);
    await expect(managed.visit(visit.ges_id)).toHaveCount(0);

    const summary = await stored<UnitSummary>(page, StoreKeys.resumen);
    const paid = Number(visit.ges_valor_pago);
    // recaudo drops by the whole payment, but neto by no more than one installment: for 120 paid
    // on an installment of 100 they drop by 120 and 100.
    expect(summary.counts.recaudo).toBe(Number(summaryBefore.counts.recaudo) - paid);
    expect(summary.counts.verificados).toBe(Number(summaryBefore.counts.verificados) - 1);
    expect(summary.neto).toBe(Number(summaryBefore.neto ?? 0) - Math.min(paid, Number(visit.cuota)));
    expect((await doneOnPhone(page)).some((v) => v.ges_id === visit.ges_id)).toBe(false);
    // The whole visit is kept aside, as it has left the list of visits made and the pending row
    // still needs its credit and name.
    expect(await stored(page, StoreKeys.operationAnulacionRealizadas)).toEqual([visit]);

    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await expect(movements.annulments).toHaveText([`${visit.ges_cre_id} - LUPITA COMIDA CORRIDAPendiente de envío`]);
    expect(await movements.visitIds()).not.toContain(visit.ges_id);
    // The credit is neither visited nor due for now; it comes back to the due list after the
    // annulment has been replayed.
    expect(await movements.dueIds()).not.toContain(visit.ges_cre_id);
    expect(await posted(dev, 'anular-ultimo-credito')).toEqual([]);

    await goOnline(context, page);
    await replayAll(page);
    const [annulment] = await posted(dev, 'anular-ultimo-credito');
    expect(annulment).toMatchObject({ id_credito: visit.ges_cre_id, id_gestion: visit.ges_id, cli_alias: 'Lupita comida corrida' });
    const server = await serverDay(dev);
    expect(server.done.some((v) => v.ges_id === visit.ges_id)).toBe(false);
    expect(server.due.some((d) => d.cre_id === visit.ges_cre_id)).toBe(true);
    // An empty queue does not mean the phone's due list has been brought up to date yet, so this
    // one is polled.
    await expect.poll(async () => (await dueCredits(page)).some((d) => d.cre_id === visit.ges_cre_id)).toBe(true);

    await movements.open();
    await expect(movements.divider('anulaciones')).toHaveCount(0);
    await expect(movements.dueRow(visit.ges_cre_id)).toHaveCount(1);
    await expectEachKeyOnce(dev);
  });

  test('without the permission: offline refused, then an empty key, a wrong key and a valid one online', async ({ page, context, dev }) => {
    await dev.strict();
    await signIn(page);
    const visit = await visitOf_(page, 'Abarrotes Medina');
    const managed = new GestionadosModalPage(page);
    await managed.open();

    await goOffline(context, page);
    await managed.choose(visit.ges_id, 'Anular gestión');
    await toast(page, 'Las anulaciones solo se puede realizar conectado a internet', 'warning');
    // Refused before anything is asked: no alert for the key opens while offline.
    await expect(managed.alert('ANULAR GESTIÓN')).toHaveCount(0);
    await goOnline(context, page);

    await managed.choose(visit.ges_id, 'Anular gestión');
    await managed.typeKey('');
    await toast(page, 'Debes ingresar una llave.', 'warning');
    expect(await posted(dev, 'consultar-llave-anular')).toEqual([]);

    await managed.choose(visit.ges_id, 'Anular gestión');
    await managed.typeKey('123456');
    await toast(page, 'Llave no valida.', 'danger');
    await expect(managed.alert('¿Estas seguro?')).toHaveCount(0);

    await managed.choose(visit.ges_id, 'Anular gestión');
    await managed.typeKey('555551');
    await managed.confirmAnnulment();
    await toast(page, 'Anulado correctamente.', 'success');
    await expect(managed.visit(visit.ges_id)).toHaveCount(0);
    // The keys are judged by the server: the wrong one and the valid one each reached it, in the
    // order typed.
    expect((await posted(dev, 'consultar-llave-anular')).map((b) => b['key'])).toEqual(['123456', '555551']);
    await replayAll(page);
    expect((await serverDay(dev)).done.some((v) => v.ges_id === visit.ges_id)).toBe(false);
    await expectEachKeyOnce(dev);
  });

  test('a paid-off visit of a client sold a new credit today offers neither "Imprimir" nor "Anular gestión"', async ({ page }) => {
    await signIn(page);
    const sales = await stored<NewSales>(page, StoreKeys.ventasNuevas);
    const sold = sales.ventas[0];
    const visit = await visitOf_(page, 'Lupita comida corrida');
    const other = await visitOf_(page, 'Tacos Checo');
    // Two things are set together: the client is one sold to today and the balance is 0. Besides
    // the two options of the title, 'Ver información de ventas' is missing from the sheet as well.
    await changeVisits(page, (list) =>
      list.map((v) => (v.ges_id === visit.ges_id ? { ...v, cli_id: sold.cre_cli_id, ges_saldo_cred: '0' } : v)),
    );
    const managed = new GestionadosModalPage(page);
    await managed.open();
    const sheet = await managed.options(visit.ges_id);
    await expect(sheet.locator('.action-sheet-title')).toHaveText('LUPITA COMIDA CORRIDA');
    expect(await sheetButtons(sheet)).toEqual(['Ver info. gestión', 'Ver información detallada', 'Cancelar']);
    await sheet.locator('button', { hasText: 'Cancelar' }).click();
    // The first sheet has to leave the page before the next opens, or both would be there for the
    // locator.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The other visit is unchanged and serves as the comparison: it gets the full list, in this
    // order.
    expect(await sheetButtons(await managed.options(other.ges_id))).toEqual([
      'Ver info. gestión',
      'Ver información detallada',
      'Ver información de ventas',
      'Imprimir',
      'Anular gestión',
      'Cancelar',
    ]);
  });

  test('the detailed receipt in Spanish is shared as a PNG; pending visits come first', async ({ page, context, dev }) => {
    await dev.strict();
    // Taking share and canShare away leaves the app no native sharing, so the picture comes as a
    // download the test can read. The script has to be added before sign-in, as it runs on later
    // page loads only.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await signIn(page);
    const [due] = await dueCredits(page);
    await goOffline(context, page);
    const keys = await queueWrites(page, [
      visitOf(due, '1', Number(due.detalles.cre_valor_cuota)),
      visitOf((await dueCredits(page))[1], '2', 0),
    ]);
    const visit = await visitOf_(page, 'Tacos Checo');
    const managed = new GestionadosModalPage(page);
    await managed.open();
    await expect(managed.pendingVisits).toHaveCount(2);
    await expect(managed.pendingVisits.first()).toContainText(' | GD');
    await expect(managed.visit(visit.ges_id)).toContainText('PM');
    await shot(page, 'gestionados-modal');
    await managed.pendingVisits.first().click();
    await expect(managed.alert('Gestion pendiente por sincronizar, vuelva a intentar más tarde.')).toBeVisible();
    await managed.alert('Gestion pendiente').locator('button', { hasText: 'OK' }).click();

    await managed.choose(visit.ges_id, 'Ver información detallada');
    const receipt = managed.alert('GESTIÓN REALIZADA');
    await expect(receipt.locator('.alert-message')).toContainText('Valor de credito: $');
    await expect(receipt.locator('.alert-message')).toContainText('Pagos Realizados: ');
    await expect(receipt.locator('.alert-message')).toContainText('GRACIAS POR ELEGIRNOS');
    await shot(page, 'recibo-detallado-es');
    const download = page.waitForEvent('download');
    await receipt.locator('button', { hasText: 'Compartir' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('123456789.png');
    // path() answers once the download has finished, so the file is complete when it is read.
    const image = await readFile(await file.path());
    expect([...image.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    await expect(receipt).toHaveCount(0);
    await goOnline(context, page);
    await replayAll(page);
    await expectEachKeyOnce(dev, keys);
  });

  test('the detailed receipt in Portuguese', async ({ page, dev }) => {
    // The unit's rut_pai_id is what turns the receipt to Portuguese here; it has to be set before
    // sign-in.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_pai_id: '5' } });
    await signIn(page);
    const visit = await visitOf_(page, 'Tacos Checo');
    const managed = new GestionadosModalPage(page);
    await managed.open();
    await managed.choose(visit.ges_id, 'Ver información detallada');
    const receipt = managed.alert('GESTIÓN REALIZADA');
    const message = receipt.locator('.alert-message');
    await expect(message).toContainText('Valor do credito: $');
    await expect(message).toContainText('Parcela Paga:');
    await expect(message).toContainText('Parcelas Pagas:');
    await expect(message).toContainText('OBRIGADO POR NOS ESCOLHER');
    // A Spanish label must be absent too, or a receipt mixing both languages would pass.
    await expect(message).not.toContainText('Valor de pago:');
    await shot(page, 'recibo-detallado-pt');
  });
});

/**
 * Writes a balance as the rows show it, with grouping and no decimals: 1149.6 becomes $1,150. The
 * amount paid beside it is expected as the bare number.
 */
function currency(value: number): string {
  return new Intl.NumberFormat('es-MX', {
    style: 'currency',
    currency: 'MXN',
    currencyDisplay: 'narrowSymbol',
    maximumFractionDigits: 0,
  }).format(value);
}
