import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { goOffline, goOnline } from './queue-support';
import { tokenTag } from '../server/request-log';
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

test('going to the background on a PIN unit locks; a restart keeps it locked; the right PIN unlocks at the fourth digit', async ({
  page,
}) => {
  // Listeners go on before sign-in because page events are not replayed: an error thrown during
  // the start-up would otherwise be lost. The list must still be empty when the test ends.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  const lock = new LockScreen(page);
  await signIn(page);
  await lock.expectDown();
  await lock.toBackgroundAndBack();
  await lock.expectUp();
  await expect(page.getByText('Ingrese el Pin')).toBeVisible();
  // The flag in the store is checked besides the panel, since a reload drops what the page holds
  // in memory and the lock has to come back from something kept.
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

  // The circles follow the digits held: 1 and 2 fill two, DEL takes one back, 2 and 3 make three,
  // and AC empties them.
  await lock.press('1', '2');
  await expect(lock.filledCircles()).toHaveCount(2);
  await lock.press('DEL');
  await expect(lock.filledCircles()).toHaveCount(1);
  await lock.press('2', '3', 'AC');
  await expect(lock.filledCircles()).toHaveCount(0);

  // A wrong PIN shakes, counts, and keys are ignored for 800 ms: even the right PIN.
  await lock.press('9', '9', '9');
  // The first 9 completes 9999 and fails; 1, 2, 3, 4 then land inside the ignored time. Had they
  // been taken, the right PIN would have unlocked and the later check that the lock is up would
  // fail.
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
  // The wait for the chooser starts before the tap that opens it, or the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await form.sheetButton('Usar Camara').click();
  const camera = await chooser;
  await lock.toBackgroundAndBack();
  await camera.setFiles(PICTURE);
  await expect(form.photos()).toHaveCount(1);
  // A lock may come up late, so a pause precedes the check; looking at once could pass before it
  // appeared.
  await page.waitForTimeout(300);
  await lock.expectDown();
  // The form stays open, the camera closed: going to the background now locks.
  expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
  await lock.toBackgroundAndBack();
  await lock.expectUp();
  await lock.press('1', '2', '3', '4');
  await lock.expectDown();
  await expect(form.photos()).toHaveCount(1);

  // A gallery left without a picture does not keep the lock away either.
  await form.button('tomar-foto').click();
  const gallery = page.waitForEvent('filechooser');
  await form.sheetButton('Cargar desde la galería').click();
  const picker = await gallery;
  await lock.toBackgroundAndBack();
  await page.waitForTimeout(300);
  await lock.expectDown();
  // The chooser is left unanswered and the input's own cancel event is sent by hand, as a browser
  // does when a picker is closed with no file. Before it the background does not lock; after it,
  // it does.
  await picker.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
  await lock.toBackgroundAndBack();
  await lock.expectUp();
  await lock.press('1', '2', '3', '4');
  await form.close();
  await lock.toBackgroundAndBack();
  await lock.expectUp();
});

test('the login screen, the registration, the lock screen page and a unit without PIN never lock', async ({ page, dev }) => {
  const lock = new LockScreen(page);
  // A collector whose phone waits for approval, so the registration screen stays up.
  const session = { token: 'x', user: { id: 502, name: 'A', usr_pin: '1234' }, unidad: { rut_id: 102, rut_exige_pin: 1 } };
  // The session has a PIN and a unit that asks for it, so the screen is the one thing that holds
  // the lock back. It is written after each page load because the store is reached through the
  // running app.
  for (const path of ['/login', '/loginStorage', '/registrar-dispositivo']) {
    await page.goto(path);
    await writeStore(page, { [StoreKeys.user]: session });
    await lock.toBackgroundAndBack();
    // The closing $ matters: without it /login would also accept /loginStorage.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await page.waitForTimeout(300);
    await lock.expectDown();
  }

  await page.goto('/lock-screen');
  await expect(lock.panel).toBeVisible();
  await lock.toBackgroundAndBack();
  await page.waitForTimeout(300);
  // Here the panel belongs to the page itself, so a second lock would show as a modal over it or
  // as a second panel.
  await expect(page.locator('ion-modal.lock-screen-modal')).toHaveCount(0);
  await expect(lock.panel).toHaveCount(1);

  await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_exige_pin: '0' } });
  await signIn(page);
  await lock.toBackgroundAndBack();
  await page.waitForTimeout(300);
  await lock.expectDown();
});

/** The signed-in session with a PIN that cannot be typed, as a server may send it. */
async function withoutPin(page: Page, pin: unknown): Promise<void> {
  // Just usr_pin changes; the token and the unit stay, so the phone is still signed in. Call it
  // after signing in, since it spreads a stored session that must exist.
  const session = (await readStore(page, [StoreKeys.user]))[StoreKeys.user] as { user: Record<string, unknown> };
  await writeStore(page, { [StoreKeys.user]: { ...session, user: { ...session.user, usr_pin: pin } } });
}

