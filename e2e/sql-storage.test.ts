/*
 * Drives the app's SQL service in a real browser and checks it from two sides: through
 * window.lumo.services, and by reading the origin's file system and IndexedDB directly. Most tests
 * follow one path: queue writes offline, close the page, change or inspect what it left on disk,
 * then open a new page and compare queue keys and server counts. Pages of one context share
 * storage, so a page must be closed before another can own the database. Posts are held by faults
 * while the queue is inspected, and those faults are lifted before a replay is expected to
 * deliver.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { expect, test, type Dev } from './fixtures';
import { servicesReady, signIn } from './helpers';
import {
  appliedCounts,
  dueCredits,
  expense,
  goOffline,
  goOnline,
  pending,
  queueWrites,
  replay,
  visitOf,
  type Write,
} from './queue-support';

test.describe.configure({ timeout: 120_000 });

/** The SQL port's contract cases, made a script the page can load on its own (they import only types). */
function contractScript(): string {
  // transpileModule works on this one source text and resolves no imports, which is enough because
  // type-only imports are erased and leave no require call behind.
  const source = readFileSync(join(__dirname, '..', 'src', 'app', 'core', 'platform', 'sql-database.contract.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  // The CommonJS output assigns to a name called exports, which a browser lacks, so the wrapper
  // supplies one and then publishes it on window. The newline before the assignment keeps a
  // trailing line comment in the output from swallowing it.
  return `(() => { const exports = {}; ${outputText}\n window.sqlContract = exports; })();`;
}

/**
 * Holds plain data only: page.evaluate serialises its result, so file handles and database
 * connections have to be reduced to names, sizes and flags inside the page.
 */
interface Storage {
  /** Entries at the root of the origin private file system. */
  opfs: string[];
  /** Files of the SQL pool in use (SQLite's own bookkeeping names them). */
  poolFiles: number;
  /** Copies kept aside, with their sizes. */
  aside: { name: string; size: number }[];
  /** Whether the old IndexedDB copy of data.db is there. */
  legacyCopy: boolean;
}

/** What the profile holds, read without starting the app's database. */
function storage(page: Page): Promise<Storage> {
  // The callback runs in the page and sees nothing of this module, so its helper is declared
  // inside it. It asks for directories without the create option, which rejects for a missing one;
  // that is why each is looked up in the root listing first.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const list = async (dir: FileSystemDirectoryHandle) => {
      const out: { name: string; handle: FileSystemHandle }[] = [];
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries())
        out.push({ name, handle });
      return out;
    };
    const opfs = (await list(root)).map((e) => e.name).sort();
    let poolFiles = 0;
    if (opfs.includes('.lumo-sql')) {
      const opaque = await (await root.getDirectoryHandle('.lumo-sql')).getDirectoryHandle('.opaque');
      poolFiles = (await list(opaque)).length;
    }
    const aside: { name: string; size: number }[] = [];
    if (opfs.includes('lumo-sql-aside')) {
      for (const e of await list(await root.getDirectoryHandle('lumo-sql-aside'))) {
        aside.push({ name: e.name, size: (await (e.handle as FileSystemFileHandle).getFile()).size });
      }
    }
    let legacyCopy = false;
    // Opening an IndexedDB database that does not exist creates it, so the list of names is
    // consulted first. Without this check, reading a new profile would itself leave an empty
    // lumo-sql behind and spoil later assertions.
    if ((await indexedDB.databases()).some((d) => d.name === 'lumo-sql')) {
      legacyCopy = await new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('lumo-sql');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a missing store throws, and a throw inside this handler
          // would leave the promise unsettled, so a database without the store counts as having no
          // copy.
          if (!db.objectStoreNames.contains('databases')) {
            db.close();
            resolve(false);
            return;
          }
          // getKey answers whether the entry exists without loading the stored file; its result is
          // undefined when the key is absent.
          const get = db.transaction('databases', 'readonly').objectStore('databases').getKey('data.db');
          get.onsuccess = () => {
            // A connection left open would block a later deletion or version upgrade of this
            // database by the app.
            db.close();
            resolve(get.result !== undefined);
          };
          get.onerror = () => reject(get.error);
        };
      });
    }
    return { opfs, poolFiles, aside: aside.sort((a, b) => a.name.localeCompare(b.name)), legacyCopy };
  });
}

/** A page of the origin that does not run the app (its database stays closed). */
async function bareOriginPage(context: BrowserContext): Promise<Page> {
  // Both kinds of storage belong to the origin, so a JSON document reaches the same data as the
  // app's pages while loading no script that could open the database.
  const page = await context.newPage();
  await page.goto('/settings.json');
  return page;
}

