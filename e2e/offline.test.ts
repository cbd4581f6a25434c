import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { dueCredits, goOffline, goOnline, pending, queueWrites, replay, visitOf, appliedCounts } from './queue-support';

/** Waits until the service worker controls the page and holds every file of the app. */
async function appKeptOffline(page: Page): Promise<void> {
  // expect.poll awaits what the page answers; waitForFunction would take the pending promise itself as truthy.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active)), { timeout: 30_000 })
    .toBe(true);
  await page.reload();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const state = await (await fetch('/ngsw/state')).text();
          if (!/Driver state: NORMAL/.test(state) || /Latest manifest hash: none/.test(state)) return false;
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
          const wanted = manifest.assetGroups.flatMap((g) => g.urls);
          const names = (await caches.keys()).filter((n) => /:assets:app:cache$/.test(n));
          const held = new Set<string>();
          for (const name of names) for (const r of await (await caches.open(name)).keys()) held.add(new URL(r.url).pathname);
          return wanted.every((u) => held.has(u));
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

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
  // The login screen, and the overlays it may show, are up before the connection goes.
  await expect(page.locator('input[placeholder="Email"]')).toBeVisible();
  await servicesReady(page);
  await context.setOffline(true);
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  await page.locator('ion-button', { hasText: 'Ingresar' }).click();
  await expect(page.locator('ion-toast', { hasText: 'No es posible conectar, revisa la conexión de tu dispositivo' })).toBeVisible();
});
