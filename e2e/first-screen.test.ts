import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readStore, signIn, writeStore } from './helpers';
import { UnidadPage } from './pages/unidad.page';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { APP_PAGES } from '../src/app/core/shell/menu';

declare global {
  interface Window {
    /** Rows added to the page per delivery of a mutation observer, in order: each row as the count of swipe actions it came with. */
    rowsAdded?: number[][];
  }
}

/** A day of `count` credits made from the first one of the demo day, stored on the phone. */
async function storeDay(page: Page, count: number): Promise<void> {
  const day = (await readStore(page, [StoreKeys.gestionesDia]))[StoreKeys.gestionesDia] as { clientes: Record<string, unknown>[] };
  const model = day.clientes[0] as { detalles: Record<string, unknown> };
  const clientes = Array.from({ length: count }, (_, i) => ({
    ...model,
    cre_id: 900000 + i,
    cli_id: 800000 + i,
    detalles: { ...model.detalles, cre_id: 900000 + i, cli_id: 800000 + i, cli_nombre: `CLIENTE ${i}`, cli_alias: null },
  }));
  await writeStore(page, { [StoreKeys.gestionesDia]: { ...day, clientes } });
}

/** Signed in with a day of `count` credits, the app started again with every row added to the page watched. */
async function startWatchingRows(page: Page, count: number): Promise<UnidadPage> {
  await signIn(page);
  const unidad = new UnidadPage(page);
  await unidad.ready();
  await storeDay(page, count);
  await page.addInitScript(() => {
    const added: number[][] = [];
    window.rowsAdded = added;
    new MutationObserver((records) => {
      const rows: number[] = [];
      for (const record of records)
        for (const node of record.addedNodes)
          if ((node as Element).tagName === 'APP-GESTIONES') rows.push((node as Element).querySelectorAll('ion-item-option').length);
      if (rows.length > 0) added.push(rows);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await unidad.ready();
  await expect(unidad.divider).toHaveText(`Pendientes por gestionar (${count})`);
  return unidad;
}

/** The list holds a row below the screen: its first screen and margin are drawn. */
function screenFilled(unidad: UnidadPage): Promise<boolean> {
  return unidad.rows.last().evaluate((row) => row.getBoundingClientRect().top > window.innerHeight);
}

test('the unit page draws its first rows one at a time from the top, until rows below the screen are drawn too', async ({ page }) => {
  const unidad = await startWatchingRows(page, 200);
  // The list goes on drawing until it holds a margin below the screen.
  await expect.poll(() => screenFilled(unidad), { timeout: 10_000 }).toBe(true);
  const added = (await page.evaluate(() => window.rowsAdded ?? [])).map((rows) => rows.length);
  expect(Math.max(...added)).toBe(1);
  const ids = await unidad.drawnIds();
  expect(added.length).toBe(ids.length);
  expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 900000 + i));
  await expect(unidad.row(900000).locator('h2')).toContainText('CLIENTE 0');
});

test('the first rows get their swipe actions after they are drawn, by themselves, and swipe', async ({ page }) => {
  const unidad = await startWatchingRows(page, 50);
  await expect.poll(() => screenFilled(unidad), { timeout: 10_000 }).toBe(true);
  const drawn = await unidad.drawnIds();
  await expect.poll(() => unidad.rows.locator('ion-item-option').count(), { timeout: 10_000 }).toBe(3 * drawn.length);
  // Actions already in a row when it came into the page.
  const withActions = (await page.evaluate(() => window.rowsAdded ?? [])).flat();
  expect(withActions.slice(0, 3)).toEqual([0, 0, 0]);
  await unidad.swipe(900001, 'end');
  await expect(unidad.row(900001).locator('ion-item-option[data-test="con-pago"]')).toBeVisible();
});

test.describe('the side menu', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await new UnidadPage(page).ready();
  });

  test('opened as soon as the shell is up, it holds every item when it starts to open', async ({ page }) => {
    await page.reload();
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    const items = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
          // Listened to on the document: after the shell's own listener on the menu.
          document.addEventListener('ionWillOpen', () => resolve(menu.querySelectorAll('ion-item').length), { once: true });
          void menu.open();
        }),
    );
    expect(items).toBe(APP_PAGES.length);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu ion-item', { hasText: 'Cerrar Unidad' })).toBeVisible();
  });

  test('left closed, its items are drawn shortly after the start', async ({ page }) => {
    await page.reload();
    await expect(page.locator('ion-menu ion-item')).toHaveCount(APP_PAGES.length, { timeout: 8_000 });
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    const titles = await page.locator('ion-menu ion-item ion-label').allTextContents();
    expect(titles.map((t) => t.trim())).toEqual(APP_PAGES.map((p) => p.title));
  });
});
