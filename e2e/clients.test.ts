/*
 * Drives the app's client screens in a browser: creating a client, searching the list, details,
 * credit edits, payments and histories. What the user sees is compared with the store on the
 * phone, the queue of writes waiting to be sent, and the requests logged by the dev server. A test
 * signs in first, then reads or seeds the stored clients and works through page objects. Screens
 * opened without a connection need the service worker to hold the app before the connection is
 * cut, because page.goto loads the app anew. Tests that queue writes compare unique keys between
 * the queue and the server, so a lost or doubled write shows up.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { expectAlert, readStore, signIn, writeStore, LOADERS } from './helpers';
import { ClientesPage } from './pages/clientes.page';
import { CrearClientePage } from './pages/crear-cliente.page';
import { DetallesClientePage } from './pages/detalles-cliente.page';
import { HistorialPage } from './pages/historial.page';
import { MapaPage } from './pages/mapa.page';
import { NuevoCreditoScreen } from './pages/nuevo-credito.page';
import { PagoManualPage } from './pages/pago-manual.page';
import { confirmation } from './pages/unidad.page';
import { appKeptOffline, goOffline, goOnline, pending, replay, serverWrites } from './queue-support';
import { StoreKeys } from '../src/app/core/store/store-keys';

/**
 * Shots are written here as name plus .png, and a later shot with the same name replaces the
 * earlier one, so names have to differ across tests.
 */
const SHOTS = '/tmp/shots/clients';
/** Near the demo unit's clients, in the city of the stand-in geocoder. */
const HERE = { latitude: 20.6748, longitude: -103.3478 };

// Applies to the whole file, since it stands outside any describe. A test that needs a browser
// without a position has to take both the location and the permission away again itself.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

/**
 * A partial view of a client record. cli_nombre is optional because a client made on the phone
 * carries its name as cli_nom until a download replaces the record, and cre_id may be missing or
 * null for a client without a credit. The index signature admits the remaining fields, so a record
 * can be spread, changed in one field and written back.
 */
interface StoredClient {
  cli_id: number;
  cli_doc: string;
  cli_nombre?: string;
  cre_id?: number | null;
  cli_direccion?: string;
  [field: string]: unknown;
}

/**
 * Reads the list as it stands in the store at this moment. A missing list gives an empty array, so
 * callers see "not found" instead of a type error.
 */
async function storedClients(page: Page): Promise<StoredClient[]> {
  const list = (await readStore(page, [StoreKeys.listClients]))[StoreKeys.listClients] as { clientes: StoredClient[] } | null;
  return list?.clientes ?? [];
}

/**
 * Returns the first client whose cli_nombre contains the part, with case and accents compared
 * exactly. Records without that field count as an empty name and so do not match a real part.
 * Throwing here makes a wrong name fail with its own message, not later as an undefined field.
 */
async function clientNamed(page: Page, part: string): Promise<StoredClient> {
  const found = (await storedClients(page)).find((c) => String(c.cli_nombre ?? '').includes(part));
  if (!found) throw new Error(`no client ${part}`);
  return found;
}

/** Opens the details of a client of the stored list, as the client list does. */
async function openDetails(page: Page, part: string): Promise<DetallesClientePage> {
  // The address carries no client id: the page takes its client from this store key. The write
  // therefore has to be finished before the navigation, or the page would open on the client
  // chosen earlier.
  await writeStore(page, { [StoreKeys.informationClient]: await clientNamed(page, part) });
  await page.goto('/detalles-cliente');
  const details = new DetallesClientePage(page);
  await details.ready();
  return details;
}

/**
 * Looks at running CSS animations and transitions of the document. Finished or paused ones do not
 * hold it up, and with no animations it returns at once. An endless animation would keep it
 * waiting until the timeout, which is why shot() first waits for the loaders to go.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** A screenshot once the toasts have gone and nothing moves. */