test('a session PIN that cannot be typed: the published fallback PIN never unlocks, the password checked by the server does', async ({
  page,
  dev,
}) => {
  await dev.settings({ fallbackPin: '8642' });
  const lock = new LockScreen(page);
  await signIn(page);
  // The lock judges an entry at the fourth digit, so a PIN of two digits can never be matched and
  // the password is asked for instead.
  await withoutPin(page, '12');
  await lock.toBackgroundAndBack();
  await expect(lock.passwordPanel).toBeVisible();
  await expect(lock.panel).toHaveCount(0);
  await expect(page.getByText('Ingrese su contraseña')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/lock-password.png` });

  // Drops the sign-in's own login request from the log, so the three expected below are the two
  // refused passwords and the right one.
  await dev.clearRequests();
  for (const typed of ['8642', 'demo12345']) {
    await lock.typePassword(typed);
    await expect(lock.passwordProblem).toHaveText('La contraseña no es correcta.');
  }
  await expect(lock.attempts).toHaveText('Intentos fallidos: 2');
  await page.screenshot({ path: `${SHOTS}/lock-password-wrong.png` });
  await lock.typePassword('demo1234');
  await lock.expectDown();
  const logins = (await dev.requests()).filter((r) => r.path === 'login').map((r) => (r.body as { email?: string }).email);
  expect(logins).toEqual(['asesor@demo.test', 'asesor@demo.test', 'asesor@demo.test']);
  // The server's new token is the one used from now on.
  const token = ((await readStore(page, [StoreKeys.user]))[StoreKeys.user] as { token: string }).token;
  await dev.clearRequests();
  await page.evaluate(async () => (window.lumo!.services['api'] as { get(path: string): Promise<unknown> }).get('gestiones-dia'));
  // The log entry carries a tag of the token, so the stored token goes through the same function
  // before the two are compared.
  expect((await dev.requests()).at(-1)?.tokenTag).toBe(tokenTag(token));
});

test("offline, the password is checked against the sign-in's own salted proof; without the proof the collector goes to the login", async ({
  page,
  context,
  dev,
}) => {
  const lock = new LockScreen(page);
  await signIn(page);
  await withoutPin(page, null);
  const stored = (await readStore(page, [StoreKeys.loginProof]))[StoreKeys.loginProof] as Record<string, unknown>;
  expect(Object.keys(stored).sort()).toEqual(['email', 'hash', 'iterations', 'salt']);
  expect(JSON.stringify(stored)).not.toContain('demo1234');

  await goOffline(context, page);
  // Cleared after going offline, so the check near the end proves that no login was sent in
  // between. The dev calls still get through, as Playwright's request fixture has a context apart
  // from the page's.
  await dev.clearRequests();
  await lock.toBackgroundAndBack();
  await lock.typePassword('0000');
  await expect(lock.passwordProblem).toHaveText('La contraseña no es correcta.');
  await lock.typePassword('demo1234');
  await lock.expectDown();
  await expect(page).toHaveURL(/\/unidad$/);

  await writeStore(page, { [StoreKeys.loginProof]: null });
  await lock.toBackgroundAndBack();
  await lock.typePassword('demo1234');
  await expect(lock.passwordProblem).toHaveText(
    'Sin conexión no es posible verificar la contraseña en este teléfono. Vuelva a ingresar al sistema.',
  );
  await expect(lock.passwordPanel).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/lock-password-offline.png` });
  await lock.toLogin.click();
  await expect(page).toHaveURL(/\/login$/);
  await lock.expectDown();
  // The working screens need a new sign-in now.
  await page.goto('/unidad');
  await expect(page).toHaveURL(/\/login$/);
  await goOnline(context, page);
  expect((await dev.requests()).filter((r) => r.path === 'login')).toEqual([]);
  await signIn(page);
  await lock.expectDown();
});

test('with no session a lock left up offers only the way to the login, whatever the fallback PIN', async ({ page, dev }) => {
  await dev.settings({ fallbackPin: '8642' });
  const lock = new LockScreen(page);
  await page.goto('/lock-screen');
  await expect(lock.passwordPanel).toBeVisible();
  await expect(page.getByText('No hay una sesión en este teléfono. Vuelva a ingresar al sistema.')).toBeVisible();
  await expect(page.locator('[data-key]')).toHaveCount(0);
  await expect(lock.passwordInput).toHaveCount(0);
  await lock.toLogin.click();
  await expect(page).toHaveURL(/\/login$/);
});
