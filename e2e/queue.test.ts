/*
 * Follows queued writes from being stored offline to being applied once on the server, through
 * reloads, a closed browser, server failures, an expired token and a logout. The usual path is to
 * sign in, read the due credits, go offline, queue, prepare a fault, go online and replay. Keys
 * returned by queueWrites tie the stages together: they are compared with the pending rows, the
 * posts in the request log and the applied counts. Pending rows keep the order of queueing, while
 * posts follow the replay order, so the two lists are checked separately.
 */
import { Endpoints, type DoneVisits, type SessionRecord } from '../src/contract';
import { tokenTag } from '../server/request-log';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { readMirror, readStore, servicesReady, signIn, LOADERS } from './helpers';
import {
  appliedCounts,
  contribution,
  docChange,
  dueCredits,
  expense,
  goOffline,
  goOnline,
  newClient,
  openProfile,
  pending,
  postedWrites,
  queueWrites,
  replay,
  visitOf,
  type Write,
} from './queue-support';

test.describe.configure({ timeout: 90_000 });

/** Five writes whose replay order is their stored order. */
async function fiveWrites(page: import('@playwright/test').Page): Promise<Write[]> {
  // Needs a signed-in page with at least three due credits; with fewer, building the list throws.
  const [a, b, c] = await dueCredits(page);
  // The visit without payment sits at index 2, where the tests below place their fault, so
  // keys.slice(2) is what has to wait.
  return [docChange(c.cli_id, `DOC${Date.now()}`), visitOf(a, '1', 450), visitOf(b, '2', 0), newClient(), expense(120)];
}

test('writes queued offline survive a reload and a closed browser, then reach the server once each, in replay order', async ({
  baseURL,
  dev,
}) => {
  await dev.strict();
  let { context, page, dir } = await openProfile(baseURL!);
  try {
    await signIn(page);
    const [a, b, c] = await dueCredits(page);
    await goOffline(context, page);
    // Queued out of replay order on purpose, so that the delivery order checked later cannot
    // simply be the order of storing.
    const writes = [
      expense(75),
      visitOf(a, '1', 450),
      docChange(c.cli_id, `DOC${Date.now()}`),
      newClient(),
      visitOf(b, '3', 99),
      contribution(40),
    ];
    const keys = await queueWrites(page, writes);
    // Without a connection the replay rejects, and the helper turns that into the error's text;
    // the rows must stay as they were.
    expect(await replay(page)).toMatch(/ApiError|Error/);
    expect((await pending(page)).map((r) => r.key)).toEqual(keys);

    // The page cannot load without a connection, so it is reloaded with the server unreachable
    // for the first kind of the replay order (every connection dropped): nothing can go yet.
    await dev.faults({ path: Endpoints.updateDocCli, count: 1000, drop: true });
    await goOnline(context, page);
    await page.reload();
    await servicesReady(page);
    expect((await pending(page)).map((r) => r.key)).toEqual(keys);
    // Once the app counts as online, a dropped connection no longer rejects: the replay stops and
    // still answers "ok", so only the rows and the applied counts tell whether anything went.
    expect(await replay(page)).toBe('ok');
    await context.close();

    // Reopened on the same profile
    ({ context, page } = await openProfile(baseURL!, dir));
    await page.goto('/unidad');
    await servicesReady(page);
    expect((await pending(page)).map((r) => r.key)).toEqual(keys);
    expect(await replay(page)).toBe('ok');
    expect((await pending(page)).map((r) => r.key)).toEqual(keys);
    // The document change comes first in replay order, so its failure holds back the five writes
    // behind it too.
    expect(await appliedCounts(dev, keys)).toEqual([0, 0, 0, 0, 0, 0]);
    await page.request.delete(`${dev.baseURL}/__dev/faults`);
    // Removes the dropped attempts from the log, since the order check below expects exactly one
    // post for each write.
    await dev.clearRequests();

    // The reopened context was not set offline; this mainly waits until the app itself reports
    // being online.
    await goOnline(context, page);
    expect(await replay(page)).toBe('ok');
    expect(await pending(page)).toEqual([]);
    // Stored as expense, payment, document, client, visit, contribution; sent as document,
    // payment, visit, client, contribution, expense.
    const order = [
      Endpoints.updateDocCli,
      Endpoints.gestionConPago,
      Endpoints.gestionSinPago,
      Endpoints.crearCliente,
      Endpoints.unidadCrearAporte,
      Endpoints.crearGasto,
    ];
    expect((await postedWrites(dev, keys)).map((p) => p.path)).toEqual(order);
    expect(await appliedCounts(dev, keys)).toEqual([1, 1, 1, 1, 1, 1]);
    await expectEachKeyOnce(dev, keys);

    // the visit without payment went with amount 0, and the apostrophe was stripped
    const log = await postedWrites(dev, keys);
    const bodies = (await dev.requests()).filter((r) => log.some((p) => p.path === r.path));
    // The visit was built with amount 99 and kind 3, so the 0 shows that the app replaced the
    // amount before sending.
    expect(bodies.find((r) => r.path === Endpoints.gestionSinPago)?.body).toMatchObject({ i_cuo_val: 0, i_tip_pag: '3' });
    expect(String((bodies.find((r) => r.path === Endpoints.crearCliente)?.body as { cli_nom: string }).cli_nom)).not.toContain("'");
    const stored = await readStore(page, ['stg-gestionesrealizadas']);
    const realizadas = stored['stg-gestionesrealizadas'] as DoneVisits;
    // Both visits must be recorded as done on the phone; their order and further entries do not
    // matter.
    expect(realizadas.gestiones.map((g) => g.ges_cre_id)).toEqual(expect.arrayContaining([a.cre_id, b.cre_id]));
    expect(await readMirror(page)).toEqual([]);
  } finally {
    // The variable holds whichever context was opened last, so a failure before or after the
    // reopening still closes the current browser.
    await context.close();
  }
});

