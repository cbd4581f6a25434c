import { expect, test } from './fixtures';
import { readStore, signIn, writeStore } from './helpers';
import { GastosPage } from './pages/gastos.page';
import { LockScreen } from './pages/lock-screen.page';
import { NuevoGastoPage } from './pages/nuevo-gasto.page';
import { StoreKeys } from '../src/app/core/store/store-keys';

const SHOTS = 'test-results/shots';
/** A small PNG, as the camera would hand it over. */
const PICTURE = {
  name: 'ticket.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQSACj/P8Fu7N9hAAAAAElFTkSuQmCC', 'base64'),
};

test('going to the background on a PIN unit locks; a restart keeps it locked; the right PIN unlocks at the fourth digit', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  const lock = new LockScreen(page);
  await signIn(page);
  await lock.expectDown();
  await lock.toBackgroundAndBack();
  await lock.expectUp();
  await expect(page.getByText('Ingrese el Pin')).toBeVisible();
  expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(true);
  await page.screenshot({ path: `${SHOTS}/lock-screen.png` });

  // Tapping outside or the back key does not close it.
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await lock.expectUp();

  // A restart comes back locked on the first guarded screen.
  await page.reload();
  await expect(page).toHaveURL(/\/unidad$/);
  await lock.expectUp();

  await lock.press('1', '2');
  await expect(lock.filledCircles()).toHaveCount(2);
  await lock.press('DEL');
  await expect(lock.filledCircles()).toHaveCount(1);
  await lock.press('2', '3', 'AC');
  await expect(lock.filledCircles()).toHaveCount(0);

  // A wrong PIN shakes, counts, and keys are ignored for 800 ms: even the right PIN.
  await lock.press('9', '9', '9');
  await lock.tap('9', '1', '2', '3', '4');
  await expect(lock.circles).toHaveClass(/shake/);
  await expect(lock.attempts).toHaveText('Intentos fallidos: 1');
  await page.screenshot({ path: `${SHOTS}/lock-screen-wrong.png` });
  await expect(lock.circles).not.toHaveClass(/shake/);
  await expect(lock.filledCircles()).toHaveCount(0);
  await lock.expectUp();

  await lock.press('1', '2', '3');
  await lock.expectUp();
  await lock.press('4');
  await lock.expectDown();
  expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
  // The phone passed the device check, so the menu is back.
  await page.locator('ion-menu-button').first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  expect(errors).toEqual([]);
});

test('a photo taken from the expense form does not lock; with the form closed the background locks again', async ({ page }) => {
  const lock = new LockScreen(page);
  await signIn(page);
  const list = new GastosPage(page);
  await list.open();
  await list.button('agregar').click();
  const form = new NuevoGastoPage(page);
  await form.expectOpen();
  // The camera takes the app to the background and brings it back with the picture.
  await form.button('tomar-foto').click();
  const chooser = page.waitForEvent('filechooser');
  await form.sheetButton('Usar Camara').click();
  await lock.toBackgroundAndBack();
  await (await chooser).setFiles(PICTURE);
  await expect(form.photos()).toHaveCount(1);
  await page.waitForTimeout(300);
  await lock.expectDown();
  expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(true);

  await form.close();
  expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
  await lock.toBackgroundAndBack();
  await lock.expectUp();
});

test('the login screen, the registration, the lock screen page and a unit without PIN never lock', async ({ page, dev }) => {
  const lock = new LockScreen(page);
  // A collector whose phone waits for approval, so the registration screen stays up.
  const session = { token: 'x', user: { id: 502, name: 'A', usr_pin: '1234' }, unidad: { rut_id: 102, rut_exige_pin: 1 } };
  for (const path of ['/login', '/loginStorage', '/registrar-dispositivo']) {
    await page.goto(path);
    await writeStore(page, { [StoreKeys.user]: session });
    await lock.toBackgroundAndBack();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.waitForTimeout(300);
    await lock.expectDown();
  }

  await page.goto('/lock-screen');
  await expect(lock.panel).toBeVisible();
  await lock.toBackgroundAndBack();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal.lock-screen-modal')).toHaveCount(0);
  await expect(lock.panel).toHaveCount(1);

  await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_exige_pin: '0' } });
  await signIn(page);
  await lock.toBackgroundAndBack();
  await page.waitForTimeout(300);
  await lock.expectDown();
});

test('with no session a lock left up unlocks with the fallback PIN of the settings', async ({ page, dev }) => {
  await dev.settings({ fallbackPin: '8642' });
  const lock = new LockScreen(page);
  await page.goto('/lock-screen');
  await expect(lock.panel).toBeVisible();
  await lock.press('1', '2', '3', '4');
  await expect(lock.attempts).toHaveText('Intentos fallidos: 1');
  await expect(lock.circles).not.toHaveClass(/shake/);
  await lock.press('8', '6', '4', '2');
  await expect(lock.panel).toHaveCount(0);
});
