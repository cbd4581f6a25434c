/*
 * Checks the header that index.html draws before the app takes over. The app is kept from starting
 * in two ways, with scripts turned off or with its bundles blocked, so that the first frame stays
 * still long enough to inspect. The last test compares that frame with the running login page.
 */
import { expect, test } from './fixtures';

test.describe('the first frame before the app starts', () => {
  test('the page shows the login header at once, from index.html alone', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${baseURL}/login`);
    const splash = page.locator('app-root .boot');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Lumo');
    await expect(splash).toContainText('Asesor de Ventas');
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to know that the logo was drawn.
    await expect.poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: test.info().outputPath('splash.png') });
    await context.close();
  });

  test('another screen opened directly starts from a blank page, not from the login header', async ({ browser, baseURL }) => {
    // The page's own scripts run; the app's modules never arrive, so the first frame stays.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Only main and chunk bundles are aborted; inline scripts still run and can choose by path
    // whether the header shows.
    await context.route(/\/(main|chunk)-[A-Z0-9]+\.js$/, (route) => route.abort());
    const page = await context.newPage();
    for (const path of ['/unidad', '/lista-clientes']) {
      await page.goto(`${baseURL}${path}`);
      await expect(page.locator('app-root .boot')).toBeHidden();
    }
    for (const path of ['/', '/login']) {
      await page.goto(`${baseURL}${path}`);
      await expect(page.locator('app-root .boot')).toBeVisible();
    }
    await context.close();
  });

  test('the started login replaces it, its logo where the header drew it', async ({ browser, page, baseURL }) => {
    // The boxes compared below are in page coordinates, so they can match only if the page fixture
    // lays out at this same viewport.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const still = await context.newPage();
    await still.goto(`${baseURL}/login`);
    const splashLogo = await still.locator('app-root .boot img').boundingBox();
    await context.close();

    await page.goto('/login');
    await expect(page.getByPlaceholder('Email')).toBeVisible();
    await expect(page.locator('app-root .boot')).toHaveCount(0);
    const logo = await page.locator('app-login img.logo').boundingBox();
    // boundingBox gives null for an element that is not visible, and two nulls would compare
    // equal, so this rules out an empty match.
    expect(splashLogo).not.toBeNull();
    expect(logo).toEqual(splashLogo);
  });
});
