/*
 * Checks what the app still does without a network: it starts and moves between screens, holds
 * writes in a queue until they can be sent, and caches the sql.js files only where they are
 * needed. Each test that goes offline first loads the app online and waits for appKeptOffline, and
 * only then cuts the connection. Queued writes are followed by the keys that queueWrites returns.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { appKeptOffline, dueCredits, goOffline, goOnline, pending, queueWrites, replay, visitOf, appliedCounts } from './queue-support';

test('once opened online, the app starts offline, moves between screens and keeps queued writes', async ({ page, context, dev }) => {
  await signIn(page);
  await appKeptOffline(page);
  const [credit] = await dueCredits(page);

  await goOffline(context, page);
  await page.goto('/unidad');
  await expect(page).toHaveURL(/\/unidad$/);
  const keys = await queueWrites(page, [visitOf(credit, '1', Number(credit.detalles.cre_valor_cuota))]);
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu').getByText('Sin conexión a Internet.')).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: 'Movimientos Día' }).click();
  await expect(page).toHaveURL(/\/movimientos-dia$/);

  // Still offline, the reload throws away everything the page held in memory, so the keys read
  // next must come from storage that outlives it.
  await page.reload();
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);

  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  // One write was queued, so one count comes back, and it must be exactly 1: neither lost nor
  // applied twice by the replay.
  expect(await appliedCounts(dev, keys)).toEqual([1]);
});

test('without a connection a request to the server still fails as no connection', async ({ page, context }) => {
  await page.goto('/login');
  await appKeptOffline(page);
  // The login screen, and the overlays it may show, are up before the connection goes.
  await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
  await servicesReady(page);
  await context.setOffline(true);
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  await page.locator('ion-button', { hasText: 'Ingresar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'No es posible conectar, revisa la conexión de tu dispositivo' })).toBeVisible();
});

/** Every address the service worker's caches hold. */
async function cached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const held: string[] = [];
    // Only the path is kept, without origin or query, which lets the anchored SQLJS pattern match.
    // A path held by two caches is listed twice.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) held.push(new URL(r.url).pathname);
    return held;
  });
}

const SQLJS = /^\/(media\/sql-wasm-[^/]+\.js|assets\/sql-wasm\.wasm)$/;

test.describe('the sql.js fallback', () => {
  test('a browser with the private file system does not keep it: it is neither pre-cached nor loaded', async ({ page }) => {
    await signIn(page);
    await appKeptOffline(page);
    // Reading the queue opens its database first, so a fallback loaded for it would have had its
    // chance to show up in the caches.
    expect(await pending(page)).toEqual([]);
    const held = await cached(page);
    expect(held).toContain('/assets/sqlite3.wasm');
    expect(held.filter((p) => SQLJS.test(p))).toEqual([]);
  });

  test('a browser without it keeps the fallback once loaded, and the queue opens offline', async ({ page, context }) => {
    // Init scripts run before the page's own scripts on every navigation, so this must precede
    // signIn, and it still applies after the offline reload.
    await context.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
    await signIn(page);
    await appKeptOffline(page);
    // The page is now served by the worker: the queue's database loads sql.js through it.
    expect(await pending(page)).toEqual([]);
    // Polled, since caching may finish after the queue has opened. The 2 stands for one script
    // under /media and one wasm file under /assets.
    await expect.poll(async () => (await cached(page)).filter((p) => SQLJS.test(p)).length, { timeout: 15_000 }).toBe(2);

    await goOffline(context, page);
    await page.reload();
    await servicesReady(page);
    expect(await pending(page)).toEqual([]);
    const [credit] = await dueCredits(page);
    const keys = await queueWrites(page, [visitOf(credit, '2', 0)]);
    expect((await pending(page)).map((r) => r.key)).toEqual(keys);
  });
});