/** Drops every post of these writes' endpoints, so that the replay loop leaves their rows alone. */
async function holdWrites(dev: Dev, writes: Write[]): Promise<void> {
  // The Set gives one fault per distinct endpoint however many writes share it. The high count is
  // there to outlast the retries made while a test is still looking at the queue.
  for (const path of new Set(writes.map((w) => w.url))) await dev.faults({ path, count: 1000, drop: true });
}

/**
 * Ends what holdWrites began. It has to come before the replay that a test expects to deliver,
 * because a fault still in place would drop the post.
 */
async function releaseWrites(page: Page, dev: Dev): Promise<void> {
  await page.request.delete(`${dev.baseURL}/__dev/faults`);
}

/** What the SQL port reports as moved aside. */
async function recoveries(page: Page): Promise<{ name: string; keptAs: string; at: number }[]> {
  // window.lumo is read just below, so the services have to be up first.
  await servicesReady(page);
  return page.evaluate(() =>
    (window.lumo!.services['sql'] as { recoveries(): Promise<{ name: string; keptAs: string; at: number }[]> }).recoveries(),
  );
}

test("the SQL port's contract holds on the browser's own storage (SQLite over OPFS, in a worker)", async ({ page }) => {
  await page.goto('/login');
  await servicesReady(page);
  await page.addScriptTag({ content: contractScript() });
  const results = await page.evaluate(async () => {
    type Port = { delete(name: string): Promise<void> };
    const port = window.lumo!.services['sql'] as Port;
    const cases = (window as unknown as { sqlContract: { SQL_CONTRACT: { name: string; run(port: Port, name: string): Promise<void> }[] } })
      .sqlContract.SQL_CONTRACT;
    const out: { name: string; error: string | null }[] = [];
    for (const c of cases) {
      // Each case starts without the file the previous one left, so no tables carry over. It also
      // means that delete has to accept a name that does not exist yet, as on the first pass.
      await port.delete('contract.db');
      // A rejection is turned into a result, so one failing case does not stop the rest and the
      // assertion below lists every failure by name.
      out.push(
        await c.run(port, 'contract.db').then(
          () => ({ name: c.name, error: null }),
          (e: unknown) => ({ name: c.name, error: String(e) }),
        ),
      );
    }
    await port.delete('contract.db');
    return out;
  });
  // With an empty list of cases the next assertion would pass without having checked anything, so
  // a minimum is required.
  expect(results.length).toBeGreaterThanOrEqual(5);
  expect(results.filter((r) => r.error !== null)).toEqual([]);

  const held = await storage(page);
  expect(held.opfs).toContain('.lumo-sql');
  expect(held.poolFiles).toBeGreaterThanOrEqual(8);
  // Nothing of the old whole-file store is made on a new profile.
  expect((await page.evaluate(() => indexedDB.databases())).map((d) => d.name)).not.toContain('lumo-sql');
});

