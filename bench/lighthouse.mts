// Lighthouse's mobile profile (its default phone, network and CPU throttling), performance only, on
// the production build served by the stand-in server as `npm start` serves it: the login of a new
// visitor, and the unit page of a collector signed in in the same browser profile whose day has
// 2,000 clients. Beside the scores: the bytes on the wire of that day's download at sign-in, as
// Chromium asks for it. Usage: tsx bench/lighthouse.mts [runs] (after npm run build).
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from '../server/app';
import type { DayClient } from '../server/model';
import type { ServerState } from '../server/state';
import { PROD_DIR } from './login';

export const BIG_DAY = 2000;
const WORDS = ['TIENDA', 'ABARROTES', 'PAPELERIA', 'TALLER', 'FONDA', 'ESTETICA', 'MERCERIA', 'TACOS', 'FERRETERIA', 'BODEGA'];
const STREETS = ['Av. Juárez', 'Calle Hidalgo', 'Calle Morelos', 'Av. Reforma', 'Calle Allende', 'Av. Independencia'];

/** The first day of the state gets `count` due credits and clients, each text and figure varied. */
export function seedBigDay(state: ServerState, count = BIG_DAY): void {
  const day = state.days[0];
  const dueModels = day.due;
  const clientModels = day.clients;
  day.due = Array.from({ length: count }, (_, i) => {
    const model = dueModels[i % dueModels.length];
    const cuota = 50 + (i % 12) * 10;
    const saldo = cuota * (5 + (i % 15));
    const cre_id = 900000 + i;
    const cli_id = 800000 + i;
    return {
      ...model,
      cre_id,
      cli_id,
      cre_valor_cuota: String(cuota),
      dias_trancurridos: i % 30,
      detalles: {
        ...model.detalles,
        cre_id,
        cli_id,
        cli_nombre: `CLIENTE ${WORDS[i % WORDS.length]} ${i}`,
        cli_alias: i % 3 === 0 ? null : `${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${i}`,
        cli_doc: String(1700000000 + i * 37),
        cli_direccion: `${STREETS[i % STREETS.length]} ${10 + ((i * 13) % 990)}`,
        cli_celular: String(3300000000 + i * 7919),
        cli_codigo: 100 + i,
        cli_prioridad: i + 1,
        cre_saldo: saldo,
        cre_valor_cuota: cuota,
        cre_mora: String(i % 12),
      },
    };
  });
  day.clients = Array.from({ length: count }, (_, i): DayClient => {
    const model = clientModels[i % clientModels.length];
    const cuota = 50 + (i % 12) * 10;
    return {
      ...model,
      cli_id: 800000 + i,
      cre_id: 900000 + i,
      cli_doc: String(1700000000 + i * 37),
      cli_nombre: `CLIENTE ${WORDS[i % WORDS.length]} ${i}`,
      cli_alias: i % 3 === 0 ? null : `${WORDS[(i * 7) % WORDS.length].toLowerCase()} ${i}`,
      cli_celular: String(3300000000 + i * 7919),
      cli_direccion: `${STREETS[i % STREETS.length]} ${10 + ((i * 13) % 990)}`,
      cli_codigo: 100 + i,
      cli_prioridad: i + 1,
      cre_valor_cuota: String(cuota),
      cre_saldo: String(cuota * (5 + (i % 15))),
      cre_mora: i % 12,
    };
  });
}

/** One JSON answer of the API fetched at sign-in, as it went on the wire. */
interface WireAnswer {
  path: string;
  acceptEncoding: string;
  contentEncoding: string;
  /** Bytes received, headers included (Chromium's encoded data length). */
  transferred: number;
}

const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Signs the demo collector in, in the browser's own profile, and counts the API's answers until the
 * unit page shows and the network is idle.
 */
async function signIn(chrome: LaunchedChrome, url: string): Promise<WireAnswer[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, { path: string; acceptEncoding: string; contentEncoding: string }>();
    const answers: WireAnswer[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      if (path.startsWith('/api/') && e.request.method === 'GET')
        requests.set(e.requestId, { path, acceptEncoding: '', contentEncoding: '' });
    });
    const header = (headers: Record<string, unknown>, name: string) =>
      String(Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? '');
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.acceptEncoding = header(e.headers, 'accept-encoding');
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.contentEncoding = header(e.response.headers, 'content-encoding') || 'identity';
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) answers.push({ ...r, transferred: e.encodedDataLength });
    });
    await page.goto(`${url}/login`);
    await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
    await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.waitForURL(/\/unidad$/, { timeout: 120_000 });
    await page.waitForFunction(
      (n) => document.querySelector('app-unidad [data-test="pendientes"]')?.textContent?.includes(`(${n})`),
      BIG_DAY,
      {
        timeout: 120_000,
      },
    );
    await page.waitForLoadState('networkidle');
    // The service worker, when the browser has one, finishes keeping the app before the audit.
    await page.evaluate(() => ('serviceWorker' in navigator ? navigator.serviceWorker.ready.then(() => undefined) : undefined));
    await page.waitForLoadState('networkidle');
    await page.close();
    return answers;
  } finally {
    await browser.close();
  }
}

