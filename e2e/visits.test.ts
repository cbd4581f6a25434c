/*
 * Checks that a visit leaves the same trace in the list and dialog on the screen, in the phone's
 * store and queue, and on the server. A typical test signs in, records a visit by swiping a row or
 * through the manual payment form, then replays the queue until it is empty and compares the
 * received requests and the server's day with the figures on the phone. Changes to the unit's
 * settings come before a sign-in, so that the phone starts with them. Amounts above the cap need a
 * key, which two of the tests follow from loading to burning.
 */
import type { Page } from '@playwright/test';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readMirror, readStore, servicesReady, signIn, writeStore } from './helpers';
import { confirmation, toast, UnidadPage } from './pages/unidad.page';
import { PagoManualPage } from './pages/pago-manual.page';
import { goOffline, goOnline, pending, replay, serverWrites } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { receiptBytes, type ReceiptData } from '../src/app/screens/shared/receipt.rules';

/**
 * Stored as the chosen printer, and used again to ask the dev server for the bytes that were
 * printed on it.
 */
const PRINTER = '66:02:BD:0C:A1:01';
/**
 * Given to the browser as its position and expected unchanged in the body of the visit.
 */
const HERE = { latitude: 20.6736, longitude: -103.344 };

interface Due {
  cre_id: number;
  cli_id: number;
  dias_trancurridos?: number;
  tipificaciones?: { tip_id: number | string; tip_descripcion: string }[];
  detalles: Record<string, unknown> & { cre_saldo: number | string; cre_valor_cuota: number | string; cli_nombre: string };
}

/**
 * The server's own view of the day: what is still due, the visits done and the summary. The phone
 * updates its figures before the server has the visit, so comparing the two shows whether they
 * drift apart.
 */
interface ServerDay {
  rut_id: number;
  due: Due[];
  done: { ges_cre_id: number; ges_valor_pago: number; tipo: string; tip_id: string; ges_cant_cuota: number }[];
  resumen: { counts: Record<string, number>; detalles: Record<string, number>; neto: number };
}

async function serverDay(dev: Dev): Promise<ServerDay> {
  const state = await dev.get<{ days: ServerDay[] }>('/__dev/state');
  // These tests run against unit 101. If the server has no day for it, the result is undefined
  // despite the assertion, and the caller fails on first use.
  return state.days.find((d) => d.rut_id === 101)!;
}

/** The visits the server received, oldest first. */
async function postedVisits(dev: Dev): Promise<{ path: string; body: Record<string, unknown> }[]> {
  // Filters on both visit paths, so that other posts, such as burning a key, do not count; the
  // order received is kept.
  return (await dev.requests())
    .filter((r) => r.method === 'POST' && (r.path === 'gestion-con-pago' || r.path === 'gestion-sin-pago'))
    .map((r) => ({ path: r.path, body: r.body as Record<string, unknown> }));
}

/**
 * The caller names the type; nothing checks the stored value against it.
 */
async function stored<T>(page: Page, key: string): Promise<T> {
  return (await readStore(page, [key]))[key] as T;
}

async function dueOnPhone(page: Page): Promise<Due[]> {
  return (await stored<{ clientes: Due[] }>(page, StoreKeys.gestionesDia)).clientes;
}

/**
 * A visit takes the credit out of the stored list, so tests read it here before they pay.
 */
async function credit(page: Page, creId: number): Promise<Due> {
  return (await dueOnPhone(page)).find((d) => d.cre_id === creId)!;
}

/** Replays until the queue is empty (the app's own loop may be replaying at the same time). */
async function replayAll(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      // The replay's answer is left aside; the count of pending writes decides whether another
      // round is needed.
      await replay(page);
      return (await pending(page)).length;
    })
    .toBe(0);
}

