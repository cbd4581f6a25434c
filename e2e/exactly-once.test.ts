/*
 * Breaks off the sending of queued writes at chosen moments and counts at the dev server how many
 * times each write came in. Most tests queue writes offline through the app's services, arrange
 * delays or dropped connections on the server, go online and start a replay in the background.
 * They then watch the server's request log for the moment to cut, and afterwards replay until
 * nothing is left. Other tests fill the storage, open a second tab or damage the database file.
 * Faults, request log and write report live on the server, so the looping tests reset it and take
 * a new browser context for each case.
 */
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Endpoints, type QueuedBody } from '../src/contract';
import { StoreKeys } from '../src/app/core/store/store-keys';
import { expect, expectEachKeyOnce, test, type Dev } from './fixtures';
import { readMirror, readStore, servicesReady, signIn } from './helpers';
import { dueCredits, expense, goOffline, goOnline, pending, queueWrites, replay, visitOf, type Write } from './queue-support';

// Each test ends with every unique_key the strict server received arriving exactly once, and the
// queue's table and mirror list empty. A reload drops what the page was doing; a post held on its
// way (a delay fault) when the page goes never reaches the server.

test.describe.configure({ timeout: 240_000 });

/** A phone with nothing stored yet. */
async function freshPhone(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has storage of its own, which lets each case of a table start from an empty
  // queue. It is made by hand, so device, locale and time zone are given here, and the caller has
  // to close it.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL,
  });
  return { context, page: await context.newPage() };
}

/** Posts received by the server's writes, per key. */
async function arrivals(dev: Dev, keys: readonly string[]): Promise<number[]> {
  // The counts come back in the order of `keys`, which callers rely on when they slice the first
  // few. A key the server has no record of counts as 0.
  const report = await dev.writes();
  return keys.map((k) => report.keys[k]?.received ?? 0);
}

/** How many keys arrived 0, 1, 2... times. */
function tally(counts: readonly number[]): Record<string, number> {
  // Groups equal counts: [1, 1, 0] becomes { x1: 2, x0: 1 }. A run with nothing lost and nothing
  // repeated shows x1 alone.
  const out: Record<string, number> = {};
  for (const c of counts) out[`x${c}`] = (out[`x${c}`] ?? 0) + 1;
  return out;
}

/** Requests the server has seen coming in (delayed ones included), by method and path. */
async function seen(dev: Dev, method: string, path: string): Promise<number> {
  // Counts from the last `clearRequests`. Because a held request is already included, a test can
  // tell that a post is on its way and cut the replay right there.
  return (await dev.requests()).filter((r) => r.method === method && r.path === path).length;
}

/** What the queue still holds: rows to send, entries of the mirror list, accepted writes remembered. */
async function queueLeft(page: Page): Promise<{ rows: number; mirror: number; accepted: number }> {
  const stored = await readStore(page, [StoreKeys.acceptedWrites]);
  // A store entry that is absent or not a list counts as 0.
  const length = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return {
    rows: (await pending(page)).length,
    mirror: (await readMirror(page)).length,
    accepted: length(stored[StoreKeys.acceptedWrites]),
  };
}

/** Replays until the queue is empty (a few rounds at most). */
async function drain(page: Page): Promise<void> {
  // Each round runs one replay and then measures, and the three numbers must be 0 in the same
  // round. The replay's own answer is ignored, since a round that falls short is followed by
  // another until 60 s have passed.
  await expect
    .poll(
      async () => {
        await replay(page);
        return queueLeft(page);
      },
      { timeout: 60_000, intervals: [200, 500, 1000] },
    )
    .toEqual({ rows: 0, mirror: 0, accepted: 0 });
}

/** Starts a replay without waiting for it. */
function startReplay(page: Page): Promise<void> {
  // `void` throws the promise away, so `evaluate` returns while the replay is still going.
  // Returning the promise would hold the test until the replay ended, too late to reload in the
  // middle of it.
  return page.evaluate(() => void (window.lumo!.services['offlineManager'] as { sendRequests(): Promise<boolean> }).sendRequests());
}