test('writes queued under the old storage (sql.js, whole file in IndexedDB) are all in the new one after the upgrade, and reach the server once each', async ({
  context,
  dev,
}) => {
  const old = await context.newPage();
  // The build of today, as a phone in use has it: without OPFS the adapter keeps sql.js over IndexedDB.
  await old.addInitScript(() => {
    // Runs before the page's own scripts and on this page only. The page opened later in the same
    // context has getDirectory again, which is what makes it the upgrade.
    delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
  });
  await signIn(old);
  const credits = await dueCredits(old);
  await goOffline(context, old);
  // The first eight credits alternate '1' and '2' and take 10 to 17 as last argument; two expenses
  // follow, so the queue mixes kinds of write.
  const writes = [...credits.slice(0, 8).map((c, i) => visitOf(c, i % 2 ? '2' : '1', 10 + i)), expense(45), expense(46)];
  const keys = await queueWrites(old, writes);
  // The keys are compared as a list, so order counts as well as presence; the same comparison is
  // repeated after the upgrade.
  expect((await pending(old)).map((r) => r.key)).toEqual(keys);
  // Confirms that the init script took effect. Otherwise the writes would already be in the new
  // storage and the upgrade would go untested.
  expect(await old.evaluate(() => typeof navigator.storage.getDirectory)).toBe('undefined');
  await old.close();
  // The faults are set while the context is still offline. The other way round, a page coming
  // online could send rows before they are compared.
  await holdWrites(dev, writes);
  await context.setOffline(false);

  const bare = await bareOriginPage(context);
  // An array inside toMatchObject has to match in full, so this requires an empty root: nothing
  // has been created in the new storage yet.
  expect(await storage(bare)).toMatchObject({ legacyCopy: true, opfs: [] });
  await bare.close();
  const upgraded = await context.newPage();
  await upgraded.goto('/unidad');
  await servicesReady(upgraded);
  // Reading the queue opens data.db, and that first open moves the old copy. The storage is
  // therefore inspected after this line and not before it.
  expect((await pending(upgraded)).map((r) => r.key)).toEqual(keys);
  const after = await storage(upgraded);
  expect(after.legacyCopy).toBe(false);
  expect(after.opfs).toContain('.lumo-sql');
  expect(await recoveries(upgraded)).toEqual([]);
  // Moved whole, then rewritten with the new storage's larger pages.
  expect(
    await upgraded.evaluate(async () => {
      type Db = { query(sql: string): Promise<Record<string, unknown>[]>; close(): Promise<void> };
      const db = await (window.lumo!.services['sql'] as { open(name: string): Promise<Db> }).open('data.db');
      const [settings] = await db.query('SELECT page_size, journal_mode FROM pragma_page_size, pragma_journal_mode');
      const [check] = await db.query('PRAGMA integrity_check');
      await db.close();
      return { ...settings, ...check };
    }),
  ).toEqual({ page_size: 32768, journal_mode: 'truncate', integrity_check: 'ok' });

  await releaseWrites(upgraded, dev);
  expect(await replay(upgraded)).toBe('ok');
  expect(await pending(upgraded)).toEqual([]);
  // One count per key, each exactly 1: a row lost in the move would fall short, and a write
  // applied twice would exceed it.
  expect(await appliedCounts(dev, keys)).toEqual(keys.map(() => 1));
});