async function shot(page: Page, name: string): Promise<void> {
  // Eight seconds give a toast time to close by itself. Anything a test wants to check in a toast
  // has to be checked before the shot, because by the end of this wait the toast is gone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator(LOADERS)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits until the service worker holds the whole app, so its screens open offline. */
async function offlineWithApp(context: BrowserContext, page: Page): Promise<void> {
  // The order matters: once the connection is cut, the worker can no longer fetch missing parts of
  // the app, and the next page.goto would have nothing to load.
  await appKeptOffline(page);
  await goOffline(context, page);
}

/**
 * Takes the log as it is now and compares the path exactly. An empty result means "not yet" as
 * much as "never", so tests that expect a write poll this, and tests that expect none first wait
 * for the refusal to be visible.
 */
const posted = async (dev: Dev, path: string) => (await dev.requests()).filter((r) => r.method === 'POST' && r.path === path);

test.describe('create client', () => {
  test('a client created offline and its first credit are queued, the client listed on the phone, and both reach the server after the replay, client first', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    // Going offline before the form opens makes sure that the creation can do nothing but queue,
    // so the pending list read later is not emptied by a quick send.
    await offlineWithApp(context, page);
    const form = new CrearClientePage(page);
    await page.goto('/crear-cliente');
    await expect(form.root.locator('[data-test="creado-por"] input')).toHaveValue('Carlos Hernández Ruiz');
    // With just a name, this assertion asks whether the attribute is present, whatever its value.
    // The form is still empty, so it must not be possible to send it.
    await expect(form.createButton).toHaveAttribute('disabled');
    await form.fill({
      cli_doc: 'qa123456',
      cli_nom: 'Lucía Prueba Soto',
      cli_ali: 'Tienda Lucía',
      cli_cel: '3311122233',
      cli_dir: 'Calle Prueba 12',
      cli_bar: 'Sector #5-B',
      cli_tra: 'Taller "Toño"',
      cli_ind: 'Junto al Oxxo, 2º piso',
    });
    // The form cleans what is typed. The document goes to upper case, "#5-B" loses its signs and
    // becomes "5B", the quotes and the "ñ" drop out so that the workplace reads "Taller Too", and
    // the comma and the "º" vanish from the directions. The stored client and the request body are
    // later expected to hold these cleaned values.
    expect(await form.value('cli_doc')).toBe('QA123456');
    expect(await form.value('cli_bar')).toBe('Sector 5B');
    expect(await form.value('cli_tra')).toBe('Taller Too');
    expect(await form.value('cli_ind')).toBe('Junto al Oxxo 2 piso');
    await shot(page, 'crear-cliente');
    await form.create();
    await page.waitForURL(/\/dummy-unidad$/);

    // At this point the credit has not been made yet, so the queue must hold the client alone. Its
    // key is kept to be matched with the stored record and with the request the server receives.
    const queued = await pending(page);
    expect(queued.map((r) => r.url)).toEqual(['crear-cliente']);
    const [stored] = await storedClients(page).then((list) => list.filter((c) => c.cli_doc === 'QA123456'));
    // Fields left empty are expected as null, not as empty text. The record on the phone shares
    // its unique_key with the queued request, which ties the local client to the write still
    // waiting.
    expect(stored).toMatchObject({
      cli_doc: 'QA123456',
      cli_nom: 'Lucía Prueba Soto',
      cli_ali: 'Tienda Lucía',
      cli_bar: 'Sector 5B',
      cli_ema: null,
      cli_postal: null,
      cli_pri: null,
      cli_rut: 101,
      id_creador: 501,
      unique_key: queued[0].key,
    });
    // half a second after the placeholder unit page, the client is handed to the new credit
    await expect
      .poll(async () => (await readStore(page, [StoreKeys.clienteDocumento]))[StoreKeys.clienteDocumento])
      .toEqual({ cli_doc: 'QA123456', name_client: 'Lucía Prueba Soto' });
    // Log entries are appended, so the newest one is the last. It is built from the same values as
    // the request, with the name, alias and phone in one line of text.
    const after = await readStore(page, [StoreKeys.logs]);
    expect((after[StoreKeys.logs] as { tipo_log: string; log: string }[]).at(-1)).toMatchObject({
      tipo_log: 'Nuevo cliente',
      log: 'Nuevo cliente, nombre: Lucía Prueba Soto, alias: Tienda Lucía, telefono: 3311122233',
    });

    // the new credit opens over the placeholder unit page, for the client just created
    const credit = new NuevoCreditoScreen(page);
    await expect(credit.root.locator('ion-title')).toHaveText('Venta Nueva');
    await expect(credit.root.locator('[data-test="cliente"]')).toHaveText('Lucía Prueba Soto');
    await expect(page.locator('app-dummy-unidad')).toBeAttached();
    await credit.settled();
    await shot(page, 'crear-cliente-nuevo-credito');
    await credit.calculate({ valor: '1000', cuotas: '20', porcentaje: '20' });
    await credit.guardar.click();
    // The receipt appears once the credit has been saved, and closing it leads to the unit page.
    // Reading the queue before that could find the client without its credit.
    await expect(credit.receipt).toBeVisible();
    await credit.receiptButton('Cerrar').click();
    await page.waitForURL(/\/unidad$/, { timeout: 15_000 });
    // The credit refers to its client by document, not by a server id, so the client has to stand
    // before it in the queue. Sent the other way round, the server would get a credit for a
    // document it does not know.
    const both = await pending(page);
    expect(both.map((r) => r.url)).toEqual(['crear-cliente', 'guardar-credito']);

    // the client list knows the new client by its document before any download
    const list = new ClientesPage(page);
    await page.goto('/clientes');
    await list.search('QA1234');
    await expect(list.rows).toHaveCount(1);
    await expect(list.rows.first()).toContainText('Documento: QA123456');
    // The name cell is blank at this stage: the record made on the phone has its name in cli_nom,
    // while downloaded clients have it in cli_nombre. Searching by document is what finds it.
    await expect(list.rows.first().locator('[data-test="nombre"]')).toHaveText('');

    await goOnline(context, page);
    // An empty queue is the sign that the replay is over. The server's log is read after that,
    // since reading it sooner could miss the second write.
    await expect.poll(() => pending(page), { timeout: 20_000 }).toEqual([]);
    const writes = (await dev.requests()).filter((r) => r.method === 'POST' && ['crear-cliente', 'guardar-credito'].includes(r.path));
    expect(writes.map((r) => r.path)).toEqual(['crear-cliente', 'guardar-credito']);
    // The body must carry the key it had in the queue. A new key on sending would keep the server
    // from recognising a repeated request as the same write.
    expect(writes[0].body).toMatchObject({
      cli_doc: 'QA123456',
      cli_bar: 'Sector 5B',
      cli_tra: 'Taller Too',
      cli_ema: null,
      unique_key: queued[0].key,
    });
    expect(writes[1].body).toMatchObject({ i_doc_cli: 'QA123456', i_cap_pag: 1000, unique_key: both[1].key });
    // The server's own count per key is checked as well as the request log: a request may arrive
    // more than once, but it must take effect once, so both counts are 1.
    const applied = (await serverWrites(dev)).keys;
    expect([applied[both[0].key], applied[both[1].key]]).toEqual([
      expect.objectContaining({ applied: 1 }),
      expect.objectContaining({ applied: 1 }),
    ]);
    await expectEachKeyOnce(
      dev,
      both.map((r) => r.key),
    );
    // the server lists the new client with its credit
    const ventas = await page.evaluate(async () => {
      // The call runs inside the page through the app's own api service, so the answer is what the
      // app itself would get, not what a separate request from the test would.
      const api = window.lumo!.services['api'] as { get(path: string): Promise<{ ventas: { cli_doc: string }[] }> };
      return (await api.get('ventas-nuevas')).ventas.map((v) => v.cli_doc);
    });
    expect(ventas).toContain('QA123456');
  });

  test('a banned document shows "CLIENTE VETADO" even when it is also a duplicate; a duplicate and an invalid document are refused', async ({
    page,
    dev,
  }) => {
    await signIn(page);
    const form = new CrearClientePage(page);
    await form.open();
    const base = { cli_nom: 'Prueba', cli_ali: 'Tienda', cli_cel: '3310000000', cli_dir: 'Calle 1' };
    // The list is stored as one value, so the present clients are spread back in beside the added
    // one. They are still needed further down, where the document of an existing client has to be
    // refused as a duplicate.
    const clients = await storedClients(page);
    // the banned document is also put in the local list, so it would be a duplicate too
    await writeStore(page, {
      [StoreKeys.listClients]: { clientes: [...clients, { cli_id: 1, cli_doc: '1799999999', cli_nombre: 'VETADO' }] },
    });

    await form.fill({ ...base, cli_doc: '1799999999' });
    await form.create();
    await expectAlert(page, 'CLIENTE VETADO');
    await expect(page.locator('ion-alert')).toContainText('No fue posible crear el cliente porque se encuentra vetado');
    // A count of 0 passes at once when no toast is there, so it is checked after the alert has
    // appeared. By then the form has decided, and the ban must have been reported in place of the
    // duplicate.
    await expect(page.locator('ion-toast', { hasText: 'El cliente ya se encuentra registrado' })).toHaveCount(0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    // Just the document is filled again: the other fields keep the values of the first attempt,
    // because a refusal does not clear the form.
    await form.fill({ cli_doc: '1712345601' });
    await form.create();
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'El cliente ya se encuentra registrado' })).toBeVisible();

    await form.fill({ cli_doc: '12345' });
    await form.create();
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'El documento no es valido' })).toBeVisible();

    // A refused client must leave no trace in either place: a write made online could sit in the
    // queue or already have reached the server, so both are looked at. The page and the typed name
    // must also be unchanged, so that the user can correct the document and go on.
    await expect(page).toHaveURL(/\/crear-cliente$/);
    expect(await form.value('cli_nom')).toBe('Prueba');
    expect(await pending(page)).toEqual([]);
    expect(await posted(dev, 'crear-cliente')).toEqual([]);
  });

  test('a banned document with letters is refused in any case and with blanks around it', async ({ page, dev }) => {
    await signIn(page);
    const form = new CrearClientePage(page);
    await form.open();
    // The document differs from the banned one both in case and in the blanks around it. Compared
    // as typed, it would match nothing and the client would be created.
    await form.fill({ cli_nom: 'Prueba', cli_ali: 'Tienda', cli_cel: '3310000000', cli_dir: 'Calle 1', cli_doc: ' zx987654 ' });
    await form.create();
    await expectAlert(page, 'CLIENTE VETADO');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page).toHaveURL(/\/crear-cliente$/);
    expect(await pending(page)).toEqual([]);
    expect(await posted(dev, 'crear-cliente')).toEqual([]);
  });

  test('a position chosen on the map is stored as "{text}|{lat}|{lng}", and the details then offer the route map', async ({
    page,
    dev,
  }) => {
    await signIn(page);
    // The map starts from the position kept in the store, so it is written before the form opens
    // the map and the marker is expected on exactly this point.
    await writeStore(page, { [StoreKeys.position]: { lat: HERE.latitude, lng: HERE.longitude } });
    const form = new CrearClientePage(page);
    await form.open();
    await form.fill({
      cli_doc: 'mp123456',
      cli_nom: 'Mapa Prueba',
      cli_ali: 'Puesto del mapa',
      cli_cel: '3312223344',
      cli_dir: 'escrita a mano',
    });

    await form.openMap();
    const map = new MapaPage(page);
    await map.ready();
    await expect(map.root.locator('ion-title')).toHaveText('Mapa');
    await expect(map.marker).toBeVisible();
    const first = await map.markerPosition();
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre, which leaves
    // room for rounding by the map but not for a different place.
    expect(first.lat).toBeCloseTo(HERE.latitude, 5);
    expect(first.lng).toBeCloseTo(HERE.longitude, 5);

    // panning moves the marker to the new centre once the tiles have loaded
    await map.pan(-120, 80);
    // The pan of -120 across and 80 down brings ground further east and north under the centre, so
    // longitude and latitude both grow. The longitude is negative here, and growing means coming
    // nearer to zero. It is polled because the marker moves after the pan has ended.
    await expect.poll(async () => (await map.markerPosition()).lng).toBeGreaterThan(HERE.longitude + 0.0002);
    const panned = await map.markerPosition();
    expect(panned.lat).toBeGreaterThan(HERE.latitude);
    // a dragged marker is the position chosen
    await map.dragMarker(30, 0);
    // This is the reference for the rest of the test: the geocoding request, the stored address
    // and the destination of the route are compared with it. Nothing below may move the marker
    // again.
    const chosen = await map.markerPosition();
    expect(chosen.lng).toBeGreaterThan(panned.lng);
    await shot(page, 'mapa-seleccion');

    await map.search('hidalgo');
    await expect(map.suggestions).toHaveCount(1);
    await expect(map.suggestions.first()).toHaveText('Calle Hidalgo 22, Obrera, 44140 Guadalajara, Jal., México');
    await shot(page, 'mapa-sugerencias');
    // The suggestions are cleared without picking one, because picking one could replace the
    // dragged position that the test goes on to check.
    await map.root.locator('[data-test="buscar-lugar"] input').fill('');
    await expect(map.suggestions).toHaveCount(0);

    // Listening starts after the pan, the drag and the search, so the first geocoding request
    // found below is the one made by choosing. The listener stays on, and the route request near
    // the end is taken from the same array.
    const mapRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/servicios/mapas/')) mapRequests.push(r.url());
    });
    await map.choose();
    await expect(map.root).toHaveCount(0);
    const geocoded = mapRequests.find((u) => u.includes('/geocodificar'));
    // The request rounds the coordinates to six decimals, while the address further down must hold
    // the unrounded numbers, which is why those are compared with toBe.
    expect(geocoded).toContain(`latlng=${chosen.lat.toFixed(6)},${chosen.lng.toFixed(6)}`);
    const address = await form.value('cli_dir');
    // The address has three parts joined by bars, so the text must not contain a bar itself.
    // Choosing on the map also replaces the address typed by hand before.
    const [text, lat, lng] = address.split('|');
    expect(text).toMatch(/, Centro, 44100 Guadalajara, Jal\., México$/);
    expect(Number(lat)).toBe(chosen.lat);
    expect(Number(lng)).toBe(chosen.lng);

    await form.create();
    // the new credit closed with its close button still leads to the unit page
    const credit = new NuevoCreditoScreen(page);
    await expect(credit.root.locator('ion-title')).toHaveText('Venta Nueva');
    await credit.settled();
    await credit.headerButton('cerrar');
    await page.waitForURL(/\/unidad$/, { timeout: 15_000 });
    // The server has to hold the client before the list is opened. Otherwise the download would
    // not contain it, and the search below would depend on the copy made on the phone.
    await expect.poll(async () => (await posted(dev, 'crear-cliente')).length, { timeout: 20_000 }).toBe(1);

    // the next download brings the client with its position
    const list = new ClientesPage(page);
    await list.open();
    await list.search('MP1234');
    await expect(list.rows).toHaveCount(1);
    await list.act('MP123456', 'Información del cliente');
    const details = new DetallesClientePage(page);
    await details.ready();
    await expect(details.root.locator('[data-test="direccion"]')).toContainText(address);
    await details.button('ver-ruta').click();
    await map.ready();
    // Opened from the details, the map shows a route and not a choice: the select button is gone,
    // the movable marker is hidden, and marks for origin and destination stand in its place.
    await expect(map.route).toHaveCount(1);
    await expect(map.select).toHaveCount(0);
    await expect(map.marker).toBeHidden();
    await expect(map.root.locator('[data-test="map-destination"]')).toBeVisible();
    await expect(map.root.locator('[data-test="map-origin"]')).toBeVisible();
    // The last request is taken because the route may be asked for more than once. Its destination
    // comes from the coordinates inside the stored address, which proves that they survived the
    // trip through the form, the server and the download.
    const route = mapRequests.filter((u) => u.includes('/ruta?')).at(-1);
    expect(route).toContain(`destino=${chosen.lat.toFixed(6)},${chosen.lng.toFixed(6)}`);
    await shot(page, 'mapa-ruta');
    await map.close();
  });

  test('without a stored position the map says so and closes itself, leaving the address as it was', async ({ page }) => {
    await signIn(page);
    // The map can get a position from the store or from the browser. Both sources have to go for
    // the failure to show, so the stored one is removed here and the browser's location and
    // permission below.
    await page.evaluate(async () => {
      const tools = window.lumo!.services['tools'] as { remove(key: string): Promise<void> };
      await tools.remove('stg-position');
    });
    // Passing null takes the location set for the whole file away. A failure of this step is
    // ignored, as withdrawing the permission next is enough to deny the position.
    await page
      .context()
      .setGeolocation(null as never)
      .catch(() => undefined);
    await page.context().clearPermissions();
    const form = new CrearClientePage(page);
    await form.open();
    await form.fill({ cli_dir: 'Calle 1' });
    await form.openMap();
    await expectAlert(page, 'No fue posible obtener el mapa, por favor vuelva a intentarlo más tarde.');
    // The test does not close the map: it has to disappear by itself within five seconds of the
    // failure, and the address typed before must come back untouched.
    await expect(page.locator('ion-modal app-mapa')).toHaveCount(0, { timeout: 5000 });
    expect(await form.value('cli_dir')).toBe('Calle 1');
  });
});

