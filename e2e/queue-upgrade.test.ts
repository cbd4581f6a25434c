/*
 * Checks that a queue mirror stored as one array is converted to separate entries when the app
 * starts, without losing or doubling a write. The test queues four writes offline, deletes the
 * queue table, rewrites the mirror in IndexedDB into the array form and reloads. It then inspects
 * the converted list and the rebuilt table before going online to deliver everything, including
 * one photo upload.
 */
import { randomBytes } from 'node:crypto';
import type { EvidencePhoto } from '../src/contract';
import { expect, expectEachKeyOnce, test } from './fixtures';
import { readMirror, readStore, servicesReady, signIn } from './helpers';
import {
  contribution,
  dueCredits,
  expense,
  goOffline,
  goOnline,
  pending,
  queueWrites,
  replay,
  serverWrites,
  visitOf,
} from './queue-support';

/**
 * Compared at the end with the size the server reports for the upload, so it counts decoded bytes,
 * not the 8000 base64 characters they become.
 */
const PHOTO_BYTES = 6000;

function photo(): EvidencePhoto {
  const base64 = randomBytes(PHOTO_BYTES).toString('base64');
  return { path: `data:image/png;base64,${base64}`, id_evidencia: 'gastoretiro', format: 'image/png', base64, name: `${Date.now()}.png` };
}

test('a mirror list an older version kept as one array is moved at the next start, and each of its writes reaches the server once', async ({
  page,
  context,
  dev,
}) => {
  await dev.strict();
  await signIn(page);
  const [a, b] = await dueCredits(page);
  await goOffline(context, page);
  const keys = await queueWrites(page, [visitOf(a, '1', 300), expense(60, [photo()]), visitOf(b, '2', 0), contribution(50)]);

  // The table is lost, and the list is put back in the form an older version kept: one array,
  // with an entry stored before writes named their collector and elements that are not entries.
  await page.evaluate(async () => {
    // With the table gone, the mirror is the only place left from which the writes can be
    // recovered.
    await (window.lumo!.services['offlineManager'] as { deleteDatabase(): Promise<void> }).deleteDatabase();
    const tools = window.lumo!.services['tools'] as { entriesUnder(prefix: string): Promise<[string, Record<string, unknown>][]> };
    const entries = await tools.entriesUnder('stg-requests-pending:');
    const list = entries.map(([, entry]) => entry);
    delete list[2]['owner'];
    // The real entries end up at positions 0, 2, 4 and 6, and the elements that are not entries at
    // 1, 3 and 5.
    const older = [list[0], null, list[1], { url: '' }, list[2], 7, list[3]];
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('lumo-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        store.put(JSON.stringify(older), 'stg-requests-pending');
        for (const [key] of entries) store.delete(key);
        // The put and the deletes share one transaction, and waiting for its completion ensures
        // the reload sees the finished rewrite.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
  });
  await page.reload();
  await servicesReady(page);

  const moved = await page.evaluate(async () => {
    const queue = window.lumo!.services['offlineManager'] as { mirrorList(): Promise<{ data: Record<string, unknown> }[]> };
    return (await queue.mirrorList()).map((e) => ({
      key: String(e.data['unique_key']),
      photos: (e.data['images'] as unknown[] | undefined)?.length,
    }));
  });
  // mirrorList passes over the three foreign elements, while the raw mirror read below still holds
  // all seven in their old order.
  expect(moved.map((m) => m.key)).toEqual(keys);
  expect(moved[1].photos).toBe(1);
  const stored = await readMirror(page);
  expect(stored).toHaveLength(7);
  expect([stored[1], stored[3], stored[5]]).toEqual([null, { url: '' }, 7]);
  expect((await readStore(page, ['stg-requests-pending']))['stg-requests-pending']).toBeNull();
  // the table, made anew, may have taken them back already: each once at most
  const rows = (await pending(page)).map((r) => r.key);
  expect(rows.filter((k) => !keys.includes(k))).toEqual([]);
  expect(new Set(rows).size).toBe(rows.length);

  await goOnline(context, page);
  expect(await replay(page)).toBe('ok');
  // Polled because the photo may arrive after the replay has already answered.
  await expect.poll(async () => (await serverWrites(dev)).uploads.length, { timeout: 30_000 }).toBe(1);
  expect((await serverWrites(dev)).uploads.map((u) => u.bytes)).toEqual([PHOTO_BYTES]);
  // the upload's row leaves the list at the next replay
  expect(await replay(page)).toBe('ok');
  await expectEachKeyOnce(dev, keys);
  // The three foreign elements must be gone by now as well, not just the delivered writes.
  expect(await readMirror(page)).toEqual([]);
});
