/*
 * Opens the map from the client form at a fixed position and, without asserting anything about it,
 * logs console messages, page errors and the start of the modal's markup and saves a screenshot.
 */
import { expect, test } from './fixtures';
import { signIn, writeStore } from './helpers';
test.use({ geolocation: { latitude: 20.6748, longitude: -103.3478 }, permissions: ['geolocation'] });
test('probe', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
  await signIn(page);
  await writeStore(page, { 'stg-position': { lat: 20.6748, lng: -103.3478 } });
  await page.goto('/crear-cliente');
  await page.locator('[data-test="abrir-mapa"]').click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/shots/probe.png' });
  console.log(await page.evaluate(() => document.querySelector('ion-modal')?.outerHTML.slice(0, 600)));
});
