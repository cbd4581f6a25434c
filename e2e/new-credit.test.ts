/*
 * Drives the new-credit form in a browser page and checks the outcome on three sides: what the
 * screen shows, what the phone stores or queues, and what the server or printer received. A
 * typical path is sign in, open the form for a client, calculate, save and read the receipt.
 * Saving leaves the request in the phone's queue, so tests that look at the server call replay
 * first and then poll its request log. Changes to the unit's settings are posted before signing
 * in, so that the session starts with them. The small helpers above the tests read the queue, the
 * log and the printer, and the selectors live in the screen object.
 */
import type { Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { StoreKeys } from '../src/app/core/store/store-keys';
import type { RequestLogEntry } from '../server/request-log';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readStore, signIn, writeStore, LOADERS } from './helpers';
import { NuevoCreditoScreen, toast } from './pages/nuevo-credito.page';
import { goOffline, goOnline, pending, replay, serverWrites } from './queue-support';

const SHOTS = '/tmp/shots';
/**
 * Client of the tests that need no references; MARIA is used only by the offline sale.
 */
const MARTHA = { cli_doc: '1712345625', name_client: 'MARTHA CONTRERAS ESTRADA' };
/** The first client of the demo, with a reference of each kind. */
const MARIA = { cli_doc: '1712345601', name_client: 'MARÍA GUADALUPE HERNÁNDEZ LÓPEZ' };
const PRINTER = '66:02:BD:0C:A1:01';
const DASHES = '-'.repeat(31);
/**
 * Compared with the first eight bytes of the shared file, which shows that real PNG data was
 * handed over and not merely a file named .png.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAAABJRU5ErkJggg==';
/**
 * An in-memory file in the shape Playwright accepts for file inputs. The content is the same for
 * each call, so photos differ by name alone.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: Buffer.from(TINY_PNG, 'base64') });

type Body = Record<string, unknown>;

/** The posts of one API path that reached the server, oldest first. */
async function posts(dev: Dev, path: string): Promise<RequestLogEntry[]> {
  // The leading slash and the optional "api/" are dropped before comparing, so
  // "/api/guardar-credito" and "guardar-credito" both match. The comparison is exact, which keeps
  // "quemar-llave" from also counting "quemar-llave-porcentaje".
  return (await dev.requests()).filter((r) => r.method === 'POST' && r.path.replace(/^\/?(api\/)?/, '') === path);
}

/** The bodies of the queued requests of one endpoint, as the phone keeps them. */
async function queued(page: Page, url: string): Promise<Body[]> {
  // The callback runs inside the page and can't see variables of the test, so the endpoint is
  // passed as an argument. Whatever it returns must be serializable to come back.
  return page.evaluate(async (wanted) => {
    const queue = window.lumo!.services['offlineManager'] as {
      getRequestsPending(): Promise<{ url: string; data: Record<string, unknown> }[]>;
    };
    return (await queue.getRequestsPending()).filter((r) => r.url === wanted).map((r) => r.data);
  }, url);
}

/**
 * Hands out the screen object only once no loader is left, since an overlay still on the page
 * could catch the first taps of a test.
 */
async function signedIn(page: Page): Promise<NuevoCreditoScreen> {
  await signIn(page);
  await expect(page.locator(LOADERS)).toHaveCount(0);
  return new NuevoCreditoScreen(page);
}

/** ASCII text and bytes, joined. */
function stream(...parts: (string | number[])[]): number[] {
  // A character code equals the byte sent only for ASCII, so accented text must not go through
  // here. For example, stream([27, 97, 1], 'A') gives 27, 97, 1, 65.
  return parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
}

/**
 * The printer's address contains colons and is therefore encoded for the URL. The number of jobs
 * is returned beside the bytes so that a test can tell a second print from the first.
 */
async function printedBytes(dev: Dev): Promise<{ bytes: number[]; jobs: number }> {
  const answer = await dev.get<{ base64: string; jobs: unknown[] }>(`/__dev/printers/${encodeURIComponent(PRINTER)}/bytes`);
  return { bytes: [...Buffer.from(answer.base64, 'base64')], jobs: answer.jobs.length };
}

