import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, test, type Dev } from './fixtures';
import { readStore, servicesReady, signIn, writeStore } from './helpers';
import { goOffline, goOnline, replay, serverWrites } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { AportesCajaPage } from './pages/aportes-caja.page';
import { GastosPage } from './pages/gastos.page';
import { NuevoAportePage } from './pages/nuevo-aporte.page';
import { NuevoGastoPage, type Picture } from './pages/nuevo-gasto.page';
import { NuevoRetiroCajaPage } from './pages/nuevo-retiro-caja.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';

test.describe.configure({ timeout: 90_000 });

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** A camera-sized JPEG of noise, drawn by the browser: `width` x `height`. */
async function bigPicture(page: Page, name: string, width = 2400, height = 1800): Promise<Picture> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w, h);
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = (i / 4) % 256;
        image.data[i + 1] = Math.random() * 255;
        image.data[i + 2] = ((i / 4 / w) * 255) / h;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The bodies queued to `url`, from the queue table. */
async function queued(page: Page, url: string): Promise<Record<string, unknown>[]> {
  await servicesReady(page);
  return page.evaluate(async (wanted) => {
    const queue = window.lumo!.services['offlineManager'] as { getRequestsPending(): Promise<{ url: string; data: Record<string, unknown> }[]> };
    return (await queue.getRequestsPending()).filter((r) => r.url === wanted).map((r) => r.data);
  }, url);
}

