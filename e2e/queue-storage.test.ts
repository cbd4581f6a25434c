/*
 * Tests the offline queue with large photos: first twenty expenses that must outlive a reload,
 * then one whose database table is thrown away so that only the mirror list can restore it. The
 * expenses are made inside the page by calling the sync service, without the form. Both tests then
 * go online, replay the queue and compare the uploads at the server with the sizes that were
 * stored. The first one also reports how much time and storage this took.
 */
import { Endpoints } from '../src/contract';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { servicesReady, signIn } from './helpers';
import { appliedCounts, dueCredits, goOffline, goOnline, pending, replay, serverWrites } from './queue-support';

/**
 * 307200 bytes, which divides by 3, so the base64 text is 409600 characters long with no padding.
 */
const PHOTO_BYTES = 300 * 1024;

test.describe.configure({ timeout: 180_000 });

test('twenty expenses with two 300 KB photos each are stored, survive a reload and are delivered with their photos', async ({
  page,
  context,
  dev,
}, info) => {
  await dev.strict();
  await signIn(page);
  await dueCredits(page);
  await goOffline(context, page);

  const stored = await page.evaluate(async (bytes) => {
    const sync = window.lumo!.services['sync'] as { crearGasto(body: Record<string, unknown>): Promise<unknown> };
    // Random bytes do not compress, so the sizes measured later reflect the full weight of the
    // photos.
    const photo = (n: number) => {
      const raw = new Uint8Array(bytes);
      // getRandomValues refuses more than 65536 bytes per call, so 307200 bytes take four full
      // blocks and a last one of 45056. subarray is a view, so the values land in raw itself.
      for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(i + 65536, raw.length)));
      let text = '';
      // Goes in slices of 8192, here 38 of them, because the spread passes each byte as an
      // argument and the whole photo would be too many.
      for (let i = 0; i < raw.length; i += 8192) text += String.fromCharCode(...raw.subarray(i, i + 8192));
      const base64 = btoa(text);
      return {
        path: `data:image/png;base64,${base64}`,
        id_evidencia: 'gastoretiro',
        format: 'image/png',
        base64,
        name: `${Date.now()}${n}.png`,
      };
    };
    const keys: string[] = [];
    const started = performance.now();
    for (let i = 0; i < 20; i++) {
      // The object is kept in a variable because crearGasto writes unique_key onto it, which is
      // read back after the call.
      const body: Record<string, unknown> = {
        i_cat_ide: 1,
        s_gas_des: `GASTO ${i}`,
        i_gas_val: 10 + i,
        images: [photo(2 * i), photo(2 * i + 1)],
        uid_gestion: `s${i}`,
      };
      await sync.crearGasto(body);
      keys.push(String(body['unique_key']));
    }
    return { keys, ms: Math.round(performance.now() - started) };
  }, PHOTO_BYTES);
  // The comparison covers the order too: the queue lists the expenses as they were made.
  expect((await pending(page)).map((r) => r.key)).toEqual(stored.keys);

  // the server is unreachable for the expenses before the app sees the connection, so none goes before the reload
  await dev.faults({ path: Endpoints.crearGasto, count: 1000, drop: true });
  await goOnline(context, page);
  await page.reload();
  await servicesReady(page);
  const afterReload = await page.evaluate(async () => {
    const queue = window.lumo!.services['offlineManager'] as {
      getRequestsPending(): Promise<{ data: { images?: { base64: string }[] } }[]>;
    };
    const rows = await queue.getRequestsPending();
    const estimate = await navigator.storage.estimate();
    const tools = window.lumo!.services['tools'] as { entriesUnder(prefix: string): Promise<[string, unknown][]> };
    // Only the length crosses over to the test, not the entries themselves.
    const mirror = JSON.stringify(await tools.entriesUnder('stg-requests-pending:')).length;
    type Db = { query(sql: string): Promise<{ bytes: number }[]>; close(): Promise<void> };
    const db = await (window.lumo!.services['sql'] as { open(name: string): Promise<Db> }).open('data.db');
    // SQLite's number of pages times the size of a page gives the size of the database, free pages
    // included.
    const [{ bytes: file }] = await db.query('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size');
    await db.close();
    return {
      rows: rows.length,
      photos: rows.reduce((n, r) => n + (r.data.images?.length ?? 0), 0),
      photoChars: rows.reduce((n, r) => n + (r.data.images ?? []).reduce((m, p) => m + p.base64.length, 0), 0),
      file,
      mirror,
      usage: estimate.usage ?? 0,
      quota: estimate.quota ?? 0,
    };
  });
  expect(afterReload.rows).toBe(20);
  expect(afterReload.photos).toBe(40);
  // 40 photos of 409600 characters, 16384000 in all: a photo cut short in storage changes the sum.
  expect(afterReload.photoChars).toBe(40 * Math.ceil(PHOTO_BYTES / 3) * 4);

  await page.request.delete(`${dev.baseURL}/__dev/faults`);
  const started = Date.now();
  expect(await replay(page)).toBe('ok');
  expect(await pending(page)).toEqual([]);
  // One application per key: 0 would be an expense lost, 2 one delivered twice.
  expect(await appliedCounts(dev, stored.keys)).toEqual(stored.keys.map(() => 1));
  // The photos may still be going up when the replay returns, so the count is polled until all 20
  // times 2 have arrived.
  await expect.poll(async () => (await serverWrites(dev)).uploads.length, { timeout: 60_000 }).toBe(40);
  const uploads = (await serverWrites(dev)).uploads;
  expect(uploads.every((u) => u.path === Endpoints.uploadEvidenciaGastoRetiro && u.bytes === PHOTO_BYTES)).toBe(true);
  await expectEachKeyOnce(dev, stored.keys);
  // Compared as a list, so that a failure prints the uploads that were received more or less than
  // once.
  expect(uploads.filter((u) => u.received !== 1)).toEqual([]);
  const replayMs = Date.now() - started;

  // These figures are logged and attached, not checked. toFixed returns text and the leading plus
  // makes it a number again, so 1.26 is reported as 1.3.
  const figures = {
    storeMs: stored.ms,
    replayMs,
    databaseMB: +(afterReload.file / 2 ** 20).toFixed(1),
    mirrorListMB: +(afterReload.mirror / 2 ** 20).toFixed(1),
    storageUsageMB: +(afterReload.usage / 2 ** 20).toFixed(1),
    quotaMB: Math.round(afterReload.quota / 2 ** 20),
  };
  console.log(`queue storage: ${JSON.stringify(figures)}`);
  await info.attach('queue-storage.json', { body: JSON.stringify(figures), contentType: 'application/json' });
});

