/*
 * Tests what the queue promises when delivery goes wrong or the phone changes hands: a refused
 * write does not block the others, rows go out only under the collector who queued them, a timeout
 * leads to a retry with the same key, and a returning connection triggers a replay at once. Each
 * test signs in, queues writes offline, arranges the server's behaviour and then goes online. The
 * request log shows how often a key was posted and with which token, while the applied counts show
 * what took effect. The two can differ, since a refused or abandoned post is logged without being
 * applied.
 */
import type { Page } from '@playwright/test';
import { Endpoints, type QueuedBody, type SessionRecord } from '../src/contract';
import { tokenTag } from '../server/request-log';
import { SECOND_EMAIL } from '../server/fixture';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, signIn } from './helpers';
import {
  contribution,
  dueCredits,
  expense,
  goOffline,
  goOnline,
  pending,
  postedWrites,
  queueWrites,
  replay,
  visitOf,
  type Write,
} from './queue-support';

test.describe.configure({ timeout: 90_000 });

/** How many times each key reached the server's door (the request log), refused or not. */
async function postsPerKey(dev: Dev, keys: readonly string[]): Promise<number[]> {
  // Answers one count for each key, in the order of the keys given. A post whose body is absent or
  // has no unique_key matches none of them.
  const log = await dev.requests();
  return keys.map((k) => log.filter((r) => r.method === 'POST' && (r.body as QueuedBody | undefined)?.['unique_key'] === k).length);
}

async function sessionToken(page: Page): Promise<string> {
  // Needs a signed-in page: without a stored stg-user record there is no token to read and this
  // throws.
  return ((await readStore(page, ['stg-user']))['stg-user'] as SessionRecord).token;
}

const othersCount = (page: Page) =>
  page.evaluate(() => (window.lumo!.services['offlineManager'] as { othersCount(): Promise<number> }).othersCount());

async function logoutAnyway(page: Page): Promise<void> {
  // The logout promise is discarded with void, so evaluate returns at once and the test is free to
  // answer the alert.
  await page.evaluate(() => void (window.lumo!.services['flow'] as { logout(): Promise<void> }).logout());
  const alert = page.locator('ion-alert');
  const leave = alert.locator('button', { hasText: '¡Si Quiero Salir!' });
  // with nothing of this collector queued there is no alert
  await Promise.race([leave.click(), page.waitForURL(/\/login$/)]);
  // When the alert was there, the race ends with the click, before the navigation, so the login
  // page still has to be awaited.
  await expect(page).toHaveURL(/\/login$/);
}

test('a write refused for good is set aside at once and named; the writes queued after it still arrive, each once', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  const [a, b] = await dueCredits(page);
  await goOffline(context, page);
  const micro: Write = {
    url: Endpoints.crearMicroseguro,
    body: { micro_cli_id: b.cli_id, micro_rut_id: 101, micro_valor: 30, micro_descri: 'MICROSEGURO', micro_usu_id: 501 },
  };
  // The expense stands between other writes on purpose; the keys come back in the order of this
  // list, which the destructuring below relies on.
  const keys = await queueWrites(page, [visitOf(a, '1', 300), expense(120), micro, contribution(40)]);
  const [visit, spent, insurance, contributed] = keys;
  // the expense carries a photo too large for the server: 413 whenever it comes
  await dev.faults({ path: Endpoints.crearGasto, count: 50, status: 413 });

  await goOnline(context, page);
  // A refusal does not make the replay itself fail: it answers "ok" and the refused row is gone
  // from the queue afterwards.
  expect(await replay(page)).toBe('ok');
  await expect(page.locator('ion-toast.ion-color-danger')).toContainText('No se pudo enviar Gasto COMBUSTIBLE por $120');
  await page.screenshot({ path: '/tmp/shots/queue-refused-toast.png' });
  expect(await pending(page)).toEqual([]);
  // The fault is still in force here, so a refused expense that was still being retried would add
  // a second post to the counts below.
  expect(await replay(page)).toBe('ok');

  await expectEachKeyOnce(dev, [visit, insurance, contributed]);
  expect(await postsPerKey(dev, [visit, spent, insurance, contributed])).toEqual([1, 1, 1, 1]);
  // The refused post is in the request log but not among the writes the server took in, hence 1
  // post above and 0 received here.
  expect((await dev.writes()).keys[spent]?.received ?? 0).toBe(0);

  // This loads the app anew, so the listed expense has to come from stored data rather than from
  // memory.
  await page.goto('/movimientos-dia');
  const section = page.locator('[data-test="seccion-no-completadas"]');
  await expect(section).toHaveText('Envíos no completados (1)');
  await expect(page.locator('[data-test="no-completada"]')).toContainText('Gasto');
  await page.screenshot({ path: '/tmp/shots/queue-refused-movimientos.png' });
});