test.describe('a visit from the row', () => {
  test('swiping green pays one installment: the row leaves, the receipt shows, the server gets the visit once', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // The visit carries the stored position, so the swipe has to wait until there is one.
    await expect.poll(async () => stored(page, StoreKeys.position)).toBeTruthy();
    const due = await credit(page, 5003);
    const summaryBefore = await stored<{ counts: Record<string, number> }>(page, StoreKeys.resumen);

    await unidad.quickAction(5003, 'con-pago');
    await toast(page, 'Gestion realizada', 'success');
    await expect(unidad.row(5003)).toHaveCount(0);
    const dialog = confirmation(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-message')).toContainText('Cliente: JUANA RAMÍREZ CASTRO');
    await expect(dialog.locator('.alert-message')).toContainText('Valor pagado: $60');
    // Worked through: 900 - 60 leaves 840. Of the credit's 1200, 360 are then paid, which is 6.0
    // installments of 60, and 840 / 60 = 14.0 are missing.
    await expect(dialog.locator('.alert-message')).toContainText('Pagos Realizados: 6.0');
    await expect(dialog.locator('.alert-message')).toContainText('Pagos Faltantes: 14.0');
    await expect(dialog.locator('.alert-message')).toContainText('Nuevo saldo: $840');
    await expect(dialog.locator('.alert-message')).toContainText('GRACIAS POR ELEGIRNOS');
    await expect(dialog.locator('button')).toHaveText(['Imprimir', 'Compartir', 'Cerrar']);
    await page.screenshot({ path: '/tmp/shots/visits/gestion-realizada-es.png' });
    await dialog.locator('button', { hasText: 'Cerrar' }).click();

    await replayAll(page);
    const visits = await postedVisits(dev);
    expect(visits).toHaveLength(1);
    expect(visits[0].path).toBe('gestion-con-pago');
    // The installment count and the remainder split the amount: 60 is one installment of 60 with 0
    // left over. The balance sent is the 900 from before the payment, not the new 840.
    expect(visits[0].body).toMatchObject({
      i_ide_cre: 5003,
      i_ide_cli: due.cli_id,
      i_tip_pag: '1',
      i_cuo_val: 60,
      cuo_val_hidden: 60,
      i_can_cuo: 1,
      f_exe_cuo: 0,
      validate_server: 1,
      saldo: 900,
      s_lat_pag: HERE.latitude,
      s_lon_pag: HERE.longitude,
    });
    await expectEachKeyOnce(dev, [String(visits[0].body['unique_key'])]);

    // The day the server holds now agrees with what the phone shows.
    const day = await serverDay(dev);
    expect(day.due.some((d) => d.cre_id === 5003)).toBe(false);
    expect(day.done.filter((v) => v.ges_cre_id === 5003)).toMatchObject([{ ges_valor_pago: 60, ges_cant_cuota: 1, tipo: '1' }]);
    const summary = await stored<{ counts: Record<string, number>; detalles: Record<string, number>; neto: number }>(
      page,
      StoreKeys.resumen,
    );
    expect(summary.counts['verificados']).toBe(summaryBefore.counts['verificados'] + 1);
    for (const [field, value] of [
      ['recaudo', summary.counts['recaudo']],
      ['verificados', summary.counts['verificados']],
    ] as const) {
      // Compared as numbers; the field's name is given as the message, so a failure tells which
      // counter disagrees.
      expect(day.resumen.counts[field], field).toBe(Number(value));
    }
    expect(day.resumen.neto).toBe(Number(summary.neto));
    const realizadas = await stored<{ gestiones: { ges_cre_id: number }[] }>(page, StoreKeys.gestionesRealizadas);
    expect(realizadas.gestiones.some((v) => v.ges_cre_id === 5003)).toBe(true);
    await page.reload();
    await unidad.ready();
    // Another row is awaited first: without it the count of 0 below could pass on a list not yet
    // drawn.
    await expect(unidad.row(5002)).toBeVisible();
    await expect(unidad.row(5003)).toHaveCount(0);
  });

  test('offline the same, and back online the server receives the visit exactly once, with no position', async ({ page, context, dev }) => {
    await dev.strict();
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // Waited for before the connection is cut, so that the swipe tests the queue and not a
    // half-started page.
    await servicesReady(page);
    await goOffline(context, page);
    await unidad.quickAction(5002, 'con-pago');
    await toast(page, 'Gestion realizada', 'success');
    await expect(unidad.row(5002)).toHaveCount(0);
    // The balance of 720 less the installment of 90.
    await expect(confirmation(page).locator('.alert-message')).toContainText('Nuevo saldo: $630');
    await confirmation(page).locator('button', { hasText: 'Cerrar' }).click();
    // The visit waits on the phone and the server has seen nothing, so what arrives later comes
    // from the queue.
    expect((await pending(page)).map((r) => r.url)).toEqual(['gestion-con-pago']);
    expect(await postedVisits(dev)).toEqual([]);

    await goOnline(context, page);
    await replayAll(page);
    const visits = await postedVisits(dev);
    expect(visits).toHaveLength(1);
    // No position was granted in this test, so the coordinates go out as 0 and the visit is still
    // accepted.
    expect(visits[0]).toMatchObject({
      path: 'gestion-con-pago',
      body: { i_ide_cre: 5002, i_cuo_val: 90, i_can_cuo: 1, f_exe_cuo: 0, s_lat_pag: 0, s_lon_pag: 0 },
    });
    await expectEachKeyOnce(dev, [String(visits[0].body['unique_key'])]);
    expect((await serverDay(dev)).due.some((d) => d.cre_id === 5002)).toBe(false);
  });

  test('swiping red records a visit without payment: no dialog, only the visit counted, the amount sent as 0', async ({ page, dev }) => {
    await dev.strict();
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // Taken before the swipe: a visit without payment must raise the visits by one and leave the
    // money and the client list as they were.
    const [clientsBefore, summaryBefore] = await Promise.all([
      stored(page, StoreKeys.listClients),
      stored<{ counts: Record<string, number>; detalles: Record<string, number> }>(page, StoreKeys.resumen),
    ]);
    await unidad.swipe(5001, 'end');
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shots/visits/fila-deslizada-fin.png' });
    await unidad.row(5001).locator('ion-item-option[data-test="sin-pago"]').click();
    await toast(page, 'Gestion realizada', 'success');
    await expect(unidad.row(5001)).toHaveCount(0);
    // Gives a dialog time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(confirmation(page)).toHaveCount(0);
    const summary = await stored<{ counts: Record<string, number>; detalles: Record<string, number> }>(page, StoreKeys.resumen);
    expect(summary.counts['verificados']).toBe(summaryBefore.counts['verificados'] + 1);
    expect(summary.counts['recaudo']).toBe(summaryBefore.counts['recaudo']);
    expect(summary.detalles['cobrado']).toBe(summaryBefore.detalles['cobrado']);
    expect(await stored(page, StoreKeys.listClients)).toEqual(clientsBefore);

    // A visit without payment is held on the phone for five seconds, so the queue may need several
    // rounds to empty.
    await replayAll(page);
    const visits = await postedVisits(dev);
    expect(visits).toHaveLength(1);
    // The path and type '2' mark a visit without payment, where a paid one goes out with type '1'.
    expect(visits[0]).toMatchObject({ path: 'gestion-sin-pago', body: { i_ide_cre: 5001, i_tip_pag: '2', i_cuo_val: 0 } });
    await expectEachKeyOnce(dev, [String(visits[0].body['unique_key'])]);
    const day = await serverDay(dev);
    expect(day.done.filter((v) => v.ges_cre_id === 5001)).toMatchObject([{ ges_valor_pago: 0, tip_id: '2' }]);
    expect(day.resumen.counts['verificados']).toBe(summary.counts['verificados']);
  });

  test("an amount above the balance, and above the row's cap, are refused and nothing is queued", async ({ page, dev }) => {
    await dev.strict();
    // The cap is this setting times the installment: 0.5 x 90 = 45, so even a single installment
    // of credit 5002 is too much for the row.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_cuotas: 0.5 } });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await unidad.quickAction(5002, 'con-pago');
    await toast(page, 'Atención!: Debes ingresar por pago manual, para ingresar una llave y realizar el pago', 'warning');
    await expect(unidad.row(5002)).toBeVisible();

    const day = await stored<{ clientes: Due[] }>(page, StoreKeys.gestionesDia);
    // With a balance of 40, an installment of 60 breaks both limits, as the cap for this credit is
    // 0.5 x 60 = 30. The message about the balance shows that this check comes first.
    day.clientes.find((d) => d.cre_id === 5003)!.detalles.cre_saldo = 40;
    await writeStore(page, { [StoreKeys.gestionesDia]: day });
    await page.reload();
    await unidad.ready();
    await unidad.quickAction(5003, 'con-pago');
    await toast(page, 'Atención!: El valor es mayor al saldo', 'danger');
    await expect(unidad.row(5003)).toBeVisible();
    // A refused action must leave the button usable for another try.
    await expect(unidad.row(5003).locator('ion-item-option[data-test="con-pago"]')).not.toHaveAttribute('disabled');
    await expect(confirmation(page)).toHaveCount(0);

    // Looks at the queue, its mirror and, after a replay, the server, so that a write slipping
    // through at one of these points is seen.
    expect(await pending(page)).toEqual([]);
    expect(await readMirror(page)).toEqual([]);
    await replay(page);
    expect(await postedVisits(dev)).toEqual([]);
    expect(Object.keys((await dev.writes()).keys)).toEqual([]);
  });

  test('a unit of country 5 confirms in Portuguese; "Imprimir" leaves the receipt on the printer byte for byte', async ({ page, dev }) => {
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_pai_id: '5' } });
    await signIn(page);
    await writeStore(page, { [StoreKeys.printDevice]: PRINTER });
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await unidad.quickAction(5003, 'con-pago');
    const message = confirmation(page).locator('.alert-message');
    await expect(message).toContainText('Valor do pagamento: $60');
    for (const text of [
      'Data:',
      'Valor do credito: $1200',
      'Parcela Paga: 6.0',
      'Parcelas Faltantes: 14.0',
      'Parcelas Atrasadas: 2',
      'Novo saldo: $840',
      'OBRIGADO POR NOS ESCOLHER',
    ]) {
      await expect(message).toContainText(text);
    }
    await page.screenshot({ path: '/tmp/shots/visits/gestion-realizada-pt.png' });
    // The test does not know the minute of the payment, so it reads it from the dialog; the
    // printed receipt must carry the same one.
    const fecha = /Data:\s*(\d+\/\d+\/\d+ \d+:\d+)/.exec((await message.textContent()) ?? '')![1];
    await confirmation(page).locator('button', { hasText: 'Imprimir' }).click();
    await expect(confirmation(page)).toHaveCount(0);

    const session = await stored<{ unidad: Record<string, string> }>(page, StoreKeys.user);
    // The figures of this visit: 900 before, 60 paid, 840 after. The credit stands at 6.0
    // installments paid, while this payment alone is 1.0.
    const receipt: ReceiptData = {
      fechaHora: fecha,
      cliente: 'JUANA RAMÍREZ CASTRO',
      valorTotalInicial: 1200,
      valorIni: 900,
      valorPagado: 60,
      saldo: 840,
      valorCuota: 60,
      cuotasCanceladas: '6.0',
      cuotasFaltantes: '14.0',
      cuotasPagadas: '1.0',
    };
    // The expected bytes come from the app's own receipt rules, so this checks the figures and the
    // way to the printer, not the layout.
    const expected = [...receiptBytes(receipt, session.unidad)];
    // Printing may go on after the dialog has closed, so the bytes are polled until the whole
    // receipt is there. The printer's address contains colons and is encoded for the path.
    await expect
      .poll(async () => [
        ...Buffer.from((await dev.get<{ base64: string }>(`/__dev/printers/${encodeURIComponent(PRINTER)}/bytes`)).base64, 'base64'),
      ])
      .toEqual(expected);
  });

  test('"Compartir" turns the receipt into a PNG; a unit without the permission gets no button', async ({ page, dev }) => {
    // Runs before the page's own scripts. Without the browser's sharing functions the app falls
    // back to a download, which the test can read.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await unidad.quickAction(5003, 'con-pago');
    // Listening starts before the click and is awaited after it; begun later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await confirmation(page).locator('button', { hasText: 'Compartir' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('123456789.png');
    const { readFile } = await import('node:fs/promises');
    const png = await readFile(await file.path());
    // The fixed first eight bytes of a PNG, so a file of another kind under that name would fail.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(confirmation(page)).toHaveCount(0);

    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_compartir: '0' } });
    // Forgets the stored login, so that signing in again brings the unit with its changed
    // permission.
    await page.evaluate(() => (window.lumo!.services['tools'] as { remove(k: string): Promise<void> }).remove('stg-login'));
    await signIn(page);
    await unidad.ready();
    await unidad.quickAction(5002, 'con-pago');
    await expect(confirmation(page).locator('button')).toHaveText(['Imprimir', 'Cerrar']);
  });
});

