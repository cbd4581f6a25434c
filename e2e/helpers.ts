import { expect, type Page } from '@playwright/test';
import type { Dev } from './fixtures';
import { LoginPage } from './pages/login.page';

/** Signs in through the login screen and waits for the unit page. */
/** A loader holding the screen: the toolkit's, or the start-up welcome's. */
export const LOADERS = 'ion-loading, [data-test="welcome-loading"]';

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
  return page.evaluate(
    async (wanted) => {
      const tools = window.lumo!.services['tools'] as { get(key: string): Promise<unknown> };
      const values: Record<string, unknown> = {};
      for (const key of wanted) values[key] = await tools.get(key);
      return values;
    },
    [...keys],
  );
}

/** The mirror list's entries as stored, one key per entry, in the list's order. */
export async function readMirror(page: Page): Promise<unknown[]> {
  await servicesReady(page);
  return page.evaluate(async () => {
    const tools = window.lumo!.services['tools'] as { entriesUnder(prefix: string): Promise<[string, unknown][]> };
    return (await tools.entriesUnder('stg-requests-pending:')).map(([, entry]) => entry);
  });
}

/** Removes every entry of the mirror list (and an older array of it), as a queue emptied by hand. */
export async function clearMirror(page: Page): Promise<void> {
  await servicesReady(page);
  await page.evaluate(async () => {
    const tools = window.lumo!.services['tools'] as { keysUnder(prefix: string): Promise<string[]>; remove(key: string): Promise<void> };
    for (const key of [...(await tools.keysUnder('stg-requests-pending:')), 'stg-requests-pending']) await tools.remove(key);
  });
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

/** A day of unit 101 that closes: its one credit visited, and a cash on hand of 0. */
export async function closableDay(dev: Dev): Promise<void> {
  const state = await dev.get<{ days: { rut_id: number; done: Record<string, unknown>[]; expenses: Record<string, unknown>[] }[] }>(
    '/__dev/state',
  );
  const day = state.days.find((d) => d.rut_id === 101)!;
  await dev.post('/__dev/day', {
    rut_id: 101,
    changes: {
      base: 1000,
      opening: { creditos: 1, esperado: 100 },
      due: [],
      done: [{ ...day.done[0], ges_valor_pago: 0 }],
      expenses: [{ ...day.expenses[0], gas_valor: '1000' }],
      contributions: [],
      sales: [],
      microinsurances: [],
    },
  });
}
