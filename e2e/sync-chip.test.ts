/*
 * Follows queued expenses through the header chip and the list it opens, from waiting to sent or
 * refused. Each test queues offline, sets a fault on the expense endpoint and only then
 * reconnects, because replay starts with the connection and the fault has to be there to shape the
 * first answer. Delivery is confirmed on the server by key, not just by the text on screen.
 */
import { Endpoints } from '../src/contract';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { signIn } from './helpers';
import { expense, goOffline, goOnline, queueWrites, replay } from './queue-support';

test.describe.configure({ timeout: 90_000 });

test('the sync chip says what waits, what is being sent, what was refused and when all was sent', async ({ page, context, dev }) => {
  await dev.strict();
  await signIn(page);
  // A locator is looked up again at each use, so this one follows the chip as it appears, changes
  // text and disappears.
  const chip = page.locator('ion-header').first().locator('[data-test="sync-chip"]');
  // nothing queued and nothing sent yet: the chip says nothing
  await expect(chip).toHaveCount(0);

  await goOffline(context, page);
  const [first, second] = await queueWrites(page, [expense(120), expense(80)]);
  await expect(chip).toHaveText('2 por enviar');
  await page.screenshot({ path: '/tmp/shots/chip-waiting.png' });

  await chip.click();
  const modal = page.locator('app-phone-writes');
  await expect(modal.locator('ion-title')).toHaveText('Movimientos en el teléfono');
  const rows = modal.locator('[data-test="movimiento-telefono"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('Gasto');
  await expect(rows.first()).toContainText('COMBUSTIBLE');
  await expect(rows.first()).toContainText('$120');
  await expect(rows.first().locator('[data-test="estado-movimiento"]')).toHaveText('En espera');
  await page.screenshot({ path: '/tmp/shots/chip-list.png' });
  await modal.locator('[data-test="cerrar-movimientos-telefono"]').click();
  await expect(modal).toHaveCount(0);

  // the first answer is slow: the chip follows the replay
  await dev.faults({ path: Endpoints.crearGasto, count: 1, delayMs: 2500 });
  await goOnline(context, page);
  await expect(chip).toHaveText('Enviando 1 de 2');
  await expect(chip).toHaveText(/^Todo enviado \d\d:\d\d$/, { timeout: 20_000 });
  await page.screenshot({ path: '/tmp/shots/chip-sent.png' });
  await expectEachKeyOnce(dev, [first, second]);

  // a write refused for good is set aside: the chip turns to the error
  await dev.faults({ path: Endpoints.crearGasto, count: 5, status: 413 });
  await goOffline(context, page);
  await queueWrites(page, [expense(55)]);
  await expect(chip).toHaveText('1 por enviar');
  await goOnline(context, page);
  // The result is 'ok' although the write was refused: it tells that the replay ran through, not
  // that the server accepted each write.
  expect(await replay(page)).toBe('ok');
  await expect(chip).toHaveText('1 con error');
  await expect(chip).toHaveClass(/danger/);
  await chip.click();
  // The two expenses sent earlier are no longer listed, so the single row is the refused one.
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('[data-test="estado-movimiento"]')).toContainText('Rechazado: ');
  await page.screenshot({ path: '/tmp/shots/chip-refused.png' });
});

test('"Sincronizar" on the list of writes on the phone sends them', async ({ page, context, dev }) => {
  await dev.strict();
  await signIn(page);
  await goOffline(context, page);
  const [key] = await queueWrites(page, [expense(42)]);
  const chip = page.locator('ion-header').first().locator('[data-test="sync-chip"]');
  await expect(chip).toHaveText('1 por enviar');
  await chip.click();
  const modal = page.locator('app-phone-writes');
  await modal.locator('[data-test="sincronizar-movimientos"]').click();
  // Pressed while offline, the button shows this notice and the write stays queued for the rest of
  // the test.
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Para realizar la sincronizacion debe tener servicio de internet activo' }),
  ).toHaveCount(1);
  // the loop would send it at once when the connection returns: hold it until the button is pressed
  await dev.faults({ path: Endpoints.crearGasto, count: 1, status: 503 });
  await goOnline(context, page);
  // Waits until the automatic attempt has reached the server and used up the single 503. Pressing
  // the button earlier could spend that fault on the manual attempt instead.
  await expect.poll(async () => (await dev.requests()).filter((r) => r.path.endsWith(Endpoints.crearGasto)).length).toBeGreaterThan(0);
  await modal.locator('[data-test="sincronizar-movimientos"]').click();
  await expect(modal.locator('[data-test="sin-movimientos-telefono"]')).toHaveText('No hay movimientos por enviar.');
  // The attempt answered with 503 must not count as a delivery, so the key is expected once
  // despite the repeated post.
  await expectEachKeyOnce(dev, [key]);
});