// Each case sets either status or drop; the other reaches the fault call as undefined.
for (const fault of [
  { name: 'status 500', status: 500 },
  { name: 'a dropped connection', drop: true },
]) {
  test(`the server fails with ${fault.name} on the third of five: two go, the rest waits, then each arrives once`, async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    const writes = await fiveWrites(page);
    await goOffline(context, page);
    const keys = await queueWrites(page, writes);
    // The high count makes the fault outlast every replay here, both the one asked for and those
    // the app starts by itself.
    await dev.faults({ path: Endpoints.gestionSinPago, count: 1000, status: fault.status, drop: fault.drop });
    await goOnline(context, page);

    expect(await replay(page)).toBe('ok');
    // The first two rows are gone and the other three remain, although only the third met the
    // fault: a failure ends the replay for what follows.
    expect((await pending(page)).map((r) => r.key)).toEqual(keys.slice(2));
    expect(await appliedCounts(dev, keys)).toEqual([1, 1, 0, 0, 0]);
    // Cut to three because repeated replays may post the failing visit again, for example
    // document, payment, visit, visit.
    expect((await postedWrites(dev, keys)).map((p) => p.path).slice(0, 3)).toEqual([
      Endpoints.updateDocCli,
      Endpoints.gestionConPago,
      Endpoints.gestionSinPago,
    ]);

    await page.request.delete(`${dev.baseURL}/__dev/faults`);
    expect(await replay(page)).toBe('ok');
    expect(await pending(page)).toEqual([]);
    expect(await appliedCounts(dev, keys)).toEqual([1, 1, 1, 1, 1]);
    await expectEachKeyOnce(dev, keys);
  });
}

test('a reload in the middle of a replay doubles nothing', async ({ page, context, dev }) => {
  await dev.strict();
  await signIn(page);
  const writes = await fiveWrites(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, writes);
  await dev.faults({ path: Endpoints.gestionSinPago, count: 2, delayMs: 6000 });
  await goOnline(context, page);

  // Not awaited, as the replay would otherwise hold the test for the server's delay and there
  // would be no middle to reload in.
  await page.evaluate(() => void (window.lumo!.services['offlineManager'] as { sendRequests(): Promise<boolean> }).sendRequests());
  // Seeing the delayed visit in the log proves the replay is under way and waiting for its answer
  // at the moment of the reload.
  await expect.poll(async () => (await postedWrites(dev, keys)).map((p) => p.path)).toContain(Endpoints.gestionSinPago);
  await page.reload();
  await servicesReady(page);
  // what went before the reload may still be queued (its row not deleted yet): it goes again
  expect((await pending(page)).map((r) => r.key)).toEqual(expect.arrayContaining(keys.slice(2)));

  // Slightly longer than the 6000 ms delay, so a post held since before the reload is settled
  // before the final replay.
  await page.waitForTimeout(6100);
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  // the post held on its way when the page went away never arrived: it arrives once, after the reload
  await expectEachKeyOnce(dev, keys);
  expect(await appliedCounts(dev, keys)).toEqual([1, 1, 1, 1, 1]);
});

