import { expect, type Page } from '@playwright/test';
import { LoginPage } from './pages/login.page';

/** Signs in through the login screen and waits for the unit page. */
export async function signIn(page: Page, email = 'asesor@demo.test', password = 'demo1234'): Promise<void> {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(email, password);
  await page.waitForURL(/\/unidad$/);
}

/** Waits for the test build's services. */
export async function servicesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.lumo?.services['tools']);
}

/** Reads store keys through the app's own store service. */
export async function readStore(page: Page, keys: readonly string[]): Promise<Record<string, unknown>> {
  await servicesReady(page);
  return page.evaluate(async (wanted) => {
    const tools = window.lumo!.services['tools'] as { get(key: string): Promise<unknown> };
    const values: Record<string, unknown> = {};
    for (const key of wanted) values[key] = await tools.get(key);
    return values;
  }, [...keys]);
}

/** Writes store keys through the app's own store service. */
export async function writeStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await servicesReady(page);
  await page.evaluate(async (entries) => {
    const tools = window.lumo!.services['tools'] as { set(key: string, value: unknown): Promise<void> };
    for (const [key, value] of Object.entries(entries)) await tools.set(key, value);
  }, values);
}

/** The alert on top, once it holds `text`. */
export async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-alert').last()).toContainText(text);
}
