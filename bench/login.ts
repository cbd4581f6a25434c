// What the login screen costs: shared by the benchmark and the size budget of `npm test checks`.
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer } from '../server/app';

export const PROD_DIR = join(__dirname, '..', 'dist', 'lumo', 'browser');

export async function start(staticDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const { server } = createServer({ staticDir });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

export async function newPage(browser: Browser): Promise<Page> {
  // The phone app runs without the browser's service worker; measure it that way.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/**
 * JavaScript fetched until the login route is shown, and what loads after it until the page is
 * interactive and the network idle, raw and gzipped. A file counts as before when the page asked for
 * it before the frame in which the login showed; `untilIdle` is every script requested from the
 * navigation until the login is shown, its main thread quiet and the network idle (nothing requested
 * for half a second): the same set on every run, whatever lands before or after the first frame.
 */
export async function loginJavaScript(browser: Browser, url: string, dir = PROD_DIR) {
  const page = await newPage(browser);
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || new URL(r.url()).pathname.endsWith('.js'))
      requested.push(new URL(r.url()).pathname.replace(/^\//, ''));
  });
  await page.goto(`${url}/login`);
  await waitForLogin(page);
  await interactive(page);
  await page.waitForLoadState('networkidle');
  const entries = await page.evaluate(() => {
    const shownAt = (window as unknown as { loginShownAt: number }).loginShownAt;
    return performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, before: e.startTime <= shownAt }))
      .filter((e) => e.path.endsWith('.js'));
  });
  await page.context().close();
  const before = entries.filter((e) => e.before).map((e) => e.path.replace(/^\//, ''));
  const after = entries.filter((e) => !e.before).map((e) => e.path.replace(/^\//, ''));
  const sizes = (files: string[]) => {
    const rows = [...new Set(files)].map((file) => {
      const bytes = readFileSync(join(dir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
    return { files: rows, totalRaw: rows.reduce((a, r) => a + r.raw, 0), totalGzip: rows.reduce((a, r) => a + r.gzip, 0) };
  };
  return { untilShown: sizes(before), loadedAfterShown: sizes(after.filter((f) => !before.includes(f))), untilIdle: sizes(requested) };
}

/** The main thread has had a long-task-free stretch: the page answers input at once. */
export function interactive(page: Page, quietMs = 300) {
  // Written out as text: the page runs it as it is, without the helpers the compiler adds to functions.
  return page.evaluate(`new Promise((resolve) => {
    let last = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: true });
    const timer = setInterval(() => {
      if (performance.now() - last < ${quietMs}) return;
      clearInterval(timer);
      observer.disconnect();
      resolve();
    }, 50);
  })`);
}

/** The login page is shown: its e-mail field is in a page that is neither hidden nor still invisible. */
export function waitForLogin(page: Page) {
  return page.waitForFunction(
    () => {
      if (location.pathname !== '/login') return false;
      const page = document.querySelector('input[placeholder="Email"]')?.closest('.ion-page');
      const shown = !!page && !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden');
      if (shown) (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
      return shown;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}