/** Runs `check`, keeping its failure for the end so that every case of a table is measured. */
async function keep(failures: string[], name: string, check: () => Promise<unknown>): Promise<void> {
  // Keeps the first line of the message, enough to name the case in the final list. It never
  // passes on the rejection, so the loops go on to close their context, and they must end by
  // expecting an empty list.
  await check().catch((error: unknown) =>
    failures.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`),
  );
}

/** Queues expenses with photos through the sync service; answers each one's key, or its failure. */
async function queueExpenses(page: Page, count: number, photos: number, bytes: number): Promise<{ key: string; error?: string }[]> {
  await servicesReady(page);
  return page.evaluate(
    async ({ count, photos, bytes }) => {
      const sync = window.lumo!.services['sync'] as { crearGasto(body: Record<string, unknown>): Promise<unknown> };
      const photo = (name: string) => {
        const raw = new Uint8Array(bytes);
        // `getRandomValues` refuses more than 65,536 bytes per call, so the buffer is filled in
        // pieces: 307,200 bytes take five calls, the last one shorter.
        for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(i + 65536, raw.length)));
        let text = '';
        // Each byte becomes an argument of `fromCharCode`, and engines limit how many a call may
        // take, hence slices of 8,192.
        for (let i = 0; i < raw.length; i += 8192) text += String.fromCharCode(...raw.subarray(i, i + 8192));
        const base64 = btoa(text);
        // The encoded photo is in the body twice, in `path` and in `base64`. A 300 KiB photo gives
        // 409,600 characters each time, about 819,000 in all, which is what makes the quota test
        // fill up quickly.
        return { path: `data:image/png;base64,${base64}`, id_evidencia: 'gastoretiro', format: 'image/png', base64, name };
      };
      const out: { key: string; error?: string }[] = [];
      // One expense after another: each call is awaited, so a failure belongs to one expense and
      // the later ones are still tried.
      for (let i = 0; i < count; i++) {
        const images = Array.from({ length: photos }, (_, p) => photo(`${Date.now()}${i}${p}.png`));
        const body: Record<string, unknown> = {
          i_cat_ide: 1,
          s_gas_des: `GASTO ${i}`,
          i_gas_val: 10 + i,
          images,
          uid_gestion: `e${Date.now()}${i}`,
        };
        try {
          await sync.crearGasto(body);
          // The body was built without a `unique_key`; it is read back from the same object after
          // the call, so the sync service has to set it there.
          out.push({ key: String(body['unique_key']) });
        } catch (e) {
          out.push({ key: String(body['unique_key']), error: String(e) });
        }
      }
      return out;
    },
    { count, photos, bytes },
  );
}

test('a replay of 40 visits reloaded at several points: each visit arrives once', async ({ browser, baseURL, dev }) => {
  // The post after the cut is held on its way for 10 s and the page is reloaded meanwhile; the
  // posts before it take 120 ms each.
  const cuts = [
    { name: 'before the first answer', after: 0 },
    { name: 'after 1 answer', after: 1 },
    { name: 'after 19 answers', after: 19 },
    { name: 'after 39 answers', after: 39 },
    { name: 'after all 40, while the visits made are downloaded', after: 40 },
  ];
  const path = Endpoints.gestionConPago;
  const table: Record<string, unknown>[] = [];
  const failures: string[] = [];
  for (const cut of cuts) {
    // Faults, log and write report carry over between cases, so the server starts anew for each
    // cut before the new phone signs in.
    await dev.reset();
    await dev.strict();
    const { context, page } = await freshPhone(browser, baseURL!);
    await signIn(page);
    const credits = await dueCredits(page);
    await goOffline(context, page);
    // There may be fewer than 40 due credits, so the list is gone round again and a credit can be
    // visited more than once. What must be unique is the write's key, not the credit.
    const keys = await queueWrites(
      page,
      Array.from({ length: 40 }, (_, i) => visitOf(credits[i % credits.length], '1', 10)),
    );
    // The order of these calls sets the order in which the faults are used up. For the cut after
    // 19, posts 1 to 19 take 120 ms, the 20th is held for 10 s, and the 40 short delays after it
    // serve what is left. A cut at 0 skips the first call, and the cut at 40 holds the download
    // instead of a post.
    if (cut.after > 0) await dev.faults({ path, count: cut.after, delayMs: 120 });
    if (cut.after < 40) await dev.faults({ path, count: 1, delayMs: 10_000 });
    else await dev.faults({ path: Endpoints.gestionesRealizadas, count: 1, delayMs: 10_000 });
    await dev.faults({ path, count: 40, delayMs: 120 });
    await dev.clearRequests();
    await goOnline(context, page);
    await startReplay(page);
    // Posts go out one at a time here, so seeing `after + 1` of them means that `after` were
    // answered and the next is being held.
    if (cut.after < 40) await expect.poll(() => seen(dev, 'POST', path), { timeout: 30_000 }).toBe(cut.after + 1);
    else await expect.poll(() => seen(dev, 'GET', Endpoints.gestionesRealizadas), { timeout: 30_000 }).toBe(1);
    // Gives the page a moment to record the last answer before the queue is measured and the page
    // reloaded.
    await page.waitForTimeout(300);
    const before = await queueLeft(page);
    await page.reload();
    await servicesReady(page);
    // Unused delays would slow down or hold the replays that follow, so they are removed before
    // draining.
    await page.request.delete(`${dev.baseURL}/__dev/faults`);
    await keep(failures, cut.name, () => drain(page));
    const got = await arrivals(dev, keys);
    // The state before the reload is printed for reading, not checked. `posts` adds up the
    // arrivals, so 40 keys arriving once each give 40.
    table.push({ cut: cut.name, beforeReload: before, arrivals: tally(got), posts: got.reduce((a, b) => a + b, 0) });
    await keep(failures, cut.name, () => expectEachKeyOnce(dev, keys));
    await context.close();
  }
  console.log(`40 visits, reloads:\n${table.map((r) => JSON.stringify(r)).join('\n')}`);
  expect(failures).toEqual([]);
});

test('expenses with photos reloaded while their uploads are on the way: each expense arrives once, each photo once', async ({
  browser,
  baseURL,
  dev,
}) => {
  const cuts = [
    { name: 'after 3 of 6 accepted, their uploads on the way', after: 3 },
    { name: 'after all 6 accepted, their uploads on the way', after: 6 },
  ];
  const upload = Endpoints.uploadEvidenciaGastoRetiro;
  const table: Record<string, unknown>[] = [];
  const failures: string[] = [];
  for (const cut of cuts) {
    await dev.reset();
    await dev.strict();
    const { context, page } = await freshPhone(browser, baseURL!);
    await signIn(page);
    await goOffline(context, page);
    // Six expenses with one photo of 20 KiB each. None may fail to be stored, or the counts of six
    // below would not hold.
    const stored = await queueExpenses(page, 6, 1, 20 * 1024);
    const keys = stored.map((s) => s.key);
    expect(stored.filter((s) => s.error)).toEqual([]);
    await dev.faults({ path: Endpoints.crearGasto, count: cut.after, delayMs: 50 });
    // In the first case the fourth expense is held as well, so the reload hits an unsent expense
    // and three unfinished uploads at once. In the second case the six are accepted and just the
    // uploads are pending.
    if (cut.after < 6) await dev.faults({ path: Endpoints.crearGasto, count: 1, delayMs: 10_000 });
    await dev.faults({ path: upload, count: 100, delayMs: 10_000 });
    await dev.clearRequests();
    await goOnline(context, page);
    await startReplay(page);
    // An upload starts for each accepted expense, so the number of uploads seen tells that the
    // chosen point has been reached.
    await expect.poll(() => seen(dev, 'POST', upload), { timeout: 30_000 }).toBe(cut.after);
    if (cut.after < 6) await expect.poll(() => seen(dev, 'POST', Endpoints.crearGasto)).toBe(cut.after + 1);
    await page.waitForTimeout(300);
    const before = await queueLeft(page);
    await page.reload();
    await servicesReady(page);
    await page.request.delete(`${dev.baseURL}/__dev/faults`);
    await keep(failures, cut.name, () => drain(page));
    const report = await dev.writes();
    const photos = report.uploads.filter((u) => u.path === upload);
    table.push({
      cut: cut.name,
      beforeReload: before,
      expenses: tally(await arrivals(dev, keys)),
      photos: photos.length,
      photoArrivals: tally(photos.map((p) => p.received)),
    });
    await keep(failures, cut.name, () => expectEachKeyOnce(dev, keys));
    // Compares the whole list, so a photo that is missing fails as surely as one that came twice.
    await keep(failures, cut.name, async () => expect(photos.map((p) => p.received)).toEqual([1, 1, 1, 1, 1, 1]));
    await context.close();
  }
  console.log(`6 expenses with a photo, reloads:\n${table.map((r) => JSON.stringify(r)).join('\n')}`);
  expect(failures).toEqual([]);
});

// Two ways of breaking a replay at its fifth post, run through the same test. `arrange` sets the
// faults before the phone goes online, `during` acts once five posts have been seen, and `after`
// checks the state left behind and brings the app to a point where the queue can be drained.
for (const cut of [
  {
    name: 'an expired token (401)',
    async arrange(dev: Dev) {
      await dev.faults({ path: Endpoints.gestionConPago, count: 4, delayMs: 50 });
      // The fifth post is held for 1.5 s, long enough for `during` to expire the tokens while it
      // is on its way.
      await dev.faults({ path: Endpoints.gestionConPago, count: 1, delayMs: 1_500 });
    },
    async during(dev: Dev) {
      await dev.post('/__dev/expire-tokens');
    },
    async after(page: Page, dev: Dev, keys: string[]) {
      await expect(page.locator('ion-alert')).toContainText('Por favor vuelva ingresar nuevamente al sistema');
      // nothing more goes until the collector signs in again; what went is no longer queued
      const got = await arrivals(dev, keys);
      expect(got.slice(0, 4)).toEqual([1, 1, 1, 1]);
      // Of 10 visits the first four have arrived and at least five have not. The fifth is left
      // open, as it was on its way when the token expired.
      expect(got.filter((n) => n === 0).length).toBeGreaterThanOrEqual(5);
      expect(got.every((n) => n <= 1)).toBe(true);
      // What never arrived is exactly what is still queued: nothing accepted is kept for sending
      // again and nothing unsent is lost.
      expect(await pending(page)).toHaveLength(got.filter((n) => n === 0).length);
      await expect(page).toHaveURL(/\/login$/);
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      // The drain that follows needs a valid session, so the collector signs in again first.
      await signIn(page);
    },
  },
  {
    name: 'the connection dropping',
    async arrange(dev: Dev) {
      await dev.faults({ path: Endpoints.gestionConPago, count: 4, delayMs: 50 });
      await dev.faults({ path: Endpoints.gestionConPago, count: 1, drop: true });
    },
    async during() {},
    async after(page: Page, dev: Dev, keys: string[]) {
      // the dropped one never arrived; the next replay sends it and the rest
      expect((await arrivals(dev, keys)).slice(0, 4)).toEqual([1, 1, 1, 1]);
    },
  },
]) {
  test(`a replay of 10 visits cut by ${cut.name} on the fifth: each visit arrives once`, async ({ page, context, dev }) => {
    await dev.strict();
    await signIn(page);
    const credits = await dueCredits(page);
    await goOffline(context, page);
    const keys = await queueWrites(
      page,
      credits.slice(0, 10).map((c) => visitOf(c, '1', 10)),
    );
    // The faults go in while the phone is still offline; otherwise the first posts could slip past
    // them.
    await cut.arrange(dev);
    await dev.clearRequests();
    await goOnline(context, page);
    await startReplay(page);
    await expect.poll(() => seen(dev, 'POST', Endpoints.gestionConPago)).toBeGreaterThanOrEqual(5);
    await cut.during(dev);
    await cut.after(page, dev, keys);
    await drain(page);
    console.log(`10 visits cut by ${cut.name}: ${JSON.stringify(tally(await arrivals(dev, keys)))}`);
    await expectEachKeyOnce(dev, keys);
  });
}

test('with the storage quota reached mid-queue, each write reported stored arrives once, and none reported failed arrives', async ({
  page,
  context,
  dev,
  baseURL,
}) => {
  await dev.strict();
  // The quota is set before the app opens its storage: Chromium holds on to the room it was
  // given when the storage was first opened.
  const origin = new URL(baseURL!).origin;
  // A plain JSON address of the same origin gives the debugging session a page to attach to
  // without starting the app.
  await page.goto('/settings.json');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 12 * 1024 * 1024 });
  await signIn(page);
  await goOffline(context, page);
  // Twelve expenses with two photos each carry some 19.6 million characters of encoded images,
  // against a quota of 12,582,912 bytes, so the storage runs out partway.
  const outcome = await queueExpenses(page, 12, 2, 300 * 1024);
  // The room is given back before replaying, so that the app can write to its storage again while
  // the queue empties.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 * 1024 });
  const stored = outcome.filter((o) => !o.error).map((o) => o.key);
  const failed = outcome.filter((o) => o.error).map((o) => o.key);
  console.log(
    `quota: ${stored.length} stored, ${failed.length} reported failed (${[...new Set(outcome.map((o) => o.error).filter(Boolean))].join('; ')})`,
  );
  // Both outcomes must occur. With no failure the quota was never reached, and with nothing stored
  // there would be no delivery to check.
  expect(stored.length).toBeGreaterThan(0);
  expect(failed.length).toBeGreaterThan(0);
  const held = (await pending(page)).map((r) => r.key);
  // An expense reported as failed must not linger in the queue: the collector would enter it
  // again, and it would then be sent twice under two keys.
  expect(held.filter((k) => failed.includes(k))).toEqual([]);
  expect(new Set(held).size).toBe(held.length);

  await goOnline(context, page);
  await drain(page);
  console.log(
    `quota: stored ${JSON.stringify(tally(await arrivals(dev, stored)))}, reported failed ${JSON.stringify(tally(await arrivals(dev, failed)))}`,
  );
  await expectEachKeyOnce(dev, stored);
  expect(await arrivals(dev, failed)).toEqual(failed.map(() => 0));
  // Two photos per stored expense, so 7 stored give 14 uploads. They may still be on their way
  // when the queue is empty, hence the polling.
  await expect.poll(async () => (await dev.writes()).uploads.length, { timeout: 30_000 }).toBe(2 * stored.length);
});

test('two tabs writing at once: the one that owns the queue stores, the other says the app is open there, nothing is lost', async ({
  context,
  dev,
}) => {
  await dev.strict();
  // The first tab is opened and signed in before the second exists, so it is the one that gets
  // hold of the database.
  const first = await context.newPage();
  await signIn(first);
  const credits = await dueCredits(first);
  const second = await context.newPage();
  await second.goto('/unidad');
  await servicesReady(second);
  // Web Locks are shared between the tabs of an origin, so the second tab can see the lock held by
  // the first. Without that lock the test has nothing to check and is skipped.
  const owned = await second.evaluate(async () => ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'lumo-database'));
  test.skip(!owned, 'this build has no ownership of the database between tabs');
  await goOffline(context, first);

  // Each tab names its keys apart: two pages can run in the same millisecond.
  const settle = (page: Page, writes: Write[], tab: string) =>
    page.evaluate(
      async ({ list, tab }) => {
        const sync = window.lumo!.services['sync'] as { pagoGestion(body: QueuedBody, key: string): Promise<unknown> };
        return Promise.all(
          list.map(async (w, i) => {
            try {
              await sync.pagoGestion(w.body, `${Date.now()}tab${tab}${i}x`);
              return { key: String(w.body['unique_key']) };
            } catch (e) {
              return { key: String(w.body['unique_key']), error: e instanceof Error ? e.message : String(e) };
            }
          }),
        );
      },
      { list: writes, tab },
    );
  // Both tabs write at the same time, each on different credits, so an arrival can be traced to
  // one tab.
  const [fromFirst, fromSecond] = await Promise.all([
    settle(
      first,
      credits.slice(0, 10).map((c) => visitOf(c, '1', 10)),
      'a',
    ),
    settle(
      second,
      credits.slice(10, 20).map((c) => visitOf(c, '1', 10)),
      'b',
    ),
  ]);
  expect(fromFirst.filter((o) => o.error)).toEqual([]);
  // The expected list is as long as the received one, so each write of the second tab must have
  // been refused with this message.
  expect(fromSecond.map((o) => o.error)).toEqual(fromSecond.map(() => 'La aplicación está abierta en otra pestaña.'));
  await expect(second.locator('.open-elsewhere')).toContainText('La aplicación está abierta en otra pestaña.');
  await second.screenshot({ path: 'test-results/exactly-once-open-elsewhere.png' });

  await goOnline(context, first);
  await drain(first);
  const keys = fromFirst.map((o) => o.key);
  await expectEachKeyOnce(dev, keys);
  expect(
    await arrivals(
      dev,
      fromSecond.map((o) => o.key),
    ),
  ).toEqual(fromSecond.map(() => 0));

  // once the first tab closes, the second owns the queue: the cover goes, nothing more is sent
  await first.close();
  await expect(second.locator('.open-elsewhere')).toHaveCount(0, { timeout: 15_000 });
  await drain(second);
  // The second tab takes over a database whose writes have already been delivered. The same keys
  // still counting once shows that its replay sent none of them again.
  await expectEachKeyOnce(dev, keys);
});

/** Overwrites the saved database with bytes that are not SQLite, with the app closed. */
async function corruptDatabase(context: BrowserContext): Promise<void> {
  // The app's pages keep the database files open, so they are closed first. The page opened next
  // is on the same origin but doesn't load the app.
  for (const open of context.pages()) await open.close();
  const bare = await context.newPage();
  await bare.goto('/settings.json');
  await bare.evaluate(async () => {
    // 15 characters repeated 300 times make 4,500 bytes, cut to 4,096.
    const garbage = new TextEncoder().encode('not a database '.repeat(300)).slice(0, 4096);
    // SQLite over the origin private file system: the pool files of /data.db and of its write-ahead
    // log, overwritten whole (the log holds the latest pages, the first one included)
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    if (names.includes('.lumo-sql')) {
      const opaque = await (await root.getDirectoryHandle('.lumo-sql')).getDirectoryHandle('.opaque');
      let overwritten = false;
      for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
        // The pool's files have opaque names; the path each one stands for is at its start, ended
        // by a zero byte. Asking for that byte keeps a longer path that merely begins with
        // /data.db from matching.
        const head = new TextDecoder().decode(new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer()));
        if (!/^\/data\.db(-wal|-journal)?\0/.test(head)) continue;
        // A closed page may take a moment to let go of its files. The write is tried again each
        // 250 ms, for about 10 s, before the error is passed on.
        for (let attempt = 0; ; attempt++) {
          try {
            // The first 4,096 bytes hold the pool's own header and are left alone, so the file is
            // still recognised as the database and just its content is damaged. A file of 20,480
            // bytes gets 16,384 bytes of garbage from position 4,096 on.
            const size = (await handle.getFile()).size - 4096;
            const whole = new Uint8Array(Math.max(size, 0)).map((_, i) => garbage[i % garbage.length]);
            // Without `keepExistingData` the writable would start from an empty file and the
            // header would be lost.
            const writable = await handle.createWritable({ keepExistingData: true });
            await writable.write({ type: 'write', position: 4096, data: whole });
            await writable.close();
            overwritten = true;
            break;
          } catch (error) {
            if (attempt > 40) throw error;
            await new Promise((r) => setTimeout(r, 250));
          }
        }
      }
      // Reaching the lines below means that no pool file was overwritten, so the database is
      // looked for in IndexedDB instead.
      if (overwritten) return;
    }
    // sql.js: the whole file in IndexedDB
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('lumo-sql');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const tx = db.transaction('databases', 'readwrite');
        tx.objectStore('databases').put(garbage, 'data.db');
        // Waits for the transaction to complete, not merely for the `put`, so the garbage is
        // committed before the page is closed.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  });
  await bare.close();
}

test('a corrupt database file: synchronisation and logout tell the collector, and the mirror list delivers each write once', async ({
  context,
  dev,
}) => {
  await dev.strict();
  let page = await context.newPage();
  await signIn(page);
  const [a, b] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 20), visitOf(b, '2', 0), expense(35)]);
  expect(await pending(page)).toHaveLength(3);
  // the first of the replay order cannot get through yet, so the queue waits for the checks below
  await dev.faults({ path: Endpoints.gestionConPago, count: 1000, drop: true });
  await context.setOffline(false);
  await corruptDatabase(context);

  page = await context.newPage();
  await page.goto('/unidad');
  await servicesReady(page);
  // Starts the flow without awaiting it, since it may stop at a dialog that the test has to
  // answer.
  const flow = (what: 'sync' | 'logout') =>
    page.evaluate((w) => void (window.lumo!.services['flow'] as Record<string, () => Promise<void>>)[w](), what);
  // Must be asked before either flow runs, because telling the collector uses the recovery up. The
  // answer decides which of the two behaviours is checked.
  const recovered = await page.evaluate(async () => {
    const queue = window.lumo!.services['offlineManager'] as { untoldRecoveries(): Promise<unknown[]> };
    return (await queue.untoldRecoveries()).length > 0;
  });

  if (recovered) {
    // moved aside and made anew: told once, at the first of synchronisation and logout
    await flow('logout');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Base de datos recuperada');
    await expect(alert).toContainText('Se guardó aparte una copia para soporte');
    await page.screenshot({ path: 'test-results/exactly-once-recovered.png' });
    await alert.locator('button', { hasText: 'OK' }).click();
    // A second alert follows the first, hence `last()`. Its count of 3 shows that the new database
    // holds the queue again, and cancelling the logout leaves it there for the replays below.
    await expect(page.locator('ion-alert').last()).toContainText('Hay 3 movimiento(s) pendiente(s) por sincronizar');
    await page.locator('ion-alert button', { hasText: 'Cancelar' }).click();
    expect((await pending(page)).map((r) => r.key).sort()).toEqual([...keys].sort());
  } else {
    // this build's database cannot make a new file: both say the queue cannot be read, and do nothing
    for (const what of ['sync', 'logout'] as const) {
      await flow(what);
      await expect(page.locator('ion-toast.ion-color-danger').last()).toContainText(
        'No fue posible leer los movimientos pendientes del teléfono.',
      );
    }
    await page.screenshot({ path: 'test-results/exactly-once-unreadable.png' });
    await expect(page).toHaveURL(/\/unidad$/);
  }

  await page.request.delete(`${dev.baseURL}/__dev/faults`);
  // `drain` can't serve both cases, as it reads the queue's table, which stays unreadable when the
  // file could not be replaced. Arrivals at the server decide when to stop instead, after 10
  // rounds at the latest.
  for (let i = 0; i < 10 && (await arrivals(dev, keys)).some((n) => n === 0); i++) await replay(page);
  // One more replay after the writes have arrived: it lets the mirror list empty, and anything
  // sent again would show up in the final count.
  await replay(page);
  expect(await readMirror(page)).toEqual([]);
  if (recovered) expect(await pending(page)).toEqual([]);
  console.log(`corrupt database (${recovered ? 'moved aside' : 'left unreadable'}): ${JSON.stringify(tally(await arrivals(dev, keys)))}`);
  await expectEachKeyOnce(dev, keys);
});
