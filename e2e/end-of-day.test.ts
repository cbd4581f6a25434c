/*
 * Drives the collector's app in a browser through the end of a working day and compares what the
 * screens show with what a dev server holds. Tests shape the server's day through `/__dev/`
 * endpoints, sign in so that the phone takes the day over, act through page objects or the app's
 * own services, then read the server's request log and closing memory. Two copies of the day's
 * summary matter throughout: the phone's, in its store, and the server's. Changes to the server's
 * day go in before signing in when the phone should agree with it, and the request log is cleared
 * just before the steps whose requests are being judged.
 */
import type { Page } from '@playwright/test';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, servicesReady, signIn, writeStore, LOADERS } from './helpers';
import { dueCredits, goOffline, goOnline, pending, queueWrites, replay, visitOf } from './queue-support';
import { AportesCajaPage } from './pages/aportes-caja.page';
import { GastosPage } from './pages/gastos.page';
import { NuevoAportePage } from './pages/nuevo-aporte.page';
import { NuevoCreditoScreen } from './pages/nuevo-credito.page';
import { NuevoGastoPage } from './pages/nuevo-gasto.page';
import { NuevoRetiroCajaPage } from './pages/nuevo-retiro-caja.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';
import { CerrarUnidadScreen } from './pages/cerrar-unidad.page';
import { ResumenScreen } from './pages/resumen.page';
import { StoreKeys } from '../src/app/core/store/store-keys';
import type { Summary as UnitSummary } from '../server/model';
import type { ClosingMemory } from '../server/routes/closing';
import { Endpoints, type ActionLogEntry } from '../src/contract';

const SHOTS = 'test-results/shots';
/**
 * Formats whole amounts with a bare dollar sign and thousands separators: 1234 gives "$1,234" and
 * 1000.4 gives "$1,000". The close page's alerts print plain digits instead ("Base: $1000"), so
 * assertions on them don't go through this.
 */
const money = (n: number) =>
  new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'MXN',
    currencyDisplay: 'narrowSymbol',
    maximumFractionDigits: 0,
    minimumFractionDigits: 0,
  }).format(n);

/**
 * The part of the dev server's state that describes one unit's day. `done` and `expenses` stay
 * loosely typed because the tests also spread their rows as templates for made-up days.
 */
interface ServerDay {
  rut_id: number;
  closed: boolean;
  base: number;
  done: Record<string, unknown>[];
  expenses: Record<string, unknown>[];
  resumen: UnitSummary;
}

/**
 * Fetches a new snapshot at each call, so figures that follow an action need a call of their own
 * after it. The lookup is fixed to unit 101; if the server had no such day the result would be
 * undefined and the caller's first property read would throw.
 */
async function serverDay(dev: Dev): Promise<ServerDay> {
  const state = await dev.get<{ days: ServerDay[] }>('/__dev/state');
  return state.days.find((d) => d.rut_id === 101)!;
}

/**
 * Cash on hand: base plus collections plus contributions, less expenses and money lent.
 * Withdrawals have no term here; the whole-day test expects 0 after the cash is handed over, so
 * `detalles.gastos` has to cover them. The sum is not rounded: base 1000.4, collected 0.4 and
 * expenses 1000 give about 0.8, while the close page rounds each part first and shows 0.
 */
const cashOf = (s: UnitSummary) => s.detalles.base + s.counts.recaudo - s.detalles.gastos - s.detalles.entregado + s.totalApo;

/** Signs in through the form and waits for what the page loader does with the day. */
async function submitLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  // The function returns after this tap. The callers use it where sign-in is expected to be turned
  // down, and they await the toast and the `/login` address themselves.
  await page.locator('ion-button', { hasText: 'Ingresar' }).click();
}

/**
 * Records an expense through the app's own sync service in the page, with no form involved. The
 * caller takes the browser offline first, so that the write stays in the queue.
 */
async function queueExpense(page: Page, value: number): Promise<void> {
  await servicesReady(page);
  // The callback runs inside the browser and can't see this function's variables, so the amount is
  // handed over as an argument.
  await page.evaluate(async (amount) => {
    const sync = window.lumo!.services['sync'] as { crearGasto(body: unknown): Promise<unknown> };
    await sync.crearGasto({ i_gas_val: amount, s_gas_des: 'Gasolina', i_cat_ide: 1, uid_gestion: `${Date.now()}gas` });
  }, value);
}