/** Size and pixel dimensions of a Base64 picture, read by the browser. */
async function pictureSize(page: Page, base64: string, type: string): Promise<{ bytes: number; width: number; height: number }> {
  return page.evaluate(
    async ([b64, mime]) => {
      const binary = atob(b64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const bitmap = await createImageBitmap(new Blob([bytes], { type: mime }));
      return { bytes: bytes.length, width: bitmap.width, height: bitmap.height };
    },
    [base64, type] as const,
  );
}

async function summary(page: Page): Promise<{ counts: Record<string, number>; detalles: Record<string, number>; totalApo: number }> {
  return (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as never;
}

/** Issues an expense key on the stand-in server. */
async function expenseKey(dev: Dev, code: string, value: number): Promise<number> {
  return (await dev.post<{ llave_id: number }>('/__dev/keys', { kind: 'gasto', code, value })).llave_id;
}

/** A long replay pause, so that only the test sends the queue. */
async function signInQuiet(page: Page, dev: Dev): Promise<void> {
  await dev.post('/__dev/unit', { changes: { rut_timer_app: '600' } });
  await signIn(page);
  await page.reload();
  await servicesReady(page);
}

test.describe('expenses', () => {
  test('an expense with two photos saved offline reaches the server with both photos uploaded against its id', async ({ page, context, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    await expect(list.expenses()).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/cashbox-gastos.png` });

    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(true);
    await form.fillExpense('PAPELERIA', 'Copias de contratos', '150');
    await form.takePhoto(await bigPicture(page, 'ticket.jpg'));
    await expect(form.photos()).toHaveCount(1);
    await form.takePhoto(await bigPicture(page, 'factura.jpg', 1800, 2400), 'Cargar desde la galería');
    await expect(form.photos()).toHaveCount(2);
    await expect(form.photos().locator('img').nth(1)).toHaveJSProperty('complete', true);
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-nuevo-gasto-dos-fotos.png` });

    await goOffline(context, page);
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(1);
    await expect(list.pending()).toContainText('Copias de contratos');
    await expect(list.pending()).toContainText('$150');
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);

    // the photos went to the queue compressed into the unit's box (800 x 800, quality 50)
    const [body] = await queued(page, 'crear-gasto');
    const images = body['images'] as { base64: string; format: string; name: string; id_evidencia: string }[];
    expect(images.map((i) => [i.format, i.id_evidencia])).toEqual([
      ['image/jpeg', 'gastoretiro'],
      ['image/jpeg', 'gastoretiro'],
    ]);
    const sizes = await Promise.all(images.map((i) => pictureSize(page, i.base64, i.format)));
    for (const s of sizes) expect(Math.max(s.width, s.height)).toBe(800);
    console.log(`queued photos: ${sizes.map((s) => `${s.width}x${s.height} ${Math.round(s.bytes / 1024)} KB`).join(', ')}`);

    await goOnline(context, page);
    expect(await replay(page)).toBe('ok');
    await expect.poll(async () => (await serverWrites(dev)).uploads.length).toBe(2);
    const day = (await dev.get<{ days: { rut_id: number; expenses: { gas_id: number; gas_validacion: string }[] }[] }>('/__dev/state')).days[0];
    const created = day.expenses.find((e) => e.gas_validacion === body['uid_gestion'])!;
    const uploads = (await serverWrites(dev)).uploads;
    expect(uploads.map((u) => [u.path, u.id, u.name])).toEqual(
      images.map((i) => ['upload-evidencia-gasto-retiro', String(created.gas_id), i.name]),
    );
    const served = await page.request.get(`${dev.baseURL}/__dev/uploads/0`);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    expect((await served.body()).length).toBe(sizes[0].bytes);

    // the replay downloaded the expenses again: the expense is listed once, from the server
    await list.refresh();
    await expect(list.pending()).toHaveCount(0);
    await expect(list.expenses().filter({ hasText: 'Copias de contratos' })).toHaveCount(1);
    await expect(list.expenses().filter({ hasText: 'Copias de contratos' })).toContainText('PAPELERIA : $150');
  });

  test('a limit of 500 with a key of 800 accepts 800 and 300, burning the key each time, and refuses 700', async ({ page, dev }) => {
    const keyId = await expenseKey(dev, '448800', 800);
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    const form = new NuevoGastoPage(page);

    await list.button('agregar').click();
    await form.expectOpen();
    await form.fillExpense('MANTENIMIENTO MOTO', 'Llantas', '800');
    await form.save().click();
    await form.expectToast('Tu limite de gasto es de: 500', 'danger');
    await form.typeKey('448800');
    await form.expectToast('Cargaste una llave por: $800', 'success');
    await form.fill('valor', '700');
    await form.save().click();
    await form.expectToast('El monto ingresado no corresponde por el valor autorizado.', 'danger');
    expect(await queued(page, 'crear-gasto')).toEqual([]);
    await form.fill('valor', '800');
    await form.save().click();
    await expect(form.root).toHaveCount(0);

    await list.button('agregar').click();
    await form.expectOpen();
    await form.typeKey('448800');
    await form.expectToast('Cargaste una llave por: $800', 'success');
    await form.fillExpense('COMBUSTIBLE', 'Aceite', '300');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(2);

    expect((await queued(page, 'quemar-llave-gasto')).map((b) => b['keyid'])).toEqual([keyId, keyId]);
    expect((await queued(page, 'crear-gasto')).map((b) => b['i_gas_val'])).toEqual([800, 300]);
    await dev.clearRequests();
    expect(await replay(page)).toBe('ok');
    const log = (await dev.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    expect(log.filter((p) => p === 'crear-gasto' || p === 'quemar-llave-gasto')).toEqual(['crear-gasto', 'crear-gasto', 'quemar-llave-gasto', 'quemar-llave-gasto']);
    const keys = await dev.get<{ llave_id: number; llave_usada: boolean }[]>('/__dev/keys');
    expect(keys.find((k) => k.llave_id === keyId)?.llave_usada).toBe(true);
  });

  test('a description of blanks only is refused; the key button says so offline', async ({ page, context, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    await expect(form.save()).toHaveAttribute('disabled');
    await form.fillExpense('COMBUSTIBLE', '    ', '40');
    await expect(form.save()).not.toHaveAttribute('disabled');
    await form.save().click();
    await form.expectToast('El campo de descripción no puede estar vacio', 'danger');
    await form.fill('valor', '4.5');
    await expect(form.save()).toHaveAttribute('disabled');
    await goOffline(context, page);
    await form.button('llave').click();
    await form.expectToast('Esta opción es solo valida con internet', 'danger');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await form.close();
    expect(await queued(page, 'crear-gasto')).toEqual([]);
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
  });

  test('an edit from 300 to 250 queues a difference of -50, lowers the summary and shows the new amount', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    const form = new NuevoGastoPage(page);
    await list.button('agregar').click();
    await form.expectOpen();
    await form.fillExpense('ALIMENTACION', 'Almuerzo equipo', '300');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    expect(await replay(page)).toBe('ok');
    await list.refresh();
    await expect(list.expenses().filter({ hasText: 'Almuerzo equipo' })).toContainText('ALIMENTACION : $300');

    const before = await summary(page);
    await list.manage('Almuerzo equipo', 'Editar Gasto');
    await expect(form.root.locator('[data-test="guardar"]')).toHaveText(/ACTUALIZAR Gasto/);
    await expect(form.root.locator('[data-test="evidencia"]')).toHaveCount(0);
    await expect(form.input('valor')).toHaveValue('300');
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-editar-gasto.png` });
    await form.fill('valor', '250');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.expenses().filter({ hasText: 'Almuerzo equipo' })).toContainText('ALIMENTACION : $250');

    const [edit] = await queued(page, 'actualizar-gasto');
    expect(edit).toMatchObject({ gas_val: 250, diferencia: -50, gas_descrip: 'Almuerzo equipo' });
    const after = await summary(page);
    expect([after.counts.gastos, after.detalles.gastos]).toEqual([Number(before.counts.gastos) - 50, Number(before.detalles.gastos) - 50]);
    const logs = (await readStore(page, [StoreKeys.logs]))[StoreKeys.logs] as { tipo_log: string; log: string }[];
    expect(logs.at(-1)).toMatchObject({ tipo_log: 'Actualizar gasto', log: 'Gasto actualizado, nuevo valor: 250, Valor anterior: 300' });
  });

  test('options are granted only by the text "1"', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    for (const [flag, granted] of [[1, false], ['0', false], ['1', true]] as const) {
      const session = (await readStore(page, [StoreKeys.user]))[StoreKeys.user] as { unidad: Record<string, unknown> };
      await writeStore(page, { [StoreKeys.user]: { ...session, unidad: { ...session.unidad, rut_manipula_gastos: flag } } });
      await list.refresh();
      await list.expenses().first().click();
      if (granted) {
        await expect(list.sheetButton('Editar Gasto')).toBeVisible();
        await expect(page.locator('ion-action-sheet')).toContainText('Gestionar Gasto');
        await list.settle();
        await page.screenshot({ path: `${SHOTS}/cashbox-gestionar-gasto.png` });
        await list.sheetButton('Cancelar').click();
      } else {
        await list.expectToast('No tienes permiso para gestionar un gasto.', 'danger');
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      }
    }
  });

  test('deleting needs the server: offline it says so, online the expense goes and the summary drops', async ({ page, context, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    await goOffline(context, page);
    await list.manage('Gasolina moto', 'Eliminar Gasto');
    await list.expectToast('Esta opción es solo valida con internet', 'danger');
    await expect(list.expenses()).toHaveCount(2);

    await goOnline(context, page);
    await dev.clearRequests();
    const before = await summary(page);
    await list.manage('Gasolina moto', 'Eliminar Gasto');
    await list.expectToast('Eliminado Correctamente.', 'success');
    await expect(list.expenses()).toHaveCount(1);
    await expect(list.expenses()).toContainText('Comida');
    const posted = (await dev.requests()).filter((r) => r.path === 'eliminar-gasto');
    expect(posted.map((r) => (r.body as { gas_id: number }).gas_id)).toEqual([7001]);
    expect((await summary(page)).counts.gastos).toBe(Number(before.counts.gastos) - 120);
    const logs = (await readStore(page, [StoreKeys.logs]))[StoreKeys.logs] as { tipo_log: string; log: string }[];
    expect(logs.at(-1)).toMatchObject({ tipo_log: 'Eliminar gasto', log: 'Gasto eliminado, valor: 120' });
    const day = (await dev.get<{ days: { expenses: { gas_id: number }[] }[] }>('/__dev/state')).days[0];
    expect(day.expenses.some((e) => e.gas_id === 7001)).toBe(false);
  });

  test('a picture in GIF is refused with the extensions toast', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    // the phone's camera may report a GIF from the library; the browser's own camera re-encodes it
    await page.evaluate(() => {
      const camera = window.lumo!.services['camera'] as { getPhoto: (r: unknown) => Promise<unknown> };
      camera.getPhoto = async () => ({ base64: 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', format: 'gif' });
    });
    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    await form.button('tomar-foto').click();
    await form.sheetButton('Cargar desde la galería').click();
    await form.expectToast('Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp', 'danger');
    await expect(form.photos()).toHaveCount(0);
  });
});
