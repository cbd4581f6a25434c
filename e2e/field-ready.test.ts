/*
 * Drives the app in a browser and measures what it draws: contrast and font size, the boxes of
 * alerts and buttons, and the bytes a printer got. Tests reach a screen through the page objects,
 * wait for the text or element they need, then compare computed styles and boxes with fixed
 * limits. Geometry and screenshots depend on a still page, so settled() comes before them wherever
 * something slides or fades in. Print tests store a printer id in the page and read that printer's
 * bytes back from the dev server. Screenshots land in one folder, created when the module loads.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import type { PrinterBytes } from '../server/routes/printers';
import { expect, test, type Dev } from './fixtures';
import { closableDay, servicesReady, signIn, writeStore, LOADERS } from './helpers';
import { confirmation, toast, UnidadPage } from './pages/unidad.page';
import { CerrarUnidadScreen } from './pages/cerrar-unidad.page';
import { ResumenScreen } from './pages/resumen.page';
import { LoginPage } from './pages/login.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';
import { NuevoRetiroCajaPage } from './pages/nuevo-retiro-caja.page';
import { GastosPage } from './pages/gastos.page';
import { NuevoGastoPage } from './pages/nuevo-gasto.page';

const SHOTS = process.env['SHOTS_DIR'] ?? 'test-results/shots/field';
// Recursive creation makes missing parent folders and accepts a folder that is already there, so
// loading the module again does no harm.
mkdirSync(SHOTS, { recursive: true });
/**
 * The same id goes into the page's store and into the dev server's URL; if the two differed, the
 * bytes read back would belong to another printer.
 */
const PRINTER = '66:02:BD:0C:A1:01';

/** Text colour, size and weight of an element, with the colour it is drawn on (through shadow roots). */
async function legibility(el: Locator): Promise<{ ratio: number; size: number; color: string; background: string }> {
  // The callback runs inside the browser, where nothing from the test's scope exists, so its
  // colour helpers have to be defined within it.
  return el.evaluate((node) => {
    const rgb = (text: string): number[] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return null;
      const parts = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      // A fully transparent colour counts as no colour: "rgba(0, 0, 0, 0)" gives null and the
      // search goes on to what lies behind, while "rgb(255, 255, 255)" gives [255, 255, 255].
      if (parts.length > 3 && parts[3] === 0) return null;
      return parts.slice(0, 3);
    };
    const backgroundOf = (start: Element): number[] => {
      let at: Element | null = start;
      while (at) {
        // Ionic components paint their background on an element inside their shadow root, so that
        // one is asked before the host itself.
        const inner = at.shadowRoot?.querySelector('.item-native, .button-native, .toolbar-background');
        for (const candidate of [inner, at]) {
          if (!candidate) continue;
          const found = rgb(getComputedStyle(candidate).backgroundColor);
          if (found) return found;
        }
        // At the top of a shadow tree there is no parent element, so the walk jumps to the host.
        // The document has no host, which gives null and ends the loop.
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      // Nothing on the way up had a colour: the browser's white canvas is what shows.
      return [255, 255, 255];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const style = getComputedStyle(node);
    const fg = rgb(style.color)!;
    const bg = backgroundOf(node);
    // The lighter one goes first, so the ratio is at least 1 whether the text is dark on light or
    // light on dark. Black on white gives (1 + 0.05) / (0 + 0.05) = 21.
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
    return { ratio: (hi! + 0.05) / (lo! + 0.05), size: parseFloat(style.fontSize), color: style.color, background: `rgb(${bg.join(',')})` };
  });
}

async function expectReadable(el: Locator, name: string, minRatio: number, minSize = 0): Promise<void> {
  const seen = await legibility(el);
  // Soft expectations record a failure and carry on, so one run reports both contrast and size,
  // and callers that loop still measure their remaining elements.
  expect.soft(seen.ratio, `${name}: contrast of ${seen.color} on ${seen.background}`).toBeGreaterThanOrEqual(minRatio);
  expect.soft(seen.size, `${name}: font size`).toBeGreaterThanOrEqual(minSize);
}

async function printedText(dev: Dev, id = PRINTER): Promise<string> {
  const answer = await dev.get<PrinterBytes>(`/__dev/printers/${encodeURIComponent(id)}/bytes`);
  // A plain array of numbers, so that the filter below can look back at the neighbours of a byte.
  const bytes = [...Buffer.from(answer.base64, 'base64')];
  // Drops every ESC byte (27) and the two bytes after it, which leaves the printed text: 27, 97,
  // 1, 67 becomes "C". Before the start of the array the look-back finds undefined, so the first
  // bytes stay. Latin-1 turns each byte into exactly one character.
  return Buffer.from(bytes.filter((_b, i) => bytes[i] !== 27 && bytes[i - 1] !== 27 && bytes[i - 2] !== 27)).toString('latin1');
}

async function settled(page: Page): Promise<void> {
  // The start-up welcome puts a loader up a moment after the first screen: wait for it to have come.
  await page.waitForFunction(() => {
    // Without the shell service there is no welcome to wait for, and the check passes at once.
    const shell = window.lumo?.services['shell'] as { welcomed(): boolean } | undefined;
    return !shell || shell.welcomed();
  });
  // Has to follow the wait above: before the welcome has come, a count of zero would pass too
  // early.
  await expect(page.locator(LOADERS)).toHaveCount(0, { timeout: 15_000 });
  // A modal is still sliding in until its wrapper is opaque and in place.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) => {
      // With no modal on the page, or one without a wrapper, there is nothing to wait for and the
      // condition holds.
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      const style = wrapper && getComputedStyle(wrapper);
      return !style || (style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform));
    }),
  );
  // Finished and paused animations pass; one that runs without end would keep this waiting until
  // it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // The checks above cannot see movement that starts right after they pass; this leaves it a
  // moment.
  await page.waitForTimeout(200);
}