test.describe('client list', () => {
  test('a search of two letters shows everything, a third filters; the badges count what is shown', async ({ page }) => {
    await signIn(page);
    const list = new ClientesPage(page);
    await list.open();
    // count() reads the number once, so it is polled until the list has drawn its rows. The badge
    // has to show the same number as the rows after each search and on each tab.
    await expect.poll(() => list.count()).toBe(42);
    await expect(list.badge).toHaveText('42');
    await shot(page, 'clientes');
    // Two letters are too few to filter, so the count stays at 42, and the third brings it down to
    // 2. The digits tried next stand in the middle of a document, so a match need not be at its
    // start.
    await list.search('ro');
    await expect.poll(() => list.count()).toBe(42);
    await list.search('ros');
    await expect.poll(() => list.count()).toBe(2);
    await expect(list.badge).toHaveText('2');
    await list.search('34560');
    await expect.poll(() => list.count()).toBe(8);
    await list.search('esTÉTICA');
    // An array of one pattern also demands that there is exactly one row. The search text mixes
    // cases and includes an accented letter, which must not matter.
    await expect(list.rows).toHaveText([/ESTÉTICA VERO/]);
    await shot(page, 'clientes-busqueda');
    await list.closeSearch();
    await expect.poll(() => list.count()).toBe(42);
    await list.tab('sinventas');
    await expect(list.badge).toHaveText('8');
    await expect.poll(() => list.count()).toBe(8);
    await shot(page, 'clientes-sin-ventas');
  });

  test('"SIN VENTAS" counts every client whose cre_activos is not 1, number or text; offline the stored list is shown', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // Staying offline keeps the list written below from being replaced by a download, so the page
    // shows these six clients and no others.
    await offlineWithApp(context, page);
    // The active field is typed as unknown because the cases need a number, a text and null in the
    // same field.
    const client = (id: number, nombre: string, active: unknown) => ({
      cli_id: id,
      cli_doc: `D${id}`,
      cli_nombre: nombre,
      cli_alias: null,
      cre_activos: active,
    });
    await writeStore(page, {
      [StoreKeys.listClients]: {
        clientes: [
          client(1, 'UNO', 1),
          client(2, 'DOS', '1'),
          client(3, 'TRES', 0),
          client(4, 'CUATRO', '0'),
          client(5, 'CINCO', 2),
          client(6, 'SEIS', null),
        ],
      },
    });
    const list = new ClientesPage(page);
    await page.goto('/clientes');
    await expect(list.rows).toHaveCount(6);
    // The rows come in the order of their names, not in the order in which the clients were
    // stored.
    await expect(list.rows.locator('[data-test="nombre"]')).toHaveText(['CINCO', 'CUATRO', 'DOS', 'SEIS', 'TRES', 'UNO']);
    await list.tab('sinventas');
    // Of the six, 1 and "1" count as an active sale. The values 0, "0", 2 and null do not, which
    // leaves four. The 2 matters: a test for "greater than zero" would drop it and show three.
    await expect(list.badge).toHaveText('4');
    await expect(list.rows.locator('[data-test="nombre"]')).toHaveText(['CINCO', 'CUATRO', 'SEIS', 'TRES']);
  });

  test('without any list the page says there are no clients', async ({ page, context }) => {
    await signIn(page);
    // With a connection the page could download a list and hide the empty case, so the test goes
    // offline before it stores the empty one.
    await offlineWithApp(context, page);
    await writeStore(page, { [StoreKeys.listClients]: { clientes: [] } });
    await page.goto('/clientes');
    await expect(page.locator('app-clientes [data-test="sin-clientes"]')).toContainText('No hay clientes en la Unidad.');
    await shot(page, 'clientes-vacia');
  });

  test('the action sheet opens the details and the sales history', async ({ page }) => {
    await signIn(page);
    const list = new ClientesPage(page);
    await list.open();
    await list.reveal('ESTÉTICA VERO');
    await list.row('ESTÉTICA VERO').click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('ESTÉTICA VERO');
    await settled(page);
    await shot(page, 'clientes-acciones');
    await page.locator('ion-action-sheet button', { hasText: 'Información del cliente' }).click();
    await expect(page).toHaveURL(/\/detalles-cliente$/);
    // Picking the action stores the client under the same key that openDetails writes directly,
    // which is what makes that shortcut equal to the way through the list.
    const stored = (await readStore(page, [StoreKeys.informationClient]))[StoreKeys.informationClient] as StoredClient;
    expect(stored.cli_doc).toBe('1712345607');
    await page.goBack();
    await list.act('ESTÉTICA VERO', 'Ver información de ventas');
    // Unlike the details page, the history gets its client through the address, so the id in it
    // must be that of the row that was picked.
    await expect(page).toHaveURL(new RegExp(`/historial-ventas/${stored.cli_id}$`));
  });
});

