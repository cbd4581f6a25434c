/*
 * Follows a collector from the login form through the device check and the day download to the
 * unit page, with the refusals and failures on the way. The tests steer the dev server through
 * settings, one-off faults and approvals, then look at three things: the screen, the keys in the
 * app's store and the server's request log. The log gathers everything since it was last cleared,
 * so tests that expect no request clear it after signing in. Absent store keys read as null, which
 * is how "nothing was stored" is checked.
 */
import type { Page } from '@playwright/test';
import { tokenTag } from '../server/request-log';
import { expect, test } from './fixtures';
import { expectAlert, readStore, servicesReady, signIn, writeStore, LOADERS } from './helpers';

/**
 * The store keys that one day download fills. They are checked together because a failed download
 * has to leave the whole set untouched.
 */
const DAY_KEYS = [
  'stg-unidadclientes',
  'stg-gestionesdia',
  'stg-gestionesrealizadas',
  'stg-gastos',
  'stg-listclients',
  'stg-gestionesclientes',
  'stg-referencias',
  'stg-aportes',
  'stg-ventasnuevas',
  'stg-resumen',
] as const;
/**
 * The sequence matters: the sign-in test compares the logged requests with this array as it
 * stands, and the failure test relies on resumen-unidad coming last.
 */
const DAY_PATHS = [
  'unidad-clientes',
  'gestiones-dia',
  'gestiones-realizadas',
  'gastos',
  'list-clients/101',
  'gestiones-clientes/101',
  'referencias/101',
  'unidad-aportes',
  'ventas-nuevas',
  'resumen-unidad',
];
const PASSWORD = 'demo1234';

/**
 * Fills the form without submitting it, so a test can cut the connection or start a wait before
 * the button is pressed.
 */
async function fillLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.locator('input[placeholder="Email"]').fill(email);
  await page.locator('input[placeholder="Contraseña"]').fill(password);
}

function submitButton(page: Page) {
  return page.locator('ion-button', { hasText: 'Ingresar' });
}

