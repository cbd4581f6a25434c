import { expect, test } from './fixtures';
import { signIn } from './helpers';
import { NuevoCreditoScreen, toast } from './pages/nuevo-credito.page';

const MARTHA = { cli_doc: '1712345625', name_client: 'MARTHA CONTRERAS ESTRADA' };

test('smoke', async ({ page }) => {
  await signIn(page);
  const form = new NuevoCreditoScreen(page);
  await form.openModal(MARTHA);
  await page.screenshot({ path: '/tmp/shots/nc-venta-0.png' });
  await form.calculate({ valor: '1000' });
  await expect(form.calc('total')).toHaveText('$1,200');
  await page.screenshot({ path: '/tmp/shots/nc-venta-1.png' });
  await form.section('referencias');
  await page.screenshot({ path: '/tmp/shots/nc-ref.png' });
  await form.section('evidencias');
  await page.screenshot({ path: '/tmp/shots/nc-evi.png' });
  await form.section('venta');
  await form.guardar.click();
  await expect(toast(page, 'success', 'Credito creado')).toBeVisible();
  await expect(form.receipt).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/nc-alert.png' });
});