test.describe('client details', () => {
  test('shows the client and the active sale, bordered by its lateness, with its state word', async ({ page }) => {
    await signIn(page);
    const details = await openDetails(page, 'RAÚL DOMÍNGUEZ');
    await expect(details.root.locator('ion-title')).toHaveText('CLIENTE');
    await expect(details.root.locator('[data-test="nombre"]')).toHaveText('RAÚL DOMÍNGUEZ VEGA');
    await expect(details.root.locator('[data-test="documento"]')).toHaveText('Documento: 1712345618');
    await expect(details.root.locator('[data-test="estado-cartera"]')).toHaveText('Mora');
    await expect(details.root.locator('[data-test="estado-venta"]')).toHaveText('Pagar Cuotas');
    // The lateness shows twice: as a level in an attribute and as the colour of the border. Both
    // are checked, since a right level with a missing style would leave the user without the
    // signal.
    await expect(details.panel).toHaveAttribute('data-level', '2');
    await expect(details.panel).toHaveCSS('border-top-color', 'rgb(255, 175, 91)');
    await expect(details.button('pago-manual')).toBeVisible();
    await expect(details.button('ver-ruta')).toHaveCount(0);
    await expect(details.sale).toContainText('Total a Pagar:$1,800');
    await shot(page, 'detalles-cliente');

    // The opposite case: without an active sale the panel is left out altogether, and the button
    // for a new sale can be used.
    const finished = await openDetails(page, 'GABRIELA RÍOS');
    await expect(finished.sale).toHaveCount(0);
    await expect(finished.button('nueva-venta')).toBeEnabled();
  });

  test('a second sale on the same day, saved offline, is refused with "El cliente ya tiene una venta el día de hoy"', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await offlineWithApp(context, page);
    // the first sale of the day, saved without a connection from the details
    let details = await openDetails(page, 'MARTHA CONTRERAS');
    await details.button('nueva-venta').click();
    const credit = new NuevoCreditoScreen(page);
    await expect(credit.root.locator('[data-test="cliente"]')).toHaveText('MARTHA CONTRERAS ESTRADA');
    await credit.settled();
    await credit.calculate({ valor: '1000', cuotas: '20', porcentaje: '20' });
    await credit.guardar.click();
    await expect(credit.receipt).toBeVisible();
    await credit.receiptButton('Cerrar').click();
    await page.waitForURL(/\/unidad$/);
    // The sale exists on the phone alone, waiting in the queue. The refusal that follows can
    // therefore not come from the server: it has to rest on what the phone knows about today's
    // sales.
    expect((await pending(page)).map((r) => r.url)).toEqual(['guardar-credito']);

    details = await openDetails(page, 'MARTHA CONTRERAS');
    await details.button('nueva-venta').click();
    await expectAlert(page, 'El cliente ya tiene una venta el día de hoy');
    await expect(details.alert).toContainText('No fue posible');
    await expect(details.alert).toContainText('Para realizar una nueva venta al cliente por favor contactar al administrador.');
    await shot(page, 'detalles-venta-del-dia');
    // The alert must stand in place of the new credit, so no credit form may have opened behind
    // it.
    await expect(page.locator('app-nuevo-credito')).toHaveCount(0);
  });

  test('a document that is not valid is corrected before the sale: taken and invalid ones are refused, a valid one is queued', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    const martha = await clientNamed(page, 'MARTHA CONTRERAS');
    // The invalid document is put into the chosen client alone, while the client list keeps the
    // real one. The details page has to judge the document it was given.
    await writeStore(page, { [StoreKeys.informationClient]: { ...martha, cli_doc: '123' } });
    await page.goto('/detalles-cliente');
    const details = new DetallesClientePage(page);
    await details.ready();
    // The dialog closes after every answer, even a refused one, so each try starts again from the
    // new sale button. Waiting for the alert to be gone keeps the next try from finding the old
    // one.
    const correct = async (doc: string) => {
      await details.button('nueva-venta').click();
      await expectAlert(page, 'ACTUALIZAR CLIENTE');
      await expect(details.alert).toContainText('Se debe actualizar documento del cliente por uno valido');
      await details.answerAlert({ 'Documento cliente(Obligatorio)': doc }, 'Actualizar');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    };
    await correct('pr120987');
    await expect(
      page.locator('ion-toast.ion-color-danger', { hasText: 'El documento ya se encuentra registrado, vuelve a intentarlo' }),
    ).toBeVisible();
    await correct('ab');
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'El documento no es valido, vuelve a intentarlo' })).toBeVisible();
    await shot(page, 'detalles-documento');
    // Two refusals have gone by, one for a document that is taken and one for a document that is
    // not valid. Neither may have queued a correction.
    expect(await pending(page)).toEqual([]);
    await correct('zz123456');
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'Actualización exitosa' })).toBeVisible();
    await expect(details.root.locator('[data-test="documento"]')).toHaveText('Documento: ZZ123456');
    // The document handed to the new credit must be the corrected one in upper case. With the old
    // one, the credit would be made for a document the server no longer has.
    await expect
      .poll(async () => (await readStore(page, [StoreKeys.clienteDocumento]))[StoreKeys.clienteDocumento])
      .toEqual({ cli_doc: 'ZZ123456', name_client: martha.cli_nombre });
    // the new credit opens for the corrected document; its close button leaves the collector here
    const credit = new NuevoCreditoScreen(page);
    await expect(credit.root.locator('[data-test="cliente"]')).toHaveText(String(martha.cli_nombre));
    await credit.settled();
    await credit.headerButton('cerrar');
    await expect(credit.root).toHaveCount(0);
    // A navigation that must not happen cannot be polled for, so some time is left for a late one
    // to show. After creating a client, the same close button leads to the unit page; here the
    // collector stays.
    await page.waitForTimeout(800);
    await expect(page).toHaveURL(/\/detalles-cliente$/);
    // Comparing the whole array with one entry demands exactly one correction, with the server's
    // id of the client and the new document. It is polled because the request goes out from the
    // queue.
    await expect
      .poll(async () => (await posted(dev, 'update-doc-cli')).map((r) => r.body), { timeout: 20_000 })
      .toEqual([expect.objectContaining({ cli_id: martha.cli_id, cli_doc: 'ZZ123456' })]);
    await expectEachKeyOnce(dev);
    // the stored client keeps its document until the next download
    expect(((await readStore(page, [StoreKeys.informationClient]))[StoreKeys.informationClient] as StoredClient).cli_doc).toBe('123');
  });

  test('a banned document typed in lower case or with blanks is refused as the corrected document, and nothing reaches the server', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    const martha = await clientNamed(page, 'MARTHA CONTRERAS');
    await writeStore(page, { [StoreKeys.informationClient]: { ...martha, cli_doc: '123' } });
    await page.goto('/detalles-cliente');
    const details = new DetallesClientePage(page);
    await details.ready();
    // The first form tests the case alone, the second the blanks alone. The second round also
    // proves that the first left the invalid document in place, since otherwise the dialog to
    // correct it would not open again.
    for (const doc of ['zx987654', ' ZX987654 ']) {
      await details.button('nueva-venta').click();
      await expectAlert(page, 'ACTUALIZAR CLIENTE');
      await details.answerAlert({ 'Documento cliente(Obligatorio)': doc }, 'Actualizar');
      await expectAlert(page, 'CLIENTE VETADO');
      await expect(page.locator('ion-alert')).toContainText('No fue posible crear el cliente porque se encuentra vetado');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    await expect(details.root.locator('[data-test="documento"]')).toHaveText('Documento: 123');
    await expect(new NuevoCreditoScreen(page).root).toHaveCount(0);
    expect(await pending(page)).toEqual([]);
    // Leaves time for a request that might be sent late, because the check for an empty log would
    // pass too early without it.
    await page.waitForTimeout(500);
    expect(await posted(dev, 'update-doc-cli')).toEqual([]);
  });

  test('a micro-insurance is queued and raises can_microse and val_microse of the summary', async ({ page, context, dev }) => {
    await dev.strict();
    await signIn(page);
    await offlineWithApp(context, page);
    // The counters are read before the insurance is made, so the test does not depend on what the
    // unit already sold. With 3 insurances worth 150 before, it expects 4 worth 200 after.
    const before = (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen] as { can_microse: number; val_microse: number };
    const details = await openDetails(page, 'JUANA RAMÍREZ');
    await details.button('microseguro').click();
    await expectAlert(page, 'CREAR UN NUEVO MICROSEGURO');
    await expect(details.alert.locator('input[placeholder="Valor del microseguro"]')).toHaveValue('50');
    await expect(details.alert.locator('input[placeholder="Valor del microseguro"]')).toHaveAttribute('readonly', '');
    await shot(page, 'detalles-microseguro');
    // An answer without a description is refused but leaves the dialog open, so the next answer
    // goes to the same dialog with its fixed value of 50.
    await details.answerAlert({}, 'Realizar');
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'Debes llenar todos los campos.' })).toBeVisible();
    await details.answerAlert({ Descripción: 'Seguro de vida' }, 'Realizar');
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'Creado con exito.' })).toBeVisible();
    await expect
      .poll(async () => (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen])
      .toMatchObject({ can_microse: Number(before.can_microse) + 1, val_microse: Number(before.val_microse) + 50 });
    // The queue is read through the app's own service because the body of the request is needed
    // here, including the key that is followed to the server below.
    const rows = await page.evaluate(async () => {
      const queue = window.lumo!.services['offlineManager'] as {
        getRequestsPending(): Promise<{ url: string; data: Record<string, unknown> }[]>;
      };
      return queue.getRequestsPending();
    });
    const client = await clientNamed(page, 'JUANA RAMÍREZ');
    expect(rows.map((r) => r.url)).toEqual(['crear-microseguro']);
    expect(rows[0].data).toMatchObject({
      micro_cli_id: client.cli_id,
      micro_rut_id: 101,
      micro_valor: 50,
      micro_descri: 'Seguro de vida',
      micro_usu_id: 88501,
    });
    await goOnline(context, page);
    await expect.poll(() => pending(page), { timeout: 20_000 }).toEqual([]);
    await expectEachKeyOnce(dev, [String(rows[0].data['unique_key'])]);
  });

  test('a micro-insurance for a client created offline, not yet on the server, is refused before it is queued', async ({
    page,
    context,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    await offlineWithApp(context, page);
    const before = (await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen];
    // a client made on the phone is known by its request's fields until the next download: no server id
    const { cli_id: _serverId, ...made } = await clientNamed(page, 'JUANA RAMÍREZ');
    await writeStore(page, { [StoreKeys.informationClient]: { ...made, cli_doc: 'QA-NUEVO-1' } });
    await page.goto('/detalles-cliente');
    const details = new DetallesClientePage(page);
    await details.ready();
    await details.button('microseguro').click();
    await expectAlert(page, 'CREAR UN NUEVO MICROSEGURO');
    await details.answerAlert({ Descripción: 'Seguro de vida' }, 'Realizar');
    await expect(
      page.locator('ion-toast.ion-color-danger', { hasText: 'El cliente aún no llega al servidor. Sincroniza y vuelve a intentarlo.' }),
    ).toBeVisible();
    await expect(page.locator('ion-toast', { hasText: 'Creado con exito.' })).toHaveCount(0);
    expect(await pending(page)).toEqual([]);
    // The refusal has to come before anything is counted: the summary must equal the one read at
    // the start, not just lack the new insurance in the queue.
    expect((await readStore(page, [StoreKeys.resumen]))[StoreKeys.resumen]).toEqual(before);
    // Going online and replaying shows that nothing was put aside to be sent later: the server's
    // log must hold no insurance request at all.
    await goOnline(context, page);
    await replay(page);
    expect((await dev.requests()).filter((r) => r.path === 'crear-microseguro')).toEqual([]);
  });

  test('a credit with a manual payment today refuses another', async ({ page }) => {
    await signIn(page);
    const details = await openDetails(page, 'SERGIO VALDEZ');
    await details.button('pago-manual').click();
    await expectAlert(page, 'La venta ya tiene una gestion por pago manual');
    await expect(details.alert).toContainText('Para modificarla, anule la gestion de pago manual y vuelva a intentarlo.');
    // The refusal comes before the payment form, so no modal may be open behind the alert.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a manual payment from the details records a visit of the details, takes the credit off the day and returns to the unit page', async ({
    page,
    dev,
  }) => {
    await dev.strict();
    await signIn(page);
    // The ids are read before the payment, because they are compared later with the day's list and
    // with the request, when the store has already changed.
    const juana = await clientNamed(page, 'JUANA RAMÍREZ');
    const details = await openDetails(page, 'JUANA RAMÍREZ');
    await details.button('pago-manual').click();
    const form = new PagoManualPage(page);
    await form.ready();
    await expect(form.root).toContainText('JUANA RAMÍREZ CASTRO');
    // from the details only payments are offered
    await form.root.locator('ion-select[data-test="tipificacion"]').click();
    // The cancel button is left out of the selector, so the array states that payment is the sole
    // kind on offer.
    await expect(page.locator('ion-action-sheet button:not(.action-sheet-cancel)')).toHaveText(['PAGO']);
    await page.locator('ion-action-sheet button', { hasText: 'PAGO' }).click();
    // While the sheet is closing it still covers the form and would catch the next click.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await shot(page, 'detalles-pago-manual');
    await form.pay();
    const done = confirmation(page);
    await expect(done).toBeVisible();
    await done.locator('button', { hasText: 'Cerrar' }).click();
    await expect(form.root).toHaveCount(0);
    await expect(page).toHaveURL(/\/unidad$/, { timeout: 10_000 });
    // The day's list is read after the unit page has opened. The paid credit must be gone from it,
    // or the collector would be sent to the same client again.
    const day = (await readStore(page, [StoreKeys.gestionesDia]))[StoreKeys.gestionesDia] as { clientes: { cre_id: number }[] };
    expect(day.clientes.map((c) => c.cre_id)).not.toContain(juana.cre_id);

    await expect.poll(async () => (await posted(dev, 'gestion-con-pago')).length, { timeout: 20_000 }).toBe(1);
    const [visit] = await posted(dev, 'gestion-con-pago');
    expect(visit.body).toMatchObject({ i_ide_cre: juana.cre_id, i_ide_cli: juana.cli_id, validate_server: 2 });
    await expectEachKeyOnce(dev);

    // a second manual payment of the day is refused
    const again = await openDetails(page, 'JUANA RAMÍREZ');
    await again.button('pago-manual').click();
    await expectAlert(page, 'La venta ya tiene una gestion por pago manual');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(form.root).toHaveCount(0);
  });

  test('the evidences of a sale are shown in two columns with their kind', async ({ page }) => {
    await signIn(page);
    const details = await openDetails(page, 'BEATRIZ ROSALES');
    await details.button('evidencias').click();
    const cards = page.locator('app-evidencias [data-test="evidencia"]');
    await expect(cards).toHaveCount(4);
    await expect(cards.locator('.kind')).toHaveText([
      'DOCUMENTO DE IDENTIDAD',
      'FOTO DEL CLIENTE',
      'FACHADA DE LA RESIDENCIA',
      'LUGAR DE TRABAJO',
    ]);
    // A picture that failed to load still has its element but a natural width of 0, so counting
    // the cards would not notice it.
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'evidencias');
    // Three boxes are enough to prove two columns: the second starts to the right of the first
    // with its top within two pixels, and the third starts below the first.
    const [a, b, c] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox(), await cards.nth(2).boundingBox()];
    expect(b!.x).toBeGreaterThan(a!.x + a!.width);
    expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);
    expect(c!.y).toBeGreaterThan(a!.y + a!.height);
  });
});

