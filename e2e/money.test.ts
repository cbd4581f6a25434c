/*
 * Runs one working day with decimal balances through the screens that show money and checks the
 * text of each. expectCleanAmounts gathers the page's text together with that of alerts, toasts
 * and modals, then tests its amounts and looks for broken numbers. The server's figures must be
 * made decimal before sign-in, and the payment comes before the summary, cash, movement and
 * closing screens, so those are read with a changed balance.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { CerrarUnidadScreen } from './pages/cerrar-unidad.page';
import { GestionadosModalPage } from './pages/gestionados-modal.page';
import { MovimientosDiaPage } from './pages/movimientos-dia.page';
import { ResumenScreen } from './pages/resumen.page';
import { confirmation, toast, UnidadPage } from './pages/unidad.page';
import { AportesCajaPage } from './pages/aportes-caja.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';

test.describe.configure({ timeout: 120_000 });

/**
 * Takes $1,234.5 and $-20.00; turns away $0.125 and $1e-7.
 */
const AMOUNT = /^\$-?[\d,]+(\.\d{1,2})?$/;

/**
 * What the screen shows, checked for money: every "$…" token is "$", grouped digits and at most two
 * decimals; no float artefact (a number with many decimals), no exponent, no NaN anywhere.
 */
async function expectCleanAmounts(page: Page, where: string): Promise<string[]> {
  const text = await page.evaluate(() => {
    const parts: string[] = [document.body.innerText];
    // alerts and overlays draw their text in their own trees
    for (const el of Array.from(document.querySelectorAll('ion-alert, ion-toast, ion-modal')))
      parts.push((el as HTMLElement).innerText, el.shadowRoot?.textContent ?? '');
    return parts.join('\n');
  });
  // Looser than AMOUNT so that a bad amount is caught whole: $0.30000000000000004 or $1e-7 becomes
  // one token and then fails the strict pattern. A token has to end in a digit, so the full stop
  // after $50 stays out.
  const tokens = text.match(/\$\s?-?[\d.,]*\d(?:e[+-]?\d+)?/gi) ?? [];
  for (const token of tokens) expect(token, `${where}: ${token}`).toMatch(AMOUNT);
  expect(text, where).not.toMatch(/NaN/);
  expect(text, where).not.toMatch(/\$[\d,]*\.\d{3,}/);
  expect(text, where).not.toMatch(/\d\.\d{5,}/);
  expect(text, where).not.toMatch(/\de[+-]\d/);
  return tokens;
}

test('a day with decimal balances shows every amount with at most two decimals, no float artefact, exponent or NaN', async ({
  page,
  dev,
}) => {
  await dev.strict();
  await dev.post('/__dev/unit', { changes: { rut_timer_app: '600' } });
  const figures = (await dev.post('/__dev/decimals', { cuota: 0.2, saldo: 0.6, base: 0.4 })) as { base: number };
  // With a whole base the day might have no cents to get wrong, so the fraction is made sure of
  // first.
  expect(figures.base % 1).not.toBe(0);
  await signIn(page);
  const unidad = new UnidadPage(page);
  await unidad.ready();
  await servicesReady(page);
  const rows = await expectCleanAmounts(page, 'unidad');
  // At least one amount has to show two decimals, or the clean result would say nothing about
  // cents.
  expect(rows.some((t) => /\.\d0$/.test(t) || /\.\d\d$/.test(t))).toBe(true);
  await page.screenshot({ path: '/tmp/shots/money-unidad.png' });

  // one installment with cents: the confirmation's new balance is exact
  const [first] = await unidad.creditIds();
  await unidad.quickAction(first, 'con-pago');
  await toast(page, 'Gestion realizada', 'success');
  const dialog = confirmation(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.alert-message')).toContainText(/Nuevo saldo: \$\d+\.\d\d/);
  await expectCleanAmounts(page, 'confirmación');
  await page.screenshot({ path: '/tmp/shots/money-confirmacion.png' });
  await dialog.locator('button', { hasText: 'Cerrar' }).click();
  // The closed alert has to leave the page before the next reading, which takes in the text of any
  // ion-alert still there.
  await expect(dialog).toHaveCount(0);
  await expectCleanAmounts(page, 'unidad después del pago');

  const resumen = new ResumenScreen(page);
  await resumen.open();
  // The 0.4 sent for the base shows as .40, padded to two decimals.
  await expect(page.locator('[data-line="base"] ion-note')).toHaveText(/^\$[\d,]+\.40$/);
  await expectCleanAmounts(page, 'resumen');
  await page.screenshot({ path: '/tmp/shots/money-resumen.png' });

  for (const list of [new RetirosCajaPage(page), new AportesCajaPage(page)]) {
    await list.open();
    await expectCleanAmounts(page, 'caja');
  }

  const movimientos = new MovimientosDiaPage(page);
  await movimientos.open();
  await movimientos.ready();
  await expectCleanAmounts(page, 'movimientos del día');

  const gestionados = new GestionadosModalPage(page);
  await gestionados.open();
  await gestionados.ready();
  await expectCleanAmounts(page, 'gestiones realizadas');

  const close = new CerrarUnidadScreen(page);
  await close.open();
  await page.getByRole('button', { name: 'Ver Resumen' }).click();
  await expect(close.alert('RESUMEN:')).toContainText('Caja: $');
  await expectCleanAmounts(page, 'resumen del cierre');
  await page.screenshot({ path: '/tmp/shots/money-cierre.png' });
});
