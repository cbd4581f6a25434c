/*
 * Walks the app in a browser, screen by screen, and runs axe-core on what is drawn, reporting the
 * violations of impact serious or critical. A test signs in or opens a route, drives the page
 * objects until a screen or dialog is visible, then calls `scan`, which lets `settle` wait out
 * loaders, toasts and animations before it takes the picture and the measurement. The loader page
 * and the toasts are scanned directly instead, because `settle` would wait the one away and
 * dismiss the others. Some screens read their subject from the phone's store, so those tests write
 * it there before they navigate.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { closableDay, readStore, servicesReady, signIn, writeStore, LOADERS } from './helpers';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { confirmation, UnidadPage } from './pages/unidad.page';
import { PagoManualPage } from './pages/pago-manual.page';
import { ClientesPage } from './pages/clientes.page';
import { DetallesClientePage } from './pages/detalles-cliente.page';
import { NuevoCreditoScreen } from './pages/nuevo-credito.page';
import { GastosPage } from './pages/gastos.page';
import { NuevoGastoPage } from './pages/nuevo-gasto.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';
import { NuevoRetiroCajaPage } from './pages/nuevo-retiro-caja.page';
import { AportesCajaPage } from './pages/aportes-caja.page';
import { NuevoAportePage } from './pages/nuevo-aporte.page';
import { ResumenScreen } from './pages/resumen.page';
import { CerrarUnidadScreen } from './pages/cerrar-unidad.page';
import { ReordenarScreen } from './pages/reordenar.page';
import { MovimientosDiaPage } from './pages/movimientos-dia.page';
import { GestionadosModalPage } from './pages/gestionados-modal.page';
import { LockScreen } from './pages/lock-screen.page';
import { MapaPage } from './pages/mapa.page';

// Screenshots of every screen scanned; SHOTS_DIR puts them elsewhere.
const SHOTS = process.env['SHOTS_DIR'] ?? 'test-results/shots/a11y';
// Creates the missing parent folders too, and doesn't fail when the folder is already there.
mkdirSync(SHOTS, { recursive: true });

/** Waits until no overlay is moving and the start-up loader has gone. */
async function settle(page: Page): Promise<void> {
  // The start-up welcome puts a loader up a moment after the first screen: wait for it to have come.
  await page.waitForFunction(() => {
    // When the page exposes no shell service, the wait ends at once instead of running into its
    // timeout.
    const shell = window.lumo?.services['shell'] as { welcomed(): boolean } | undefined;
    return !shell || shell.welcomed();
  });
  // This check has to follow the wait above: before the welcome, a count of zero would only mean
  // that the loader had not come yet.
  await expect(page.locator(LOADERS)).toHaveCount(0, { timeout: 15_000 });
  // A toast can start leaving in the middle of a scan; toasts are scanned on their own, at rest.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) => t.dismiss())),
  );
  // The elements have to be out of the page before the animations are looked at, or a leaving
  // toast would still count as movement.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // A spinner repeats without end, so its endTime is Infinity and it doesn't hold up the wait; any
  // other animation has to have stopped running.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // The condition above holds for one instant only; the pause gives a change that follows directly
  // on it time to be drawn.
  await page.waitForTimeout(250);
}

/**
 * Screenshots the screen as it is, then scans it with axe-core: no violation of impact serious or
 * critical. The check is soft, so that one test reports every screen of its walk.
 */
