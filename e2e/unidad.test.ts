import { expect, test } from './fixtures';
import { signIn } from './helpers';
import { UnidadPage } from './pages/unidad.page';

test('look', async ({ page }) => {
  await signIn(page);
  const unidad = new UnidadPage(page);
  await unidad.ready();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/shots/unidad.png' });
  await unidad.swipe((await unidad.creditIds())[0], 'end');
  await page.screenshot({ path: 'test-results/shots/unidad-swipe-end.png' });
});
