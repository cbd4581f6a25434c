/*
 * Drives one payment visit through the app while offline, then checks the stored due list, the
 * visible rows and the summary figures at each stage. The baseline is read before the visit, and
 * the expected figures derived from it are reused unchanged after downloads with the visit still
 * queued, and again once the queue has drained.
 */
import type { Page } from '@playwright/test';
import { StoreKeys } from '../src/app/core/store/store-keys';
import type { UnitSummary } from '../src/contract';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { readStore, signIn } from './helpers';
import { UnidadPage, toast } from './pages/unidad.page';
import { dueCredits, goOffline, goOnline, pending, replay } from './queue-support';

const HERE = { latitude: 20.6736, longitude: -103.344 };

async function summary(page: Page): Promise<UnitSummary> {
  return (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as UnitSummary;
}

/**
 * Order matters: visit count, amount collected, net. Number() keeps the later additions arithmetic
 * even if a value is stored as text, and a null net counts as 0.
 */
const figures = (s: UnitSummary) => [Number(s.counts.verificados), Number(s.counts.recaudo), Number(s.neto ?? 0)];

test('a credit whose visit is still queued stays off the due list after a new download, and the summary counts it once', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signIn(page);
  const unidad = new UnidadPage(page);
  await unidad.ready();
  // Needs at least one due credit; an empty list fails at the installment read below.
  const [due] = await dueCredits(page);
  const before = figures(await summary(page));
  const installment = Number(due.detalles.cre_valor_cuota);

  await goOffline(context, page);
  await unidad.quickAction(due.cre_id, 'con-pago');
  await toast(page, 'Gestion realizada', 'success');
  await page.locator('ion-alert', { hasText: 'GESTIÓN REALIZADA' }).locator('button', { hasText: 'Cerrar' }).click();
  // One visit paying one installment: [4, 200, 150] with an installment of 50 becomes [5, 250,
  // 200].
  const counted = [before[0] + 1, before[1] + installment, before[2] + installment];
  expect(figures(await summary(page))).toEqual(counted);

  // back online, the server keeps refusing the visit: it stays queued through the downloads
  await dev.faults({ path: 'gestion-con-pago', count: 1000, status: 500 });
  await goOnline(context, page);
  // The second pass catches a visit that is added again on each download.
  for (let i = 0; i < 2; i++) {
    await page.goto('/page-loader');
    await page.waitForURL(/\/unidad$/);
    await unidad.ready();
    expect((await pending(page)).map((r) => r.url)).toEqual(['gestion-con-pago']);
    expect((await dueCredits(page)).some((d) => d.cre_id === due.cre_id)).toBe(false);
    await expect(unidad.row(due.cre_id)).toHaveCount(0);
    expect(figures(await summary(page))).toEqual(counted);
  }

  await dev.clearFaults();
  await replay(page);
  // Polls because the queue may empty some time after replay returns.
  await expect.poll(async () => (await pending(page)).length).toBe(0);
  await page.goto('/page-loader');
  await page.waitForURL(/\/unidad$/);
  // With nothing pending, the queue can no longer be what hides the credit.
  expect((await dueCredits(page)).some((d) => d.cre_id === due.cre_id)).toBe(false);
  expect(figures(await summary(page))).toEqual(counted);
  await expectEachKeyOnce(dev);
});
