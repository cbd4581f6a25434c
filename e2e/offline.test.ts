import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './helpers';
import { dueCredits, goOffline, goOnline, pending, queueWrites, replay, visitOf, appliedCounts } from './queue-support';

/** Waits until the service worker controls the page and holds every file of the app. */
async function appKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.active) return false;
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
    const wanted = manifest.assetGroups.flatMap((g) => g.urls).length;
    let held = 0;
    for (const name of await caches.keys()) {
      if (name.includes(':assets:')) held += (await (await caches.open(name)).keys()).length;
    }
    return held >= wanted;
  }, undefined, { timeout: 30_000, polling: 500 });
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
}

test('once opened online, the app starts offline, moves between screens and keeps queued writes', async ({ page, context, dev }) => {
  await signIn(page);
  await appKeptOffline(page);
  const [credit] = await dueCredits(page);

  await goOffline(context, page);
  await page.reload();
  await expect(page).toHaveURL(/\/unidad$/);
  const keys = await queueWrites(page, [visitOf(credit, '1', Number(credit.detalles.cre_valor_cuota))]);
  await page.locator('ion-menu-button').first().click();
  await expect(page.getByText('Sin conexión a Internet.')).toBeVisible();
  await page.locator('ion-menu ion-item', { hasText: 'Movimientos Día' }).click();
  await expect(page).toHaveURL(/\/movimientos-dia$/);

  await page.reload();
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);

  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  expect(await appliedCounts(dev, keys)).toEqual([1]);
});

test('without a connection a request to the server still fails as no connection', async ({ page, context }) => {
  await page.goto('/login');
  await appKeptOffline(page);
  await context.setOffline(true);
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  await page.locator('ion-button', { hasText: 'Ingresar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'No es posible conectar, revisa la conexión de tu dispositivo' })).toBeVisible();
});