test.describe('new credit', () => {
  test.describe('with the phone position', () => {
    // Fixes the position and grants the permission up front, so no prompt interrupts the sale. The
    // same two coordinates are expected later in i_latit and i_longo of the queued body.
    test.use({ geolocation: { latitude: 20.6719, longitude: -103.3389 }, permissions: ['geolocation'] });

    test('a sale made offline with references and photos reaches the server once, its photos against the id it got', async ({
      page,
      context,
      dev,
    }) => {
      await dev.strict();
      const form = await signedIn(page);
      // Taken before the sale because the summary is checked by difference; the starting figures
      // of the demo data can change without breaking the test.
      const summaryBefore = (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as { counts: Body; detalles: Body };
      await expect(page.locator('ion-toast', { hasText: 'Bienvenido' })).toHaveCount(0);
      await form.openModal(MARIA);
      await expect(form.root.locator('[data-test="cliente"]')).toHaveText(MARIA.name_client);
      await page.screenshot({ path: `${SHOTS}/nuevo-credito-venta.png` });

      // References: one picked from the client's list, one added (refused first without a mobile).
      await form.section('referencias');
      await form.chooseReference('fiador', 'ALBERTO MUÑOZ GARZA');
      // The mobile is left out on purpose. The alert has to refuse and stay open, and the same
      // prompt is then completed instead of being opened again.
      const prompt = await form.addReference('personal', { 'Nombres y Apellidos': 'Luis Prueba Ramos' });
      await expect(toast(page, 'warning', "Los campos 'Nombres' y 'Celular' son requeridos")).toBeVisible();
      await expect(prompt).toBeVisible();
      await prompt.locator('input[placeholder="Celular"]').fill('3311234567');
      await prompt.locator('button', { hasText: 'Ok' }).click();
      await expect(prompt).toHaveCount(0);
      await expect(toast(page, 'success', 'Referencia agregada en la lista.')).toBeVisible();
      await expect(form.referenceCard('personal').locator('ion-select')).toContainText('Luis Prueba Ramos');
      await page.screenshot({ path: `${SHOTS}/nuevo-credito-referencias.png` });

      // Evidence: two photos kept, one deleted, one of a format that is not accepted.
      await form.section('evidencias');
      await form.takePhoto('1', png('cedula.png'));
      await expect(form.photos('1')).toHaveCount(1);
      await form.takePhoto('3', png('casa.png'));
      // Slot 3 gets two photos and loses the last, so one photo under "1" and one under "3" must
      // remain in the queued body.
      await form.takePhoto('3', png('casa2.png'));
      await expect(form.photos('3')).toHaveCount(2);
      await form.photos('3').last().locator('[data-test="eliminar-foto"]').click();
      await expect(form.photos('3')).toHaveCount(1);
      // Refused for its format, so slot 4 stays empty and must not appear among the images sent
      // later.
      await form.takePhoto('4', { name: 'x.gif', mimeType: 'image/gif', buffer: Buffer.from('not a picture') });
      await expect(toast(page, 'danger', 'Las extensiones permitidas son : *.jpeg, *.jpg, *.png, *.bmp')).toBeVisible();
      await expect(form.photos('4')).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/nuevo-credito-evidencias.png` });

      // The sale: the first installment paid at once, saved without a connection.
      await form.section('venta');
      await form.root.locator('ion-checkbox[data-test="cuota-adelantada"]').click();
      // With the first installment paid at once there is no first payment date to choose, so the
      // field disappears.
      await expect(form.root.locator('[data-test="fecha-pago"]')).toHaveCount(0);
      // 100 plus 20% is 120, and 120 over 4 installments is 30.
      await form.calculate({ valor: '100', cuotas: '4', porcentaje: '20' });
      await expect(form.calc('total')).toHaveText('$120');
      await expect(form.calc('cuota')).toHaveText('$30');
      await page.screenshot({ path: `${SHOTS}/nuevo-credito-calculada.png` });
      // The connection is cut only now, after the references and photos are in place, so that
      // saving is the step that has to work offline.
      await goOffline(context, page);
      await form.guardar.click();
      await expect(toast(page, 'success', 'Credito creado')).toBeVisible();
      await expect(form.receipt).toBeVisible();
      // One of the four installments is already paid: 120 - 30 leaves a balance of 90, with 3
      // payments to go.
      for (const line of [
        'Valor credito: $120',
        'Valor pagado: $30',
        'Saldo: $90',
        'Valor de pago: $30',
        'Pagos realizados: 1',
        'Pagos en esta gestión: 1',
        'Pagos faltantes: 3',
      ]) {
        await expect(form.receipt.locator('.alert-message')).toContainText(line);
      }
      await expect(form.root).toHaveCount(0);
      await expect(page).toHaveURL(/\/unidad$/);
      await form.settled();
      await page.screenshot({ path: `${SHOTS}/nuevo-credito-venta-nueva.png` });
      // A completed sale reports isBack false; the close button, tested at the end, reports true.
      expect(await form.result()).toEqual({ dismissed: true, isBack: false });
      await form.receiptButton('Cerrar').click();
      await expect(form.receipt).toHaveCount(0);

      const stored = await readStore(page, [StoreKeys.resumen, StoreKeys.lockscreen]);
      const summary = stored[StoreKeys.resumen] as { counts: Body; detalles: Body };
      expect(stored[StoreKeys.lockscreen]).toBe(false);
      // Number() keeps the sums numeric even if the store holds text, where "5" + 1 would give
      // "51". The collected amount grows by the installment of 30, and the amount handed out by
      // the capital of 100, not by the total of 120.
      expect(summary.counts['nuevos']).toBe(Number(summaryBefore.counts['nuevos']) + 1);
      expect(summary.counts['recaudo']).toBe(Number(summaryBefore.counts['recaudo']) + 30);
      expect(summary.detalles['entregado']).toBe(Number(summaryBefore.detalles['entregado']) + 100);
      // The photos wait inside the credit's own body, so the queue holds a single request. They
      // can't be separate uploads yet, because the server has given the credit no id.
      expect((await pending(page)).map((p) => p.url)).toEqual(['guardar-credito']);
      expect(await posts(dev, 'guardar-credito')).toEqual([]);

      // Read while still offline, because the replay empties the queue. The date and unique key
      // checked after the replay come from this copy.
      const [body] = await queued(page, 'guardar-credito');
      // Fields not listed here are ignored. With a capital of 100 the gain and the percentage are
      // both 20, so i_uti_pag and i_int_pag can't be told apart by these numbers; the 25% test
      // checks i_int_pag with a value of its own.
      expect(body).toMatchObject({
        i_rut_ide: 101,
        i_doc_cli: MARIA.cli_doc,
        i_cap_pag: 100,
        i_uti_pag: 20,
        i_tot_pag: 120,
        i_cuo_pag: 30,
        i_nno_cuo: 4,
        i_int_pag: 20,
        i_for_pag: 1,
        i_mon_pag: 1,
        cuota_adelantada: true,
        name_client: MARIA.name_client,
        i_latit: 20.6719,
        i_longo: -103.3389,
        fiadorArray: { ref_nombre: 'ALBERTO MUÑOZ GARZA', ret_tip_id: 3 },
        personalArray: { ref_nombre: 'Luis Prueba Ramos', ref_celular: '3311234567' },
        familiarArray: [],
      });
      // Comparing the whole list also proves that the deleted photo and the refused one were left
      // out, and fixes the order.
      expect((body['images'] as { id_evidencia: string; format: string }[]).map((p) => [p.id_evidencia, p.format])).toEqual([
        ['1', 'image/png'],
        ['3', 'image/png'],
      ]);

      await goOnline(context, page);
      expect(await replay(page)).toBe('ok');
      // Polled because the uploads need the id from the credit's answer and may arrive after the
      // replay has reported back.
      await expect.poll(async () => (await serverWrites(dev)).uploads.length).toBe(2);
      expect(await posts(dev, 'guardar-credito')).toHaveLength(1);
      expect(String(body['d_fin_pag'])).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await expectEachKeyOnce(dev, [String(body['unique_key'])]);
      const writes = await serverWrites(dev);

      // The photos went up against the credit the server made, and the day lists show the sale.
      const ventas = (await readStore(page, [StoreKeys.ventasNuevas]))[StoreKeys.ventasNuevas] as {
        ventas: { cre_id: number; cli_doc: string }[];
      };
      // The test can't know in advance which id the server gave, so the sale is looked up in the
      // stored day list by the client's document.
      const sale = ventas.ventas.find((v) => v.cli_doc === MARIA.cli_doc);
      expect(sale).toBeTruthy();
      expect(writes.uploads.map((u) => [u.path, u.id, u.id_evidencia])).toEqual([
        ['test-upload', String(sale!.cre_id), '1'],
        ['test-upload', String(sale!.cre_id), '3'],
      ]);
      expect(await pending(page)).toEqual([]);
    });
  });

  test('a value above the sale limit needs a key of that value, which is burnt with the sale', async ({ page, context, dev }) => {
    await dev.strict();
    // A limit of 500 lets the test try both sides of the boundary: 500 passes and 501 does not.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_limite_venta: 500 } });
    const form = await signedIn(page);
    await form.openModal(MARTHA);

    // No authorization received yet (offline nothing is asked): the limit message.
    await goOffline(context, page);
    await form.calculate({ valor: '501' });
    await expect(toast(page, 'danger', 'Tu límite de venta es de: 500, solicita una autorización para continuar.')).toBeVisible();
    await expect(form.guardar).toHaveAttribute('disabled');
    await goOnline(context, page);
    // The limit itself is allowed, and a valid calculation enables the save button again after a
    // refusal.
    await form.calculate({ valor: '500' });
    await expect(form.guardar).not.toHaveAttribute('disabled');
    // The stand-in server answers status 0 while nothing was asked for.
    await form.calculate({ valor: '501' });
    await expect(toast(page, 'warning', 'La solicitud no ha sido autorizada.')).toBeVisible();
    await expect(form.guardar).toHaveAttribute('disabled');
    // The result of the earlier calculation with 500 is cleared, so no total stays on screen
    // beside a refused value.
    await expect(form.calc('total')).toHaveText('');

    await form.headerButton('llave');
    await form.typeKey('Llave para el valor inicial', '111111');
    await expect(toast(page, 'success', 'Cargaste una llave por: $800')).toBeVisible();
    // The key is for exactly 800. A value of 600 is refused although it is lower, because the
    // amount must equal the one authorized, not merely stay under it.
    await form.calculate({ valor: '600' });
    await expect(toast(page, 'danger', 'El monto ingresado no corresponde por el valor autorizado.')).toBeVisible();
    await expect(form.guardar).toHaveAttribute('disabled');
    await form.calculate({ valor: '800' });
    await expect(form.calc('capital')).toHaveText('$800');
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();

    // The sale goes through the queue even with a connection, so it is replayed before the log is
    // read. The burning of the key is polled for, as it may come later than the credit.
    expect(await replay(page)).toBe('ok');
    await expect.poll(async () => (await posts(dev, 'quemar-llave')).length).toBe(1);
    expect((await posts(dev, 'quemar-llave'))[0].body).toMatchObject({ keyid: 7101 });
    expect(((await posts(dev, 'guardar-credito'))[0].body as Body)['i_cap_pag']).toBe(800);
    // Checks the server's own record as well as the request: key 7101 must really be marked as
    // used.
    const keys = await dev.get<{ llave_id: number; llave_usada: boolean }[]>('/__dev/keys');
    expect(keys.find((k) => k.llave_id === 7101)?.llave_usada).toBe(true);
    await expectEachKeyOnce(dev);
  });

  test('a value above the sale limit can be authorized instead, and the form asks again at each calculation', async ({ page, dev }) => {
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_limite_venta: 500 } });
    const form = await signedIn(page);
    await form.openModal(MARTHA);

    // 400 is under the limit of 500, so asking for an authorization makes no sense and the form
    // explains this in an alert instead of sending the request.
    await form.fill({ valor: '400' });
    await form.headerButton('autorizacion');
    await expect(page.locator('ion-alert', { hasText: 'Valor de venta' })).toContainText(
      'El límite de venta es 500, usted esta solicitando una autorización por un valor inferior al límite de venta.',
    );
    await page.locator('ion-alert button', { hasText: 'Cerrar' }).click();

    await form.fill({ valor: '700' });
    await form.headerButton('autorizacion');
    await expect(toast(page, 'success', 'Se ha solicitado una autorización.')).toBeVisible();
    // Called without values, so it works on the 700 already typed in. The later calculations do
    // the same, with only the decision on the server changing between them.
    await form.calculate();
    await expect(toast(page, 'warning', 'La solicitud no ha sido autorizada.')).toBeVisible();
    await expect(form.guardar).toHaveAttribute('disabled');

    await dev.post('/__dev/authorizations', { cliente: MARTHA.cli_doc, valor: 700, decision: 'rejected' });
    await form.calculate();
    await expect(toast(page, 'warning', 'La solicitud fue rechazada.')).toBeVisible();

    await dev.post('/__dev/authorizations', { cliente: MARTHA.cli_doc, valor: 700, decision: 'accepted' });
    await form.calculate();
    await expect(form.calc('capital')).toHaveText('$700');
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    expect(await replay(page)).toBe('ok');
    await expect.poll(async () => (await posts(dev, 'guardar-credito')).length).toBe(1);
    // The sale was allowed by an authorization, so there is no key to burn.
    expect(await posts(dev, 'quemar-llave')).toEqual([]);
    // One query for each of the three calculations: undecided, rejected and accepted. The 400 is
    // absent because it was never calculated.
    expect((await posts(dev, 'consulta-autorizacion')).map((r) => (r.body as Body)['valor'])).toEqual([700, 700, 700]);
  });

  test("a percentage other than the unit's asks for its key first, then is calculated and its key burnt", async ({ page, dev }) => {
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    await form.fill({ valor: '1000', porcentaje: '25' });
    // This first press only opens the key prompt. The rate stays blank until a valid key is
    // entered and the calculation is run again.
    await form.calcular.click();
    const prompt = page.locator('ion-alert', { hasText: 'Llave para cambiar el porcentaje' });
    await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Dijite la llave aquí');
    await expect(form.calc('tasa')).toHaveText('');
    await form.typeKey('Llave para cambiar el porcentaje', '222221');
    await expect(toast(page, 'success', 'Se ha validado la llave para: 25%')).toBeVisible();
    await form.calculate();
    await expect(form.calc('tasa')).toHaveText('25%');
    // 1000 plus 25% is 1250. Over the 20 installments the form starts with, that is 62.5, shown as
    // 63.
    await expect(form.calc('total')).toHaveText('$1,250');
    await expect(form.calc('cuota')).toHaveText('$63');
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    expect(await replay(page)).toBe('ok');
    await expect.poll(async () => (await posts(dev, 'quemar-llave-porcentaje')).length).toBe(1);
    expect((await posts(dev, 'quemar-llave-porcentaje'))[0].body).toMatchObject({ keyid: 7201 });
    expect(((await posts(dev, 'guardar-credito'))[0].body as Body)['i_int_pag']).toBe(25);
  });

  test('"Imprimir" leaves the new-sale receipt on the printer byte for byte, and the alert stays for another print', async ({
    page,
    dev,
  }) => {
    const form = await signedIn(page);
    // The chosen printer is written straight into the store, under the same address that
    // printedBytes later reads from.
    await writeStore(page, { [StoreKeys.printDevice]: PRINTER });
    await form.openModal(MARTHA);
    await form.calculate({ valor: '1000' });
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    // The date and time differ on each run, so they are taken from the alert and put into the
    // expected bytes. If the receipt has no "Fecha:" the match is null and the test fails here.
    const fecha = (await form.receipt.locator('.alert-message').innerText()).match(/Fecha:\s*(\S+ \S+)/)![1];
    await form.receiptButton('Imprimir').click();
    await expect.poll(async () => (await printedBytes(dev)).jobs).toBe(1);

    const B1 = [27, 69, 1];
    const B0 = [27, 69, 0];
    // Each field opens its own line and puts only the label between B1 and B0, leaving the value
    // outside. No line break follows the value; the next part has to bring it.
    const field = (label: string, value: string) => [B1, `\n${label} `, B0, value] as (string | number[])[];
    // Amounts are printed without the currency sign or thousands separator used on screen. Nothing
    // has been paid yet, so the previous value and the balance are both 1200, which is 20
    // installments of 60.
    const expected = stream(
      [27, 116, 2],
      DASHES + '\n',
      B1,
      [27, 33, 16],
      [27, 33, 32],
      'Lumo ',
      B0,
      [27, 33, 0],
      [27, 97, 1],
      '\nLUMO CREDITOS',
      '\nSUCURSAL RUTA CENTRO 01',
      '\nTel. 33 3612 4580',
      '\n' + DASHES + '\n',
      'Venta Nueva',
      '\n',
      [27, 97, 0],
      ...field('Fecha:', fecha),
      B1,
      '\nCliente: \n',
      B0,
      MARTHA.name_client,
      ...field('Valor credito:', '1200'),
      ...field('Valor anterior:', '1200'),
      ...field('Valor pagado:', '0'),
      ...field('Saldo:', '1200'),
      ...field('Valor cuota:', '60'),
      ...field('Cuotas pagadas:', '0'),
      ...field('Pagos Faltantes:', '20'),
      ...field('Cuotas en este pago:', '0\n'),
      '\n' + DASHES,
      B1,
      [27, 97, 1],
      '\nGracias por su pago puntual',
      '\nConserve este recibo',
      '\nQuejas: 800 123 4567',
      B0,
      '\n' + DASHES + '\n      \n      \n\n',
    );
    // The length is awaited first because a job may be counted before all its bytes are in. The
    // full comparison then runs once on a complete stream.
    await expect.poll(async () => (await printedBytes(dev)).bytes.length).toBe(expected.length);
    expect((await printedBytes(dev)).bytes).toEqual(expected);

    await expect(form.receipt).toBeVisible();
    await form.receiptButton('Imprimir').click();
    await expect.poll(async () => (await printedBytes(dev)).jobs).toBe(2);
  });

  test('"Compartir" shares the receipt as a PNG', async ({ page }) => {
    // Registered before signing in, because an init script takes effect only on pages loaded after
    // it. It replaces the browser's share functions with recorders, so no system dialog opens.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; head: number[] }[] = [];
      const w = window as unknown as { __shared: typeof shared; __png: string };
      w.__shared = shared;
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: { files?: File[] }) => {
          for (const f of data.files ?? []) {
            const bytes = new Uint8Array(await f.arrayBuffer());
            // Stored before the entry is pushed to the shared list, so once the poll below sees
            // the entry the image text is there too. Bytes go up to 255, which is the range btoa
            // accepts.
            w.__png = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
            shared.push({ name: f.name, type: f.type, head: [...bytes.slice(0, 8)] });
          }
        },
      });
    });
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    await form.calculate({ valor: '1000' });
    await form.guardar.click();
    await expect(form.receiptButton('Compartir')).toBeVisible();
    await form.receiptButton('Compartir').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: '123456789.png', type: 'image/png', head: PNG_SIGNATURE }]);
    // A File can't be returned from the page, so the image crosses as base64 text. This local name
    // hides the png helper within the test.
    const png = await page.evaluate(() => (window as unknown as { __png: string }).__png);
    await writeFile(`${SHOTS}/nuevo-credito-compartir.png`, Buffer.from(png, 'base64'));
  });

  test('the share permission sent as the number 1 gives "Compartir" on "VENTA NUEVA" too', async ({ page, dev }) => {
    // Sent as a number here and as the text '0' in the next test, so the permission is checked in
    // both forms.
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_compartir: 1 } });
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    await form.calculate({ valor: '1000' });
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    // An array demands exactly these buttons in this order, so an extra one would fail too. Case
    // is ignored because styling may change the letters that are read back.
    await expect(form.receipt.locator('button')).toHaveText(['Imprimir', 'Compartir', 'Cerrar'], { ignoreCase: true });
  });

  test('a unit that may not share gets no "Compartir"', async ({ page, dev }) => {
    await dev.post('/__dev/unit', { rut_id: 101, changes: { rut_permiso_compartir: '0' } });
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    await form.calculate({ valor: '1000' });
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    await expect(form.receipt.locator('button')).toHaveText(['Imprimir', 'Cerrar'], { ignoreCase: true });
  });

  test('on its route the form shows the client handed over; 0 installments are never calculated; the close button goes back', async ({
    page,
  }) => {
    const form = await signedIn(page);
    await form.openRoute(MARTHA);
    await expect(form.root.locator('[data-test="cliente"]')).toHaveText(MARTHA.name_client);
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
    // With 0 installments there is nothing to divide the total by, so the button is disabled and a
    // notice is shown instead of a result.
    await form.fill({ valor: '1000', cuotas: '0' });
    await expect(form.calcular).toHaveAttribute('disabled');
    await expect(form.root.locator('[data-test="cuotas-cero"]')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/nuevo-credito-cero-cuotas.png` });
    // 150 plus 20% is 180, and 180 over 13 is about 13.85, shown as 14.
    await form.fill({ cuotas: '13', valor: '150' });
    await form.calculate();
    await expect(form.calc('total')).toHaveText('$180');
    await expect(form.calc('cuota')).toHaveText('$14');
    await expect(form.calc('plazo')).toHaveText('13');
    await form.headerButton('cerrar');
    await expect(page).toHaveURL(/\/unidad$/);
    expect((await readStore(page, [StoreKeys.lockscreen]))[StoreKeys.lockscreen]).toBe(false);
  });

  test('the first payment date is picked on a wheel no earlier than the unit allows, and is sent', async ({ page, dev }) => {
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    const session = (await readStore(page, [StoreKeys.user]))[StoreKeys.user] as { fecha_proxima_credito: string };
    // Kept as text so that the leading zeros survive when the parts are rearranged as
    // day/month/year.
    const [y, m, d] = session.fecha_proxima_credito.split('-');
    await expect(form.root.locator('[data-test="fecha-pago"]')).toContainText(`${d}/${m}/${y} DD/MM/AAAA`);
    await form.root.locator('[data-test="fecha-pago"]').click();
    const picker = page.locator('ion-datetime[data-test="fecha-picker"]');
    await expect(picker).toBeVisible();
    await form.settled();
    await page.screenshot({ path: `${SHOTS}/nuevo-credito-fecha.png` });
    // Cancelling must leave the earliest date in the field unchanged.
    await picker.locator('[data-test="fecha-cancelar"]').click();
    await expect(picker).toHaveCount(0);
    await expect(form.root.locator('[data-test="fecha-pago"]')).toContainText(`${d}/${m}/${y} DD/MM/AAAA`);

    // One day later on the wheel, then "aceptar".
    await form.root.locator('[data-test="fecha-pago"]').click();
    // Built from local parts, with months counted from 0, so a day past the end of the month rolls
    // over: January 31 plus one becomes February 1. The ISO text is also put together from local
    // parts, as toISOString works in UTC and could give a neighbouring day.
    const next = new Date(Number(y), Number(m) - 1, Number(d) + 1);
    const nextIso = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    // Year and month come before the day, because they decide which days the last column offers.
    // The exact match keeps day 1 from also finding 10 or 21, and the wheel has to settle between
    // the picks.
    await picker
      .locator('ion-picker-column.year-column ion-picker-column-option')
      .getByText(String(next.getFullYear()), { exact: true })
      .click();
    await form.settled();
    const monthName = next.toLocaleDateString('es-ES', { month: 'long' });
    await picker.locator('ion-picker-column.month-column ion-picker-column-option', { hasText: monthName }).click();
    await form.settled();
    await picker
      .locator('ion-picker-column.day-column ion-picker-column-option')
      .getByText(String(next.getDate()), { exact: true })
      .click();
    await form.settled();
    await picker.locator('[data-test="fecha-aceptar"]').click();
    await expect(picker).toHaveCount(0);
    const [ny, nm, nd] = nextIso.split('-');
    await expect(form.root.locator('[data-test="fecha-pago"]')).toContainText(`${nd}/${nm}/${ny} DD/MM/AAAA`);
    await form.calculate({ valor: '1000' });
    await expect(form.calc('inicio')).toHaveText(`${nd}/${nm}/${ny}`);
    await form.guardar.click();
    await expect(form.receipt).toBeVisible();
    expect(await replay(page)).toBe('ok');
    await expect.poll(async () => (await posts(dev, 'guardar-credito')).length).toBe(1);
    // The screen shows the date as day/month/year, but the server must get it as year-month-day.
    expect(((await posts(dev, 'guardar-credito'))[0].body as Body)['d_fin_pag']).toBe(nextIso);
  });

  test('the close button closes the modal as "back", sending nothing', async ({ page, dev }) => {
    const form = await signedIn(page);
    await form.openModal(MARTHA);
    await form.headerButton('cerrar');
    await expect(form.root).toHaveCount(0);
    // The caller can tell a form that was left from a finished sale by isBack, which is true here.
    expect(await form.result()).toEqual({ dismissed: true, isBack: true });
    // Both places are checked: a request could still be waiting on the phone even if none had
    // reached the server.
    expect(await pending(page)).toEqual([]);
    expect(await posts(dev, 'guardar-credito')).toEqual([]);
  });
});
