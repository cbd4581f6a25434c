/*
 * Drives the unit page, the list of credits due today, in a browser and compares what it shows
 * with what the phone has stored. A typical test signs in, waits for the page, reads or rewrites
 * the stored day, acts on the list and reads the credit ids back in order. Where a state is hard
 * to reach by hand, the test writes the store or the queue itself, often followed by a reload,
 * since the open page keeps the list it drew. The last test swaps in 2,000 credits to see that
 * rows are reused without mixing up their credits.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearMirror, readStore, servicesReady, signIn, writeStore, LOADERS } from './helpers';
import { UnidadPage, toast } from './pages/unidad.page';
import { pending, queueWrites, visitOf } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';
import type { DueVisit } from '../src/contract';

/**
 * Just the fields the tests read. The amounts can be stored as numbers or as strings, so they go
 * through Number() before they are compared.
 */
interface Due {
  cre_id: number;
  cli_id: number;
  detalles: Record<string, unknown> & {
    cre_saldo: number | string;
    cre_valor_cuota: number | string;
    cli_nombre: string;
    cli_alias?: string | null;
  };
}

/**
 * Reads the list from the phone's store, not from the screen, so it can also hold credits that
 * have no row, such as one whose annulment is queued.
 */
async function dueOnPhone(page: Page): Promise<Due[]> {
  return ((await readStore(page, [StoreKeys.gestionesDia]))[StoreKeys.gestionesDia] as { clientes: Due[] }).clientes;
}

/**
 * Looks credits up by id; if an id came twice, the later entry would win.
 */
const byId = (list: Due[]) => new Map(list.map((d) => [d.cre_id, d]));