test.describe('the manual payment', () => {
  /** Opens the form for a credit as the day movements do. */
  async function openAgain(page: Page, due: Due): Promise<void> {
    // Goes straight to the app's service, because a paid credit has left the list and has no row
    // to open the form from. The credit passed is the one the test read before paying, so its
    // balance stays as it was then.
    await page.evaluate((d) => {
      const manual = window.lumo!.services['manualPayment'] as { present(inputs: unknown): Promise<unknown> };
      // Not awaited: the form stays open after this call, and the test goes on to fill it in.
      void manual.present({ detalles: d.detalles, tipificaciones: d.tipificaciones, flagmanualunidad: true, validate_server: 1 });
    }, due);
  }

  test('two installments, a second payment within the cap, a third above it only with a key of that amount, burnt once', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    // With 4 installments of 60 the cap is 240: payments of 120 and 60 pass, 250 needs a key.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_cuotas: 4 } });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // Read before the first payment, which takes the credit off the list; the form is opened with
    // it twice more.
    const due = await credit(page, 5003);
    const before = await stored<{ counts: Record<string, number>; neto: number }>(page, StoreKeys.resumen);
    const form = new PagoManualPage(page);

    await unidad.quickAction(5003, 'pago-manual');
    await form.ready();
    await expect(form.root).toContainText('TIENDA LA ESPERANZA');
    await expect(form.root.locator('[data-test="detalles-venta"]')).toContainText('Detalles de la venta');
    expect(await form.amountValue()).toBe('60');
    await form.installments(2);
    expect(await form.amountValue()).toBe('120');
    await page.screenshot({ path: '/tmp/shots/visits/pago-manual.png' });
    await form.pay();
    await toast(page, 'Gestion realizada', 'success');
    await expect(confirmation(page).locator('.alert-message')).toContainText('Valor pagado: $120');
    await confirmation(page).locator('button', { hasText: 'Cerrar' }).click();
    await expect(form.root).toHaveCount(0);
    await expect(unidad.row(5003)).toHaveCount(0);

    // This payment falls on a credit already visited: it adds to the money collected but not to
    // the number of visits.
    await openAgain(page, due);
    await form.ready();
    await form.pay();
    await expect(confirmation(page).locator('.alert-message')).toContainText('Valor pagado: $60');
    await confirmation(page).locator('button', { hasText: 'Cerrar' }).click();
    await expect(form.root).toHaveCount(0);

    await openAgain(page, due);
    await form.ready();
    await form.amount('250');
    await form.pay();
    await toast(page, 'Atención!: Debes solicitar una llave para gestionar este monto', 'warning');
    await expect(confirmation(page)).toHaveCount(0);
    await expect(form.submit).not.toHaveAttribute('disabled');
    // A key is good for one amount: this one for $60 loads, yet the payment of 250 is still
    // refused.
    await form.loadKey('333331');
    await toast(page, 'Cargaste una llave por: $60', 'success');
    await form.pay();
    await toast(page, 'Atención!: Debes solicitar una llave para gestionar este monto', 'warning');
    await form.loadKey('333332');
    await toast(page, 'Cargaste una llave por: $250', 'success');
    await form.pay();
    await expect(confirmation(page).locator('.alert-message')).toContainText('Valor pagado: $250');
    await confirmation(page).locator('button', { hasText: 'Cerrar' }).click();
    await expect(form.root).toHaveCount(0);

    const summary = await stored<{ counts: Record<string, number>; detalles: Record<string, number>; neto: number }>(
      page,
      StoreKeys.resumen,
    );
    // 120 + 60 + 250 = 430 collected, while the three payments count as one visited credit.
    expect(summary.counts['recaudo']).toBe(before.counts['recaudo'] + 430);
    expect(summary.counts['verificados']).toBe(before.counts['verificados'] + 1);
    expect(summary.neto).toBe(before.neto + 60);

    await replayAll(page);
    const visits = await postedVisits(dev);
    // Count and remainder come from dividing by the installment of 60: 250 is 4 installments with
    // 10 over, 120 is 2 with nothing over.
    expect(visits.map((v) => [v.path, v.body['i_cuo_val'], v.body['i_can_cuo'], v.body['f_exe_cuo'], v.body['validate_server']])).toEqual([
      ['gestion-con-pago', 120, 2, 0, 1],
      ['gestion-con-pago', 60, 1, 0, 1],
      ['gestion-con-pago', 250, 4, 10, 1],
    ]);
    // Each payment needs a key of its own; with a shared one, separate payments could not be told
    // from repeats of one.
    expect(new Set(visits.map((v) => v.body['unique_key'])).size).toBe(3);
    await expectEachKeyOnce(
      dev,
      visits.map((v) => String(v.body['unique_key'])),
    );
    const writes = await serverWrites(dev);
    // One burn, for the key of $250. The key of $60 was loaded too, but no payment went through
    // with it, so it is not burnt.
    expect(writes.burns.map((b) => [b.path, b.keyid])).toEqual([['quemar-llave-cuotas', 7302]]);
    expect(await stored(page, StoreKeys.operationGestionesRealizadas)).toEqual([]);
    const day = await serverDay(dev);
    // The summary counts one visit, but the server keeps the three payments apart, in the order
    // they were made.
    expect(day.done.filter((v) => v.ges_cre_id === 5003).map((v) => v.ges_valor_pago)).toEqual([120, 60, 250]);
    expect([day.resumen.counts['recaudo'], day.resumen.counts['verificados'], day.resumen.neto]).toEqual([
      Number(summary.counts['recaudo']),
      Number(summary.counts['verificados']),
      Number(summary.neto),
    ]);
  });

  test('a payment key used on one credit is refused on another before its burn reaches the server; the server gets one burn', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_cuotas: 4 } });
    await signIn(page);
    const first = await credit(page, 5003);
    // Picked by its figures, not by id: four installments must stay below 250, so that the amount
    // needs a key, and the balance must reach 250, or the payment would be refused for that reason
    // instead.
    const second = (await dueOnPhone(page)).find(
      (d) => d.cre_id !== 5003 && Number(d.detalles.cre_valor_cuota) * 4 < 250 && Number(d.detalles.cre_saldo) >= 250,
    )!;
    // Stops here with a clear message if the data has no such credit, rather than later inside the
    // form.
    expect(second, 'a second credit whose cap is below 250').toBeTruthy();
    // The burn is held on its way, as on a slow connection.
    await dev.faults({ path: 'quemar-llave-cuotas', count: 1, delayMs: 10_000 });
    const form = new PagoManualPage(page);

    await openAgain(page, first);
    await form.ready();
    await form.amount('250');
    await form.loadKey('333332');
    await toast(page, 'Cargaste una llave por: $250', 'success');
    await form.pay();
    await expect(confirmation(page).locator('.alert-message')).toContainText('Valor pagado: $250');
    await confirmation(page).locator('button', { hasText: 'Cerrar' }).click();
    await expect(form.root).toHaveCount(0);
    // The burn has left the phone but is not yet recorded, as the answer is delayed by ten
    // seconds. In this gap the server has no record of the key as used, so the refusal below must
    // come from the phone.
    await expect.poll(async () => (await dev.requests()).some((r) => r.path === 'quemar-llave-cuotas')).toBe(true);
    expect((await serverWrites(dev)).burns).toEqual([]);

    await openAgain(page, second);
    await form.ready();
    await form.amount('250');
    await form.loadKey('333332');
    await toast(page, 'Esta clave ya fue usada en este teléfono.', 'danger');
    await expect(page.locator('ion-toast', { hasText: 'Cargaste una llave' })).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/visits/llave-usada.png' });
    // The refused key must not count as loaded, so the payment still asks for one.
    await form.pay();
    await toast(page, 'Atención!: Debes solicitar una llave para gestionar este monto', 'warning');
    await expect(confirmation(page)).toHaveCount(0);
    await form.close();

    // Lets the held burn and the visit go through before the server's records are counted.
    await replayAll(page);
    const writes = await serverWrites(dev);
    expect(writes.burns.map((b) => [b.path, b.keyid])).toEqual([['quemar-llave-cuotas', 7302]]);
    const visits = await postedVisits(dev);
    // The refused payment on the second credit left no visit behind.
    expect(visits.map((v) => [v.body['i_ide_cre'], v.body['i_cuo_val']])).toEqual([[5003, 250]]);
    await expectEachKeyOnce(dev);
  });

  test('paying a credit off offers "Renovar", which opens the new credit for that client', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const form = new PagoManualPage(page);
    await unidad.quickAction(5016, 'pago-manual');
    await form.ready();
    // Three installments of 60 make 180, the whole balance, which is what brings up the extra
    // button.
    await form.installments(3);
    expect(await form.amountValue()).toBe('180');
    await form.pay();
    const dialog = confirmation(page);
    await expect(dialog.locator('.alert-message')).toContainText('Nuevo saldo: $0');
    await expect(dialog.locator('.alert-message')).toContainText('Pagos Faltantes: 0.0');
    await expect(dialog.locator('button')).toHaveText(['Renovar', 'Imprimir', 'Compartir', 'Cerrar']);
    await dialog.locator('button', { hasText: 'Renovar' }).click();
    const credit = page.locator('ion-modal app-nuevo-credito');
    await expect(credit.locator('ion-title')).toHaveText('Venta Nueva');
    await expect(credit.locator('[data-test="cliente"]')).toHaveText('FERNANDO VÁZQUEZ RÍOS');
    // The new credit opens on top of the payment form, which stays until the other one closes.
    await expect(page.locator('ion-modal')).toHaveCount(2);
    // This client has no alias, so the name is handed over; the next test covers a client with
    // one.
    expect(await stored(page, StoreKeys.clienteDocumento)).toEqual({ cli_doc: '1712345616', name_client: 'FERNANDO VÁZQUEZ RÍOS' });
    expect(await stored(page, StoreKeys.infoClientForCredit)).toBeNull();
    await page.waitForTimeout(500);
    await credit.locator('[data-test="cerrar"]').click();
    // The manual payment closes after the new credit, as paid: the credit leaves the list.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(unidad.row(5016)).toHaveCount(0);
  });

  test('a client with an alias is renewed from the manual payment under the alias, as the visit names it', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const due = await credit(page, 5016);
    const form = new PagoManualPage(page);
    // The alias is put on the copy passed to the form and not into the store, so the name handed
    // on must come from what the form was given.
    await openAgain(page, { ...due, detalles: { ...due.detalles, cli_alias: 'ABARROTES FER' } });
    await form.ready();
    await expect(form.root).toContainText('ABARROTES FER');
    await form.installments(3);
    await form.pay();
    const dialog = confirmation(page);
    await dialog.locator('button', { hasText: 'Renovar' }).click();
    const newCredit = page.locator('ion-modal app-nuevo-credito');
    await expect(newCredit.locator('[data-test="cliente"]')).toHaveText('ABARROTES FER');
    expect(await stored(page, StoreKeys.clienteDocumento)).toEqual({ cli_doc: '1712345616', name_client: 'ABARROTES FER' });
  });
});