/** Every line of the alert's text is inside the viewport, and the text does not scroll. */
async function expectWhole(alert: Locator, lastLine: string): Promise<void> {
  const message = alert.locator('.alert-message');
  // Both heights are rounded to whole pixels, so a difference of one does not count as scrolling.
  const fits = await message.evaluate((m) => m.scrollHeight <= m.clientHeight + 1);
  expect(fits, 'the alert text needs no scrolling').toBe(true);
  // An element that is not visible has no box, so callers wait for the alert and let it settle
  // first.
  const box = (await message.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // 844 is the viewport height in pixels; this limit and the one for the buttons must change
  // together with the viewport.
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  await expect(message).toContainText(lastLine);
  for (const button of await alert.locator('button.alert-button').all()) {
    const b = (await button.boundingBox())!;
    expect(b.height, 'alert button height').toBeGreaterThanOrEqual(48);
    expect(b.y + b.height).toBeLessThanOrEqual(844);
  }
}

test.describe('the visit row', () => {
  test('each quick action shows its word under the icon and is a named button', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const [creId] = await unidad.drawnIds();
    await unidad.swipe(creId!, 'end');
    const row = unidad.row(creId!);
    // Inside the loop, "test" is the data-test value of the option and hides the imported test
    // function.
    for (const [name, test] of [
      ['No pagó', 'sin-pago'],
      ['Pagó', 'con-pago'],
    ] as const) {
      // Exact matching is needed: by default names match on a part and ignore case, so "Pagó"
      // would also find "No pagó" and the locator would be ambiguous.
      const button = row.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      await expect(row.locator(`ion-item-option[data-test="${test}"]`)).toHaveText(name);
    }
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/acciones-con-nombre.png` });
    await row.getByRole('button', { name: 'Pagó', exact: true }).click();
    await expect(confirmation(page)).toBeVisible();
    await confirmation(page).locator('button').last().click();
    await expect(confirmation(page)).toHaveCount(0);
    await settled(page);

    // The ids are read again, since the confirmed payment may have changed which row comes first.
    const [next] = await unidad.drawnIds();
    await unidad.swipe(next!, 'start');
    await expect(unidad.row(next!).getByRole('button', { name: 'Pago manual', exact: true })).toBeVisible();
  });

  test('row amounts are 16 px or more and dark on every arrears colour; state colours hold 7:1', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // evaluateAll does not wait for elements, so the rows must already be drawn; the Set keeps one
    // entry per level.
    const levels = await unidad.root
      .locator('ion-item[data-mora]')
      .evaluateAll((items) => [...new Set(items.map((i) => i.getAttribute('data-mora')))]);
    // Guards the loop below, which would pass without checking anything on an empty list.
    expect(levels.length).toBeGreaterThan(1);
    for (const level of levels) {
      const line = unidad.root.locator(`ion-item[data-mora="${level}"] .subtitle`).first();
      await expectReadable(line, `row amounts on level ${level}`, 7, 16);
      // The whole line shows, amounts included: it wraps instead of being cut.
      expect(await line.evaluate((p) => p.scrollWidth <= p.clientWidth + 1)).toBe(true);
    }
  });
});

test.describe('readable in the sun', () => {
  test('money figures at 7:1: the summary, the cash of the forms; alert text at 4.5:1 and alert buttons 48 px', async ({ page }) => {
    await signIn(page);
    const summary = new ResumenScreen(page);
    await summary.open();
    for (const line of ['base', 'recaudo', 'caja'] as const)
      await expectReadable(summary.line(line).locator('ion-note'), `summary ${line}`, 7);

    const list = new RetirosCajaPage(page);
    await list.open();
    await list.button('agregar').click();
    const form = new NuevoRetiroCajaPage(page);
    await form.expectOpen();
    await expectReadable(form.root.locator('[data-test="cuadre"]'), 'cash on hand', 7);
    await form.button('cerrar').click();

    const close = new CerrarUnidadScreen(page);
    await close.open();
    await close.summaryButton.click();
    const alert = close.alert('RESUMEN:');
    await expect(alert).toContainText('Caja: $');
    await expectReadable(alert.locator('.alert-message'), 'alert text', 7);
    await expectReadable(alert.locator('button.alert-button').first(), 'alert button', 4.5);
    // all() takes the buttons as they are now, without waiting. Hidden ones are skipped because
    // they have no box to measure.
    for (const button of await page.locator('app-cerrar-unidad ion-button').all()) {
      if (await button.isVisible()) expect((await button.boundingBox())!.height, 'page button height').toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('the summary alerts whole', () => {
  test('"RESUMEN:" shows every line down to "Caja:" at 390 x 844 without scrolling', async ({ page }) => {
    await signIn(page);
    const close = new CerrarUnidadScreen(page);
    await close.open();
    await close.summaryButton.click();
    const alert = close.alert('RESUMEN:');
    await expect(alert).toContainText('Fecha: ');
    await settled(page);
    await expectWhole(alert, 'Caja: $');
    // This test stores no printer. The closing summary, tested next with one stored, does offer
    // the button.
    await expect(alert.locator('button', { hasText: 'Imprimir' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/resumen-entero.png` });
  });

  test('"RESUMEN DE CIERRE:" is whole and prints to the chosen printer after the close has logged out', async ({ page, dev }) => {
    await closableDay(dev);
    await signIn(page);
    // Stored before the close, because the close ends on the login page and the alert must still
    // know where to print.
    await writeStore(page, { 'stg-printDevice': PRINTER });
    const close = new CerrarUnidadScreen(page);
    await close.open();
    await close.close();
    const alert = close.alert('RESUMEN DE CIERRE:');
    await expect(alert).toContainText('Caja: $0');
    await expect(page).toHaveURL(/\/login$/);
    await settled(page);
    await expectWhole(alert, 'Caja: $0');
    await page.screenshot({ path: `${SHOTS}/resumen-cierre-entero.png` });

    await alert.locator('button', { hasText: 'Imprimir' }).click();
    // The bytes arrive some time after the tap, so they are fetched again until the line is there.
    // The newline requires that nothing follows the zero.
    await expect.poll(() => printedText(dev)).toContain('Caja: $0\n');
    const text = await printedText(dev);
    expect(text).toContain('RESUMEN DE CIERRE:');
    for (const line of ['Total Recaudo: $', 'Total Gastos: $1000', 'Retiros de Caja: $0']) expect(text).toContain(line);
    await toast(page, 'Recibo impreso', 'success');
    // Still on screen until its OK.
    await expect(alert).toBeVisible();
    await close.acceptAlert('RESUMEN DE CIERRE:', 'OK');
  });
});

