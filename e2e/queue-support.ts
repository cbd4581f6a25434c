import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Endpoints,
  type DayVisits,
  type DueVisit,
  type EvidencePhoto,
  type QueuedBody,
  type QueuedRequest,
  type WriteBodies,
  type WriteUrl,
} from '../src/contract';
import type { Dev } from './fixtures';
import { servicesReady } from './helpers';
import { chromiumPath } from '../playwright.config';

/** One write as a screen would hand it to the send-or-store operations. */
export type Write = { [U in WriteUrl]: { url: U; body: WriteBodies[U] } }[WriteUrl];

/** The credits due today, as the day download stored them. */
export async function dueCredits(page: Page): Promise<DueVisit[]> {
  await servicesReady(page);
  return page.evaluate(async () => {
    const tools = window.lumo!.services['tools'] as { get(key: string): Promise<DayVisits | null> };
    return (await tools.get('stg-gestionesdia'))?.clientes ?? [];
  });
}

/** A visit body for a due credit; `kind` "1" pays `amount`, "2" is a visit without payment. */
export function visitOf(credit: DueVisit, kind: '1' | '2' | '3', amount: number): Write {
  return {
    url: kind === '1' ? Endpoints.gestionConPago : Endpoints.gestionSinPago,
    body: {
      name_client: credit.detalles.cli_nombre,
      cuo_val_hidden: Number(credit.detalles.cre_valor_cuota),
      i_cuo_val: amount,
      i_ide_cre: credit.cre_id,
      i_tip_pag: kind,
      i_ide_cli: credit.cli_id,
      d_dia_pag: new Date().toISOString().slice(0, 10),
      i_ide_usr: 1,
      i_rut_ide: 101,
      saldo: Number(credit.detalles.cre_saldo),
      s_lat_pag: 0,
      s_lon_pag: 0,
      validate_server: 1,
      unique_key: '',
    },
  };
}

let clients = 0;
export const newClient = (): Write => {
  clients += 1;
  return {
    url: Endpoints.crearCliente,
    body: {
      cli_doc: `QA${Date.now()}${clients}`,
      cli_nom: `Cliente O'Prueba ${clients}`,
      cli_ali: null,
      cli_cel: '3310000000',
      cli_dir: 'Calle 1',
    },
  };
};
export const expense = (value: number, images: EvidencePhoto[] = []): Write => ({
  url: Endpoints.crearGasto,
  body: { i_cat_ide: 1, s_gas_des: 'COMBUSTIBLE', i_gas_val: value, images, uid_gestion: `u${Date.now()}${value}` },
});
export const contribution = (value: number): Write => ({
  url: Endpoints.unidadCrearAporte,
  body: { i_val_apo: value, i_ide_rut: 101, s_obs_apo: 'BASE', id_admin: 1, uid_gestion: `a${Date.now()}${value}` },
});
export const docChange = (cliId: number, doc: string): Write => ({ url: Endpoints.updateDocCli, body: { cli_id: cliId, cli_doc: doc } });

/** Queues the writes one after the other through the app's sync service; answers their unique keys. */
export async function queueWrites(page: Page, writes: Write[]): Promise<string[]> {
  await servicesReady(page);
  return page.evaluate(async (list) => {
    const sync = window.lumo!.services['sync'] as {
      pagoGestion(body: QueuedBody, key: string): Promise<unknown>;
      sendOrStoreRequest(url: string, body: QueuedBody): Promise<unknown>;
    };
    const keys: string[] = [];
    for (const [i, w] of list.entries()) {
      if (w.url.startsWith('gestion-')) await sync.pagoGestion(w.body, `${Date.now()}visit${i}x`);
      else await sync.sendOrStoreRequest(w.url, w.body);
      keys.push(String(w.body['unique_key']));
    }
    return keys;
  }, writes);
}

/** Runs one replay; answers "ok" or the failure's text. */
export async function replay(page: Page): Promise<string> {
  await servicesReady(page);
  return page.evaluate(async () => {
    const queue = window.lumo!.services['offlineManager'] as { sendRequests(): Promise<boolean> };
    return queue.sendRequests().then(
      () => 'ok',
      (e: unknown) => String(e),
    );
  });
}

/** The queue table's rows: endpoint and unique key, in row order. */
export async function pending(page: Page): Promise<{ url: string; key: string }[]> {
  await servicesReady(page);
  return page.evaluate(async () => {
    const queue = window.lumo!.services['offlineManager'] as { getRequestsPending(): Promise<QueuedRequest[]> };
    return (await queue.getRequestsPending()).map((r) => ({ url: r.url, key: String(r.data['unique_key']) }));
  });
}

export const serverWrites = (dev: Dev) => dev.writes();

/** What the server applied for each key: 1 means once. */
export async function appliedCounts(dev: Dev, keys: string[]): Promise<number[]> {
  const held = (await serverWrites(dev)).keys;
  return keys.map((k) => held[k]?.applied ?? 0);
}

/** The write paths the server received, in arrival order, with their keys and the fingerprint of their token. */
export async function postedWrites(dev: Dev, keys: string[]): Promise<{ path: string; key: string; tokenTag?: string }[]> {
  const log = await dev.requests();
  const keyOf = (body: unknown) => String((body as QueuedBody | undefined)?.['unique_key']);
  return log
    .filter((r) => r.method === 'POST' && keys.includes(keyOf(r.body)))
    .map((r) => ({ path: r.path, key: keyOf(r.body), tokenTag: r.tokenTag }));
}

/** Waits until the service worker controls the page and holds every file of the app. */
export async function appKeptOffline(page: Page): Promise<void> {
  // expect.poll awaits what the page answers; waitForFunction would take the pending promise itself as truthy.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active)), { timeout: 30_000 })
    .toBe(true);
  await page.reload();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const state = await (await fetch('/ngsw/state')).text();
          if (!/Driver state: NORMAL/.test(state) || /Latest manifest hash: none/.test(state)) return false;
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.filter((g) => g.name === 'app').flatMap((g) => g.urls);
          const names = (await caches.keys()).filter((n) => /:assets:app:cache$/.test(n));
          const held = new Set<string>();
          for (const name of names) for (const r of await (await caches.open(name)).keys()) held.add(new URL(r.url).pathname);
          return wanted.every((u) => held.has(u));
        }),
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

/** Goes offline and waits until the app has noticed (its services may still be starting after a reload). */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect
    .poll(() => page.evaluate(() => (window.lumo?.services['network'] as { isOnline(): boolean } | undefined)?.isOnline()))
    .toBe(false);
}

export async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => (window.lumo?.services['network'] as { isOnline(): boolean } | undefined)?.isOnline()))
    .toBe(true);
}

/** A browser profile on disk, opened (and reopened) like the phone's app data. */
export async function openProfile(baseURL: string, dir = mkdtempSync(join(tmpdir(), 'lumo-profile-'))) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, dir };
}