test.describe('summary', () => {
  test("shows the day's figures and the three details of the server", async ({ page, dev, context }) => {
    // The listeners are attached before signing in and the list is checked on the test's last
    // line, so a page or console error at any step in between fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
    await signIn(page);
    // Read once and used as the expected value of each figure below, which holds because the steps
    // of this test write nothing to the day.
    const day = await serverDay(dev);
    const s = day.resumen;
    const summary = new ResumenScreen(page);
    await summary.open();
    expect(await summary.value('clientes')).toBe(String(s.counts.clientes));
    expect(await summary.value('creditos')).toBe(String(s.counts.creditos));
    // Percentages are cut, not rounded: 66.7 must show as 66%. The same goes for the collection
    // percentage below.
    expect(await summary.value('verificados')).toBe(`${s.counts.verificados} (${Math.trunc(s.counts.por_verificadas)}%)`);
    expect(await summary.value('base')).toBe(money(s.detalles.base));
    expect(await summary.value('recaudo')).toBe(`${money(s.counts.recaudo)} (${Math.trunc(s.counts.porcentaje)}%)`);
    expect(await summary.value('ventas')).toBe(`(${s.counts.nuevos}) ${money(s.detalles.entregado)}`);
    expect(await summary.value('retiros')).toBe(money(s.counts.retiros));
    expect(await summary.value('gastos')).toBe(money(s.counts.gastos));
    // The server's summary is not asked for a cash figure; it is worked out from the parts,
    // unrounded, and `money` rounds the result once.
    expect(await summary.value('caja')).toBe(money(cashOf(s)));
    // Waits up to 8 s for toasts left from the steps before to go, which keeps them out of the
    // screenshot.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: `${SHOTS}/summary.png` });

    await summary.line('recaudo').click();
    const cobros = summary.modal('app-detalle-cobros');
    // Visits without a payment are in `done` too but don't belong in the collections list, hence
    // the filter. `Number` is needed because the row's fields are typed as unknown.
    await expect(cobros.locator('[data-test=cobro]')).toHaveCount(day.done.filter((v) => Number(v['ges_valor_pago']) > 0).length);
    await expect(cobros.locator('[data-test=cobro]').first()).toContainText(/Codigo-Cliente: \d+-/);
    await expect(cobros.locator('[data-test=cobro]').first()).toContainText('Descripción: PAGO');
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/summary-cobros.png` });
    await summary.closeModal();

    await summary.line('ventas').click();
    const ventas = summary.modal('app-detalle-creditos');
    await expect(ventas.locator('[data-test=venta]')).toHaveCount(s.counts.nuevos);
    await expect(ventas.locator('[data-test=venta]').first()).toContainText('Unidad: RUTA CENTRO 01');
    await expect(ventas.locator('[data-test=venta]').first()).toContainText('Interes: 20%');
    await summary.closeModal();

    await summary.line('gastos').click();
    const gastos = summary.modal('app-detalle-gastos');
    // The count of 2 and the $120 rest on the day the dev server starts with; a change to that
    // data has to be carried over here. "Entrega a oficina" is a withdrawal option, so it must
    // stay out of the expenses detail.
    await expect(gastos.locator('[data-test=gasto]')).toHaveCount(2);
    await expect(gastos).toContainText('COMBUSTIBLE : $120');
    await expect(gastos).not.toContainText('Entrega a oficina');
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/summary-gastos.png` });
    await summary.closeModal();

    await context.setOffline(true);
    await summary.line('recaudo').click();
    await expect(page.locator('ion-toast.ion-color-warning', { hasText: 'Necesitas internet para esta acción' })).toBeVisible();
    // A check for zero modals passes at once if none is open yet, so the pause gives a wrongly
    // opened one time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('entering the summary of a unit closed elsewhere logs the collector out', async ({ page, dev }) => {
    await signIn(page);
    // The unit is closed on the server after sign-in, behind the phone's back, so the summary page
    // has to find it out by itself on entry.
    await dev.post('/__dev/close-day', { closed: true, rut_id: 101 });
    await page.goto('/resumen');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'La sesión ha sido cerrada con éxito!' })).toBeVisible();
  });
});