test('an expired token: the alert, the login screen, and after signing in again the queue goes with the new token', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  const [a] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 200), expense(30), contribution(15)]);
  // The tokens expire after the writes are stored, so the rows were queued in a session the server
  // no longer accepts.
  await dev.post('/__dev/expire-tokens');
  await goOnline(context, page);

  // Either outcome is accepted here, "ok" or an error's text; what matters is the state checked
  // below.
  expect(await replay(page)).not.toBe('');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Ha ocurrido algo');
  await expect(alert).toContainText('Por favor vuelva ingresar nuevamente al sistema');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator(LOADERS)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/queue-401-alert.png' });
  expect((await readStore(page, ['stg-login']))['stg-login']).toBeNull();
  // An expired session removes stg-login but leaves stg-user and the queued rows in place, unlike
  // a logout, which clears both records.
  expect((await readStore(page, ['stg-user']))['stg-user']).not.toBeNull();
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await signIn(page);
  const token = ((await readStore(page, ['stg-user']))['stg-user'] as SessionRecord).token;
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  expect(await appliedCounts(dev, keys)).toEqual([1, 1, 1]);
  await expectEachKeyOnce(dev, keys);
  // Posts refused with the expired token may be in the log too, so only those carrying the new
  // token's fingerprint are compared.
  const delivered = (await postedWrites(dev, keys)).filter((p) => p.tokenTag === tokenTag(token));
  expect(delivered.map((p) => p.path)).toEqual([Endpoints.gestionConPago, Endpoints.unidadCrearAporte, Endpoints.crearGasto]);
});

test('logout with queued rows asks first; "Cancelar" keeps everything; the rows outlive the logout and go after the next sign-in', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  const [a] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 300), expense(60)]);
  // The promise is left unawaited so that the test can go on to answer the alert.
  const logout = () => page.evaluate(() => void (window.lumo!.services['flow'] as { logout(): Promise<void> }).logout());

  await logout();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Hay 2 movimiento(s) pendiente(s) por sincronizar');
  await expect(alert).toContainText(
    'Los movimientos pendientes quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar con su usuario.',
  );
  await expect(page.locator(LOADERS)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/queue-logout-alert.png' });
  await alert.locator('button', { hasText: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/unidad$/);
  const kept = await readStore(page, ['stg-user', 'stg-login', 'stg-gestionesdia']);
  expect(Object.values(kept).every((v) => v !== null)).toBe(true);
  expect(((await readMirror(page)) as { data: { unique_key: string } }[]).map((e) => e.data.unique_key)).toEqual(keys);
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);

  await logout();
  await alert.locator('button', { hasText: '¡Si Quiero Salir!' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-toast.ion-color-success')).toContainText('La sesión ha sido cerrada con éxito!');
  // The logout empties the mirror and the stored session and day, but not the queue table, which
  // is why the same keys are still pending below.
  expect(await readMirror(page)).toEqual([]);
  const cleared = await readStore(page, ['stg-user', 'stg-login', 'stg-requests-pending', 'stg-gestionesdia', 'app-version']);
  expect(cleared).toEqual({
    'stg-user': null,
    'stg-login': null,
    'stg-requests-pending': null,
    'stg-gestionesdia': null,
    'app-version': { format: '9.0.03', val: 9003 },
  });
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);

  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  // Being online is not enough: with nobody signed in the replay answers "ok" without sending
  // either row, and they go only after the sign-in below.
  expect(await appliedCounts(dev, keys)).toEqual([0, 0]);
  await signIn(page);
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  expect(await appliedCounts(dev, keys)).toEqual([1, 1]);
  await expectEachKeyOnce(dev, keys);
});
