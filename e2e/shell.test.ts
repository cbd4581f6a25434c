/*
 * Checks the frame around the screens: the start-up welcome, the guard on stored logins, and the
 * side menu online and offline. Most of these tests skip the sign-in form and write a login and a
 * session straight into the store, then reload so that the app starts from them. That needs the
 * app to be running first, which is why they open /login before storing anything.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * These titles lose their enabled state without a connection and get it back afterwards, while
 * those in the next list stay enabled. They are matched against the text on screen, so accents
 * count.
 */
const OFFLINE_DISABLED = ['Gastos', 'Retiros de Caja', 'Aportes a Caja', 'Reordenar Unidad', 'Mi Perfíl', 'Cerrar Unidad'];
const ALWAYS_ENABLED = ['Mi unidad', 'Lista de Clientes', 'Crear cliente', 'Movimientos Día', 'Resumen'];

/** Writes store keys through the running test build, then reloads so the shell starts over them. */
async function storeAndReload(page: Page, values: Record<string, unknown>): Promise<void> {
  // The services appear once the app has started, and reading tools before that would throw inside
  // the page.
  await page.waitForFunction(() => !!window.lumo?.services['tools']);
  await page.evaluate(async (entries) => {
    const tools = window.lumo!.services['tools'] as { set(k: string, v: unknown): Promise<void> };
    // Each write is awaited before the reload, so the restarted app finds the values in place.
    // Keys not passed in are not written here, which lets a later call replace the login alone.
    for (const [key, value] of Object.entries(entries)) await tools.set(key, value);
  }, values);
  await page.reload();
}

/**
 * Without an argument the cwd key is left out altogether instead of being stored as undefined,
 * which is the case the NO TRABAJE test needs.
 */
const session = (cwd?: string) => ({
  token: 'x',
  ...(cwd ? { cwd } : {}),
  user: { id: 1, name: 'Demo' },
  unidad: { rut_id: 1, rut_timer_app: '30' },
});
const login = (version: string) => ({ email: 'asesor@demo.test', remember: true, tipo_app: 1, version });

/**
 * The text filter accepts a partial match and ignores case, so a title contained in another item's
 * text would select both and break the assertions on a single element.
 */
function menuItem(page: Page, title: string) {
  return page.locator('ion-menu ion-item', { hasText: title });
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // let the slide-in finish so screenshots show the whole menu
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  await page.waitForTimeout(300);
}

test('with no stored login the app opens the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Lumo ');
});

test('the start-up welcome: a loader for 1.5 s that holds the screen and the toast "Bienvenido..."', async ({ page }) => {
  await page.goto('/login');
  const loader = page.locator('[data-test="welcome-loading"]');
  const toast = page.locator('[data-test="welcome-toast"]');
  await expect(loader).toBeVisible();
  await expect(loader).toHaveAttribute('aria-label', 'Cargando');
  await expect(toast).toHaveText('Bienvenido...');
  await expect(toast).toHaveAttribute('role', 'status');
  // The loader holds the screen: a tap under it does not reach the form.
  const under = await page.evaluate(() => {
    // Probes a point 10 pixels inside the e-mail field and asks which element lies on top there.
    // Finding the loader among its ancestors means the loader would receive the tap.
    const field = document.querySelector('input[placeholder="Email"]')!.getBoundingClientRect();
    return document.elementFromPoint(field.x + 10, field.y + 10)?.closest('[data-test="welcome-loading"]') !== null;
  });
  expect(under).toBe(true);
  // The limit leaves room beyond the 1.5 s the loader is meant to last. The toast is checked
  // afterwards because it outlives the loader.
  await expect(loader).toHaveCount(0, { timeout: 4000 });
  await page.waitForFunction(() => (window.lumo?.services['shell'] as { welcomed(): boolean } | undefined)?.welcomed() === true);
  // The toast stays its 5 seconds and lets taps through.
  await expect(toast).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/login-welcome-toast.png' });
  expect(await toast.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
  await expect(toast).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator('ion-toast, ion-loading')).toHaveCount(0);

  // The toolkit's overlays are there for the sign-in.
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('otra');
  await page.locator('ion-button', { hasText: 'Ingresar' }).click();
  await expect(page.locator('ion-toast[color="danger"]')).toContainText('Usuario o contraseña incorrectos');
});

test('guarded paths follow the version of the stored login', async ({ page }) => {
  await page.goto('/login');
  await storeAndReload(page, { 'stg-login': login('9.0.03'), 'stg-user': session('Ruta Centro') });
  await expect(page).toHaveURL(/\/unidad$/);
  // One version below the accepted 9.0.03 and one above it: a newer stored login is turned away
  // just like an older one, so the guard is not a minimum version.
  for (const version of ['9.0.02', '9.1.0']) {
    await storeAndReload(page, { 'stg-login': login(version) });
    await expect(page).toHaveURL(/\/login$/);
    for (const path of ['/unidad', '/gastos', '/resumen/detalle-cobros', '/nuevo-credito/123']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/login$/);
    }
  }
  // A stored login with no version at all is refused too.
  await storeAndReload(page, { 'stg-login': { email: 'a@b.c' } });
  await page.goto('/unidad');
  await expect(page).toHaveURL(/\/login$/);
});

test('offline the menu keeps only the offline items and says so', async ({ page, context }) => {
  await page.goto('/login');
  await storeAndReload(page, { 'stg-login': login('9.0.03'), 'stg-user': session('Ruta Centro') });
  await expect(page).toHaveURL(/\/unidad$/);
  await openMenu(page);
  await expect(page.getByText('Ruta Centro')).toBeVisible();
  await expect(page.getByText('Versión: 9.0.03')).toBeVisible();
  await expect(page.locator('ion-menu').getByText('Sin conexión a Internet.')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/menu-online.png' });

  // The connection drops while the menu is open and nothing is reloaded, so the items have to
  // react to the change itself.
  await context.setOffline(true);
  await expect(page.locator('ion-menu').getByText('Sin conexión a Internet.')).toBeVisible();
  for (const title of OFFLINE_DISABLED) await expect(menuItem(page, title)).toHaveAttribute('aria-disabled', 'true');
  // This also passes when the attribute is absent, so an enabled item need not carry
  // aria-disabled="false".
  for (const title of ALWAYS_ENABLED) await expect(menuItem(page, title)).not.toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: 'test-results/shots/menu-offline.png' });

  await context.setOffline(false);
  await expect(page.locator('ion-menu').getByText('Sin conexión a Internet.')).toHaveCount(0);
  for (const title of OFFLINE_DISABLED) await expect(menuItem(page, title)).not.toHaveAttribute('aria-disabled', 'true');
});

test('a session without cwd shows NO TRABAJE', async ({ page }) => {
  await page.goto('/login');
  await storeAndReload(page, { 'stg-login': login('9.0.03'), 'stg-user': session() });
  await openMenu(page);
  await expect(page.locator('[data-test=cwd]')).toHaveText('NO TRABAJE');
});

test('a menu item opens its screen as the new root and stays highlighted', async ({ page }) => {
  await page.goto('/login');
  await storeAndReload(page, { 'stg-login': login('9.0.03'), 'stg-user': session('Ruta Centro') });
  await openMenu(page);
  await menuItem(page, 'Resumen').click();
  await expect(page).toHaveURL(/\/resumen$/);
  // The menu is opened a second time from the new screen, because the highlight is checked there
  // and not at the moment of the click.
  await openMenu(page);
  await expect(menuItem(page, 'Resumen')).toHaveClass(/selected/);
});