test.describe('credit edit', () => {
  /** Opens the edit dialog of a client's credit. */
  async function openEdit(page: Page, client: string): Promise<DetallesClientePage> {
    const details = await openDetails(page, client);
    await details.button('editar').click();
    // Waits for the dialog, so callers can use details.alert at once without catching an earlier
    // alert.
    await expectAlert(page, 'EDITAR CREDITO');
    return details;
  }

  test('refuses a value below the minimum and above the limit; with the edit permission it edits at once', async ({ page, dev }) => {
    // The permission is set on the unit before signing in, so the app has it from the first data
    // it loads.
    await dev.post('/__dev/unit', { changes: { rut_permiso_edita: '1' } });
    await signIn(page);
    const details = await openEdit(page, 'BEATRIZ ROSALES');
    await expect(details.alert).toContainText('Límite de venta: $5000');
    await expect(details.alert.locator('input[placeholder="Llave editar (Obligatorio)"]')).toHaveCount(0);
    await shot(page, 'editar-credito');
    // 2000 lent, an edit percentage of 50: at least 1000
    await details.answerAlert({ 'Nuevo Valor (Obligatorio)': '999' }, 'Editar');
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'El valor del credito debe ser mayor a 1000' })).toBeVisible();
    // A refused value leaves the dialog open, so the three tries are made in the same one. With a
    // limit of 5000, 5001 is the smallest whole value that must be refused.
    await details.answerAlert({ 'Nuevo Valor (Obligatorio)': '5001' }, 'Editar');
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'Su limite de venta es: $5000' })).toBeVisible();
    await details.answerAlert({ 'Nuevo Valor (Obligatorio)': '1500' }, 'Editar');
    await expectAlert(page, '¿ESTÁS SEGURO?');
    await expect(details.alert).toContainText('Val. Inicial: $1500');
    await expect(details.alert).toContainText('Total a pagar: $1800');
    await expect(details.alert).toContainText('Numero de Cuotas: 20');
    await expect(details.alert).toContainText('Porcentaje: 20%');
    await shot(page, 'editar-credito-confirmacion');
    await details.alert.locator('button', { hasText: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/unidad$/, { timeout: 10_000 });
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'Se ha editado correctamente.' })).toBeVisible();

    const log = (await dev.requests()).map((r) => r.path);
    // With the permission no key is asked for, so the app must not have tried to check one either.
    expect(log).not.toContain('consultar-llave-anular');
    const [edit] = await posted(dev, 'editar-credito');
    // The amounts follow from the new value: 1500 plus 20% makes 1800 to pay, and 1800 over 20
    // installments makes 90 each. The field cre_cuotas of the request holds that amount, not the
    // number of installments.
    expect(edit.body).toMatchObject({ cre_entregado: 1500, cre_pagar: 1800, cre_cuotas: 90 });
    // The key has 13 digits followed by at least one lower-case letter or digit.
    expect(String((edit.body as Record<string, unknown>)['unique_key'])).toMatch(/^\d{13}[a-z0-9]+$/);
    // The edit has to show on the phone too: the sale among the new ones takes the new value, and
    // the log names the old and the new one.
    const stored = await readStore(page, [StoreKeys.ventasNuevas, StoreKeys.logs]);
    const sale = (
      stored[StoreKeys.ventasNuevas] as { ventas: { cre_id: number; cre_valor_entregado: number; cli_nombre: string }[] }
    ).ventas.find((v) => v.cre_id === 5101);
    expect(sale).toMatchObject({ cre_valor_entregado: 1500, cli_nombre: 'BEATRIZ ROSALES QUINTERO' });
    expect((stored[StoreKeys.logs] as { tipo_log: string; log: string }[]).at(-1)).toMatchObject({
      tipo_log: 'Editar credito',
      log: 'Credito editado, nuevo valor: 1500, valor anterior: 2000, credito: 5101',
    });
  });

  test('without the permission the edit key is asked: a wrong one is refused, a valid one lets the edit go', async ({ page, dev }) => {
    await dev.strict();
    await signIn(page);
    let details = await openEdit(page, 'IRMA CALDERÓN');
    await expect(details.alert.locator('input[placeholder="Llave editar (Obligatorio)"]')).toHaveCount(1);
    // the sale-limit key 111111 carries 800: the page's limit becomes 800
    await details.answerAlert({ 'Nuevo Valor (Obligatorio)': '900', 'Llave límite venta (Opcional)': '111111' }, 'Editar');
    // Both toasts come from one answer: the key is accepted and lowers the limit to 800, and the
    // 900 typed beside it is then too much. The dialog stays open for another value.
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'Cargaste una llave por: $800' })).toBeVisible();
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'Su limite de venta es: $800' })).toBeVisible();
    // The limit of 800 holds although the key's field is now empty, and 700 stays within it. The
    // edit key is judged after the confirmation, which is why the wrong one gets as far as the
    // second dialog.
    await details.answerAlert(
      { 'Nuevo Valor (Obligatorio)': '700', 'Llave límite venta (Opcional)': '', 'Llave editar (Obligatorio)': '999999' },
      'Editar',
    );
    await details.alert.locator('button', { hasText: 'Continuar' }).click();
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'Llave de edición no es valida' })).toBeVisible();
    expect(await posted(dev, 'editar-credito')).toEqual([]);

    // Loading the page again brings back the limit of 5000: a limit carried by a key lasts as long
    // as the page that loaded it.
    details = await openEdit(page, 'IRMA CALDERÓN');
    await expect(details.alert).toContainText('Límite de venta: $5000');
    await details.answerAlert(
      { 'Nuevo Valor (Obligatorio)': '700', 'Llave límite venta (Opcional)': '111112', 'Llave editar (Obligatorio)': '555551' },
      'Editar',
    );
    await expect(page.locator('ion-toast.ion-color-success', { hasText: 'Cargaste una llave por: $900' })).toBeVisible();
    await details.alert.locator('button', { hasText: 'Continuar' }).click();
    await expect(page).toHaveURL(/\/unidad$/, { timeout: 10_000 });
    const paths = (await dev.requests()).map((r) => r.path);
    // Two checks for two edit keys, the wrong one and the valid one. The first answer gave no edit
    // key and was stopped by the limit before any check.
    expect(paths.filter((p) => p === 'consultar-llave-anular')).toHaveLength(2);
    const edits = await posted(dev, 'editar-credito');
    expect(edits.map((e) => (e.body as Record<string, unknown>)['cre_entregado'])).toEqual([700]);
    // the sale-limit key that allowed the edit is spent
    await expect
      .poll(async () => (await serverWrites(dev)).burns.map((b) => [b.path, b.keyid]), { timeout: 20_000 })
      .toEqual([['quemar-llave', expect.anything()]]);
    await expectEachKeyOnce(dev);
  });

  test('a refused sale-limit key stops the edit; a credit that may not be edited says so', async ({ page, dev }) => {
    await signIn(page);
    const details = await openEdit(page, 'IRMA CALDERÓN');
    // The value of 700 would be allowed without any key, since the limit is 5000. The refused key
    // alone has to stop the edit, and the dialog stays open so that it can be taken out or
    // changed.
    await details.answerAlert({ 'Nuevo Valor (Obligatorio)': '700', 'Llave límite venta (Opcional)': '111119' }, 'Editar');
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'Llave de limite de venta no es valida' })).toBeVisible();
    await expect(details.alert).toContainText('EDITAR CREDITO');
    await details.alert.locator('button', { hasText: 'Cancelar' }).click();

    const older = await openDetails(page, 'RAÚL DOMÍNGUEZ');
    await older.button('editar').click();
    await expect(page.locator('ion-toast.ion-color-danger', { hasText: 'No puedes editar esta venta.' })).toBeVisible();
    // This credit may not be edited at all, so a toast answers and the dialog does not open.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await posted(dev, 'editar-credito')).toEqual([]);
  });
});

