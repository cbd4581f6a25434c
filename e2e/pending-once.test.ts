/*
 * Works offline in a real browser, then replays the queue, and checks that a visit or sale shows
 * as a single row at each stage. The tests sign in, take due credits, cut the connection, record
 * work through the page objects, then go online and replay. Answers of 500 set on the dev server
 * hold part of the queue back, so the lists can be read while one item is accepted and another
 * still waits. The counting helpers look rows up by credit id in the day movements and in the
 * managed visits modal. Each test closes with a check on the queued keys at the server.
 */
import type { Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { readStore, signIn } from './helpers';
import { GestionadosModalPage } from './pages/gestionados-modal.page';
import { MovimientosDiaPage } from './pages/movimientos-dia.page';
import { NuevoCreditoScreen } from './pages/nuevo-credito.page';
import { PagoManualPage } from './pages/pago-manual.page';
import { UnidadPage, toast } from './pages/unidad.page';
import { dueCredits, goOffline, goOnline, pending, replay } from './queue-support';

const HERE = { latitude: 20.6736, longitude: -103.344 };
const SHOTS = 'test-results/shots';

/** The rows a credit has in the day movements: due, pending or downloaded. */
async function movementsRows(movements: MovimientosDiaPage, creId: number): Promise<{ due: number; pending: number; done: number }> {
  const root = movements.root;
  return {
    due: await movements.dueRow(creId).count(),
    pending: await root.locator(`app-gestion-pendiente [data-cre="${creId}"]`).count(),
    done: await root.locator(`app-gestionados [data-cre="${creId}"]`).count(),
  };
}

/**
 * The same count inside the modal, which is not asked for a due row. Callers compare the whole
 * object, so a credit found in both lists fails even though the expected kind is there.
 */
async function managedRows(managed: GestionadosModalPage, creId: number): Promise<{ pending: number; done: number }> {
  return {
    pending: await managed.root.locator(`app-gestion-pendiente [data-cre="${creId}"]`).count(),
    done: await managed.root.locator(`app-gestionados [data-cre="${creId}"]`).count(),
  };
}

/**
 * Adds the counts of all kinds. A credit shown as due and pending at once gives 1 + 1 + 0 = 2,
 * which the check for 1 below turns down.
 */
const total = (rows: Record<string, number>) => Object.values(rows).reduce((t, n) => t + n, 0);

/** Each credit has exactly one row, and it is of the kind given. */
async function expectOneRow(page: Page, creIds: Record<number, 'pending' | 'done'>): Promise<void> {
  const movements = new MovimientosDiaPage(page);
  // Object.entries gives the credit ids back as text, hence the Number() in the calls below.
  for (const [creId, kind] of Object.entries(creIds)) {
    // Waits for the expected kind first, as the list redraws some time after the action or the
    // replay.
    await expect.poll(async () => (await movementsRows(movements, Number(creId)))[kind]).toBe(1);
    // Read once, after the row has arrived: with the expected kind at 1, a total of 1 leaves the
    // other two kinds at 0.
    expect(total(await movementsRows(movements, Number(creId)))).toBe(1);
  }
}

/**
 * Closes the confirmation and waits until it has left the page. An alert still open would catch
 * the next click, and a second one on top would make the locator match two elements.
 */
async function closeConfirmation(page: Page): Promise<void> {
  const dialog = page.locator('ion-alert', { hasText: 'GESTIÓN REALIZADA' });
  await expect(dialog).toBeVisible();
  await dialog.locator('button', { hasText: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('what is still queued is listed once', () => {
  test('a partial replay: the visit accepted becomes the server row, the refused one stays pending, then goes; one row each at every step', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signIn(page);
    // Both credits must be different ones, since the rows below are told apart by their ids alone.
    const [first, second] = await dueCredits(page);
    await goOffline(context, page);

    // a paid visit from the row, and a manual payment from the day movements
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await unidad.quickAction(first.cre_id, 'con-pago');
    await toast(page, 'Gestion realizada', 'success');
    await closeConfirmation(page);
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await movements.quickAction(second.cre_id, 'pago-manual');
    const form = new PagoManualPage(page);
    await form.ready();
    // Number and back to String drops trailing zeros, so an instalment held as '150.00' is typed
    // as '150'.
    await form.amount(String(Number(second.detalles.cre_valor_cuota)));
    await form.pay();
    await closeConfirmation(page);
    await expectOneRow(page, { [first.cre_id]: 'pending', [second.cre_id]: 'pending' });
    await expect(movements.pendingVisits.first()).toContainText('Pendiente de envío');
    await mkdir(SHOTS, { recursive: true });
    await movements.pendingVisits.first().scrollIntoViewIfNeeded();
    // Calls dismiss() on the toasts and waits for their promises, so that none covers the rows in
    // the screenshot. With no toast on the page the list is empty and this ends at once.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss())));
    await page.screenshot({ path: `${SHOTS}/movimientos-pendientes.png` });
    // The keys are saved while both visits are still queued, because a delivered visit drops out
    // of the pending list and its key could not be read there at the end.
    const keys = (await pending(page)).map((r) => r.key);
    expect(keys).toHaveLength(2);

    // online: the first visit goes, the second is answered 500 and stays queued
    // (and at every retry of the app's own loop, until the faults are cleared)
    await dev.faults({ path: 'gestion-con-pago', after: 1, count: 1000, status: 500 });
    // The fault has to be in place before this line: the app's own loop may start sending as soon
    // as it sees the connection.
    await goOnline(context, page);
    await replay(page);
    await expect.poll(async () => (await pending(page)).length).toBe(1);
    await expectOneRow(page, { [first.cre_id]: 'done', [second.cre_id]: 'pending' });
    // The stored list of managed visits holds the accepted visit alone; a length of 2 would mean
    // the refused one had been booked as done.
    expect((await readStore(page, [StoreKeys.operationGestionesRealizadas]))[StoreKeys.operationGestionesRealizadas]).toHaveLength(1);

    const managed = new GestionadosModalPage(page);
    await managed.open();
    // Polled while the modal fills. The second credit is then read without waiting, as both come
    // from the same open modal.
    await expect.poll(async () => managedRows(managed, first.cre_id)).toEqual({ pending: 0, done: 1 });
    expect(await managedRows(managed, second.cre_id)).toEqual({ pending: 1, done: 0 });

    // the retry goes through: the managed visits, open, take the server's row at once
    await dev.clearFaults();
    await replay(page);
    await expect.poll(async () => (await pending(page)).length).toBe(0);
    // The modal was not closed or opened again since the refusal, so this row has to change in
    // place.
    await expect.poll(async () => managedRows(managed, second.cre_id)).toEqual({ pending: 0, done: 1 });
    expect(await managedRows(managed, first.cre_id)).toEqual({ pending: 0, done: 1 });
    await movements.open();
    await expectOneRow(page, { [first.cre_id]: 'done', [second.cre_id]: 'done' });
    await expectEachKeyOnce(dev, keys);
  });

  test('quick visits made offline from the row are listed under "Clientes gestionados" until the server has them', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signIn(page);
    const [green, red] = await dueCredits(page);
    await goOffline(context, page);
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await movements.quickAction(green.cre_id, 'con-pago');
    await toast(page, 'Gestion realizada', 'success');
    await closeConfirmation(page);
    await movements.quickAction(red.cre_id, 'sin-pago');
    await expectOneRow(page, { [green.cre_id]: 'pending', [red.cre_id]: 'pending' });
    // The list is opened a second time so that the pending rows are also proven to be rebuilt, not
    // just left over from the view in which the visits were made.
    await movements.open();
    await expectOneRow(page, { [green.cre_id]: 'pending', [red.cre_id]: 'pending' });

    // the page stays open while the queue sends them: each pending row becomes the server's row
    await goOnline(context, page);
    await replay(page);
    // An empty queue comes first; the row check after it then speaks of the final state and not of
    // a moment between two deliveries.
    await expect.poll(async () => (await pending(page)).length).toBe(0);
    await expectOneRow(page, { [green.cre_id]: 'done', [red.cre_id]: 'done' });
    await expectEachKeyOnce(dev);
  });

  test('a queued credit through a partial replay: listed once under "Ventas pendientes sincronizar", then once as a new sale', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await signIn(page);
    const [due] = await dueCredits(page);
    const martha = { cli_doc: '1712345625', name_client: 'MARTHA CONTRERAS ESTRADA' };
    await goOffline(context, page);
    const credit = new NuevoCreditoScreen(page);
    await credit.openModal(martha);
    await credit.calculate({ valor: '1000', cuotas: '20', porcentaje: '20' });
    // The credit is saved before the visit below, so it stands ahead of it in the order of work.
    await credit.guardar.click();
    await expect(credit.receipt).toBeVisible();
    await credit.receiptButton('Cerrar').click();
    const movements = new MovimientosDiaPage(page);
    await movements.open();
    await movements.quickAction(due.cre_id, 'sin-pago');
    // Counts the sale in both of its forms. A pending sale is found by the client's document
    // number on the row itself, which is why .and() is used and not a nested locator; a finished
    // sale is found by the client's name in its text.
    const saleRows = async () => ({
      pending: await movements.pendingSales.and(page.locator(`[data-doc="${martha.cli_doc}"]`)).count(),
      sold: await movements.sales.filter({ hasText: 'MARTHA CONTRERAS' }).count(),
    });
    await expect.poll(saleRows).toEqual({ pending: 1, sold: 0 });
    // The number in brackets counts sales only: the visit just queued does not raise it to 2.
    await expect(movements.divider('ventas-pendientes')).toHaveText('Ventas pendientes sincronizar (1)');

    // the visit goes, the credit is answered 500 and stays queued: still one row, still pending
    await dev.faults({ path: 'guardar-credito', count: 1000, status: 500 });
    await goOnline(context, page);
    await replay(page);
    // Compares the paths and not just the length, which shows that the credit is what remains and
    // that its refusal did not hold back the visit made after it.
    await expect.poll(async () => (await pending(page)).map((r) => r.url)).toEqual(['guardar-credito']);
    await movements.open();
    await expect.poll(saleRows).toEqual({ pending: 1, sold: 0 });
    await expect(movements.divider('ventas-pendientes')).toHaveText('Ventas pendientes sincronizar (1)');
    await expectOneRow(page, { [due.cre_id]: 'done' });

    await dev.clearFaults();
    await replay(page);
    await expect.poll(async () => (await pending(page)).length).toBe(0);
    await expect.poll(saleRows).toEqual({ pending: 0, sold: 1 });
    // With no sale left the divider goes away altogether instead of showing a count of 0.
    await expect(movements.divider('ventas-pendientes')).toHaveCount(0);
    await expectEachKeyOnce(dev);
  });
});