async function scan(page: Page, name: string): Promise<void> {
  // Settling comes before both the picture and the analysis, so that the screenshot shows the
  // state axe judged.
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  const results = await new AxeBuilder({ page }).analyze();
  // Turns each violation into one line of text: rule, impact, number of elements, then the HTML of
  // at most four of them, cut at 140 characters. A rule broken by seven elements reads "(serious,
  // 7)" but shows four, so the number tells how many there really are.
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes
          .slice(0, 4)
          .map((n) => n.html.slice(0, 140))
          .join(' | ')}`,
    );
  // Comparing the list itself with an empty one, and not its length, makes the failure print the
  // offending elements.
  expect.soft(bad, `axe on ${name}`).toEqual([]);
}

/**
 * Opens the side menu from the page in view and returns it for the caller to click in. Pages left
 * behind stay in the router outlet with the class ion-page-hidden, so the selector skips them;
 * their menu buttons are in the DOM but can't be clicked.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/**
 * Gives the credit id of the first row drawn on the unit page, which must already be open. It
 * needs at least one row: with none, the result is undefined in spite of its type.
 */
async function firstDueCredit(page: Page): Promise<number> {
  const unidad = new UnidadPage(page);
  await unidad.ready();
  return (await unidad.drawnIds())[0]!;
}

/** The details of the stored client whose name holds `part`, as the client list opens them. */
async function openClientDetails(page: Page, part: string): Promise<DetallesClientePage> {
  // The store may hold null here; the search then finds nothing and the check below fails with the
  // name that was looked for.
  const stored = (await readStore(page, [StoreKeys.listClients]))[StoreKeys.listClients] as { clientes: { cli_nombre?: string }[] } | null;
  const client = stored?.clientes.find((c) => String(c.cli_nombre ?? '').includes(part));
  expect(client, `client ${part}`).toBeTruthy();
  // Written before the navigation, because `goto` loads the app anew and the details page takes
  // its client from the store.
  await writeStore(page, { [StoreKeys.informationClient]: client });
  await page.goto('/detalles-cliente');
  const details = new DetallesClientePage(page);
  await details.ready();
  return details;
}

test.describe('accessibility: no serious or critical axe violation', () => {
  test('sign-in screens and the lock screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('ion-button', { hasText: 'Ingresar' })).toBeVisible();
    await scan(page, 'login');
    // Zoom is allowed.
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    // Refuses user-scalable=no or 0, and maximum-scale=1 or 1.0; a maximum-scale of 5 passes. A
    // page without the tag gives an empty text and passes too.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);

    await page.locator('input[placeholder="Email"]').fill('nuevo@demo.test');
    await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
    await page.locator('ion-button', { hasText: 'Ingresar' }).click();
    // This account signs in on a device that isn't registered, which leads to the registration
    // screen instead of the unit page.
    await page.waitForURL(/\/registrar-dispositivo$/);
    await expect(page.locator('[data-test="panel-unregistered"]')).toBeVisible();
    await scan(page, 'registrar-dispositivo');

    await page.goto('/lock-screen');
    await expect(new LockScreen(page).panel).toBeVisible();
    await scan(page, 'lock-screen');
  });

  test('day screens, the unit page, its menu, quick actions and visit dialogs', async ({ page, dev }) => {
    await signIn(page);
    await scan(page, 'unidad');
    const menu = await openMenu(page);
    await scan(page, 'menu');
    await menu.locator('ion-item', { hasText: 'Mi unidad' }).click();
    // The open menu lies over the page, so the swipe below has to wait until it has closed.
    await expect(menu).not.toHaveClass(/show-menu/);

    const unidad = new UnidadPage(page);
    const creId = await firstDueCredit(page);
    // The side decides which actions the row uncovers: "end" shows the visit with payment here,
    // "start" shows the manual payment further down.
    await unidad.swipe(creId, 'end');
    await scan(page, 'acciones-rapidas');
    await unidad.row(creId).locator('ion-item-option[data-test="con-pago"]').click();
    await expect(confirmation(page)).toBeVisible();
    await scan(page, 'gestion-realizada');
    await confirmation(page).locator('button').last().click();
    await expect(confirmation(page)).toHaveCount(0);

    // Asked again, since the visit just recorded can change which credit is drawn first.
    const next = await firstDueCredit(page);
    await unidad.swipe(next, 'start');
    await scan(page, 'acciones-rapidas-pago-manual');
    await unidad.row(next).locator('ion-item-option[data-test="pago-manual"]').click();
    const manual = new PagoManualPage(page);
    await manual.ready();
    await scan(page, 'pago-manual');
    await manual.close();

    await page.goto('/page-loader');
    await page.waitForURL(/\/unidad$/);
    // Holds back one answer for three seconds, which keeps the loader page on screen long enough
    // to be measured. The page leaves for /unidad by itself once the answer has come.
    await dev.faults({ path: 'consultar-cierre', count: 1, delayMs: 3000 });
    await page.goto('/page-loader');
    await expect(page.getByText('Cargando unidad')).toBeVisible();
    // Repeats the steps of `scan` without `settle`, which would wait until the loader, the very
    // thing to be measured, had gone.
    await page.screenshot({ path: `${SHOTS}/page-loader.png` });
    const loader = await new AxeBuilder({ page }).analyze();
    expect
      .soft(
        loader.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
        'axe on page-loader',
      )
      .toEqual([]);
    // Lets the delayed navigation finish, so that it can't interrupt the next `goto`.
    await page.waitForURL(/\/unidad$/);

    for (const path of ['dummy-unidad', 'day-unidad']) {
      await page.goto(`/${path}`);
      // Asks only that the component is in the DOM, whether or not it has a visible box.
      await expect(page.locator(`app-${path}`)).toBeAttached();
      await scan(page, path);
    }
  });

  test('clients: list, details, histories, evidences, new credit, new client and its map', async ({ page }) => {
    await signIn(page);
    const details = await openClientDetails(page, 'BEATRIZ ROSALES');
    await scan(page, 'detalles-cliente');
    await details.button('evidencias').click();
    await expect(page.locator('app-evidencias [data-test="evidencia"]').first()).toBeVisible();
    await scan(page, 'evidencias');

    await page.goto('/clientes');
    const list = new ClientesPage(page);
    await expect(list.rows.first()).toBeVisible();
    await scan(page, 'clientes');
    // The menu is asked for by the heading of the first row, read from the screen, so the step
    // works whichever client comes first.
    await list.act((await list.rows.first().locator('h2, h3').first().innerText()).trim(), 'Ver información de ventas');
    await expect(page.locator('app-historial-ventas')).toBeVisible();
    await expect(page.locator('app-historial-ventas [data-test="venta"]').first()).toBeVisible();
    await scan(page, 'historial-ventas');

    const credit = new NuevoCreditoScreen(page);
    await credit.openModal({ cli_doc: '1712345625', name_client: 'MARTHA CONTRERAS ESTRADA' });
    await scan(page, 'nuevo-credito');
    await page.locator('ion-modal app-nuevo-credito [data-test="cerrar"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.goto('/unidad');
    // The id can only be read from the rows of the unit page, hence the detour before the route
    // that contains it.
    const creId = await firstDueCredit(page);
    await page.goto(`/gestiones-credito/${creId}/historial`);
    await expect(page.locator('app-gestiones-credito')).toBeVisible();
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await scan(page, 'gestiones-credito');

    // Stored before the page loads, so that the form and the map opened from it find a position
    // already known.
    await writeStore(page, { [StoreKeys.position]: { lat: 19.4326, lng: -99.1332 } });
    await page.goto('/crear-cliente');
    await expect(page.locator('app-crear-cliente ion-title')).toBeVisible();
    await scan(page, 'crear-cliente');
    await page.locator('app-crear-cliente [data-test="abrir-mapa"]').click();
    const map = new MapaPage(page);
    await map.ready();
    await scan(page, 'mapa');
  });

  test('cash box: the three lists and the three forms', async ({ page }) => {
    await signIn(page);
    // Each entry ties a list to the form that its add button opens and to the base name of the
    // pictures: "gastos" gives gastos.png and gastos-formulario.png.
    const forms: [CashboxListLike, { root: Locator; button(t: string): Locator }, string][] = [
      [new GastosPage(page), new NuevoGastoPage(page), 'gastos'],
      [new RetirosCajaPage(page), new NuevoRetiroCajaPage(page), 'retiros-caja'],
      [new AportesCajaPage(page), new NuevoAportePage(page), 'aportes-caja'],
    ];
    for (const [list, form, name] of forms) {
      await list.open();
      await scan(page, name);
      await list.button('agregar').first().click();
      await expect(form.root.locator('ion-title')).toBeVisible();
      await scan(page, `${name}-formulario`);
      await form.button('cerrar').click();
      // The next list is opened only after the modal has left the page.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
  });

  test('toasts of every colour, at rest, and the list of writes on the phone', async ({ page, context }) => {
    await signIn(page);
    // Clears the toasts of the start-up first; the count of exactly one further down depends on
    // it.
    await settle(page);
    for (const color of ['success', 'warning', 'danger', 'primary']) {
      await page.evaluate((c) => {
        const tools = window.lumo!.services['tools'] as { notification(message: string, color: string): Promise<void> };
        // The promise is dropped on purpose, so that `evaluate` returns at once and the toast can
        // be watched while it comes in.
        void tools.notification('Se ha guardado correctamente.', c);
      }, color);
      const toast = page.locator(`ion-toast.ion-color-${color}`);
      await expect(toast).toBeVisible();
      // at rest: the toast wholly drawn, none other coming or going over it
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // Ionic fades the toast in on a wrapper inside its shadow root, and half-transparent text
      // would be measured with a false contrast. A wrapper that isn't there yet counts as not at
      // rest.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-toast')].every((t) => {
          const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
          return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
        }),
      );
      // Limited to the toast, so that the page beneath it isn't judged once per colour; `scan`
      // can't be used, as it dismisses toasts.
      const results = await new AxeBuilder({ page }).include('ion-toast').analyze();
      const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
      expect.soft(bad, `axe on a ${color} toast`).toEqual([]);
      await page.evaluate(() =>
        Promise.all([...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-toast')].map((t) => t.dismiss())),
      );
    }
    // Without a connection the write below stays queued, which is what makes the chip show a
    // number.
    await context.setOffline(true);
    await page.evaluate(() => {
      const sync = window.lumo!.services['sync'] as { sendOrStoreRequest(url: string, body: object): Promise<unknown> };
      // Returned so that `evaluate` waits for the request to be stored before the chip is read.
      return sync.sendOrStoreRequest('unidad-crear-aporte', { i_val_apo: 40, i_ide_rut: 101, s_obs_apo: 'BASE', id_admin: 1 });
    });
    const chip = page.locator('ion-header').first().locator('[data-test="sync-chip"]');
    await expect(chip).toHaveText('1 por enviar');
    await scan(page, 'chip');
    await chip.click();
    await expect(page.locator('app-phone-writes [data-test="movimiento-telefono"]')).toHaveCount(1);
    await scan(page, 'movimientos-telefono');
    await context.setOffline(false);
  });

  test('summary with its details, the close page with "RESUMEN:", reorder, movements, profile', async ({ page }) => {
    await signIn(page);
    const summary = new ResumenScreen(page);
    await summary.open();
    await scan(page, 'resumen');
    for (const [line, modal] of [
      ['recaudo', 'app-detalle-cobros'],
      ['ventas', 'app-detalle-creditos'],
      ['gastos', 'app-detalle-gastos'],
    ] as const) {
      // Each line of the summary opens its own modal, which is closed again before the next line
      // is clicked.
      await summary.line(line).click();
      await expect(summary.modal(modal)).toBeVisible();
      await scan(page, modal.replace('app-', ''));
      await summary.closeModal();
    }

    const close = new CerrarUnidadScreen(page);
    await close.open();
    await scan(page, 'cerrar-unidad');
    await close.summaryButton.click();
    await expect(close.alert('RESUMEN:')).toContainText('Caja: $');
    await scan(page, 'resumen-alerta');
    // The alert covers the page and has to be accepted before the walk goes on.
    await close.acceptAlert('RESUMEN:', 'OK');

    const reorder = new ReordenarScreen(page);
    await reorder.open();
    await scan(page, 'reordenar');

    await new MovimientosDiaPage(page).open();
    await scan(page, 'movimientos-dia');
    await new GestionadosModalPage(page).open();
    await scan(page, 'gestionados-modal');

    await page.goto('/perfil');
    await expect(page.locator('app-perfil ion-title')).toBeVisible();
    await servicesReady(page);
    await scan(page, 'perfil');
  });
});

test('accessibility: the closing summary "RESUMEN DE CIERRE:" over the login it logged out to', async ({ page, dev }) => {
  // The day is prepared on the server before the sign-in, so that the phone downloads one that can
  // be closed.
  await closableDay(dev);
  await signIn(page);
  const close = new CerrarUnidadScreen(page);
  await close.open();
  await close.close();
  await expect(close.alert('RESUMEN DE CIERRE:')).toContainText('Caja: $0');
  // Closing the unit logs the user out while the alert stays open, so the scan covers the alert
  // together with the login page behind it. `settle` dismisses toasts only and leaves the alert
  // standing.
  await expect(page).toHaveURL(/\/login$/);
  await scan(page, 'resumen-cierre-alerta');
});

/**
 * The part that the three cash box lists share, as far as the loop over them uses it; the page
 * objects fit by their shape and needn't declare it.
 */
interface CashboxListLike {
  open(): Promise<void>;
  button(test: string): Locator;
}