test('with the table lost, the mirror list alone delivers an expense with its photos whole, and keeps no photo once it is sent', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  await dueCredits(page);
  await goOffline(context, page);
  const stored = await page.evaluate(async (bytes) => {
    const photo = (n: number) => {
      const raw = new Uint8Array(bytes);
      for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(i + 65536, raw.length)));
      let text = '';
      for (let i = 0; i < raw.length; i += 8192) text += String.fromCharCode(...raw.subarray(i, i + 8192));
      const base64 = btoa(text);
      return {
        path: `data:image/png;base64,${base64}`,
        id_evidencia: 'gastoretiro',
        format: 'image/png',
        base64,
        name: `${Date.now()}${n}.png`,
      };
    };
    const sync = window.lumo!.services['sync'] as { crearGasto(body: Record<string, unknown>): Promise<unknown> };
    const body: Record<string, unknown> = {
      i_cat_ide: 1,
      s_gas_des: 'GASTO',
      i_gas_val: 15,
      images: [photo(1), photo(2)],
      uid_gestion: 'm1',
    };
    await sync.crearGasto(body);
    const tools = window.lumo!.services['tools'] as { entriesUnder(prefix: string): Promise<[string, unknown][]> };
    const entries = await tools.entriesUnder('stg-requests-pending:');
    // The entry must be there before the table is dropped, or the rest of the test would have
    // nothing to restore from.
    if (entries.length !== 1) throw new Error(`the list holds ${entries.length} entries`);
    // Measured before the table goes. A single photo would add 409600 characters, so the limit of
    // 4096 checked below leaves no room for one.
    const mirror = JSON.stringify(entries).length;
    // the table is lost: a new database, empty
    await (window.lumo!.services['offlineManager'] as { deleteDatabase(): Promise<void> }).deleteDatabase();
    return { key: String(body['unique_key']), mirror };
  }, PHOTO_BYTES);
  // the list itself holds the entry without its photos
  expect(stored.mirror).toBeLessThan(4096);
  // The pending list comes from the table and is empty now, so what the replay delivers can only
  // come from the mirror.
  expect(await pending(page)).toEqual([]);

  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  await expect.poll(async () => (await serverWrites(dev)).uploads.length, { timeout: 30_000 }).toBe(2);
  expect((await serverWrites(dev)).uploads.map((u) => u.bytes)).toEqual([PHOTO_BYTES, PHOTO_BYTES]);
  await expectEachKeyOnce(dev, [stored.key]);
  // the upload rows leave the list at the next replay, and their photos with them
  expect(await replay(page)).toBe('ok');
  // Reads the keys straight from IndexedDB, because the photo texts lie under a prefix of their
  // own that the list of entries does not cover. Both have to be empty, or sent photos would go on
  // taking up space.
  const left = await page.evaluate(async () => {
    const tools = window.lumo!.services['tools'] as { entriesUnder(prefix: string): Promise<[string, unknown][]> };
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      // Without a version number this opens the database as it stands and starts no upgrade.
      const open = indexedDB.open('lumo-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      };
    });
    return {
      mirror: await tools.entriesUnder('stg-requests-pending:'),
      photoKeys: keys.filter((k) => String(k).startsWith('stg-requests-pending-textos:')),
    };
  });
  expect(left).toEqual({ mirror: [], photoKeys: [] });
});
