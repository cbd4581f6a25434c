/*
 * Checks what the profile page shows of the signed-in user and how its printer select builds its
 * options and keeps the choice. The store holds the printer's address under stg-printDevice, while
 * the list shows the name when the printer is known as paired. Tests that need another state write
 * the store or change the dev server's Bluetooth before loading the page, since the page takes up
 * such changes on load. The options are read by opening the sheet and cancelling it, which leaves
 * the stored choice as it was.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readStore, signIn, writeStore } from './helpers';

const select = (page: Page) => page.locator('ion-select[data-test="impresora"]');

/**
 * Reads the labels in the order shown, without the cancel button, then cancels. It waits for the
 * sheet to be gone so that the next click reaches the select and not the overlay.
 */
async function optionsOf(page: Page): Promise<string[]> {
  await select(page).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  const labels = (await sheet.locator('button:not(.action-sheet-cancel)').allInnerTexts()).map((t) => t.trim());
  await sheet.locator('button.action-sheet-cancel').click();
  await expect(sheet).toHaveCount(0);
  return labels;
}

test.describe('profile', () => {
  test('shows the collector, the unit, the documents and the virtual printers', async ({ page }) => {
    await signIn(page);
    await page.goto('/perfil');
    const profile = page.locator('app-perfil');
    await expect(profile.locator('ion-title')).toHaveText('Perfil');
    await expect(profile.locator('[data-test="user-name"]')).toHaveText('Carlos Hernández Ruiz');
    await expect(profile.locator('[data-test="unidad"]')).toHaveText('RUTA CENTRO 01');
    await expect(profile.locator('[data-test="email"]')).toHaveText('asesor@demo.test');
    await expect(profile.locator('[data-test="celular"]')).toHaveText('3312345678');
    await expect(profile.getByText('Impresora:')).toBeVisible();
    // "Sin seleccionar" is a real option that comes last, not the sheet's cancel button, which
    // optionsOf leaves out.
    expect(await optionsOf(page)).toEqual(['MTP-II Ruta', 'PT-210 Oficina', 'Sin seleccionar']);

    const docs = profile.locator('[data-test="documento"]');
    await expect(docs).toHaveCount(3);
    await expect(docs.nth(0)).toContainText('Identificación oficial (INE)');
    await expect(docs.nth(0)).toContainText('OK');
    await expect(docs.nth(2)).toContainText('Licencia de conducir');
    await expect(docs.nth(2)).toContainText('NO INGRESADO');
    await expect(docs.nth(2).locator('ion-icon[data-state="missing"]')).toHaveClass(/ion-color-danger/);
    await expect(docs.nth(0).locator('ion-icon[data-state="ok"]')).toHaveClass(/ion-color-success/);
    await page.screenshot({ path: '/tmp/shots/perfil.png' });
  });

  test('a printer chosen is stored at once and survives a reload; "Sin seleccionar" stores empty text', async ({ page }) => {
    await signIn(page);
    await page.goto('/perfil');
    await select(page).click();
    await page.locator('ion-action-sheet button', { hasText: 'PT-210 Oficina' }).click();
    // Polled, because the write to the store follows the click with some delay; no save button is
    // pressed.
    await expect.poll(async () => (await readStore(page, ['stg-printDevice']))['stg-printDevice']).toBe('86:67:7A:3B:52:02');
    await page.reload();
    // Reads the value property of the ion-select element, which holds the address; the next line
    // checks the name shown for it.
    await expect(select(page)).toHaveJSProperty('value', '86:67:7A:3B:52:02');
    await expect(select(page)).toContainText('PT-210 Oficina');
    await select(page).click();
    await expect(page.locator('ion-action-sheet button', { hasText: 'Sin seleccionar' })).toBeVisible();
    // Waits until no animation is running, so the screenshot shows the sheet at rest and not
    // halfway up.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: '/tmp/shots/perfil-impresoras.png' });
    await page.locator('ion-action-sheet button', { hasText: 'Sin seleccionar' }).click();
    // The key stays in the store with empty text. A removed key would read as undefined or null
    // and fail here.
    await expect.poll(async () => (await readStore(page, ['stg-printDevice']))['stg-printDevice']).toBe('');
  });

  test('a stored printer that is no longer paired stays offered; a printer paired later shows on the next visit', async ({ page, dev }) => {
    await signIn(page);
    // An address outside the paired list has no known name, so the option's label is the address
    // itself.
    await writeStore(page, { 'stg-printDevice': 'AA:BB:CC:00:11:22' });
    await page.goto('/perfil');
    expect(await optionsOf(page)).toEqual(['MTP-II Ruta', 'PT-210 Oficina', 'AA:BB:CC:00:11:22', 'Sin seleccionar']);
    await expect(select(page)).toHaveJSProperty('value', 'AA:BB:CC:00:11:22');
    await dev.post('/__dev/printers/pair', { id: 'AA:BB:CC:00:11:22', name: 'Nueva MTP' });
    // Four options now and four after the reload: the newly paired printer takes the place of its
    // bare address and does not add a fifth entry.
    expect(await optionsOf(page)).toHaveLength(4);
    await page.reload();
    expect(await optionsOf(page)).toEqual(['MTP-II Ruta', 'PT-210 Oficina', 'Nueva MTP', 'Sin seleccionar']);
  });

  test('with Bluetooth off only the stored printer and "Sin seleccionar" are offered, without a message', async ({ page, dev }) => {
    await signIn(page);
    await writeStore(page, { 'stg-printDevice': '66:02:BD:0C:A1:01' });
    // Set before the page is opened. The paired names are then out of reach, so even a printer
    // that is paired appears under its address.
    await dev.post('/__dev/bluetooth', { enabled: false });
    await page.goto('/perfil');
    expect(await optionsOf(page)).toEqual(['66:02:BD:0C:A1:01', 'Sin seleccionar']);
    await expect(page.locator('ion-toast.ion-color-danger, ion-toast.ion-color-warning')).toHaveCount(0);
  });

  test('without a session the page shows only the header', async ({ page }) => {
    // There is no sign-in before this, so the name falls back to a general title and the
    // information block is left out.
    await page.goto('/perfil');
    await expect(page.locator('app-perfil [data-test="user-name"]')).toHaveText('Asesor de Ventas');
    await expect(page.locator('app-perfil [data-test="informacion"]')).toHaveCount(0);
  });

  test('with no documents it says validation is not available', async ({ page }) => {
    await signIn(page);
    await page.evaluate(async () => {
      const tools = window.lumo!.services['tools'] as {
        get(k: string): Promise<Record<string, unknown>>;
        set(k: string, v: unknown): Promise<void>;
      };
      const session = await tools.get('stg-user');
      // The spread keeps the rest of the session and replaces the documents alone. It is stored
      // before the page opens, so the page finds a valid user with an empty list.
      await tools.set('stg-user', { ...session, documentos: [] });
    });
    await page.goto('/perfil');
    await expect(page.locator('app-perfil [data-test="documentos"]')).toContainText('Validación de documentos no disponible');
  });
});