test.describe('the unit page', () => {
  test('lists the credits still due in the stored order, coloured by arrears, less those visited today', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const stored = await dueOnPhone(page);
    const done = (await readStore(page, [StoreKeys.gestionesRealizadas]))[StoreKeys.gestionesRealizadas] as {
      gestiones: { ges_cre_id: number }[];
    };
    const visited = new Set(done.gestiones.map((v) => v.ges_cre_id));
    const shown = await unidad.creditIds();
    // Compares order as well as content: for a stored order 1, 2, 3 with 2 visited, the page has
    // to show 1, 3.
    expect(shown).toEqual(stored.map((d) => d.cre_id).filter((id) => !visited.has(id)));
    await expect(unidad.divider).toHaveText(`Pendientes por gestionar (${shown.length})`);
    await expect(unidad.row(5003).locator('h2')).toHaveText('5003 - TIENDA LA ESPERANZA');
    // The figures hang together: a balance of $900 at $60 an installment leaves 900 / 60 = 15.0
    // installments. The 7 is the number of days gone by, which the client sheet shows as well.
    await expect(unidad.row(5003).locator('p')).toHaveText('Cod: 123 - (7) | $900 | $60 | 15.0');
    // The row's background and its person icon in the colours of its arrears level.
    for (const [creId, level, background, icon] of [
      [5001, '1', 'rgb(255, 248, 214)', 'rgb(212, 168, 0)'],
      [5006, '2', 'rgb(255, 231, 207)', 'rgb(240, 124, 0)'],
      [5008, '3', 'rgb(255, 220, 220)', 'rgb(211, 47, 47)'],
    ] as const) {
      // Both the level and the computed colours are checked, as a right level with a missing style
      // rule would still look wrong.
      const item = unidad.row(creId).locator('ion-item');
      await expect(item).toHaveAttribute('data-mora', level);
      await expect(item).toHaveCSS('background-color', background);
      await expect(item.locator('.mora-icon')).toHaveCSS('fill', icon);
    }
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/visits/unidad-colores.png' });
    await unidad.swipe(5002, 'start');
    // Gives the slide time to finish before the picture is taken.
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/shots/visits/fila-deslizada-inicio.png' });
  });

  test('searches by name, alias and document; closing the search shows the stored order again', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const all = await unidad.creditIds();
    // Sorted first, so that the stored order coming back later proves something; the next line
    // makes sure that the sort really changed the list.
    await unidad.sortBy('Valor de la cuota');
    expect(await unidad.creditIds()).not.toEqual(all);

    // The terms cover an accented name, an alias in lower and in upper case, and two documents,
    // one of them typed in lower case.
    for (const [term, found] of [
      ['MARTÍNEZ', [5002]],
      ['esperanza', [5003]],
      ['TIENDA LA', [5003]],
      ['ar993401', [5013]],
      ['1712345616', [5016]],
    ] as const) {
      await unidad.search(term);
      // The term is passed as the message, so a failure tells which of the five cases broke.
      await expect.poll(() => unidad.creditIds(), { message: term }).toEqual(found);
    }
    // A term of blanks counts as no search: the full list returns, in the stored order and not in
    // the installment order chosen above.
    await unidad.search('   ');
    await expect.poll(() => unidad.creditIds()).toEqual(all);
    await unidad.search('zzzz');
    await expect(unidad.rows).toHaveCount(0);
    await expect(unidad.divider).toHaveText('Pendientes por gestionar (0)');
    // The field's own way to clear it shows only while it holds text, and leaves the focus there.
    const field = unidad.root.locator('[data-test="busqueda"] input');
    const clear = unidad.root.getByRole('button', { name: 'Borrar búsqueda' });
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    await expect(clear).toBeHidden();
    await expect.poll(() => unidad.creditIds()).toEqual(all);
    await unidad.search('zzzz');
    await unidad.closeSearch();
    await expect.poll(() => unidad.creditIds()).toEqual(all);
  });

  test('a row swiped open and given another credit by a search shows that credit closed', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const [first] = await unidad.drawnIds();
    // Picks a credit other than the one swiped: if 5003 is on top the search goes for 5002,
    // otherwise for 5003. With the same credit the row would have nothing to change.
    const [term, other] = first === 5003 ? ['MARTÍNEZ', 5002] : ['esperanza', 5003];
    await unidad.swipe(first, 'start');
    const slot = unidad.rows.first().locator('ion-item-sliding');
    // Marks the element itself. The locator is resolved anew at each use, so finding the mark
    // again later proves that the row was reused and not built afresh.
    await slot.evaluate((el) => Object.assign(el, { sameRow: true }));
    await unidad.search(term);
    await expect.poll(() => unidad.drawnIds()).toEqual([other]);
    // The same row, now showing the other credit, and closed.
    expect(await slot.evaluate((el) => (el as unknown as { sameRow?: boolean }).sameRow)).toBe(true);
    await expect(slot).not.toHaveClass(/item-sliding-active/);
    // The class alone could be gone while the row still stands shifted, so Ionic is also asked how
    // far it is open; 0 means closed.
    expect(await slot.evaluate((el) => (el as unknown as { getOpenAmount(): Promise<number> }).getOpenAmount())).toBe(0);
  });

  test('sorts by installment (largest first, ties reversed), alias, code and priority', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const due = byId(await dueOnPhone(page));
    const stored = await unidad.creditIds();
    // Remembers where each credit stood before sorting, which is needed to tell how ties were
    // ordered.
    const position = new Map(stored.map((id, i) => [id, i]));
    const field = (id: number, name: string) => due.get(id)!.detalles[name];

    await unidad.sortBy('Valor de la cuota');
    const byCuota = await unidad.creditIds();
    expect(byCuota).toHaveLength(stored.length);
    for (let i = 1; i < byCuota.length; i++) {
      const [a, b] = [Number(field(byCuota[i - 1], 'cre_valor_cuota')), Number(field(byCuota[i], 'cre_valor_cuota'))];
      expect(a).toBeGreaterThanOrEqual(b);
      // Credits with equal installments come out in reverse: if two of $60 are stored at positions
      // 4 and 7, the one from 7 comes first.
      if (a === b) expect(position.get(byCuota[i - 1])!).toBeGreaterThan(position.get(byCuota[i])!);
    }

    await unidad.sortBy('Alfabeticamente');
    const aliases = (await unidad.creditIds()).map((id) => field(id, 'cli_alias') as string | null);
    const named = aliases.filter((a) => !!a) as string[];
    // Credits without an alias go to the end: the first entries, as many as there are aliases,
    // have to be exactly the named ones.
    expect(aliases.slice(0, named.length)).toEqual(named);
    // Neighbours are compared without regard to case and by Spanish collation, so that accented
    // letters and ñ are not placed by their character codes.
    for (let i = 1; i < named.length; i++)
      expect(named[i - 1].toLowerCase().localeCompare(named[i].toLowerCase(), 'es')).toBeLessThanOrEqual(0);

    await unidad.sortBy('Codigo del Cliente');
    const codes = (await unidad.creditIds()).map((id) => Number(field(id, 'cli_codigo')));
    // Sorted on a copy, since sort() works in place and would otherwise change the list it is
    // compared with. The comparison is numeric; as text, 10 would come before 9.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));

    await unidad.sortBy('Personalizado');
    expect(await unidad.creditIds()).toEqual(stored);
  });

  test('pulling the list down from its top rebuilds it from the store; pulled from further down it only scrolls', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const [first, ...rest] = await dueOnPhone(page);
    const day = (await readStore(page, [StoreKeys.gestionesDia]))[StoreKeys.gestionesDia] as Record<string, unknown>;
    // Takes the first credit out behind the page's back. The row still on the screen afterwards
    // shows that the page does not follow the store by itself, so its later going must come from
    // the refresh.
    await writeStore(page, { [StoreKeys.gestionesDia]: { ...day, clientes: rest } });
    await expect(unidad.row(first.cre_id)).toHaveCount(1);
    const pull = async () => {
      const box = (await unidad.root.locator('.list-scroll-host').boundingBox())!;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, box.y + 120);
      await page.mouse.down();
      // Drags 400 pixels down in twenty moves of 20, each split in two, so that the page sees a
      // gesture under way and not one jump.
      for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 120 + i * 20, { steps: 2 });
      await page.mouse.up();
    };
    // Scrolled down, a pull is a scroll: the refresher stays closed and the list as it was.
    await unidad.root.locator('.list-scroll-host').evaluate((el) => el.scrollTo({ top: 600 }));
    await pull();
    await expect(unidad.root.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // Back to the top, because a row far from the screen may not be drawn and would look as if a
    // refresh had removed it.
    await unidad.root.locator('.list-scroll-host').evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(unidad.row(first.cre_id)).toHaveCount(1);

    await pull();
    await expect(unidad.row(first.cre_id)).toHaveCount(0);
    await expect(unidad.divider).toHaveText(`Pendientes por gestionar (${rest.length})`);
  });

  test('after a sort and a visit, the next start shows the sorted order less the visited credit', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await unidad.sortBy('Valor de la cuota');
    const sorted = await unidad.creditIds();
    const visited = sorted[1];
    await unidad.quickAction(visited, 'sin-pago');
    await expect(unidad.row(visited)).toHaveCount(0);
    const expected = sorted.filter((id) => id !== visited);
    // Waits for the store to hold the new order before the reload, which starts from the store.
    await expect.poll(async () => (await dueOnPhone(page)).map((d) => d.cre_id)).toEqual(expected);
    await page.reload();
    await unidad.ready();
    await expect.poll(() => unidad.creditIds()).toEqual(expected);
  });

  test('a credit whose annulment is queued shows only under "Pendientes por gestionar", unsearchable', async ({ page, dev }) => {
    // Answers the annulment with an error up to 1,000 times, so that it stays in the queue for the
    // whole test.
    await dev.faults({ path: 'anular-ultimo-credito', count: 1000, status: 500 });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    const count = (await unidad.creditIds()).length;
    await queueWrites(page, [
      { url: 'anular-ultimo-credito', body: { ges_cre_id: 5005, id_credito: 5005, cli_alias: 'Puesto de frutas mercado' } },
    ]);
    await page.reload();
    await unidad.ready();
    await expect(unidad.root.locator('[data-test="anulacion"]')).toHaveText(['5005 - PUESTO DE FRUTAS MERCADO']);
    await expect(unidad.row(5005)).toHaveCount(0);
    // The annulment still counts: the credit left the rows, but the number is the one taken while
    // it was a row.
    await expect(unidad.divider).toHaveText(`Pendientes por gestionar (${count})`);
    // Searching for its alias finds nothing, since the search covers the rows and the annulment is
    // not one of them.
    await unidad.search('frutas');
    await expect(unidad.rows).toHaveCount(0);
    await unidad.closeSearch();
    await expect(unidad.row(5005)).toHaveCount(0);

    // With no row left, the one annulment keeps the empty state away.
    await writeStore(page, {
      [StoreKeys.gestionesDia]: { clientes: (await dueOnPhone(page)).filter((d) => d.cre_id === 5005), colores: {} },
    });
    await page.reload();
    await unidad.ready();
    // The store now holds credit 5005 alone, which shows as an annulment and not as a row, hence a
    // count of 1.
    await expect(unidad.divider).toHaveText('Pendientes por gestionar (1)');
    await expect(unidad.root.locator('[data-test="vacio"]')).toHaveCount(0);
  });

  test('the client sheet: the client and credit, a call to no number, and "Pago manual" on a credit already visited', async ({
    page,
    dev,
  }) => {
    await dev.faults({ path: 'gestion-con-pago', count: 1000, status: 500 });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    let sheet = await unidad.openClientSheet(5003);
    await expect(sheet.locator('.action-sheet-title')).toContainText('TIENDA LA ESPERANZA');
    for (const line of [
      'Nombre: Juana Ramírez Castro',
      'Alias: Tienda La Esperanza',
      'Documento: 1712345603',
      'Celular: NO TIENE',
      'Cuotas pendientes: 15.0',
      'Saldo: $900',
      'Días Transcurridos: 7',
    ]) {
      await expect(sheet).toContainText(line);
    }
    await page.screenshot({ path: '/tmp/shots/visits/unidad-ficha-cliente.png' });
    // This client has no number, so the button warns and closes the sheet instead of starting a
    // call.
    await sheet.locator('button', { hasText: 'Llamar al cliente' }).click();
    await toast(page, 'No tiene número de celular', 'warning');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    const due = byId(await dueOnPhone(page)).get(5002)!;
    // Queues a paid visit directly, without the page's own steps, so the row is still there
    // although the credit counts as visited.
    await queueWrites(page, [visitOf(due as unknown as DueVisit, '1', Number(due.detalles.cre_valor_cuota))]);
    sheet = await unidad.openClientSheet(5002);
    await sheet.locator('button', { hasText: 'Pago manual' }).click();
    await expect(unidad.row(5002)).toHaveCount(0);
    // A count of 0 would pass at once, before a late form could open, so the check waits half a
    // second.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The one entry is the visit queued above: the button added no second one.
    expect((await pending(page)).map((r) => r.url)).toEqual(['gestion-con-pago']);
  });

  test('"Actualizar Lista" refuses while something is queued, and otherwise downloads the day again', async ({ page, dev }) => {
    // The expense must stay queued for the refusal to show, so posting it fails with 500.
    await dev.faults({ path: 'crear-gasto', count: 1000, status: 500 });
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // An empty day brings up the empty state, which holds the button under test.
    await writeStore(page, { [StoreKeys.gestionesDia]: { clientes: [], colores: {} } });
    await page.reload();
    await unidad.ready();
    const empty = unidad.root.locator('[data-test="vacio"]');
    await expect(empty).toContainText('No hay gestiones para hoy');
    await expect(page.locator(LOADERS)).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shots/visits/unidad-vacia.png' });

    await queueWrites(page, [{ url: 'crear-gasto', body: { i_cat_ide: 1, s_gas_des: 'COMBUSTIBLE', i_gas_val: 50, uid_gestion: 'u1' } }]);
    await empty.locator('[data-test="actualizar-lista"]').click();
    await toast(page, 'Hay movimientos pendientes por sincronizar, no se puede salir del sistema', 'danger');
    expect(page.url()).toMatch(/\/unidad$/);

    // Drops the queue's database, and the mirror below, so that the same button finds nothing
    // pending and goes ahead.
    await page.evaluate(async () => {
      const db = window.lumo!.services['offlineManager'] as { deleteDatabase(): Promise<void> };
      await db.deleteDatabase();
    });
    await clearMirror(page);
    await empty.locator('[data-test="actualizar-lista"]').click();
    await page.waitForURL(/\/unidad$/, { timeout: 20_000 });
    // The stored list was emptied above, so this row has to come from a new download; that takes
    // time, hence the longer limit.
    await expect(unidad.row(5003)).toBeVisible({ timeout: 20_000 });
  });

  test('"Estado de internet" shows the speed test in a sandboxed frame', async ({ page }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // Chosen with the same helper as the sort orders, though this entry opens a modal.
    await unidad.sortBy('Estado de internet');
    const frame = page.locator('ion-modal app-terminos-ycondiciones iframe');
    // With scripts allowed but not the same origin, the framed page runs in an origin of its own
    // and cannot reach the app's storage or document.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    await expect(frame).toHaveAttribute('src', /\/__dev\/speedtest$/);
    await page.locator('ion-modal app-terminos-ycondiciones [data-test="cerrar"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('offline the page still works and says so', async ({ page, context }) => {
    await signIn(page);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    // Done while the network is still there, so that going offline does not catch the services
    // half started.
    await servicesReady(page);
    await context.setOffline(true);
    await expect(unidad.root.getByText('Sin conexión a Internet.')).toBeVisible();
    await unidad.search('esperanza');
    // Searching works on the list the phone already has, so it needs no network.
    await expect.poll(() => unidad.creditIds()).toEqual([5003]);
  });

  test('after a device approval the page switches the side menu on', async ({ page, dev }) => {
    // Fills the login form by hand: this account is sent on to register the device instead of
    // landing on the unit page.
    await page.goto('/login');
    await page.locator('input[placeholder="Email"]').fill('nuevo@demo.test');
    await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
    await page.locator('ion-button', { hasText: 'Ingresar' }).click();
    await page.waitForURL(/\/registrar-dispositivo$/);
    await page.locator('ion-button', { hasText: 'REGISTRAR DISPOSITIVO' }).click();
    const waiting = page.locator('[data-test="panel-pending"]');
    await expect(waiting).toBeVisible();
    const registered = (await dev.requests()).find((r) => r.path === 'register-device');
    // Approves the identifier the page itself sent, read back from the recorded request, so that
    // the approval fits this device.
    await dev.post('/__dev/devices/approve', { imei: (registered?.body as { dis_imei: string }).dis_imei });
    await waiting.locator('ion-button', { hasText: 'ACTUALIZAR' }).click();
    await page.waitForURL(/\/unidad$/);
    const unidad = new UnidadPage(page);
    await unidad.ready();
    await expect(unidad.root.locator('ion-menu-button')).toBeVisible();
    await unidad.root.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item', { hasText: 'Mi unidad' })).toBeVisible();
  });
});