test.describe('login', () => {
  test('the demo collector signs in and lands on the unit page with the day stored', async ({ page, dev }) => {
    await page.goto('/login');
    await expect(page.locator('app-login').getByText('Versión: 9.0.03')).toBeVisible();
    // The button is checked with no field filled, with one and with both, since it may unlock only
    // when the form is complete.
    await expect(submitButton(page)).toHaveAttribute('disabled');
    await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
    await expect(submitButton(page)).toHaveAttribute('disabled');
    await page.locator('input[placeholder="Contraseña"]').fill(PASSWORD);
    await expect(submitButton(page)).not.toHaveAttribute('disabled');
    await submitButton(page).click();
    await page.waitForURL(/\/unidad$/);

    const stored = await readStore(page, [...DAY_KEYS, 'stg-user', 'stg-login', 'stg-register-device', 'stg-logs']);
    // The key is passed as the message, so a failure names the one that is missing.
    for (const key of DAY_KEYS) expect(stored[key], key).toBeTruthy();
    expect((stored['stg-gestionesdia'] as { clientes: unknown[] }).clientes.length).toBeGreaterThan(0);
    expect(stored['stg-logs']).toEqual([]);
    expect(stored['stg-register-device']).toBe(true);
    const login = { email: 'asesor@demo.test', remember: true, tipo_app: 1, version: '9.0.03' };
    expect(stored['stg-login']).toEqual(login);
    // The login is kept twice, under its own key and inside the stored user, and the two have to
    // agree.
    expect((stored['stg-user'] as { login: unknown }).login).toEqual(login);
    // Searching the serialised values finds the password at any depth within the keys read above.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);

    const paths = (await dev.requests()).map((r) => r.path);
    // Filtering keeps order and repeats, so this holds only if each day request was sent once and
    // in the listed sequence.
    expect(paths.filter((p) => DAY_PATHS.includes(p))).toEqual(DAY_PATHS);
    expect(paths.indexOf('consultar-cierre')).toBeLessThan(paths.indexOf('unidad-clientes'));
    const loginRequest = (await dev.requests()).find((r) => r.path === 'login');
    // the server's log keeps the form without the password it received
    expect(loginRequest?.body).toEqual({ ...login, password: '[redacted]' });
    expect(JSON.stringify(await dev.requests())).not.toContain(PASSWORD);
    // Signals are functions and cannot be returned from the page, so they are called there and
    // their plain values handed back.
    const shell = await page.evaluate(() => {
      const s = window.lumo!.services['shell'] as { cwd(): string | null; time_daemon(): number };
      return { cwd: s.cwd(), timer: s.time_daemon() };
    });
    expect(shell.cwd).toBe('TRABAJANDO');
    expect(shell.timer).toBeGreaterThan(0);
  });

  test('screenshots of the login screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('app-login img.logo')).toBeVisible();
    await expect(page.locator(LOADERS)).toHaveCount(0);
    // The welcome toast stays for several seconds, so the wait is longer than usual to keep it out
    // of the picture.
    await expect(page.locator('ion-toast, [data-test="welcome-toast"]')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: '/tmp/shots/login-empty.png' });
    await fillLogin(page, 'asesor@demo.test');
    const field = page.locator('input[placeholder="Contraseña"]');
    await expect(field).toHaveAttribute('type', 'password');
    await expect(page.locator('[data-test="toggle-password"] ion-icon')).toHaveAttribute('name', 'eye');
    await page.locator('[data-test="toggle-password"]').click();
    await expect(field).toHaveAttribute('type', 'text');
    await expect(page.locator('[data-test="toggle-password"] ion-icon')).toHaveAttribute('name', 'eye-off');
    await page.screenshot({ path: '/tmp/shots/login-password-shown.png' });
  });

  test('a server version 9.0.04 shows the update alert and stores nothing', async ({ page, dev }) => {
    // Set before the form is sent, because the app at 9.0.03 learns the required version while
    // signing in.
    await dev.post('/__dev/server-version', { version: '9.0.04' });
    await page.goto('/login');
    await fillLogin(page, 'asesor@demo.test');
    await submitButton(page).click();
    await expectAlert(page, 'ACTUALIZA LA APLICACIÓN:');
    await expectAlert(page, 'Versión actual: 9.0.03');
    await expectAlert(page, 'Debes actualizar la aplicación a la versión 9.0.04 para trabajar, contacta al administrador.');
    await expect(page.locator('ion-alert button', { hasText: 'Actualizar' })).toBeVisible();
    await expect(page.locator('ion-alert button', { hasText: 'Salir' })).toBeVisible();
    const stored = await readStore(page, ['stg-user', 'stg-login', 'stg-register-device']);
    // The credentials are correct here, so null in these keys shows that the version check stops
    // the sign-in before anything is saved.
    expect(stored).toEqual({ 'stg-user': null, 'stg-login': null, 'stg-register-device': null });
    expect(page.url()).toMatch(/\/login$/);
    // The device check must not be reached either: an outdated app stops ahead of it.
    expect((await dev.requests()).map((r) => r.path)).not.toContain('find-imei-login');
  });

  test('an inactive unit and a wrong password are refused', async ({ page }) => {
    await page.goto('/login');
    await fillLogin(page, 'inactivo@demo.test');
    await submitButton(page).click();
    await expectAlert(page, 'Unidad Inactiva');
    await expectAlert(page, 'JORGE CASTILLO MORA, por favor contacte el administrador');
    // The alert covers the form and has to be closed before the second attempt can be typed and
    // sent.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await fillLogin(page, 'asesor@demo.test', 'otra');
    await submitButton(page).click();
    await expect(page.locator('ion-toast[color="danger"]')).toContainText('Usuario o contraseña incorrectos');
    expect(await readStore(page, ['stg-user', 'stg-login'])).toEqual({ 'stg-user': null, 'stg-login': null });
  });

  test('without a connection the login says so', async ({ page, context }) => {
    await page.goto('/login');
    // The app must have finished loading before the connection is cut, otherwise the test would
    // meet a half-started page instead of the login's own message.
    await servicesReady(page);
    await fillLogin(page, 'asesor@demo.test');
    await context.setOffline(true);
    await submitButton(page).click();
    await expect(page.locator('ion-toast').last()).toContainText('No es posible conectar, revisa la conexión de tu dispositivo');
    expect(page.url()).toMatch(/\/login$/);
  });

  test.describe('review account', () => {
    test('the exact e-mail skips the device check', async ({ page, dev }) => {
      // The account is set before signing in, since the choice to skip the device check is made
      // during that sign-in.
      await dev.settings({ reviewAccountEmail: 'asesor@demo.test' });
      await signIn(page);
      const paths = (await dev.requests()).map((r) => r.path);
      expect(paths).toContain('login');
      expect(paths).not.toContain('find-imei-login');
    });

    test('an e-mail differing in case goes through the device check', async ({ page, dev }) => {
      await dev.settings({ reviewAccountEmail: 'asesor@demo.test' });
      // Differs from the configured address in the capital A alone, which shows that the
      // comparison is case-sensitive.
      await signIn(page, 'Asesor@demo.test');
      expect((await dev.requests()).map((r) => r.path)).toContain('find-imei-login');
    });
  });
});

