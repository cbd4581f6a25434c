/*
 * Drives the expenses, withdrawals and contributions of the cash box and follows each amount from
 * the form to the server. A saved form puts a body in the phone's queue, shows a pending row and
 * changes the stored summary at once; `replay` then sends the queue, after which the tests compare
 * the server's log and state with the bodies they read beforehand. The tests begin with
 * `signInQuiet`, which leaves the sending to them, and anything the phone should download has to
 * be set on the server before it. Bodies are read before the replay, while they are still pending.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, servicesReady, signIn, writeStore } from './helpers';
import { goOffline, goOnline, replay, serverWrites } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { AportesCajaPage } from './pages/aportes-caja.page';
import { GastosPage } from './pages/gastos.page';
import { NuevoAportePage } from './pages/nuevo-aporte.page';
import { NuevoGastoPage, type Picture } from './pages/nuevo-gasto.page';
import { NuevoRetiroCajaPage } from './pages/nuevo-retiro-caja.page';
import { RetirosCajaPage } from './pages/retiros-caja.page';

// Applies to every test of the file; drawing large pictures and several page loads take their
// time.
test.describe.configure({ timeout: 90_000 });

const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });

/** A camera-sized JPEG of noise, drawn by the browser: `width` x `height`. */
async function bigPicture(page: Page, name: string, width = 2400, height = 1800): Promise<Picture> {
  // The picture crosses from the browser to the test as Base64 text, since `evaluate` hands back
  // serialised values and not a Blob.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w, h);
      // Each pixel takes four bytes, red, green, blue and alpha, so i / 4 is its index. In an
      // image 2400 wide, pixel 2400 starts the second row: red is 2400 % 256 = 96, and blue has
      // risen by 255 / 1800. The random green is what keeps JPEG from shrinking the file much.
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = (i / 4) % 256;
        image.data[i + 1] = Math.random() * 255;
        image.data[i + 2] = ((i / 4 / w) * 255) / h;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      // `toBlob` reports through a callback, wrapped here in a promise so that it can be awaited.
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // `btoa` takes one character per byte. They are added one by one because passing this many
      // as arguments of a single call can exceed the engine's limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The bodies queued to `url`, from the queue table. */
async function queued(page: Page, url: string): Promise<Record<string, unknown>[]> {
  // The queue is reached through `window.lumo`, which has to be filled before the page can be
  // asked.
  await servicesReady(page);
  return page.evaluate(async (wanted) => {
    const queue = window.lumo!.services['offlineManager'] as {
      getRequestsPending(): Promise<{ url: string; data: Record<string, unknown> }[]>;
    };
    // Compares the whole url and looks at pending requests only, so a body that has been sent is
    // no longer found; no match gives an empty list.
    return (await queue.getRequestsPending()).filter((r) => r.url === wanted).map((r) => r.data);
  }, url);
}

/** Size and pixel dimensions of a Base64 picture, read by the browser. */
async function pictureSize(page: Page, base64: string, type: string): Promise<{ bytes: number; width: number; height: number }> {
  // Decodes the picture instead of trusting its declared size: `bytes` is the length after Base64,
  // and the width and height come from the decoded pixels.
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

/**
 * The fields of the stored summary that these tests compare. The expense total is kept twice,
 * under `counts` and under `detalles`, and both have to move together.
 */
interface StoredSummary {
  counts: { gastos: number; aporte: number; retiros: number };
  detalles: { gastos: number };
  totalApo: number;
}

/**
 * Reads the summary as it is stored at this moment, so a test calls it before and after a step and
 * compares the two. The cast to never switches off the type check; nothing verifies the shape.
 */
async function summary(page: Page): Promise<StoredSummary> {
  return (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as never;
}

/** Issues an expense key on the stand-in server. */
async function expenseKey(dev: Dev, code: string, value: number): Promise<number> {
  // Returns the server's id of the key, not the code typed by the user; the request that burns the
  // key carries this id.
  return (await dev.post<{ llave_id: number }>('/__dev/keys', { kind: 'gasto', code, value })).llave_id;
}

/** A long replay pause, so that only the test sends the queue; the server counts every arrival (strict). */
async function signInQuiet(page: Page, dev: Dev): Promise<void> {
  // The server's settings come before the sign-in, so that the unit downloaded to the phone
  // already has the long pause. The reload starts the app again from what it stored, and the
  // services have to be ready before a test reaches for them.
  await dev.strict();
  await dev.post('/__dev/unit', { changes: { rut_timer_app: '600' } });
  await signIn(page);
  await page.reload();
  await servicesReady(page);
}

test.describe('expenses', () => {
  test('an expense with two photos saved offline reaches the server with both photos uploaded against its id', async ({
    page,
    context,
    dev,
  }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    await expect(list.expenses()).toHaveCount(2);
    await page.screenshot({ path: `${SHOTS}/cashbox-gastos.png` });

    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    // The lock screen flag is false while the form is open, and it is checked again after the
    // save.
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
    await form.fillExpense('PAPELERIA', 'Copias de contratos', '150');
    await form.takePhoto(await bigPicture(page, 'ticket.jpg'));
    await expect(form.photos()).toHaveCount(1);
    // The second picture stands upright and comes from the gallery, so both sources and both
    // orientations go through the compression.
    await form.takePhoto(await bigPicture(page, 'factura.jpg', 1800, 2400), 'Cargar desde la galería');
    await expect(form.photos()).toHaveCount(2);
    // Waits until the browser has finished loading the thumbnail; otherwise the screenshot could
    // show an empty frame.
    await expect(form.photos().locator('img').nth(1)).toHaveJSProperty('complete', true);
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-nuevo-gasto-dos-fotos.png` });

    // The connection is cut before the save, so neither the expense nor its photos can reach the
    // server until the replay.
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
    // The longer side becomes 800 and the proportions stay: 2400 x 1800 turns into 800 x 600, and
    // 1800 x 2400 into 600 x 800.
    for (const s of sizes) expect(Math.max(s.width, s.height)).toBe(800);
    console.log(`queued photos: ${sizes.map((s) => `${s.width}x${s.height} ${Math.round(s.bytes / 1024)} KB`).join(', ')}`);

    await goOnline(context, page);
    expect(await replay(page)).toBe('ok');
    // Polled, because the uploads need not all have arrived at the moment the replay reports "ok".
    await expect.poll(async () => (await serverWrites(dev)).uploads.length).toBe(2);
    const day = (await dev.get<{ days: { rut_id: number; expenses: { gas_id: number; gas_validacion: string }[] }[] }>('/__dev/state'))
      .days[0];
    // Offline, the phone had no server id for the expense. The uid it put in the body comes back
    // as `gas_validacion`, and that is how the new record is found.
    const created = day.expenses.find((e) => e.gas_validacion === body['uid_gestion'])!;
    const uploads = (await serverWrites(dev)).uploads;
    // Both photos have to be filed under the id the server gave the expense, in the order they
    // were queued and with their names kept.
    expect(uploads.map((u) => [u.path, u.id, u.name])).toEqual(
      images.map((i) => ['upload-evidencia-gasto-retiro', String(created.gas_id), i.name]),
    );
    await expectEachKeyOnce(dev, [String(body['unique_key'])]);
    const served = await page.request.get(`${dev.baseURL}/__dev/uploads/0`);
    expect(served.headers()['content-type']).toBe('image/jpeg');
    // The length served equals the length measured in the queue, so the photo wasn't compressed
    // again or cut on the way.
    expect((await served.body()).length).toBe(sizes[0].bytes);

    // the replay downloaded the expenses again: the expense is listed once, from the server
    await list.refresh();
    await expect(list.pending()).toHaveCount(0);
    await expect(list.expenses().filter({ hasText: 'Copias de contratos' })).toHaveCount(1);
    await expect(list.expenses().filter({ hasText: 'Copias de contratos' })).toContainText('PAPELERIA : $150');
  });

  test('a limit of 500 with a key of 800 refuses 700 and accepts 800, burning the key once; the used key is refused on the next expense', async ({
    page,
    dev,
  }) => {
    // Issued before the sign-in, with a value of 800 against the unit's limit of 500.
    const keyId = await expenseKey(dev, '448800', 800);
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    const form = new NuevoGastoPage(page);

    await list.button('agregar').click();
    await form.expectOpen();
    await form.fillExpense('MANTENIMIENTO MOTO', 'Llantas', '800');
    await form.save().click();
    // 800 is above the limit of 500 and no key has been typed yet, so the save is refused and the
    // form stays open with its values.
    await form.expectToast('Tu limite de gasto es de: 500', 'danger');
    await form.typeKey('448800');
    await form.expectToast('Cargaste una llave por: $800', 'success');
    // A key authorises its own amount, not everything up to it: with a key of 800, a value of 700
    // is refused although it is lower.
    await form.fill('valor', '700');
    await form.save().click();
    await form.expectToast('El monto ingresado no corresponde por el valor autorizado.', 'danger');
    // The refused attempts must leave nothing in the queue, or they would be sent later.
    expect(await queued(page, 'crear-gasto')).toEqual([]);
    await form.fill('valor', '800');
    await form.save().click();
    await expect(form.root).toHaveCount(0);

    await list.button('agregar').click();
    await form.expectOpen();
    await form.typeKey('448800');
    // The phone itself has to remember the key: the request that burns it is still in the queue,
    // so the server doesn't know yet that it was used.
    await form.expectToast('Esta clave ya fue usada en este teléfono.', 'danger');
    // 300 lies under the limit, so this expense is saved without a key and must not burn one.
    await form.fillExpense('COMBUSTIBLE', 'Aceite', '300');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(2);

    expect((await queued(page, 'quemar-llave-gasto')).map((b) => b['keyid'])).toEqual([keyId]);
    expect((await queued(page, 'crear-gasto')).map((b) => b['i_gas_val'])).toEqual([800, 300]);
    // Empties the server's log, so that the order checked below contains only what the replay
    // sends.
    await dev.clearRequests();
    expect(await replay(page)).toBe('ok');
    const log = (await dev.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    // Both expenses arrive before the key is burned, and the key is burned once although its code
    // was typed twice.
    expect(log.filter((p) => p === 'crear-gasto' || p === 'quemar-llave-gasto')).toEqual([
      'crear-gasto',
      'crear-gasto',
      'quemar-llave-gasto',
    ]);
    await expectEachKeyOnce(dev);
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
    // An untouched form can't be saved.
    await expect(form.save()).toHaveAttribute('disabled');
    // Four blanks are enough to enable the button, so the refusal has to come from the check made
    // on saving.
    await form.fillExpense('COMBUSTIBLE', '    ', '40');
    await expect(form.save()).not.toHaveAttribute('disabled');
    await form.save().click();
    await form.expectToast('El campo de descripción no puede estar vacio', 'danger');
    // An amount with decimals disables the button again.
    await form.fill('valor', '4.5');
    await expect(form.save()).toHaveAttribute('disabled');
    await goOffline(context, page);
    await form.button('llave').click();
    await form.expectToast('Esta opción es solo valida con internet', 'danger');
    // Offline, the key button stops at the toast and doesn't open the dialog that asks for the
    // code.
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
    // The expense is sent and downloaded again first, so that the edit below works on a record the
    // server knows and not on a queued one.
    expect(await replay(page)).toBe('ok');
    await list.refresh();
    await expect(list.expenses().filter({ hasText: 'Almuerzo equipo' })).toContainText('ALIMENTACION : $300');

    // Read after the 300 has been counted, so that the comparison further down sees the effect of
    // the edit alone.
    const before = await summary(page);
    await list.manage('Almuerzo equipo', 'Editar Gasto');
    await expect(form.root.locator('[data-test="guardar"]')).toHaveText(/ACTUALIZAR Gasto/);
    // The edit form offers no photos; only the creation does.
    await expect(form.root.locator('[data-test="evidencia"]')).toHaveCount(0);
    await expect(form.input('valor')).toHaveValue('300');
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-editar-gasto.png` });
    await form.fill('valor', '250');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.expenses().filter({ hasText: 'Almuerzo equipo' })).toContainText('ALIMENTACION : $250');

    const [edit] = await queued(page, 'actualizar-gasto');
    // The difference is the new value less the old one: 250 - 300 = -50. The body carries it next
    // to the full new value.
    expect(edit).toMatchObject({ gas_val: 250, diferencia: -50, gas_descrip: 'Almuerzo equipo' });
    const after = await summary(page);
    // `Number` is applied to the earlier figures because the store may hold them as text, and both
    // totals have to drop by the same 50.
    expect([after.counts.gastos, after.detalles.gastos]).toEqual([Number(before.counts.gastos) - 50, Number(before.detalles.gastos) - 50]);
    const logs = (await readStore(page, [StoreKeys.logs]))[StoreKeys.logs] as { tipo_log: string; log: string }[];
    // New log entries are added at the end, so the last one belongs to this edit.
    expect(logs.at(-1)).toMatchObject({ tipo_log: 'Actualizar gasto', log: 'Gasto actualizado, nuevo valor: 250, Valor anterior: 300' });
    expect(await replay(page)).toBe('ok');
    await expectEachKeyOnce(dev, [String(edit['unique_key'])]);
  });

  test('options are granted only by the text "1"', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    // The number 1 looks like a yes but is refused; the permission compares with the text "1", so
    // the type of the stored flag matters.
    for (const [flag, granted] of [
      [1, false],
      ['0', false],
      ['1', true],
    ] as const) {
      const session = (await readStore(page, [StoreKeys.user]))[StoreKeys.user] as { unidad: Record<string, unknown> };
      // The session is copied and only the flag replaced, so the user stays signed in with the
      // rest of the unit unchanged.
      await writeStore(page, { [StoreKeys.user]: { ...session, unidad: { ...session.unidad, rut_manipula_gastos: flag } } });
      // Makes the page take up the changed session before a row is tapped.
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
    // The menu still opens without a connection; the refusal comes once the deletion is chosen,
    // and the row stays in the list.
    await list.manage('Gasolina moto', 'Eliminar Gasto');
    await list.expectToast('Esta opción es solo valida con internet', 'danger');
    await expect(list.expenses()).toHaveCount(2);

    await goOnline(context, page);
    // Cleared so that the deletion found in the log is the one made online.
    await dev.clearRequests();
    const before = await summary(page);
    await list.manage('Gasolina moto', 'Eliminar Gasto');
    await list.expectToast('Eliminado Correctamente.', 'success');
    await expect(list.expenses()).toHaveCount(1);
    await expect(list.expenses()).toContainText('Comida');
    const posted = (await dev.requests()).filter((r) => r.path === 'eliminar-gasto');
    expect(posted.map((r) => (r.body as { gas_id: number }).gas_id)).toEqual([7001]);
    // The deleted expense was worth 120, so the stored total falls by exactly that amount, without
    // waiting for a new download.
    expect((await summary(page)).counts.gastos).toBe(Number(before.counts.gastos) - 120);
    const logs = (await readStore(page, [StoreKeys.logs]))[StoreKeys.logs] as { tipo_log: string; log: string }[];
    expect(logs.at(-1)).toMatchObject({ tipo_log: 'Eliminar gasto', log: 'Gasto eliminado, valor: 120' });
    const day = (await dev.get<{ days: { expenses: { gas_id: number }[] }[] }>('/__dev/state')).days[0];
    expect(day.expenses.some((e) => e.gas_id === 7001)).toBe(false);
    await expectEachKeyOnce(dev, [String((posted[0].body as { unique_key: string }).unique_key)]);
  });

  test('a picture in GIF is refused with the extensions toast', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    const list = new GastosPage(page);
    await list.open();
    // the phone's camera may report a GIF from the library; the browser's own camera re-encodes it
    await page.evaluate(() => {
      // Replaces the method on the running service. The replacement lasts until the page is loaded
      // again, so it is put in after the list has been opened.
      const camera = window.lumo!.services['camera'] as { getPhoto: (r: unknown) => Promise<unknown> };
      camera.getPhoto = async () => ({ base64: 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', format: 'gif' });
    });
    await list.button('agregar').click();
    const form = new NuevoGastoPage(page);
    await form.expectOpen();
    await form.button('tomar-foto').click();
    await form.sheetButton('Cargar desde la galería').click();
    await form.expectToast('Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp', 'danger');
    // The refused picture must not leave a thumbnail behind, as it would be saved with the
    // expense.
    await expect(form.photos()).toHaveCount(0);
  });
});

test.describe('cash withdrawals and contributions', () => {
  test('a withdrawal of exactly the cash on hand passes, one more is refused, and each next form shows the cash lowered', async ({
    page,
    context,
    dev,
  }) => {
    await signInQuiet(page, dev);
    const list = new RetirosCajaPage(page);
    await list.open();
    await expect(list.withdrawals()).toHaveCount(1);
    await expect(list.withdrawals()).toContainText('Entrega a oficina');
    await expect(list.withdrawals()).toContainText('$1000');
    await page.screenshot({ path: `${SHOTS}/cashbox-retiros.png` });

    const form = new NuevoRetiroCajaPage(page);
    await list.button('agregar').click();
    await form.expectOpen();
    const cash = await form.cash();
    // The test withdraws 200 first and the rest afterwards, so it needs more than 200 in the cash
    // box to leave a second amount above zero.
    expect(cash).toBeGreaterThan(200);
    // The description is filled by the chosen option and can't be typed, except after "Otros",
    // which opens it further down.
    await expect(form.input('descripcion')).toHaveAttribute('readonly');
    await expect(form.save()).toHaveAttribute('disabled');
    await form.choose('opcion', 'Depósito bancario');
    await expect(form.input('descripcion')).toHaveValue('Depósito bancario');
    // One more than the cash on hand is the smallest whole amount that has to be refused.
    await form.fill('valor', String(cash + 1));
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-nuevo-retiro.png` });
    await form.save().click();
    await form.expectToast('El valor ingresado es mayor de lo que hay en caja.', 'danger');
    await form.fill('valor', '200');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(1);
    await expect(list.pending()).toContainText('$200');

    // offline too: the cash comes from the summary on the phone
    await goOffline(context, page);
    await list.button('agregar').click();
    await form.expectOpen();
    // The first withdrawal is only queued, yet the next form already subtracts it.
    expect(await form.cash()).toBe(cash - 200);
    await form.choose('opcion', 'Otros');
    await expect(form.input('descripcion')).not.toHaveAttribute('readonly');
    // The blanks at both ends are deliberate: the queued body below has to carry the text exactly
    // as typed.
    await form.fill('descripcion', ' Pago de luz ');
    // Takes all that is left. An amount equal to the cash is accepted, which brings it to zero.
    await form.fill('valor', String(cash - 200));
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(2);

    await list.button('agregar').click();
    await form.expectOpen();
    expect(await form.cash()).toBe(0);
    await form.choose('opcion', 'Entrega a oficina');
    // With an empty cash box even 0 is refused, and with the same message, although 0 isn't
    // greater than 0.
    await form.fill('valor', '0');
    await form.save().click();
    await form.expectToast('El valor ingresado es mayor de lo que hay en caja.', 'danger');
    await form.button('cerrar').click();
    await expect(form.root).toHaveCount(0);

    const bodies = await queued(page, 'crear-gasto');
    // A withdrawal travels as an expense, to the same url, and is told apart by its category, 1020
    // in both bodies.
    expect(bodies.map((b) => [b['i_cat_ide'], b['s_gas_des'], b['i_gas_val']])).toEqual([
      [1020, 'Depósito bancario', 200],
      [1020, ' Pago de luz ', cash - 200],
    ]);
    const s = await summary(page);
    // 1000 were withdrawn already; adding 200 and cash - 200 gives 1000 + cash.
    expect(s.counts.retiros).toBe(1000 + cash);
    // no withdrawal shows among the expenses
    const expenses = new GastosPage(page);
    await goOnline(context, page);
    await expenses.open();
    // The two withdrawals are still queued as `crear-gasto` at this point, so the expense list has
    // to filter them out by itself.
    await expect(expenses.pending()).toHaveCount(0);
    await expect(expenses.expenses()).toHaveCount(2);
    expect(await replay(page)).toBe('ok');
    await list.open();
    await expect(list.pending()).toHaveCount(0);
    // The withdrawal of the first download plus the two sent by the replay.
    await expect(list.withdrawals()).toHaveCount(3);
    await expectEachKeyOnce(
      dev,
      bodies.map((b) => String(b['unique_key'])),
    );
  });

  test('a contribution raises the cash on hand; its edit queues the difference; deleting needs the server', async ({
    page,
    context,
    dev,
  }) => {
    await signInQuiet(page, dev);
    const list = new AportesCajaPage(page);
    await list.open();
    await expect(list.root.locator('ion-title')).toHaveText('Aportes de Caja - Pirnel');
    await expect(list.contributions()).toHaveCount(1);
    await expect(list.contributions()).toContainText('$500');

    const form = new NuevoAportePage(page);
    await list.button('agregar').click();
    await form.expectOpen();
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
    const cash = await form.cash();
    await form.choose('opcion', 'Base adicional');
    // Zero leaves the save button enabled; the form refuses it when saving.
    await form.fill('valor', '0');
    await form.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-nuevo-aporte.png` });
    await form.save().click();
    await form.expectToast('El valor ingresado debe ser mayor a 0', 'danger');
    await form.fill('valor', '300');
    await form.save().click();
    await expect(form.root).toHaveCount(0);
    await expect(list.pending()).toHaveCount(1);
    await page.screenshot({ path: `${SHOTS}/cashbox-aportes.png` });

    await list.button('agregar').click();
    await form.expectOpen();
    // A contribution still waiting in the queue already counts as cash, here 300 more than before.
    expect(await form.cash()).toBe(cash + 300);
    await form.button('cerrar').click();
    const withdrawal = new NuevoRetiroCajaPage(page);
    await new RetirosCajaPage(page).open();
    await new RetirosCajaPage(page).button('agregar').click();
    await withdrawal.expectOpen();
    // The withdrawal form has to show the same cash as the contribution form; otherwise its limit
    // would differ from what the user sees.
    expect(await withdrawal.cash()).toBe(cash + 300);
    await withdrawal.button('cerrar').click();

    // the edit of a downloaded contribution
    await list.open();
    const before = await summary(page);
    await list.manage('Base adicional', 'Editar Aporte');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Actualizar un aporte a caja');
    await expect(alert).toContainText(`Caja: $${cash + 300}`);
    // The second field can only be read, so the edit changes the amount alone.
    await expect(alert.locator('input').nth(1)).toHaveAttribute('readonly');
    // An empty amount brings a toast and keeps the alert open, so the user can correct it without
    // starting again.
    await alert.locator('input').first().fill('');
    await alert.locator('button', { hasText: 'Actualizar' }).click();
    await list.expectToast('Hay campos vacios', 'danger');
    await expect(alert).toBeVisible();
    await alert.locator('input').first().fill('400');
    await list.settle();
    await page.screenshot({ path: `${SHOTS}/cashbox-editar-aporte.png` });
    await alert.locator('button', { hasText: 'Actualizar' }).click();
    await list.expectToast('Actualizado correctamente', 'success');
    await expect(list.contributions().filter({ hasText: 'Base adicional' })).toContainText('$400');
    // The amount is queued as text, just as the alert's input gives it, while the difference is a
    // number: 400 - 500 = -100.
    expect(await queued(page, 'actualizar-aporte')).toEqual([
      expect.objectContaining({ i_apo_val: '400', i_dif_edi: -100, i_ide_apo: 7501 }),
    ]);
    const after = await summary(page);
    // The total is cut to a whole number before the 100 is taken off, so the expected figure has
    // no decimals even if the stored one did.
    expect([after.counts.aporte, after.totalApo]).toEqual([Number(before.counts.aporte) - 100, Math.trunc(Number(before.totalApo)) - 100]);

    // deletion
    await goOffline(context, page);
    await list.manage('Base adicional', 'Eliminar Aporte');
    await list.expectToast('Esta opción es solo valida con internet', 'danger');
    await goOnline(context, page);
    // Sends the queued contribution and the edit first, so that the deletion meets a server that
    // already has both.
    expect(await replay(page)).toBe('ok');
    await list.refresh();
    await list.manage('Base adicional', 'Eliminar Aporte');
    await list.expectToast('Eliminado Correctamente.', 'success');
    // Two rows carried this description: the downloaded one, now deleted, and the one of 300
    // created above, which has to stay.
    await expect(list.contributions().filter({ hasText: 'Base adicional' })).toHaveCount(1);
    const day = (await dev.get<{ days: { contributions: { apor_id: number; apor_observacion: string }[] }[] }>('/__dev/state')).days[0];
    expect(day.contributions.some((c) => c.apor_id === 7501)).toBe(false);
    const logs = (await readStore(page, [StoreKeys.logs]))[StoreKeys.logs] as { tipo_log: string; log: string }[];
    // The log names 400, the amount after the edit, and not the 500 first downloaded.
    expect(logs.at(-1)).toMatchObject({ tipo_log: 'Eliminar aporte', log: 'Aporte eliminado, valor: 400' });
    await expectEachKeyOnce(dev);
  });

  test('the empty lists offer to create one', async ({ page, dev }) => {
    await signInQuiet(page, dev);
    // Two keys empty three lists: expenses and withdrawals share the stored expenses. They are
    // overwritten after the sign-in, which would otherwise fill them again with the download.
    await writeStore(page, { [StoreKeys.gastos]: { status: 0, gastos: [] }, [StoreKeys.aportes]: { status: 0, aportes: [] } });
    for (const [list, heading, button] of [
      [new GastosPage(page), 'No hay gastos.', 'Crear un nuevo gasto'],
      [new RetirosCajaPage(page), 'No hay retiros.', 'Crear un nuevo retiro a caja'],
      [new AportesCajaPage(page), 'No hay aportes.', 'Crear un nuevo aporte'],
    ] as const) {
      await list.open();
      const empty = list.root.locator('[data-test="vacio"]');
      await expect(empty).toContainText(heading);
      // The order of the buttons is part of the check: first the one that creates, then the one
      // that refreshes.
      await expect(empty.locator('ion-button').first()).toHaveText(button);
      await expect(empty.locator('ion-button').nth(1)).toHaveText('ACTUALIZAR');
    }
    await page.screenshot({ path: `${SHOTS}/cashbox-aportes-vacio.png` });
  });
});
