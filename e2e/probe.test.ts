import { expect, test } from './fixtures';
import { signIn } from './helpers';

test('probe', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  await signIn(page);
  await page.goto('/clientes');
  await expect(page.locator('app-clientes [data-test="cliente"]').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/clientes.png' });
  await page.locator('app-clientes [data-test="cliente"]').first().click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/clientes-sheet.png' });
  await page.locator('ion-action-sheet button', { hasText: 'Información del cliente' }).click();
  await expect(page.locator('app-detalles-cliente [data-test="nombre"]')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/detalles.png', fullPage: true });
});