test('a unit of 2,000 credits: only the rows near the screen are drawn, also at the end, and a row found deep in it still swipes', async ({
  page,
}) => {
  await signIn(page);
  const unidad = new UnidadPage(page);
  await unidad.ready();
  // Reads a row's id and title in one call inside the page. Rows are reused while scrolling, so
  // two separate reads could pair the id of one credit with the title of another.
  const drawnRows = () =>
    unidad.root
      .locator('ion-item-sliding[data-cre]')
      .evaluateAll((els) =>
        els.map((e) => ({ cre: Number(e.getAttribute('data-cre')), title: e.querySelector('h2')?.textContent?.trim() ?? '' })),
      );
  const [model] = await dueOnPhone(page);
  // Copies of a stored credit, so that the fields the page needs are there. Id and name share the
  // index: credit 900019 is CLIENTE 19, which lets the later checks work out the title a row must
  // have. With no alias, the name is what the row shows.
  const clientes = Array.from({ length: 2000 }, (_, i) => ({
    ...model,
    cre_id: 900000 + i,
    cli_id: 800000 + i,
    detalles: { ...model.detalles, cre_id: 900000 + i, cli_id: 800000 + i, cli_nombre: `CLIENTE ${i}`, cli_alias: null, cli_doc: `X${i}` },
  }));
  const day = (await readStore(page, [StoreKeys.gestionesDia]))[StoreKeys.gestionesDia] as Record<string, unknown>;
  await writeStore(page, { [StoreKeys.gestionesDia]: { ...day, clientes } });
  await page.reload();
  await unidad.ready();
  await expect(unidad.divider).toHaveText('Pendientes por gestionar (2000)');
  expect(await unidad.rows.count()).toBeLessThan(100);

  // Scrolled a little at each frame, as a finger does, the rows drawn follow the screen, each
  // showing its own credit.
  const host = unidad.root.locator('.list-scroll-host');
  // Waits for a frame after each step of 100 pixels, giving the list the chance to reuse its rows;
  // one jump to the end point would skip that.
  const top = await host.evaluate(async (el) => {
    for (let i = 0; i < 30; i++) {
      el.scrollTop += 100;
      await new Promise(requestAnimationFrame);
    }
    return el.scrollTop;
  });
  // 30 steps of 100; another value would mean that the scroll position was shifted or cut short on
  // the way.
  expect(top).toBe(3000);
  // 3000 / 108 rounds to 28, and three more gives credit 900031.
  await expect(unidad.row(900000 + Math.round(top / 108) + 3)).toBeInViewport();
  for (const row of await drawnRows()) expect(row.title).toContain(`CLIENTE ${row.cre - 900000}`);

  await unidad.reveal(901999);
  await expect(unidad.row(901999)).toBeInViewport();
  expect(await unidad.rows.count()).toBeLessThan(100);
  // The first credit has left the page altogether and is not merely scrolled out of sight.
  await expect(unidad.row(900000)).toHaveCount(0);

  // Typed key by key from the end of the list: each result is drawn from its top, every drawn row
  // showing its own credit, and taking the term back shows the whole list again.
  const drawn = drawnRows;
  await unidad.search('');
  const input = unidad.root.locator('[data-test="busqueda"] input');
  await input.pressSequentially('CLIENTE 19');
  // 111 matches: 19 itself, the ten from 190 to 199 and the hundred from 1900 to 1999.
  await expect(unidad.divider).toHaveText('Pendientes por gestionar (111)');
  // The matches keep the stored order, and they are drawn from the first one although the list
  // stood at its end.
  await expect.poll(async () => (await drawn()).slice(0, 3).map((r) => r.cre)).toEqual([900019, 900190, 900191]);
  for (const row of await drawn()) expect(row.title).toContain(`CLIENTE ${row.cre - 900000}`);
  expect(await unidad.rows.count()).toBeLessThan(100);
  // One Backspace for each of the ten characters, so the results widen step by step back to the
  // full list.
  for (let i = 0; i < 'CLIENTE 19'.length; i++) await input.press('Backspace');
  await expect(unidad.divider).toHaveText('Pendientes por gestionar (2000)');
  await expect.poll(async () => (await drawn()).slice(0, 3).map((r) => r.cre)).toEqual([900000, 900001, 900002]);
  for (const row of await drawn()) expect(row.title).toContain(`CLIENTE ${row.cre - 900000}`);
  await expect(unidad.row(900000)).toBeInViewport();

  await unidad.search('CLIENTE 1999');
  await expect.poll(() => unidad.creditIds()).toEqual([901999]);
  await unidad.quickAction(901999, 'sin-pago');
  await toast(page, 'Gestion realizada', 'success');
  // 2,000 less the visited one. The count is no longer narrowed to the single match, so the search
  // term has stopped filtering by then.
  await expect(unidad.divider).toHaveText('Pendientes por gestionar (1999)');
  await expect.poll(async () => (await pending(page)).map((r) => r.url)).toContain('gestion-sin-pago');
});