test.describe('histories', () => {
  test('the sales history lists the credits of a client and opens the visits of one, with the sale details', async ({ page }) => {
    await signIn(page);
    const client = await clientNamed(page, 'MARÍA GUADALUPE');
    await page.goto(`/historial-ventas/${client.cli_id}`);
    const history = new HistorialPage(page);
    await expect(history.ventas.first()).toContainText(`Venta ID: ${client.cre_id}`);
    // Paid and pending installments add up to the whole credit: 8 and 12 make 20.
    await expect(history.ventas.first()).toContainText('Cuotas pagadas: 8.0');
    await expect(history.ventas.first()).toContainText('Cuotas pendientes: 12.0');
    // The second sale is an earlier one that has been paid off, so the credit the client has now
    // must come first.
    await expect(history.ventas.nth(1)).toContainText('Saldo: 0');
    await shot(page, 'historial-ventas');
    await history.ventas.first().click();
    // The last part of the address picks the mode. In "historial" the card with the sale's details
    // is shown, and in "detalles" it is left out, as the offline test below checks.
    await expect(page).toHaveURL(new RegExp(`/gestiones-credito/${client.cre_id}/historial$`));
    await expect(history.saleCard).toContainText('MARÍA GUADALUPE HERNÁNDEZ LÓPEZ');
    await expect(history.saleCard).toContainText('Descripción: La De Las Tortillas');
    await expect(history.saleCard).toContainText('Unidad: RUTA CENTRO 01');
    await expect(history.gestiones.first()).toContainText('PAGO');
    await expect(history.gestiones.first()).toContainText('Cuotas pagadas: 1.0');
    await shot(page, 'gestiones-credito-historial');
  });

  test('"Cuotas pagadas: 0" for an amount of 0, 2.5 for 25 on 120 in 12', async ({ page }) => {
    await signIn(page);
    // The answer is replaced before the page opens, so the credit id in the address can be any
    // number. Amounts come partly as text and partly as numbers, and the page has to calculate
    // with both.
    await page.route('**/api/gestiones-ventas', (route) =>
      route.fulfill({
        json: {
          status: 0,
          detalles: {
            cli_nombre: 'Ana',
            cli_alias: null,
            fecha: '2025-03-01',
            rut_nombre: 'RUTA',
            estc_descripcion: 'VIGENTE',
            cre_saldo: 95,
            cre_valor_cuota: 10,
            cre_valor_pagar_total: '120',
            cre_nro_cuotas: '12',
          },
          gestiones: [
            { tip_descripcion: 'PAGO', ges_valor_pago: '25', ges_fecha: '2025-03-07 10:20:00', ges_saldo_cred: 95 },
            { tip_descripcion: 'NO PAGO', ges_valor_pago: 0, ges_fecha: '2025-03-06 09:00:00', ges_saldo_cred: 120 },
          ],
        },
      }),
    );
    await page.goto('/gestiones-credito/77/historial');
    const history = new HistorialPage(page);
    await expect(history.gestiones).toHaveCount(2);
    // One installment is 120 over 12, which is 10. A payment of 25 is therefore 2.5 installments,
    // a visit without payment is 0, and the balance of 95 leaves 9.5 pending.
    await expect(history.gestiones.nth(0)).toContainText('Cuotas pagadas: 2.5');
    await expect(history.gestiones.nth(0)).toContainText('Fecha de registro: 7 mar 2025');
    await expect(history.gestiones.nth(1)).toContainText('Cuotas pagadas: 0');
    // The alias in the answer is null, and the card has to say so in words instead of showing an
    // empty field.
    await expect(history.saleCard).toContainText('Descripción: No tiene');
    await expect(history.saleCard).toContainText('C. Pendientes: 9.5');
  });

  test('offline both histories say so and make no call; "Actualizar" loads them once back online', async ({ page, context, dev }) => {
    await signIn(page);
    const client = await clientNamed(page, 'FRANCISCO JAVIER');
    await offlineWithApp(context, page);
    // Clears what signing in has sent, so that the log read below starts with the time offline.
    await dev.clearRequests();
    const history = new HistorialPage(page);

    await page.goto(`/historial-ventas/${client.cli_id}`);
    await expect(history.offline('app-historial-ventas')).toContainText('Debes tener internet para esta consulta.');
    await shot(page, 'historial-ventas-sin-internet');
    await goOnline(context, page);
    // The history is loaded by the user's request to refresh, which must work in the page that was
    // opened without a connection.
    await history.refresh('app-historial-ventas');
    await expect(history.ventas.first()).toContainText(`Venta ID: ${client.cre_id}`);

    await goOffline(context, page);
    await page.goto(`/gestiones-credito/${client.cre_id}/detalles`);
    await expect(history.offline('app-gestiones-credito')).toContainText('Debes tener internet para esta consulta.');
    await shot(page, 'gestiones-credito-sin-internet');
    // By now the log also holds the sales history loaded while online. The filter therefore looks
    // for the paths of visits, which have not been asked for with a connection yet.
    expect((await dev.requests()).map((r) => r.path).filter((p) => p.startsWith('gestiones-'))).toEqual([]);
    await goOnline(context, page);
    await history.refresh('app-gestiones-credito');
    await expect(history.gestiones.first()).toContainText('PAGO');
    // the installments of the "detalles" mode come from the credit in the client list
    await expect(history.gestiones.first()).toContainText('Cuotas pagadas: 1.0');
    await expect(history.saleCard).toHaveCount(0);
    await shot(page, 'gestiones-credito-detalles');
  });

  test('a client without credits has no sales history', async ({ page }) => {
    // This client has no credits, so the server's answer is an empty list. The message must differ
    // from the one shown offline, which would tell the collector to look for a connection.
    await signIn(page);
    const client = await clientNamed(page, 'MARTHA CONTRERAS');
    await page.goto(`/historial-ventas/${client.cli_id}`);
    await expect(page.locator('app-historial-ventas [data-test="sin-ventas"]')).toContainText('No hay historial de ventas.');
  });
});