test.describe('device registration', () => {
  test('an unapproved phone registers, waits, and is let in once approved', async ({ page, dev }) => {
    await page.goto('/login');
    await fillLogin(page, 'nuevo@demo.test');
    await submitButton(page).click();
    await page.waitForURL(/\/registrar-dispositivo$/);
    const first = page.locator('[data-test="panel-unregistered"]');
    await expect(first).toContainText('El dispositivo no está registrado.');
    await expect(first).toContainText('Por favor has click en el botón');
    await expect(first).toContainText('para registrarlo.');
    // The password was accepted, yet no login is stored while the device is waiting for approval.
    // The guard would otherwise let the next start through.
    expect(await readStore(page, ['stg-login'])).toEqual({ 'stg-login': null });
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/registrar-dispositivo-sin-registro.png' });

    await first.locator('ion-button', { hasText: 'REGISTRAR DISPOSITIVO' }).click();
    const pending = page.locator('[data-test="panel-pending"]');
    await expect(pending).toContainText('El dispositivo está registrado.');
    await expect(pending).toContainText('Pero aun no ha sido');
    await expect(pending).toContainText('asignado a una unidad.');
    const deviceId = await page.evaluate(() => localStorage.getItem('lumo-device-id'));
    expect(deviceId).toBeTruthy();
    const registered = (await dev.requests()).find((r) => r.path === 'register-device');
    const imei = (registered?.body as { dis_imei: string }).dis_imei;
    // The identifier sent is a prefix, a hyphen and the device id. Taking off the id's length and
    // one more for the hyphen leaves the prefix: with 40 characters in total and an id of 36, the
    // first 3 remain.
    const os = imei.slice(0, imei.length - deviceId!.length - 1);
    expect(imei).toBe(`${os}-${deviceId}`);
    // The screen shows the prefix, seven asterisks and the last eight characters of the id, while
    // the server receives the full value.
    await expect(page.locator('[data-test="masked-device"]')).toHaveText(`${os}-*******${deviceId!.slice(-8)}`);
    expect(await readStore(page, ['stg-user', 'stg-login'])).toEqual({ 'stg-user': null, 'stg-login': null });
    await page.screenshot({ path: '/tmp/shots/registrar-dispositivo-pendiente.png' });
    expect(registered?.body).toMatchObject({ dis_rut_id: 102, dis_usr_adm_id: 9 });
    // No session is stored at this point, so the header carries the scheme without a token.
    expect(registered?.headers.authorization).toBe('Bearer');

    // The wait is set up before the click so that a quick answer is not missed. Without awaiting
    // it, the panel would be found visible simply because the server had not replied yet.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/find-imei-login-validate'));
    await pending.locator('ion-button', { hasText: 'ACTUALIZAR' }).click();
    await checked;
    await expect(pending).toBeVisible();
    // Approval goes by the identifier the app registered, so the next press of the same button is
    // the one that lets the collector in.
    await dev.post('/__dev/devices/approve', { imei });
    await pending.locator('ion-button', { hasText: 'ACTUALIZAR' }).click();
    await page.waitForURL(/\/unidad$/);
    const stored = await readStore(page, ['stg-user', 'stg-login', 'stg-register-device', 'stg-gestionesdia']);
    expect(stored['stg-login']).toEqual({ email: 'nuevo@demo.test', remember: true, tipo_app: 1, version: '9.0.03' });
    expect(stored['stg-register-device']).toBe(true);
    expect(stored['stg-gestionesdia']).toBeTruthy();
    const token = (stored['stg-user'] as { token: string }).token;
    const validate = (await dev.requests()).filter((r) => r.path === 'find-imei-login-validate');
    expect(token).toBeTruthy();
    const lastDownload = (await dev.requests()).filter((r) => r.path === 'resumen-unidad').pop();
    expect(lastDownload?.headers.authorization).toBe('Bearer [redacted]');
    // The log hides the token itself, so the tag computed from the stored token is compared
    // instead. A match shows that the last day request was sent with the token now in the store.
    expect(lastDownload?.tokenTag).toBe(tokenTag(token));
    // More requests than the two presses above, so the validation is also sent outside that
    // button.
    expect(validate.length).toBeGreaterThanOrEqual(3);
  });

  test('"SALIR" leaves for the login screen', async ({ page }) => {
    await page.goto('/login');
    await fillLogin(page, 'nuevo@demo.test');
    await submitButton(page).click();
    await page.waitForURL(/\/registrar-dispositivo$/);
    await page.locator('[data-test="panel-unregistered"] ion-button', { hasText: 'SALIR' }).click();
    await page.waitForURL(/\/login$/);
    expect(await readStore(page, ['stg-user', 'stg-login'])).toEqual({ 'stg-user': null, 'stg-login': null });
  });
});