const ms = (lhr: Result, id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);

interface Item {
  url?: string;
  totalBytes?: number;
  wastedBytes?: number;
  duration?: number;
  startTime?: number;
  transferSize?: number;
  resourceType?: string;
  scripting?: number;
  total?: number;
}

const short = (url: string | undefined) => (url ? url.replace(/^https?:\/\/[^/]+/, '') : '');
const items = (lhr: Result, id: string): Item[] => {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
};

/** What one audit found: the score, the metrics and where the time goes. */
function summary(lhr: Result) {
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 1)
    .map((a) => {
      const d = a.details as { overallSavingsMs?: number; overallSavingsBytes?: number };
      return {
        id: a.id,
        savingsMs: Math.round(d.overallSavingsMs ?? 0),
        savingsKiB: Math.round((d.overallSavingsBytes ?? 0) / 1024),
        display: a.displayValue,
      };
    })
    .filter((o) => o.savingsMs > 0 || o.savingsKiB > 0)
    .sort((a, b) => b.savingsMs - a.savingsMs || b.savingsKiB - a.savingsKiB);
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'metricSavings' && a.score !== null && a.score < 1 && a.details?.type !== 'opportunity')
    .map((a) => ({ id: a.id, display: a.displayValue }));
  const lcpElement = (
    lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  )?.items?.[0]?.items?.[0]?.node?.snippet;
  return {
    score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcpMs: ms(lhr, 'first-contentful-paint'),
    lcpMs: ms(lhr, 'largest-contentful-paint'),
    tbtMs: ms(lhr, 'total-blocking-time'),
    cls: Math.round((lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN) * 1000) / 1000,
    siMs: ms(lhr, 'speed-index'),
    ttiMs: ms(lhr, 'interactive'),
    lcpElement,
    opportunities: opportunities.slice(0, 6),
    otherFindings: failing,
    unusedJavaScript: items(lhr, 'unused-javascript').map((i) => ({
      file: short(i.url),
      transferKiB: Math.round((i.totalBytes ?? 0) / 1024),
      unusedKiB: Math.round((i.wastedBytes ?? 0) / 1024),
    })),
    longTasks: items(lhr, 'long-tasks')
      .slice(0, 6)
      .map((i) => ({ file: short(i.url), ms: Math.round(i.duration ?? 0), atMs: Math.round(i.startTime ?? 0) })),
    scriptTime: items(lhr, 'bootup-time')
      .slice(0, 5)
      .map((i) => ({ file: short(i.url), totalMs: Math.round(i.total ?? 0), scriptingMs: Math.round(i.scripting ?? 0) })),
    requests: items(lhr, 'network-requests').length,
    transferredKiB: Math.round(items(lhr, 'network-requests').reduce((a, i) => a + (i.transferSize ?? 0), 0) / 1024),
  };
}

async function audit(chrome: LaunchedChrome, url: string, keepStorage: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  // The whole report, to open in Lighthouse's viewer: BENCH_LIGHTHOUSE_SAVE names a folder.
  const save = process.env['BENCH_LIGHTHOUSE_SAVE'];
  if (save) {
    mkdirSync(save, { recursive: true });
    writeFileSync(join(save, `${new URL(url).pathname.slice(1) || 'index'}-${Date.now()}.json`), JSON.stringify(result.lhr));
  }
  return result.lhr;
}

/** One round: a new server with a day of 2,000 clients, a new browser profile, the two audits. */
async function round(chromePath: string) {
  const app = createServer({ staticDir: PROD_DIR });
  seedBigDay(app.state);
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    const login = summary(await audit(chrome, `${url}/login`, false));
    const wire = await signIn(chrome, url);
    const unit = summary(await audit(chrome, `${url}/unidad`, true));
    return { login, unit, wire };
  } finally {
    chrome.kill();
    app.server.closeAllConnections?.();
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

/** Runs the rounds and sums them up: score spread per page, each round's figures, the day on the wire. */
export async function runLighthouse(chromePath: string, runs = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3)) {
  const rounds = [];
  for (let i = 0; i < runs; i++) rounds.push(await round(chromePath));
  const day = rounds[rounds.length - 1].wire;
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  return {
    profile: 'Lighthouse 12 default: mobile, simulated slow 4G and 4x CPU',
    clients: BIG_DAY,
    loginScore: spread(rounds.map((r) => r.login.score)),
    unitScore: spread(rounds.map((r) => r.unit.score)),
    dayOnTheWire: {
      acceptEncoding: day[0]?.acceptEncoding,
      totalKB: kb(day.reduce((a, r) => a + r.transferred, 0)),
      answers: day.map((r) => ({ path: r.path, coding: r.contentEncoding, KB: kb(r.transferred) })),
    },
    rounds: rounds.map((r) => ({ login: r.login, unit: r.unit })),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runLighthouse(process.env['CHROMIUM_PATH'] || '/usr/bin/chromium', process.argv[2] ? Number(process.argv[2]) : undefined)
    .then((report) => console.log(JSON.stringify(report, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