test("writes stay with their collector: another collector signing in on the phone sends only their own, with their token; the first one's go when they sign in again", async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  const tokenA = await sessionToken(page);
  const [a] = await dueCredits(page);
  await goOffline(context, page);
  const keysA = await queueWrites(page, [visitOf(a, '1', 300), expense(75), contribution(40)]);
  await page.evaluate(() => void (window.lumo!.services['flow'] as { logout(): Promise<void> }).logout());
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Hay 3 movimiento(s) pendiente(s) por sincronizar');
  await expect(alert).toContainText(
    'Los movimientos pendientes quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar con su usuario.',
  );
  await page.screenshot({ path: '/tmp/shots/queue-logout-kept.png' });
  await alert.locator('button', { hasText: '¡Si Quiero Salir!' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Read on the login page: the logout has left the three rows in the table.
  expect((await pending(page)).map((r) => r.key)).toEqual(keysA);

  await goOnline(context, page);
  await signIn(page, SECOND_EMAIL);
  const tokenB = await sessionToken(page);
  expect(tokenB).not.toBe(tokenA);
  // The same three rows are now counted as belonging to others, and the pending list of the second
  // collector leaves them out.
  expect(await othersCount(page)).toBe(3);
  expect(await pending(page)).toEqual([]);
  const [keyB] = await queueWrites(page, [
    {
      url: Endpoints.unidadCrearAporte,
      body: { i_val_apo: 55, i_ide_rut: 102, s_obs_apo: 'BASE NORTE', id_admin: 1, uid_gestion: `n${Date.now()}` },
    },
  ]);
  expect(await replay(page)).toBe('ok');
  expect(await replay(page)).toBe('ok');
  expect(await postsPerKey(dev, keysA)).toEqual([0, 0, 0]);
  // Comparing the whole list shows two things at once: there was a single post for this key, and
  // it carried the second collector's token.
  expect((await postedWrites(dev, [keyB])).map((p) => p.tokenTag)).toEqual([tokenTag(tokenB)]);
  expect(await othersCount(page)).toBe(3);

  await logoutAnyway(page);
  await signIn(page);
  // Read after the new sign-in, because the kept rows must go with the token of the current
  // session, not the one in force when they were queued.
  const tokenA2 = await sessionToken(page);
  expect(await othersCount(page)).toBe(0);
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  await expectEachKeyOnce(dev, [...keysA, keyB]);
  const delivered = await postedWrites(dev, keysA);
  // Queued as payment, expense, contribution but delivered as payment, contribution, expense: the
  // replay orders by kind of write.
  expect(delivered.map((p) => p.path)).toEqual([Endpoints.gestionConPago, Endpoints.unidadCrearAporte, Endpoints.crearGasto]);
  // The set shrinks to one element only if all three posts carried the same token.
  expect(new Set(delivered.map((p) => p.tokenTag))).toEqual(new Set([tokenTag(tokenA2)]));
});

test('a server that does not answer in time: the replay gives up after the time limit, and the retry goes with the same unique_key, applied once', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await dev.settings({ writeTimeoutMs: '1500' });
  await signIn(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [contribution(40), expense(80)]);
  const [contributed, spent] = keys;
  // the contribution goes first: its answer would come after 8 s, twice
  await dev.faults({ path: Endpoints.unidadCrearAporte, count: 2, delayMs: 8000 });
  // back online the loop replays at once and gives up; the replay asked for here runs after it
  const started = Date.now();
  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  // Two replays that each give up after 1.5 s take about 3 s, whereas waiting for even one delayed
  // answer would take 8 s.
  expect(Date.now() - started).toBeLessThan(6000);
  expect((await pending(page)).map((r) => r.key)).toEqual(keys);
  // Each of the two replays posted the contribution and stopped there, so the expense behind it
  // was not tried.
  expect(await postsPerKey(dev, keys)).toEqual([2, 0]);

  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  // The fault covered two posts, so the third contribution gets its answer in time and the expense
  // can follow.
  expect(await postsPerKey(dev, keys)).toEqual([3, 1]);
  const aportes = async () => (await dev.requests()).filter((r) => r.path === Endpoints.unidadCrearAporte);
  expect((await aportes()).map((r) => (r.body as QueuedBody)['unique_key'])).toEqual([contributed, contributed, contributed]);
  // the posts the phone gave up on are dropped by the server once their delay is over
  await expect.poll(async () => (await aportes()).filter((r) => r.abandoned).length, { timeout: 15_000 }).toBe(2);
  await expectEachKeyOnce(dev, [contributed, spent]);
});

test('the replay starts as soon as the connection comes back, not at the end of the pause', async ({ page, context, dev }) => {
  await dev.strict();
  // a pause of a minute between replays
  await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_timer_app: '60' } });
  await signIn(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [contribution(40), expense(25)]);
  const back = Date.now();
  // Set directly instead of through goOnline, whose polling would use up part of the time being
  // measured.
  await context.setOffline(false);
  // The short interval keeps the polling itself from adding noticeably to the elapsed time checked
  // below.
  await expect.poll(() => postsPerKey(dev, keys), { timeout: 5_000, intervals: [50] }).toEqual([1, 1]);
  expect(Date.now() - back).toBeLessThan(2_000);
  await expectEachKeyOnce(dev, keys);
});