test.describe('close the unit', () => {
  // Several reasons to refuse hold at the same time, and the message shown proves which one is
  // checked first. The test then removes them one by one: queued writes, no connection, unvisited
  // clients, cash left over.
  test('each refusal in its order, with its message; "Sincronizar" sends what is queued', async ({ page, context, dev }) => {
    await signIn(page);
    const close = new CerrarUnidadScreen(page);
    await close.open();
    await expect(close.syncButton).toHaveCount(0);

    await context.setOffline(true);
    // Queued while offline so that it can't be sent straight away. With both a queued write and no
    // connection, the message about pending movements must win over the one about the connection.
    await queueExpense(page, 50);
    await close.open();
    await close.close();
    await expect(close.toast('Hay movimientos pendientes por sincronizar, no se puede cerrar la unidad')).toBeVisible();
    await expect(close.syncButton).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/close-pending.png` });

    await context.setOffline(false);
    await close.syncButton.click();
    await expect(close.syncButton).toHaveCount(0);
    expect((await dev.requests()).filter((r) => r.path === 'crear-gasto')).toHaveLength(1);

    // The queue is empty now, so being offline is the first reason left. The clients are still
    // unvisited, which shows that the connection is checked before the visits.
    await context.setOffline(true);
    await close.close();
    await expect(close.toast('No estas conectado a internet para realizar esta acción.')).toBeVisible();
    await context.setOffline(false);

    await close.close();
    await expect(close.toast('Para cerrar debe gestionar la totalidad de los clientes.')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/close-not-all-visited.png` });

    const stored = (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as UnitSummary;
    // Makes the phone believe that each credit was visited by raising `verificados` to `creditos`.
    // The cash figures are left alone, so the cash refusal is the next to come up.
    await writeStore(page, { [StoreKeys.resumen]: { ...stored, counts: { ...stored.counts, verificados: stored.counts.creditos } } });
    await close.close();
    await expect(close.toast('La caja debe estar en $0')).toBeVisible();
    await expect(close.closeButton).not.toHaveAttribute('disabled');
    // The log has not been cleared since the test began, so this covers each of the refusals
    // above: they were decided on the phone, without asking the server to check the cash or close
    // the unit.
    const paths = (await dev.requests()).map((r) => r.path);
    expect(paths).not.toContain('validar-caja-cierre');
    expect(paths).not.toContain('cerrar-unidad');
  });

  test('a disparity replays the queue, reloads the day and reopens the close page with "RESUMEN:"', async ({ page, dev }) => {
    await signIn(page);
    const close = new CerrarUnidadScreen(page);
    await close.open();
    // The phone believes every credit was visited and the cash is 0; the server's figures say otherwise.
    const stored = (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as UnitSummary;
    // Base enters the cash sum with a plus sign and no factor, so taking the current cash off it
    // brings the cash to 0. With a base of 500 and a cash of 320, the base becomes 180.
    const base = stored.detalles.base - cashOf(stored);
    await writeStore(page, {
      [StoreKeys.resumen]: {
        ...stored,
        counts: { ...stored.counts, verificados: stored.counts.creditos },
        detalles: { ...stored.detalles, base },
      },
    });
    // Sign-in and opening the page made requests too. Clearing here makes the order and the
    // absences checked below speak of this close attempt alone.
    await dev.clearRequests();
    await close.close();
    await expect(close.alert('Atención! CIERRE NO REALIZADO')).toContainText(
      'Se ha detectado disparidad en la sincronización , por favor validar créditos ingresados, gastos y aportes e inténtelo nuevamente',
    );
    await expect(close.closeButton).toHaveAttribute('disabled');
    // No waiting for the loaders here: the replay's own loader follows the alert at once, and the
    // summary opens over the alert 2 s after the replay, so the alert is taken while it is on top.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/close-disparity.png` });
    await close.acceptAlert('Atención! CIERRE NO REALIZADO', 'Aceptar');

    // The app comes back to this page by itself after replaying the queue and loading the day,
    // hence the longer timeout.
    await expect(page).toHaveURL(/\/cerrar-unidad\?url=resumen$/, { timeout: 15000 });
    // Fetched after the reload. The stored base was altered above, so an alert showing the
    // server's base proves that the figures were taken from the server again.
    const server = (await serverDay(dev)).resumen;
    await expect(close.alert('RESUMEN:')).toContainText(`Base: $${server.detalles.base}`);
    await expect(close.alert('RESUMEN:')).toContainText(`Caja: $${Math.round(cashOf(server))}`);
    await close.settled();
    await page.screenshot({ path: `${SHOTS}/close-resumen-after-reload.png` });
    const paths = (await dev.requests()).map((r) => r.path);
    // `indexOf` gives the first occurrence of each, so the day's summary is loaded after the cash
    // check and not before it.
    expect(paths.indexOf('resumen-unidad')).toBeGreaterThan(paths.indexOf('validar-caja-cierre'));
    // A refused close must leave the action log unsent, as it goes out with a close that succeeds.
    expect(paths).not.toContain('log-unidad');
    expect(paths).not.toContain('cerrar-unidad');
    // The altered summary must be gone from the phone's store as well as from the screen;
    // otherwise the next attempt would meet the same disparity.
    expect(((await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as UnitSummary).detalles.base).toBe(server.detalles.base);
  });

  // Shows that the parts are rounded before they are added. 1000.4 becomes 1000, 0.4 becomes 0 and
  // 1000 stays, so the cash is 1000 + 0 − 1000 = 0 and the unit may close. Rounding the sum
  // instead would turn 0.8 into 1 and the close would be refused.
  test('1000.4 + 0.4 − 1000 rounded part by part closes: the log is sent and emptied, the close logs out, the next sign-in is refused', async ({
    page,
    dev,
  }) => {
    const day = await serverDay(dev);
    // An existing visit and an existing expense serve as templates, so the made-up rows keep the
    // other fields the server's rows carry and differ in the amount alone.
    const visit = { ...day.done[0], ges_valor_pago: 0.4 };
    const expense = { ...day.expenses[0], gas_valor: '1000' };
    // Sent before signing in, because the phone takes its summary from the server at that point.
    // Nothing is left to visit, and the empty lists keep contributions and sales out of the cash,
    // so base, one visit and one expense decide it.
    await dev.post('/__dev/day', {
      rut_id: 101,
      changes: {
        base: 1000.4,
        opening: { creditos: 1, esperado: 100 },
        due: [],
        done: [visit],
        expenses: [expense],
        contributions: [],
        sales: [],
        microinsurances: [],
      },
    });
    await signIn(page);
    const log = [{ fecha: '2026-01-02 08:00:00', tipo_log: 'gasto', log: 'Gasto de $1000' }];
    // Replaces the stored action log with one known entry, so that what the server receives can be
    // compared as a whole.
    await writeStore(page, { [StoreKeys.logs]: log });

    const close = new CerrarUnidadScreen(page);
    await close.open();
    // Opens the figures without starting a close, which lets the rounded cash and base be read
    // first.
    await close.summaryButton.click();
    await expect(close.alert('RESUMEN:')).toContainText('Caja: $0');
    await expect(close.alert('RESUMEN:')).toContainText('Base: $1000');
    await close.settled();
    await page.screenshot({ path: `${SHOTS}/close-resumen.png` });
    await close.acceptAlert('RESUMEN:', 'OK');

    await dev.clearRequests();
    await close.close();
    await expect(close.alert('RESUMEN DE CIERRE:')).toContainText('Caja: $0');
    // The closing alert stays open over the login page after the logout, so the address and the
    // toast are checked before it is dismissed.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'La sesión ha sido cerrada con éxito!' })).toBeVisible();
    await close.settled();
    await page.screenshot({ path: `${SHOTS}/close-done.png` });
    await close.acceptAlert('RESUMEN DE CIERRE:', 'OK');

    const requests = await dev.requests();
    // `toEqual` pins the whole body of the cash check, whereas the close itself is matched on its
    // total and may carry more fields.
    expect(requests.find((r) => r.path === 'validar-caja-cierre')?.body).toEqual({ unidad: 101, caja: 0 });
    expect(requests.find((r) => r.path === 'cerrar-unidad')?.body).toMatchObject({ total: 0 });
    const closing = await dev.get<ClosingMemory>('/__dev/closing');
    // One delivery holding the full list is expected. A log sent twice, or split into pieces,
    // would give a longer outer array.
    expect(closing.logs.map((l) => l.log)).toEqual([log]);
    expect(closing.closes.map((c) => c.status)).toEqual([0]);
    expect((await serverDay(dev)).closed).toBe(true);

    await dev.clearRequests();
    await submitLogin(page);
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'La sesión ha sido cerrada con éxito!' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    const again = (await dev.requests()).map((r) => r.path);
    // The server is asked whether the unit is closed, and the answer stops the sign-in before the
    // day's visits are requested.
    expect(again).toContain('consultar-cierre');
    expect(again).not.toContain('gestiones-dia');
  });
});

/** A day that closes: every credit visited and a cash of 0. */
async function closableDay(dev: Dev): Promise<void> {
  // Call this before signing in, so that the phone loads the changed day. The cash comes to 0 only
  // because each part is rounded first: 1000 + 0 − 1000.
  const day = await serverDay(dev);
  const visit = { ...day.done[0], ges_valor_pago: 0.4 };
  const expense = { ...day.expenses[0], gas_valor: '1000' };
  await dev.post('/__dev/day', {
    rut_id: 101,
    changes: {
      base: 1000.4,
      opening: { creditos: 1, esperado: 100 },
      due: [],
      done: [visit],
      expenses: [expense],
      contributions: [],
      sales: [],
      microinsurances: [],
    },
  });
}

test.describe('the close seals the day', () => {
  test('from the first tap the screen is covered, the side menu stays shut and no expense is recorded; the close ends with nothing behind it', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    await closableDay(dev);
    await signIn(page);
    const close = new CerrarUnidadScreen(page);
    await close.open();
    await dev.clearRequests();
    // Holds the cash check for 6 s. The cover, menu and refused-write checks below have to run
    // within that time, since the cover goes away when the close ends.
    await dev.faults({ path: 'validar-caja-cierre', count: 1, delayMs: 6000 });
    await close.settled();
    // The page may still be sliding in, and a position measured then would be wrong. The bound on
    // x below confirms that the button has come to rest near the left edge.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const menuButton = await page.locator('app-cerrar-unidad ion-menu-button').boundingBox();
    expect(menuButton!.x).toBeLessThan(100);
    await close.close();
    const seal = page.locator('[data-test=cierre-en-curso]');
    await expect(seal).toBeVisible();
    await expect(seal).toContainText('Cerrando la unidad, por favor espere...');
    await page.screenshot({ path: `${SHOTS}/close-sealed.png` });

    // The menu button lies under the cover: a tap there opens nothing, nor does a swipe from the edge.
    const x = menuButton!.x + menuButton!.width / 2;
    const y = menuButton!.y + menuButton!.height / 2;
    // Asks the browser which element is topmost at the button's centre. When it isn't the cover,
    // the tag and class are returned, so a failure names what was hit.
    expect(
      await page.evaluate(
        ([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return hit?.closest('[data-test=cierre-en-curso]') ? 'cover' : `${hit?.tagName} ${hit?.className}`;
        },
        [x, y],
      ),
    ).toBe('cover');
    // Raw mouse events are used because a locator's click would wait for the covered button to
    // become reachable. The drag from x = 2 to x = 300 goes in 10 steps so that it arrives as a
    // movement, not a jump.
    await page.mouse.click(x, y);
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    // Leaves time for a menu to open if it were going to; the zero count that follows would
    // otherwise pass too early.
    await page.waitForTimeout(400);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);

    // A write asked for anyway is refused, and nothing is queued.
    const refused = await page.evaluate(async () => {
      const sync = window.lumo!.services['sync'] as { crearGasto(body: unknown): Promise<unknown> };
      return sync.crearGasto({ i_gas_val: 50, s_gas_des: 'Gasolina', i_cat_ide: 1, uid_gestion: `${Date.now()}gas` }).then(
        () => 'queued',
        (e: unknown) => (e instanceof Error ? e.message : String(e)),
      );
    });
    expect(refused).toBe('Se está cerrando la unidad: no es posible registrar movimientos.');
    expect(await pending(page)).toEqual([]);

    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(seal).toHaveCount(0);
    await expect(close.alert('RESUMEN DE CIERRE:')).toContainText('Caja: $0');
    const paths = (await dev.requests()).map((r) => r.path);
    expect(paths).not.toContain('crear-gasto');
    // One close request despite the taps and the write attempted during the delay.
    expect(paths.filter((p) => p === 'cerrar-unidad')).toHaveLength(1);
    expect((await dev.requests()).find((r) => r.path === 'cerrar-unidad')?.body).toMatchObject({ total: 0 });
    // The single expense is the one `closableDay` put there; the refused one must not have reached
    // the server.
    expect((await serverDay(dev)).expenses).toHaveLength(1);
    await expectEachKeyOnce(dev);
  });

  test('a unit found closed by the closing summary\'s check ends the close: a logout, no "cerrar-unidad", one toast', async ({
    page,
    dev,
  }) => {
    await closableDay(dev);
    await signIn(page);
    const close = new CerrarUnidadScreen(page);
    await close.open();
    await dev.clearRequests();
    // The 3 s delay opens a window between the request for the cash check and its answer, in which
    // the unit can be closed from elsewhere.
    await dev.faults({ path: 'validar-caja-cierre', count: 1, delayMs: 3000 });
    await close.close();
    await expect(page.locator('[data-test=cierre-en-curso]')).toBeVisible();
    // Closed elsewhere while the cash is being checked.
    await expect.poll(async () => (await dev.requests()).some((r) => r.path === 'validar-caja-cierre')).toBe(true);
    await dev.post('/__dev/close-day', { closed: true, rut_id: 101 });
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'La sesión ha sido cerrada con éxito!' })).toBeVisible();
    // An error toast or a closing alert could come late, so the zero counts are taken after a
    // pause.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-toast.ion-color-danger')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const paths = (await dev.requests()).map((r) => r.path);
    // Counted from the clearing done after the page was opened, so both checks belong to this
    // close. The second finds the unit closed and the close request is never made.
    expect(paths.filter((p) => p === 'consultar-cierre')).toHaveLength(2);
    expect(paths).not.toContain('cerrar-unidad');
    await expect(page.locator('[data-test=cierre-en-curso]')).toHaveCount(0);
  });
});

