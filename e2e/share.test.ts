/*
 * Checks the screen capture on both ways out of the app: a file download when the browser has no
 * Web Share API, and the share sheet when it has one. Init scripts remove or replace the browser
 * functions before the app loads, and the tests then call the app's captureShare service directly
 * on the profile page. The captured bytes are inspected as well as the file name, so an old image
 * or a wrong format would show.
 */
import type { Page } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { servicesReady, signIn } from './helpers';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Changes what the screen shows, then shares it. */
async function shareShowing(page: Page, name: string): Promise<void> {
  // The text changes in the same call that starts the capture, and the promise is awaited, so the
  // caller resumes once sharing has ended.
  await page.evaluate(async (text) => {
    document.querySelector('app-perfil [data-test="user-name"]')!.textContent = text;
    const share = window.lumo!.services['captureShare'] as { shareScreenCapture(step?: () => unknown): Promise<void> };
    await share.shareScreenCapture();
  }, name);
}

test.describe('sharing the screen as an image', () => {
  test('without the Web Share API two shares download two different PNGs under the same name', async ({ page }) => {
    // Has to be registered before the first navigation, since it runs ahead of the page's own
    // scripts. The functions live on the prototype, so deleting them from navigator itself would
    // leave them reachable.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (Navigator.prototype as { canShare?: unknown }).canShare;
    });
    await signIn(page);
    await page.goto('/perfil');
    await expect(page.locator('app-perfil [data-test="informacion"]')).toBeVisible();
    await servicesReady(page);

    const images: Buffer[] = [];
    for (const name of ['Primera captura', 'Segunda captura con otro texto']) {
      // The wait starts before the share, otherwise the download event could fire with nobody
      // listening.
      const download = page.waitForEvent('download');
      await shareShowing(page, name);
      const file = await download;
      expect(file.suggestedFilename()).toBe('123456789.png');
      images.push(await readFile(await file.path()));
    }
    for (const image of images) expect([...image.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The two rounds differ in the text on screen, so equal bytes would mean that the second
    // capture did not pick up the change.
    expect(images[0].equals(images[1])).toBe(false);
    await mkdir('/tmp/shots', { recursive: true });
    await writeFile('/tmp/shots/share-capture.png', images[1]);
  });

  test("with the Web Share API the file goes to the share sheet, after the caller's step", async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number; head: number[]; step: boolean }[] = [];
      const w = window as unknown as { __shared: typeof shared; __step: boolean };
      w.__shared = shared;
      w.__step = false;
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: { files?: File[] }) => {
          for (const f of data.files ?? []) {
            const head = [...new Uint8Array(await f.slice(0, 8).arrayBuffer())];
            // The step flag is copied while the file is being recorded, so true here means that
            // the caller's step had already run by then.
            shared.push({ name: f.name, type: f.type, size: f.size, head, step: w.__step });
          }
        },
      });
    });
    await signIn(page);
    await page.goto('/perfil');
    await expect(page.locator('app-perfil [data-test="informacion"]')).toBeVisible();
    await servicesReady(page);
    await page.evaluate(async () => {
      const share = window.lumo!.services['captureShare'] as { shareScreenCapture(step?: () => unknown): Promise<void> };
      await share.shareScreenCapture(() => ((window as unknown as { __step: boolean }).__step = true));
    });
    const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
    // One entry in the array also proves that a single file was shared once. The size varies with
    // the rendering, so just its type is checked.
    expect(shared).toEqual([{ name: '123456789.png', type: 'image/png', size: expect.any(Number), head: PNG_SIGNATURE, step: true }]);
    await page.screenshot({ path: '/tmp/shots/share-perfil.png' });
  });
});