test.describe('page loader and the day download', () => {
  test('the loader shows while the day is checked', async ({ page, dev }) => {
    await signIn(page);
    // Placed after the sign-in, which requests consultar-cierre as well and would use up a fault
    // meant for one request. The four seconds keep the loader on screen long enough to be checked.
    await dev.faults({ path: 'consultar-cierre', count: 1, delayMs: 4000 });
    await page.goto('/page-loader');
    await expect(page.getByText('Cargando unidad')).toBeVisible();
    await expect(page.getByText('Puedes trabajar en un momento.')).toBeVisible();
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/page-loader.png' });
    await page.waitForURL(/\/unidad$/, { timeout: 15_000 });
  });

  test('a failure of the last day request leaves the ten keys as they were', async ({ page, dev }) => {
    await signIn(page);
    // Each value marked, and of a shape every day key's parser takes.
    const shaped = { clientes: [], gestiones: [], gastos: [], referencias: [], aportes: [], ventas: [], counts: {}, detalles: {} };
    // Each value carries its own key name under antes, so a value written to the wrong key shows
    // up as clearly as one replaced by downloaded data.
    const before = Object.fromEntries(DAY_KEYS.map((k) => [k, { antes: k, ...shaped }]));
    await writeStore(page, before);
    // The nine day requests before this one succeed. If the app saved each answer as it arrived,
    // nine keys would already be overwritten when the tenth fails.
    await dev.faults({ path: 'resumen-unidad', count: 1, status: 500 });
    await page.goto('/page-loader');
    await expectAlert(page, '¡No fue posible realizar la actualización!');
    await expectAlert(page, 'Vuelva a intertarlo más tarde.');
    await page.waitForURL(/\/unidad$/);
    expect(await readStore(page, DAY_KEYS)).toEqual(before);
  });

  test('an existing action log survives the download', async ({ page }) => {
    await signIn(page);
    const log = [1, 2, 3, 4, 5].map((n) => ({ fecha: `0${n}/12/2026, 09:00:0${n}`, tipo_log: 'GESTION', log: `Visita ${n}` }));
    // The day is emptied on purpose: once this key is filled again, the download has really run
    // and the log can be compared.
    await writeStore(page, { 'stg-logs': log, 'stg-gestionesdia': null });
    await page.goto('/page-loader');
    await page.waitForURL(/\/unidad$/);
    // Reaching the unit page is not taken as proof that the day is stored, so the key is polled
    // before the log is read.
    await expect.poll(async () => (await readStore(page, ['stg-gestionesdia']))['stg-gestionesdia']).toBeTruthy();
    expect((await readStore(page, ['stg-logs']))['stg-logs']).toEqual(log);
  });

  test('a download without a connection sends nothing and says so', async ({ page, context, dev }) => {
    await signIn(page);
    await dev.clearRequests();
    await context.setOffline(true);
    // The page has to notice the lost connection before the service is called, or the download
    // could still start as if online.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Calls the service directly to see its result: offline it resolves to false instead of
    // rejecting.
    const result = await page.evaluate(() => (window.lumo!.services['sync'] as { firstGetData(): Promise<boolean> }).firstGetData());
    expect(result).toBe(false);
    await expectAlert(page, '¡No hemos detectado internet!');
    await expectAlert(page, 'Para hacer uso correcto de la app, conectate a internet para realizar el proceso de sincronización.');
    expect((await dev.requests()).map((r) => r.path).filter((p) => DAY_PATHS.includes(p))).toEqual([]);
    await context.setOffline(false);
  });

  test('offline, the loader sends nothing and opens the unit page', async ({ page, context, dev }) => {
    await signIn(page);
    await dev.clearRequests();
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Starts the flow inside the page that is already loaded, so no navigation is needed while the
    // connection is down.
    await page.evaluate(() => (window.lumo!.services['flow'] as { sync(): Promise<void> }).sync());
    await expectAlert(page, 'Al parecer no tienes internet');
    await expectAlert(page, 'Verifique la conexión y vuelva a intentarlo.');
    await page.waitForURL(/\/unidad$/);
    const paths = (await dev.requests()).map((r) => r.path);
    // Stricter than the previous test: the check for a closed day must not be sent either.
    expect(paths.filter((p) => p === 'consultar-cierre' || DAY_PATHS.includes(p))).toEqual([]);
    await context.setOffline(false);
  });

  test('a closed day logs out without downloading', async ({ page, dev }) => {
    await signIn(page);
    // The day is closed after the sign-in, so the session is valid and the check made by the
    // loader is what ends it.
    await dev.post('/__dev/close-day', { closed: true });
    await dev.clearRequests();
    await page.goto('/page-loader');
    await page.waitForURL(/\/login$/);
    const paths = (await dev.requests()).map((r) => r.path);
    expect(paths).toContain('consultar-cierre');
    // The close check is sent and the download is not, so the answer decides before any day
    // request goes out.
    expect(paths.filter((p) => DAY_PATHS.includes(p))).toEqual([]);
    expect(await readStore(page, ['stg-login'])).toEqual({ 'stg-login': null });
  });

  test('a failed check warns and opens the unit page without downloading', async ({ page, dev }) => {
    await signIn(page);
    // One failed check is not treated as a closed day: the collector keeps the session and goes on
    // with the data already stored.
    await dev.faults({ path: 'consultar-cierre', count: 1, status: 500 });
    // Removes the day requests made by the sign-in, which would otherwise fail the last assertion.
    await dev.clearRequests();
    await page.goto('/page-loader');
    await expect(page.locator('ion-toast').last()).toContainText('No se logró completar la actualización, por favor intentelo más tarde.');
    await page.waitForURL(/\/unidad$/);
    expect((await dev.requests()).map((r) => r.path).filter((p) => DAY_PATHS.includes(p))).toEqual([]);
  });

  test('with url "resumen" the loader ends on the close-unit page', async ({ page }) => {
    await signIn(page);
    // The query parameter changes the destination and is passed on to the page that opens.
    await page.goto('/page-loader?url=resumen');
    await page.waitForURL(/\/cerrar-unidad\?url=resumen$/);
  });
});