test('an old copy that is not a database is kept aside, reported, and a new database made', async ({ context }) => {
  const bare = await bareOriginPage(context);
  await bare.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The database is new, so opening it at version 1 fires onupgradeneeded, the only place
        // where an object store can be created.
        const open = indexedDB.open('lumo-sql', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('databases', 'readwrite');
          // The text has 20 ASCII characters and is repeated 100 times, which makes the 2000 bytes
          // expected of the kept copy at the end. The store has no key path, so the key is passed
          // separately.
          tx.objectStore('databases').put(new TextEncoder().encode('garbage, not SQLite '.repeat(100)), 'data.db');
          // Waits for the transaction and not just the put request, because only a completed
          // transaction is committed for the next page to find.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await bare.close();

  const page = await context.newPage();
  await page.goto('/login');
  // The first open of the queue's database moves the old copy.
  expect(await pending(page)).toEqual([]);
  const found = await recoveries(page);
  expect(found).toHaveLength(1);
  expect(found[0]).toMatchObject({ name: 'data.db' });
  // The middle part of the name varies from run to run, so it is checked by pattern here and the
  // reported name is then used to find the file.
  expect(found[0].keptAs).toMatch(/^data\.db\.\d{13}\.unreadable$/);
  const held = await storage(page);
  expect(held.legacyCopy).toBe(false);
  expect(held.aside).toEqual([{ name: found[0].keptAs, size: 2000 }]);
});

test('a data.db overwritten with garbage is moved aside, a new one is made and reported, and the mirror list still delivers the queue', async ({
  context,
  dev,
}) => {
  const page = await context.newPage();
  await signIn(page);
  const credits = await dueCredits(page);
  await goOffline(context, page);
  const writes = [visitOf(credits[0], '1', 20), visitOf(credits[1], '2', 0)];
  const keys = await queueWrites(page, writes);
  expect(await pending(page)).toHaveLength(2);
  // An open page keeps exclusive handles on the pool's files, and the overwrite below cannot get a
  // writable while they are held.
  await page.close();
  await holdWrites(dev, writes);
  await context.setOffline(false);

  const bare = await bareOriginPage(context);
  const overwritten = await bare.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.lumo-sql')).getDirectoryHandle('.opaque');
    // The phrase is 15 characters long, so it is repeated enough times to cover the size and then
    // cut. For 4096 bytes that is 274 repeats, or 4110 characters, cut back to 4096.
    const garbage = (size: number) => new TextEncoder().encode('not a database '.repeat(Math.ceil(size / 15))).slice(0, size);
    let mainSize = 0;
    // The pool's files start with the name they hold: the database and its log, both overwritten.
    for await (const [, handle] of (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const head = new TextDecoder().decode(new Uint8Array(await (await handle.getFile()).slice(0, 16).arrayBuffer()));
      if (!/^\/data\.db(-wal|-journal)?\0/.test(head)) continue;
      // The closed page's worker lets go of its files a moment later.
      for (let attempt = 0; ; attempt++) {
        try {
          // The first 4096 bytes hold the name the pool finds the file by, so they are left out of
          // the size and left untouched. A file with nothing after them is skipped.
          const size = (await handle.getFile()).size - 4096;
          if (size <= 0) break;
          // Without keepExistingData the writable starts empty, and writing at 4096 would fill the
          // part before it with zeros, losing the name.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 4096, data: garbage(size) });
          // The data goes to a temporary copy and replaces the file only on close.
          await writable.close();
          if (head.startsWith('/data.db\0')) mainSize = size;
          break;
        } catch (error) {
          // Attempts 0 to 40 may fail and wait 250 ms each, about ten seconds in all; the next
          // failure is thrown.
          if (attempt > 40) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    }
    return mainSize;
  });
  // Zero would mean that no main database file was found, and the rest would then run against an
  // undamaged one.
  expect(overwritten).toBeGreaterThan(0);
  await bare.close();

  const reopened = await context.newPage();
  await reopened.goto('/unidad');
  expect(await pending(reopened)).toEqual([]);
  const found = await recoveries(reopened);
  expect(found).toHaveLength(1);
  expect(found[0].name).toBe('data.db');
  // Kept whole, with the journal SQLite had beside it.
  const kept = (await storage(reopened)).aside;
  // Both sizes leave out the 4096 bytes at the front, so the kept copy has to be as long as the
  // garbage written.
  expect(kept.find((f) => f.name === found[0].keptAs)?.size).toBe(overwritten);
  expect(kept.every((f) => f.name.startsWith(found[0].keptAs))).toBe(true);
  // The new database takes writes again.
  const written = await reopened.evaluate(async () => {
    type Db = { run(sql: string, params?: unknown[]): Promise<{ changes: number }>; close(): Promise<void> };
    const db = await (window.lumo!.services['sql'] as { open(name: string): Promise<Db> }).open('data.db');
    await db.run('CREATE TABLE scratch (x TEXT)');
    const { changes } = await db.run('INSERT INTO scratch (x) VALUES (?)', ['y']);
    // Leaves the app's database without the extra table before the replay uses it.
    await db.run('DROP TABLE scratch');
    await db.close();
    return changes;
  });
  expect(written).toBe(1);

  await releaseWrites(reopened, dev);
  expect(await replay(reopened)).toBe('ok');
  // The queue was empty after the reopening, so these two deliveries depend on the mirror list and
  // not on rows surviving in data.db.
  expect(await appliedCounts(dev, keys)).toEqual([1, 1]);
});

test('a second tab is refused with the message and writes nothing; it owns the database once the first tab closes', async ({
  context,
  dev,
}) => {
  const first = await context.newPage();
  await signIn(first);
  const credits = await dueCredits(first);
  await goOffline(context, first);
  const writes = [visitOf(credits[0], '1', 30)];
  const keys = await queueWrites(first, writes);
  // Set before going online, so the write is still pending in the first tab when the second one
  // tries to interfere.
  await holdWrites(dev, writes);
  await goOnline(context, first);

  const second = await context.newPage();
  await second.goto('/unidad');
  await servicesReady(second);
  const role = (page: Page) => page.evaluate(() => (window.lumo!.services['tabs'] as { role(): Promise<string> }).role());
  const refused = await second.evaluate(async () => {
    const sql = window.lumo!.services['sql'] as { open(name: string): Promise<unknown>; delete(name: string): Promise<unknown> };
    // Turns a rejection into text with the error's name and message. A call that wrongly succeeds
    // yields 'opened' or 'deleted', so the comparison shows which one got through.
    const why = (e: Error) => `${e.name}: ${e.message}`;
    return {
      open: await sql.open('data.db').then(() => 'opened', why),
      delete: await sql.delete('data.db').then(() => 'deleted', why),
    };
  });
  expect(refused).toEqual({
    open: 'OpenElsewhereError: La aplicación está abierta en otra pestaña.',
    delete: 'OpenElsewhereError: La aplicación está abierta en otra pestaña.',
  });
  expect(await role(second)).toBe('elsewhere');
  expect(await role(first)).toBe('owner');
  // The row is still there, so the refused delete did not touch the first tab's database.
  expect((await pending(first)).map((r) => r.key)).toEqual(keys);

  await first.close();
  // Ownership passes some time after the first tab closes, so the role is polled instead of read
  // once.
  await expect.poll(() => role(second)).toBe('owner');
  expect((await pending(second)).map((r) => r.key)).toEqual(keys);
});

test('with the storage quota reached, a write reported as failed is not in the database and each one reported stored is there once', async ({
  page,
  context,
  baseURL,
}) => {
  await page.goto('/login');
  await servicesReady(page);
  await page.evaluate(async () => {
    const db = await (
      window.lumo!.services['sql'] as { open(name: string): Promise<{ run(sql: string): Promise<unknown>; close(): Promise<void> }> }
    ).open('quota.db');
    // The UNIQUE key makes a second insert of the same k fail, which the retry further down relies
    // on.
    await db.run('CREATE TABLE IF NOT EXISTS rows (k TEXT NOT NULL UNIQUE, body TEXT NOT NULL)');
    await db.close();
  });
  // Measured after the table exists, so the space the storage already takes is counted and the 3
  // MiB added below is room for new data.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: usage + 3 * 1024 * 1024 });

  const outcome = await page.evaluate(async () => {
    type Db = {
      run(sql: string, params?: unknown[]): Promise<unknown>;
      transaction(s: { sql: string; params: unknown[] }[]): Promise<void>;
      query(sql: string): Promise<{ k: string }[]>;
      close(): Promise<void>;
    };
    const db = await (window.lumo!.services['sql'] as { open(name: string): Promise<Db> }).open('quota.db');
    // Rows of several sizes, so that the room runs out at different steps of a commit.
    const body = (i: number) => 'x'.repeat([200, 60, 7, 130, 33][i % 5] * 1024);
    const stored: string[] = [];
    const failed: string[] = [];
    const errors = new Set<string>();
    for (let i = 0; i < 80 && failed.length < 10; i++) {
      const key = `k${i}`;
      // Odd rows use run and even rows use transaction, so both ways of writing meet the full
      // storage.
      const write =
        i % 2
          ? db.run('INSERT INTO rows (k, body) VALUES (?, ?)', [key, body(i)])
          : db.transaction([{ sql: 'INSERT INTO rows (k, body) VALUES (?, ?)', params: [key, body(i)] }]);
      // Awaited one by one, so each outcome is known before the next write. A small row may still
      // fit after a large one failed, so failures need not be consecutive.
      await write.then(
        () => stored.push(key),
        (e: Error) => {
          failed.push(key);
          errors.add(e.message);
        },
      );
    }
    await db.close();
    return { stored, failed, errors: [...errors] };
  });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: usage + 64 * 1024 * 1024 });
  const retry = await page.evaluate(async (retried) => {
    type Db = {
      run(sql: string, params?: unknown[]): Promise<unknown>;
      query(sql: string): Promise<{ k: string }[]>;
      close(): Promise<void>;
    };
    const db = await (window.lumo!.services['sql'] as { open(name: string): Promise<Db> }).open('quota.db');
    // Retrying a failed write once there is room again stores it, once.
    await db.run('INSERT INTO rows (k, body) VALUES (?, ?)', [retried, 'small']);
    // The same key again has to be refused, which shows that the retry just above really stored
    // its row.
    const retriedTwice = await db.run('INSERT INTO rows (k, body) VALUES (?, ?)', [retried, 'small']).then(
      () => 'stored twice',
      () => 'refused',
    );
    const inMemory = (await db.query('SELECT k FROM rows ORDER BY rowid')).map((r) => r.k);
    await db.close();
    return { retriedTwice, inMemory };
  }, outcome.failed[0]);
  expect(outcome.failed.length).toBeGreaterThan(0);
  expect(outcome.stored.length).toBeGreaterThan(0);
  expect(retry.retriedTwice).toBe('refused');
  // Only the first failed key was retried, so any other failed key found in the table breaks the
  // comparison. Both sides are sorted because the retried row was inserted last.
  const expected = [...outcome.stored, outcome.failed[0]].sort();
  expect([...retry.inMemory].sort()).toEqual(expected);

  // The reload discards the running page and its worker, so the keys read next come from what was
  // actually persisted.
  await page.reload();
  await servicesReady(page);
  const onDisk = await page.evaluate(async () => {
    type Db = { query(sql: string): Promise<{ k: string }[]>; close(): Promise<void> };
    const sql = window.lumo!.services['sql'] as { open(name: string): Promise<Db>; delete(name: string): Promise<void> };
    const db = await sql.open('quota.db');
    const keys = (await db.query('SELECT k FROM rows')).map((r) => r.k);
    await db.close();
    await sql.delete('quota.db');
    return keys;
  });
  expect(onDisk.sort()).toEqual(expected);
  console.log(`quota: ${outcome.stored.length} stored, ${outcome.failed.length} refused (${outcome.errors.join('; ')})`);
});