test.describe('a whole day', () => {
  // The visit row is built apart: its visits go here through the same sync service it hands them to.
  // The new credit and the cash-box writes go through their screens, which also keep the phone's summary.
  const MARTHA = { cli_doc: '1712345625', name_client: 'MARTHA CONTRERAS ESTRADA' };

  test('every due credit visited (some offline), a new credit and an expense offline, a contribution, a withdrawal of the cash, the close', async ({
    page,
    context,
    dev,
  }) => {
    test.setTimeout(180_000);
    await dev.strict();
    await signIn(page);
    const due = await dueCredits(page);
    // With more than 10 credits, both kinds of visit and both halves of the queue are sure to be
    // present.
    expect(due.length).toBeGreaterThan(10);
    // Each fourth visit (i = 3, 7, 11...) is made without a payment and the others pay their
    // instalment. Of 12 credits, 3 go unpaid and 9 paid.
    const visits = due.map((credit, i) =>
      i % 4 === 3 ? visitOf(credit, '2', 0) : visitOf(credit, '1', Number(credit.detalles.cre_valor_cuota)),
    );
    // The first half, rounded up, is queued with a connection and the rest without: 13 visits
    // split into 7 and 6.
    const half = Math.ceil(visits.length / 2);

    const keys = await queueWrites(page, visits.slice(0, half));
    expect(await replay(page)).toBe('ok');
    await goOffline(context, page);
    // The keys of both halves are gathered in one list, checked after the close for having arrived
    // once each.
    keys.push(...(await queueWrites(page, visits.slice(half))));
    expect((await pending(page)).length).toBeGreaterThanOrEqual(visits.length - half);
    await goOnline(context, page);
    expect(await replay(page)).toBe('ok');
    await expect.poll(() => pending(page)).toEqual([]);

    // The day again from the server, from the menu's product icon.
    await dev.clearRequests();
    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu button.product').click();
    // The menu's button starts a reload without a result to await, so the server's log tells when
    // the summary is being fetched.
    await expect.poll(async () => (await dev.requests()).map((r) => r.path), { timeout: 20_000 }).toContain(Endpoints.resumenUnidad);
    await expect(page).toHaveURL(/\/unidad$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // A new credit and an expense offline, a contribution, then the whole cash on hand to the office.
    await goOffline(context, page);
    const credit = new NuevoCreditoScreen(page);
    await credit.openModal(MARTHA);
    await credit.calculate({ valor: '1000' });
    await credit.guardar.click();
    await expect(credit.receipt).toBeVisible();
    await credit.receiptButton('Cerrar').click();
    await expect(credit.receipt).toHaveCount(0);
    await goOnline(context, page);
    const expenses = new GastosPage(page);
    await expenses.open();
    await expenses.button('agregar').click();
    const expenseForm = new NuevoGastoPage(page);
    await expenseForm.expectOpen();
    await expenseForm.fillExpense('PAPELERIA', 'Copias', '150');
    // The connection is cut after the form has been opened and filled, so saving is the step that
    // takes place offline.
    await goOffline(context, page);
    await expenseForm.save().click();
    await expect(expenseForm.root).toHaveCount(0);
    await goOnline(context, page);
    const contributions = new AportesCajaPage(page);
    await contributions.open();
    await contributions.button('agregar').click();
    const contributionForm = new NuevoAportePage(page);
    await contributionForm.expectOpen();
    await contributionForm.choose('opcion', 'Base adicional');
    await contributionForm.fill('valor', '300');
    await contributionForm.save().click();
    await expect(contributionForm.root).toHaveCount(0);
    const withdrawals = new RetirosCajaPage(page);
    await withdrawals.open();
    await withdrawals.button('agregar').click();
    const withdrawalForm = new NuevoRetiroCajaPage(page);
    await withdrawalForm.expectOpen();
    // The cash is read from the form, after the credit, expense and contribution have changed it.
    // The withdrawal must therefore come last: any later movement would leave the cash off 0 and
    // the close refused.
    const cash = await withdrawalForm.cash();
    expect(cash).toBeGreaterThan(0);
    await withdrawalForm.choose('opcion', 'Entrega a oficina');
    await withdrawalForm.fill('valor', String(cash));
    await withdrawalForm.save().click();
    await expect(withdrawalForm.root).toHaveCount(0);
    // The offline writes have to reach the server before its figures are compared with the
    // phone's.
    expect(await replay(page)).toBe('ok');
    await expect.poll(() => pending(page)).toEqual([]);

    // The phone's summary, kept by the screens, and the server's own day agree.
    const close = new CerrarUnidadScreen(page);
    await close.open();
    const server = (await serverDay(dev)).resumen;
    const phone = await readStore(page, [StoreKeys.resumen, StoreKeys.logs]);
    const mine = phone[StoreKeys.resumen] as UnitSummary;
    expect(cashOf(server)).toBe(0);
    expect(server.counts.verificados).toBe(server.counts.creditos);
    // Picks the figures that both sides must agree on and turns them into numbers, so that "150"
    // and 150 don't count as a difference.
    const figures = (s: UnitSummary) =>
      [
        s.counts.verificados,
        s.counts.creditos,
        s.counts.recaudo,
        s.counts.gastos,
        s.counts.aporte,
        s.counts.retiros,
        s.detalles.base,
        s.detalles.gastos,
        s.detalles.entregado,
        s.totalApo,
      ].map(Number);
    expect(figures(mine)).toEqual(figures(server));
    const log = phone[StoreKeys.logs] as ActionLogEntry[];
    // Entries are expected in the order the actions were taken, whether made online or offline.
    // The visits' entries being there also shows that reloading the day from the menu keeps the
    // log.
    expect(log.map((e) => e.tipo_log)).toEqual([
      ...visits.map((v) => (v.url === Endpoints.gestionConPago ? 'Gestión con pago' : 'Gestión sin pago')),
      'Nuevo credito',
      'Nuevo gasto',
      'Nuevo aporte',
      'Nuevo retiro',
    ]);

    await close.close();
    await expect(close.alert('RESUMEN DE CIERRE:')).toContainText('Caja: $0');
    await expect(page).toHaveURL(/\/login$/);
    await close.acceptAlert('RESUMEN DE CIERRE:', 'OK');

    const closing = await dev.get<ClosingMemory>('/__dev/closing');
    // The log was read from the phone before the close, so equality shows that it was delivered
    // once and in full.
    expect(closing.logs.map((l) => l.log)).toEqual([log]);
    expect(closing.closes.map((c) => [c.total, c.status])).toEqual([[0, 0]]);
    await expectEachKeyOnce(dev, keys);
    // A successful close clears both entries from the phone, so nothing of this day is carried
    // into the next.
    expect(await readStore(page, [StoreKeys.logs, StoreKeys.resumen])).toEqual({ [StoreKeys.logs]: null, [StoreKeys.resumen]: null });

    await dev.clearRequests();
    await submitLogin(page);
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'La sesión ha sido cerrada con éxito!' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect((await dev.requests()).map((r) => r.path)).not.toContain(Endpoints.gestionesDia);
  });
});
