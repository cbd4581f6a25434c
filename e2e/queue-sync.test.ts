/*
 * Exercises the menu's product button as the manual way to synchronise: without a connection it
 * only answers with a toast and leaves the queue alone, with one it sends the queue and then
 * downloads the day again. Both tests read the due credits first, go offline and queue writes
 * through the app's own services. The outcome is judged from two sides, the rows left in the app's
 * queue and what the server applied for each key.
 */
import type { Page } from '@playwright/test';
import { Endpoints } from '../src/contract';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { appliedCounts, dueCredits, expense, goOffline, goOnline, pending, queueWrites, visitOf } from './queue-support';

/**
 * The class show-menu alone is not enough: the menu may still be sliding, so the helper also waits
 * until menu-animating is gone before a test clicks inside it.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
}

const product = (page: Page) => page.locator('ion-menu button.product');

test('the menu icon without a connection and with queued rows only says so', async ({ page, context, dev }) => {
  await signIn(page);
  const [a] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 100)]);
  await openMenu(page);
  await expect(page.locator('ion-menu .offline-banner')).toHaveText('Sin conexión a Internet.');
  await product(page).click();
  await expect(page.locator('ion-toast.ion-color-danger')).toContainText(
    'Para realizar la sincronizacion debe tener servicio de internet activo',
  );
  await expect(page.locator('ion-menu ion-progress-bar')).toHaveCount(0);
  // The checks below already hold before anything happens, so the pause gives an unwanted page
  // change or send time to show itself.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/unidad$/);
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);
  expect(await appliedCounts(dev, keys)).toEqual([0]);
});

test('the menu icon sends the queue with the progress bar running, then downloads the day again', async ({ page, context, dev }) => {
  await dev.strict();
  // a long pause keeps the replay loop from sending the queue before the icon is tapped
  await dev.post('/__dev/unit', { changes: { rut_timer_app: '600' } });
  await signIn(page);
  await page.reload();
  await servicesReady(page);
  const [a, b] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 100), visitOf(b, '2', 0), expense(45)]);
  // the connection's return starts a replay at once: its first post is answered 503, so the queue is still there for the icon
  await dev.faults({ path: Endpoints.gestionConPago, count: 1, status: 503 });
  await goOnline(context, page);
  // Waits until the single 503 has been used up, otherwise the icon's own send could be the one to
  // receive it.
  await expect.poll(async () => (await dev.requests()).some((r) => r.path === Endpoints.gestionConPago)).toBe(true);
  // Drops the failed post from the log, so the order check further down looks at later requests.
  await dev.clearRequests();
  await openMenu(page);
  await product(page).click();

  await expect(page.locator('ion-menu ion-progress-bar')).toBeVisible();
  await expect(product(page)).toBeDisabled();
  await expect(page.locator('ion-toast.ion-color-danger')).toContainText('Hay movimientos pendientes, preparando sincronizacion...');
  await page.screenshot({ path: '/tmp/shots/queue-sync-progress.png' });
  await expect.poll(() => appliedCounts(dev, keys)).toEqual([1, 1, 1]);

  // the progress bar goes when the page loader is opened, which downloads the day again
  await expect(page.locator('ion-menu ion-progress-bar')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(
      async () => {
        const log = (await dev.requests()).map((r) => `${r.method} ${r.path}`);
        const lastWrite = log.lastIndexOf(`POST ${Endpoints.crearGasto}`);
        // With a log of visit, visit, expense, summary, lastWrite is 2 and the summary is found at
        // 3. A missing summary gives -1, which fails the comparison.
        return lastWrite >= 0 && log.indexOf(`GET ${Endpoints.resumenUnidad}`, lastWrite) > lastWrite;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect(page).toHaveURL(/\/unidad$/, { timeout: 15_000 });
  expect(await pending(page)).toEqual([]);
  await expectEachKeyOnce(dev, keys);
});