test.describe('placeholder screens', () => {
  test('the placeholder unit screen opens the unit page from its button', async ({ page }) => {
    await signIn(page);
    await page.goto('/dummy-unidad');
    await expect(page.getByText('No hay gestiones para hoy')).toBeVisible();
    await expect(page.locator('ion-segment-button', { hasText: 'Pendientes' }).locator('ion-badge')).toHaveText('0');
    await page.locator('ion-segment-button', { hasText: 'Gestionados' }).click();
    await expect(page.locator('ion-segment-button', { hasText: 'Gestionados' }).locator('ion-badge')).toHaveText('0');
    // The badge belongs to the selected segment, so it disappears from Pendientes when Gestionados
    // is chosen.
    await expect(page.locator('ion-segment-button', { hasText: 'Pendientes' }).locator('ion-badge')).toHaveCount(0);
    await page.locator('[data-test="search"]').click();
    await page.locator('[data-test="more"]').click();
    // Search and more can be pressed here without leaving the screen.
    expect(page.url()).toMatch(/\/dummy-unidad$/);
    await page.screenshot({ path: '/tmp/shots/dummy-unidad.png' });
    await page.locator('ion-button', { hasText: 'Actualizar Lista' }).click();
    await page.waitForURL(/\/unidad$/);
  });
});

test.describe('position at sign-in', () => {
  test('a refused position still signs in and is reported once', async ({ page, context, dev }) => {
    // With no permission granted the browser refuses the position, and the sign-in has to complete
    // regardless.
    await context.clearPermissions();
    await signIn(page);
    // The report may arrive after the unit page has opened, so the log is polled until it holds
    // exactly one.
    await expect.poll(async () => (await dev.requests()).filter((r) => r.path === 'send-logs').length).toBe(1);
    const report = (await dev.requests()).find((r) => r.path === 'send-logs');
    expect(report?.body).toEqual({ err: expect.any(String), email: 'asesor@demo.test' });
    // The wording of the error depends on the browser, so it is required to be a string with some
    // content and nothing more.
    expect((report?.body as { err: string }).err).not.toBe('');
  });

  test('a position that arrives is stored and nothing is reported', async ({ page, context, dev }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 20.6736, longitude: -103.344 });
    await signIn(page);
    // The browser's latitude and longitude are stored under the shorter names lat and lng. Waiting
    // for them first means the position has been handled before the log is searched for reports.
    await expect.poll(async () => (await readStore(page, ['stg-position']))['stg-position']).toEqual({ lat: 20.6736, lng: -103.344 });
    expect((await dev.requests()).filter((r) => r.path === 'send-logs')).toEqual([]);
  });
});
