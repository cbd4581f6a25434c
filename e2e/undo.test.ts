/*
 * Follows a visit without payment through the five seconds in which its toast can take it back,
 * from the swipe to the server's count of posts. Each test swipes the first credit with one shared
 * helper, which hands on the credit's id, the key of the queued write and the time; the key then
 * ties what waits on the phone to what the server received. The three tests undo the visit, leave
 * it alone, or reload the page during the wait. Sign-in and the start of the services come before
 * each of them.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, servicesReady, signIn } from './helpers';
import { UnidadPage } from './pages/unidad.page';
import { pending, replay } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';

const SHOTS = process.env['SHOTS_DIR'] ?? 'test-results/shots/undo';
mkdirSync(SHOTS, { recursive: true });

/** What a visit changes on the phone. */
const TOUCHED = [StoreKeys.resumen, StoreKeys.logs, StoreKeys.operationGestionesRealizadas, StoreKeys.gestionesDia] as const;

/** The toast of a visit without payment, with its "Deshacer". */
function undoToast(page: Page): { toast: Locator; button: Locator } {
  const toast = page.locator('ion-toast', { hasText: 'Gestion realizada' }).last();
  return { toast, button: toast.getByRole('button', { name: 'Deshacer' }) };
}

/** The posts of visits the server received with this key. */
async function postsOf(dev: Dev, key: string): Promise<number> {
  // A count rather than a yes or no, so that a visit sent twice shows as 2; requests without a
  // body drop out through the optional access.
  return (await dev.requests()).filter((r) => r.method === 'POST' && (r.body as { unique_key?: unknown } | undefined)?.unique_key === key)
    .length;
}

/** Swipes the first credit's red action; answers its credit id and the key of the visit queued. */
async function notPaid(page: Page, unidad: UnidadPage): Promise<{ creId: number; key: string; at: number }> {
  const [creId] = await unidad.drawnIds();
  await unidad.quickAction(creId!, 'sin-pago');
  const at = Date.now();
  await expect(undoToast(page).button).toBeVisible();
  // Polled, since the write may reach the queue after the toast shows. Exactly one is required, so
  // the key read next is this visit's.
  await expect.poll(async () => (await pending(page)).filter((r) => r.url === 'gestion-sin-pago').length).toBe(1);
  const [visit] = (await pending(page)).filter((r) => r.url === 'gestion-sin-pago');
  return { creId: creId!, key: visit!.key, at };
}

test.describe('"Deshacer" after a visit without payment', () => {
  test.beforeEach(async ({ page, dev }) => {
    await dev.strict();
    await signIn(page);
    await new UnidadPage(page).ready();
    await servicesReady(page);
  });

  test('undone: the row, the summary, the journals and the log as before, and nothing is ever posted', async ({ page, dev }) => {
    const unidad = new UnidadPage(page);
    const before = await readStore(page, TOUCHED);
    const { creId, key } = await notPaid(page, unidad);
    await expect(unidad.row(creId)).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/deshacer-toast.png` });

    await undoToast(page).button.click();
    await expect(page.locator('ion-toast', { hasText: 'Gestión deshecha' })).toBeVisible();
    await expect(unidad.row(creId)).toHaveCount(1);
    // The helper swiped the topmost row, so undoing has to put the credit back in first place, not
    // merely in the list.
    expect((await unidad.drawnIds())[0]).toBe(creId);
    expect(await pending(page)).toEqual([]);
    expect(await readStore(page, TOUCHED)).toEqual(before);

    // past the hold, and replays of the app's loop and our own: still nothing
    await page.waitForTimeout(6000);
    expect(await replay(page)).toBe('ok');
    expect(await postsOf(dev, key)).toBe(0);
    expect((await dev.writes()).keys[key]).toBeUndefined();
    expect(await readStore(page, [StoreKeys.resumen])).toEqual({ [StoreKeys.resumen]: before[StoreKeys.resumen] });
  });

  test('not undone: kept on the phone for the 5 seconds, then posted exactly once', async ({ page, dev }) => {
    const unidad = new UnidadPage(page);
    const { creId, key, at } = await notPaid(page, unidad);
    await expect(unidad.row(creId)).toHaveCount(0);
    // a replay during the hold leaves it
    expect(await replay(page)).toBe('ok');
    // Waits until four seconds after the swipe, a second short of the hold: if 1,500 ms are
    // already gone it sleeps 2,500, and if more than 4,000 are gone it does not sleep.
    await page.waitForTimeout(Math.max(0, at + 4000 - Date.now()));
    expect(await postsOf(dev, key)).toBe(0);
    await expect(undoToast(page).toast).toHaveCount(0, { timeout: 3000 });

    await expect.poll(() => postsOf(dev, key), { timeout: 15_000 }).toBe(1);
    expect(Date.now() - at).toBeGreaterThanOrEqual(5000);
    await page.reload();
    await unidad.ready();
    expect(await replay(page)).toBe('ok');
    await expect(unidad.row(creId)).toHaveCount(0);
    await expectEachKeyOnce(dev, [key]);
  });

  test('the page reloaded within the 5 seconds: the visit is kept, sent after the hold, exactly once', async ({ page, dev }) => {
    const unidad = new UnidadPage(page);
    const { creId, key, at } = await notPaid(page, unidad);
    await page.reload();
    await unidad.ready();
    // Makes sure the reload ended inside the hold; otherwise the checks below would say nothing
    // about a page that starts while a visit waits.
    expect(Date.now() - at).toBeLessThan(5000);
    expect((await pending(page)).map((r) => r.key)).toContain(key);
    await expect(unidad.row(creId)).toHaveCount(0);
    expect(await replay(page)).toBe('ok');
    // On a slow run the post may rightly be out by now, so this is checked only with half a second
    // to spare.
    if (Date.now() - at < 4500) expect(await postsOf(dev, key)).toBe(0);

    await expect.poll(() => postsOf(dev, key), { timeout: 20_000 }).toBe(1);
    expect(Date.now() - at).toBeGreaterThanOrEqual(5000);
    expect(await replay(page)).toBe('ok');
    await expectEachKeyOnce(dev, [key]);
  });
});