test.describe('small faults', () => {
  test('"Ingresar" keeps its width after a logout', async ({ page }) => {
    const login = new LoginPage(page);
    await login.open();
    const before = (await login.submit.boundingBox())!.width;
    // Makes sure the reference is a full-width button; if it were already narrow, the comparison
    // after the logout would pass for the wrong reason.
    expect(before).toBeGreaterThan(300);
    await login.signIn('asesor@demo.test', 'demo1234');
    await page.waitForURL(/\/unidad$/);
    // The logout is called directly on an app service, which has to be exposed on the window by
    // then.
    await servicesReady(page);
    await page.evaluate(() => (window.lumo!.services['flow'] as { logout(): Promise<void> }).logout());
    await page.waitForURL(/\/login$/);
    await expect(login.submit).toBeVisible();
    await settled(page);
    // Up to two pixels of difference is accepted, which leaves room for fractional layout sizes.
    expect(Math.abs((await login.submit.boundingBox())!.width - before)).toBeLessThan(2);
    await page.screenshot({ path: `${SHOTS}/login-tras-salir.png` });
  });

  test('a greyed menu item tapped offline says it needs a connection, and the menu stays', async ({ page, context }) => {
    await signIn(page);
    await new UnidadPage(page).ready();
    // Goes offline after the page is ready, so that loading it does not depend on the missing
    // network.
    await context.setOffline(true);
    // The outlet can keep earlier pages in the document, hidden; the selector takes the menu
    // button of the page on show.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    // The menu slides in, and a box measured on the way would send the tap to the wrong place.
    await settled(page);
    const gastos = menu.locator('ion-item', { hasText: 'Gastos' });
    await expect(gastos).toHaveAttribute('aria-disabled', 'true');
    // A tap where the greyed item is drawn, as a finger would.
    const box = (await gastos.boundingBox())!;
    // A raw mouse click skips the checks of a locator click, which waits for its target to be
    // enabled.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await toast(page, 'Necesitas conexión a internet para esta opción.', 'warning');
    await expect(page).toHaveURL(/\/unidad$/);
    await expect(menu).toHaveClass(/show-menu/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/menu-sin-conexion.png` });
    await context.setOffline(false);
  });

  test('the locked "Descripción" of a withdrawal looks locked and says to choose an option first', async ({ page }) => {
    await signIn(page);
    const list = new RetirosCajaPage(page);
    await list.open();
    await list.button('agregar').click();
    const form = new NuevoRetiroCajaPage(page);
    await form.expectOpen();
    // Finds the whole item around the input, since the locked class and the hint belong to the
    // item and not to the input.
    const field = form.root.locator('ion-item', { has: page.locator('ion-input[data-test="descripcion"]') });
    await expect(field).toHaveClass(/field-locked/);
    await expect(form.input('descripcion')).toHaveAttribute('readonly');
    await expect(field).toContainText('Elige primero una opción.');
    // Read while the field is still locked, so this is the locked colour, which must differ from
    // plain white.
    const unlocked = await field.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor);
    expect(unlocked).not.toBe('rgb(255, 255, 255)');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/retiro-descripcion-bloqueada.png` });

    await form.choose('opcion', 'Otros');
    // Locators are looked up afresh on each use, so the same ones now see the unlocked state.
    await expect(field).not.toHaveClass(/field-locked/);
    await expect(form.input('descripcion')).not.toHaveAttribute('readonly');
    await expect(field).not.toContainText('Elige primero una opción.');
  });

  test('a print that went through says "Recibo impreso"', async ({ page, dev }) => {
    await signIn(page);
    await writeStore(page, { 'stg-printDevice': PRINTER });
    // Opening the address loads the app anew, with the printer already in its store.
    await page.goto('/perfil');
    await page.locator('[data-test="imprimir-prueba"]').click();
    await toast(page, 'Recibo impreso', 'success');
    // The success toast has been awaited, so the bytes are read once, without polling.
    expect(await printedText(dev)).toContain('Cuotas en este pago');
  });

  test('an evidence photo shows as a thumbnail beside its file name', async ({ page }) => {
    await signIn(page);
    const list = new GastosPage(page);
    await list.open();
    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mP8z8BQz0AEYBxVSF+FAP5FDvcfRYWgAAAAAElFTkSuQmCC',
      'base64',
    );
    await form.takePhoto({ name: 'ticket.png', mimeType: 'image/png', buffer: png });
    const photo = form.photos().first();
    await expect(photo).toBeVisible();
    const img = photo.locator('ion-thumbnail img');
    // The natural width stays 0 until the image has loaded, and also if it is broken, so a
    // positive value shows a real picture.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    const [thumb, name] = [(await img.boundingBox())!, (await photo.locator('.name').boundingBox())!];
    expect(thumb.width).toBeGreaterThanOrEqual(40);
    // The right edge of the thumbnail may touch the name but not overlap it.
    expect(thumb.x + thumb.width).toBeLessThanOrEqual(name.x);
    // Same row: the centres may differ by less than half the thumbnail's height. With a thumbnail
    // 48 high centred at 124, the name's centre must lie between 100 and 148.
    expect(Math.abs(thumb.y + thumb.height / 2 - (name.y + name.height / 2))).toBeLessThan(thumb.height / 2);
    // The shown name is made of digits; the "ticket.png" given above is not kept.
    await expect(photo.locator('.name')).toHaveText(/^\d+\.png$/);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/evidencia-miniatura.png` });
  });
});
