// Lighthouse's mobile profile (its default phone, network and CPU throttling), performance only, on
// the production build served by the stand-in server as `npm start` serves it: the login of a new
// visitor, and the unit page of a collector signed in in the same browser profile whose day has
// 2,000 clients. Beside the scores: the bytes on the wire of that day's download at sign-in, as
// Chromium asks for it. Usage: tsx bench/lighthouse.mts [runs] (after npm run build).
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from '../server/app';
import type { DayClient } from '../server/model';
import type { ServerState } from '../server/state';
import { PROD_DIR } from './login';

/**
 * It is both the default size of the seeded day and the count `signIn` waits to see on the unit
 * page. Seeding another number without changing this one leaves that wait to run into its timeout.
 */
export const BIG_DAY = 2000;
const FIRST = [
  'MARÍA',
  'JOSÉ',
  'GUADALUPE',
  'JUAN',
  'ROSA',
  'LUIS',
  'ANA',
  'CARLOS',
  'LETICIA',
  'MIGUEL',
  'SOFÍA',
  'JORGE',
  'ELENA',
  'RAÚL',
  'PATRICIA',
  'ARTURO',
  'VERÓNICA',
  'HÉCTOR',
  'ISABEL',
  'RAMÓN',
];
const LAST = [
  'HERNÁNDEZ',
  'LÓPEZ',
  'GARCÍA',
  'MARTÍNEZ',
  'PÉREZ',
  'GONZÁLEZ',
  'RODRÍGUEZ',
  'SÁNCHEZ',
  'RAMÍREZ',
  'CRUZ',
  'FLORES',
  'GÓMEZ',
  'MORALES',
  'VÁZQUEZ',
  'REYES',
  'JIMÉNEZ',
  'TORRES',
  'DÍAZ',
  'RUIZ',
  'MENDOZA',
  'AGUILAR',
  'ORTIZ',
  'CASTILLO',
  'ROMERO',
];
const TRADES = [
  'tienda',
  'abarrotes',
  'papelería',
  'taller',
  'fonda',
  'estética',
  'mercería',
  'tacos',
  'ferretería',
  'tortillería',
  'verdulería',
  'carnicería',
];
const STREETS = [
  'Av. Juárez',
  'Calle Hidalgo',
  'Calle Morelos',
  'Av. Reforma',
  'Calle Allende',
  'Av. Independencia',
  'Calle Zaragoza',
  'Calle Guerrero',
  'Av. Revolución',
  'Calle Madero',
];
const AREAS = [
  'Centro',
  'San Juan',
  'Las Flores',
  'El Rosario',
  'Santa Cruz',
  'La Loma',
  'Jardines',
  'Obrera',
  'Moderna',
  'San Miguel',
  'El Carmen',
];

/** A pseudo-random sequence with a fixed start: the same day on every run. */
function numbers(seed: number): () => number {
  let x = seed;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so `x`
    // stays a whole number from 0 to 2^32 - 1. A seed of 1 gives 1103527590, returned as about
    // 0.257.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The result is below 1 in every case, so `Math.floor(random() * n)` is a valid index into a
    // list of n entries.
    return x / 2 ** 32;
  };
}

/**
 * The first day of the state gets `count` due credits and clients made from the demo's records, with
 * names, aliases, documents, phones, addresses, dates and figures varied as a real unit's are.
 */
export function seedBigDay(state: ServerState, count = BIG_DAY): void {
  // The demo's records are taken as models before `day.due` and `day.clients` are replaced. The
  // change is made on the state passed in; nothing is returned.
  const day = state.days[0];
  const dueModels = day.due;
  const clientModels = day.clients;
  // All the draws come from this one sequence, so their order is part of the data: a draw added or
  // moved in the middle changes every value after it.
  const random = numbers(20261225);
  const pick = <T,>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  const people = Array.from({ length: count }, (_, i) => {
    // Runs from 20 to 315 in steps of 5.
    const cuota = 20 + Math.floor(random() * 60) * 5;
    const cuotas = pick([10, 12, 15, 20, 24, 30]);
    // Stays below `cuotas`, so each credit has at least one instalment open and a `saldo` above
    // zero.
    const pagadas = Math.floor(random() * cuotas);
    // With a `cuota` of 100, 10 `cuotas` and 3 `pagadas`, the total to pay is 1000, `entregado` is
    // 800 and `saldo` is 700.
    const entregado = cuota * cuotas * 0.8;
    // The two ids start from different bases, so they can't be mistaken for each other, and `i`
    // keeps them unique. Days of the month stop at 28, which makes every date valid, February
    // included.
    return {
      i,
      cre_id: 900000 + i,
      cli_id: 800000 + i,
      nombre: `${pick(FIRST)} ${pick(FIRST)} ${pick(LAST)} ${pick(LAST)}`,
      alias: random() < 0.4 ? null : `${pick(TRADES)} ${pick(AREAS).toLowerCase()}`,
      doc: String(1700000000 + Math.floor(random() * 299999999)),
      celular: String(3300000000 + Math.floor(random() * 699999999)),
      direccion: `${pick(STREETS)} ${1 + Math.floor(random() * 2400)}, Col. ${pick(AREAS)}`,
      trabajo: `${pick(STREETS)} ${1 + Math.floor(random() * 2400)}, Col. ${pick(AREAS)}`,
      cuota,
      cuotas,
      pagadas,
      entregado,
      saldo: cuota * (cuotas - pagadas),
      mora: random() < 0.6 ? 0 : Math.floor(random() * 20),
      fecha: `2026-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}`,
      porcentaje: pick([10, 15, 20, 25]),
    };
  });
  day.due = people.map((p) => {
    // The models are used in turn: with 3 of them, person 4 gets model 1. There must be at least
    // one, since `i % 0` is NaN and reading `detalles` of the missing model would throw.
    const model = dueModels[p.i % dueModels.length];
    // `detalles` needs a spread of its own. The outer one copies a single level, and setting
    // `detalles` without it would drop the model's fields that aren't listed here.
    return {
      ...model,
      cre_id: p.cre_id,
      cli_id: p.cli_id,
      cre_valor_entregado: String(p.entregado),
      cre_valor_pagar_total: String(p.cuota * p.cuotas),
      cre_valor_cuota: String(p.cuota),
      dias_trancurridos: p.pagadas + p.mora,
      detalles: {
        ...model.detalles,
        cre_id: p.cre_id,
        cli_id: p.cli_id,
        cli_nombre: p.nombre,
        cli_alias: p.alias,
        cli_doc: p.doc,
        cli_direccion: p.direccion,
        cli_celular: p.celular,
        cli_codigo: 100 + p.i,
        cli_prioridad: p.i + 1,
        cre_porcentaje: p.porcentaje,
        cre_saldo: p.saldo,
        cre_valor_cuota: p.cuota,
        cre_nro_cuotas: p.cuotas,
        cre_valor_pagar_total: p.cuota * p.cuotas,
        cre_valor_entregado: p.entregado,
        cre_mora: String(p.mora),
        cre_cuotas_canceladas: p.pagadas,
        cre_cuotas_pend: p.cuotas - p.pagadas,
        fecha: p.fecha,
      },
    };
  });
  // Built from the same `people` as the due list, so ids, names and figures agree between the two.
  // The types don't: `cre_saldo` is a number in `detalles` and a string here, while `cre_mora` is
  // a string there and a number here.
  day.clients = people.map((p): DayClient => {
    const model = clientModels[p.i % clientModels.length];
    return {
      ...model,
      cli_id: p.cli_id,
      cre_id: p.cre_id,
      cli_doc: p.doc,
      cli_nombre: p.nombre,
      cli_alias: p.alias,
      cli_celular: p.celular,
      cli_tel_trabajo: String(3336000000 + p.i * 7),
      cli_direccion: p.direccion,
      cli_dir_trabajo: p.trabajo,
      cli_codigo: 100 + p.i,
      cli_prioridad: p.i + 1,
      cre_fecha: p.fecha,
      cre_valor_pagar_total: String(p.cuota * p.cuotas),
      cre_valor_entregado: String(p.entregado),
      cre_pagado: String(p.cuota * p.pagadas),
      cre_saldo: String(p.saldo),
      cre_valor_cuota: String(p.cuota),
      cre_porcentaje: p.porcentaje,
      cre_nro_cuotas: p.cuotas,
      cre_cuotas_pend: p.cuotas - p.pagadas,
      cre_cuotas_canceladas: p.pagadas,
      cre_mora: p.mora,
    };
  });
}

/** One JSON answer of the API fetched at sign-in, as it went on the wire. */
interface WireAnswer {
  path: string;
  /**
   * Empty until the browser reports the headers it really sent for this request.
   */
  acceptEncoding: string;
  /**
   * `identity` when the answer carried no content-encoding header.
   */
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
  // Attaches to the Chrome that Lighthouse drives instead of starting another, so the session
  // saved by the sign-in is there for the audit of the unit page.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    // The first context is the profile's own. One made with `newContext` would have separate
    // storage, and the sign-in would be lost with it.
    const page = await browser.contexts()[0].newPage();
    const cdp = await page.context().newCDPSession(page);
    // The network events start with this call, so it and the listeners below come before the first
    // navigation.
    await cdp.send('Network.enable');
    const requests = new Map<string, { path: string; acceptEncoding: string; contentEncoding: string }>();
    const answers: WireAnswer[] = [];
    // Opens the entry that the next three listeners look up by request id. The sign-in itself is a
    // POST and isn't counted, nor are the app's own files.
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = new URL(e.request.url).pathname;
      if (path.startsWith('/api/') && e.request.method === 'GET')
        requests.set(e.requestId, { path, acceptEncoding: '', contentEncoding: '' });
    });
    // Header names arrive in whatever case was used on the wire, so they are lowered before
    // comparing; `name` must be passed in lower case.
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
    // The encoded length is final only here. A request that fails never gets this event and so
    // leaves no answer.
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) answers.push({ ...r, transferred: e.encodedDataLength });
    });
    await page.goto(`${url}/login`);
    await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
    await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.waitForURL(/\/unidad$/, { timeout: 120_000 });
    // The address changes before the day is in place, so the wait goes on until the list's count
    // reads `(2000)`, written without a thousands separator.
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
    // Waited for a second time because the service worker may have been fetching files after the
    // first quiet moment.
    await page.waitForLoadState('networkidle');
    await page.close();
    return answers;
  } finally {
    // On a connection over CDP this only disconnects. Chrome keeps running with its profile, which
    // the next audit needs; `round` ends the process.
    await browser.close();
  }
}

/** The bytes of a GET as they come over the wire, still compressed. */
function rawLength(url: string, headers: Record<string, string>): Promise<number> {
  // Uses `node:http` because `fetch` would decompress the body and hide its size on the wire. Only
  // body bytes are counted, so the figures run lower than `transferred`, which includes headers.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The same day's answers asked for plain, gzip only and brotli: their bodies' bytes. */
async function dayByCoding(url: string, paths: string[]) {
  // Signs in again to get a token for Node's own requests; the one from `signIn` stays in the
  // browser.
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'asesor@demo.test', password: 'demo1234' }),
  });
  const token = String(((await answer.json()) as { token?: unknown }).token ?? '');
  const total = async (coding: string) => {
    let n = 0;
    for (const path of paths) n += await rawLength(`${url}${path}`, { Authorization: `Bearer ${token}`, 'Accept-Encoding': coding });
    // Kilobytes of 1024 bytes with one decimal: 12345 / 102.4 rounds to 121, which gives 12.1.
    return Math.round(n / 102.4) / 10;
  };
  return { plainKB: await total('identity'), gzipKB: await total('gzip'), brotliKB: await total('br') };
}

/**
 * An audit missing from the report gives NaN, which `JSON.stringify` prints as null, so it can't
 * be read as a time of zero.
 */
const ms = (lhr: Result, id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);

/**
 * One row of an audit's table. The fields are those of several audits put together and each audit
 * fills only some, hence the optional fields and the defaults where they are read.
 */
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

/**
 * Drops scheme, host and port. The port differs from round to round, so only the path lets a file
 * be compared between them.
 */
const short = (url: string | undefined) => (url ? url.replace(/^https?:\/\/[^/]+/, '') : '');
const items = (lhr: Result, id: string): Item[] => {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
};

/** What one audit found: the score, the metrics and where the time goes. */
function summary(lhr: Result) {
  // A null score counts as 1 here and is left out. What remains is sorted by time saved, then by
  // bytes saved, so the cut to six in the result keeps the largest.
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
  // The null check matters: in JavaScript `null < 1` is true, so audits without a score would
  // otherwise be listed as failing.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'metricSavings' && a.score !== null && a.score < 1 && a.details?.type !== 'opportunity')
    .map((a) => ({ id: a.id, display: a.displayValue }));
  // The audit nests a table in a list: the first table's first row holds the element. When any
  // level is missing the value is undefined and the key drops out of the JSON.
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
    // Every long task in the order they ran: those after the first contentful paint make the blocking time.
    longTasks: items(lhr, 'long-tasks')
      .map((i) => ({ file: short(i.url), ms: Math.round(i.duration ?? 0), atMs: Math.round(i.startTime ?? 0) }))
      .sort((a, b) => a.atMs - b.atMs),
    scriptTime: items(lhr, 'bootup-time')
      .slice(0, 5)
      .map((i) => ({ file: short(i.url), totalMs: Math.round(i.total ?? 0), scriptingMs: Math.round(i.scripting ?? 0) })),
    requests: items(lhr, 'network-requests').length,
    transferredKiB: Math.round(items(lhr, 'network-requests').reduce((a, i) => a + (i.transferSize ?? 0), 0) / 1024),
  };
}

/**
 * With `keepStorage` false Lighthouse clears the origin's storage first, as for a new visitor;
 * with true the session left by `signIn` survives.
 */
async function audit(chrome: LaunchedChrome, url: string, keepStorage: boolean): Promise<Result> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  // Lighthouse can report a failed page load inside the result instead of throwing. Without this
  // check `summary` would turn it into a score of 0.
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  // The whole report, to open in Lighthouse's viewer: BENCH_LIGHTHOUSE_SAVE names a folder.
  const save = process.env['BENCH_LIGHTHOUSE_SAVE'];
  if (save) {
    mkdirSync(save, { recursive: true });
    // `/login` is saved as `login-<milliseconds>.json`; the time keeps later rounds from
    // overwriting earlier ones.
    writeFileSync(join(save, `${new URL(url).pathname.slice(1) || 'index'}-${Date.now()}.json`), JSON.stringify(result.lhr));
  }
  return result.lhr;
}

/** One round: a new server with a day of 2,000 clients, a new browser profile, the two audits. */
async function round(chromePath: string, staticDir = PROD_DIR) {
  const app = createServer({ staticDir });
  seedBigDay(app.state);
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => app.server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS });
  try {
    // The order counts: the login page is audited while nobody has signed in, then `signIn` leaves
    // its session in the profile, and the unit page is audited with it.
    const login = summary(await audit(chrome, `${url}/login`, false));
    const wire = await signIn(chrome, url);
    const unit = summary(await audit(chrome, `${url}/unidad`, true));
    // A path asked for more than once is measured once. The server must still be up, as
    // `dayByCoding` makes real requests.
    return { login, unit, wire, byCoding: await dayByCoding(url, [...new Set(wire.map((a) => a.path))]) };
  } finally {
    chrome.kill();
    // `close` waits for open connections to end, so kept-alive ones are cut first or the round
    // could hang here.
    app.server.closeAllConnections?.();
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
  }
}

const spread = (xs: number[]) => {
  // Sorts a copy, so the caller's array keeps the order of the rounds. With an even count the
  // median is the upper of the middle two: 80 and 90 give 90.
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};

type Round = Awaited<ReturnType<typeof round>>;

function sumUp(rounds: Round[]) {
  // The day on the wire comes from the last round alone, while the scores cover all of them; there
  // must be at least one round.
  const day = rounds[rounds.length - 1].wire;
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  return {
    loginScore: spread(rounds.map((r) => r.login.score)),
    unitScore: spread(rounds.map((r) => r.unit.score)),
    dayOnTheWire: {
      acceptEncoding: day[0]?.acceptEncoding,
      totalKB: kb(day.reduce((a, r) => a + r.transferred, 0)),
      answers: day.map((r) => ({ path: r.path, coding: r.contentEncoding, KB: kb(r.transferred) })),
      bodiesByCoding: rounds[rounds.length - 1].byCoding,
    },
    rounds: rounds.map((r) => ({ login: r.login, unit: r.unit })),
  };
}

/**
 * Runs the rounds and sums them up: score spread per page, each round's figures, the day on the wire.
 * When BENCH_BEFORE_PROD names the production build before a change, its rounds alternate with these.
 */
export async function runLighthouse(chromePath: string, runs = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3)) {
  const beforeDir = process.env['BENCH_BEFORE_PROD'];
  const rounds: Round[] = [];
  const before: Round[] = [];
  for (let i = 0; i < runs; i++) {
    // Taking turns within the loop spreads a slow spell of the machine over both builds instead of
    // letting it fall on one.
    if (beforeDir) before.push(await round(chromePath, beforeDir));
    rounds.push(await round(chromePath));
  }
  return {
    profile: 'Lighthouse 12 default: mobile, simulated slow 4G and 4x CPU',
    clients: BIG_DAY,
    ...sumUp(rounds),
    ...(beforeDir ? { before: sumUp(before) } : {}),
  };
}

// True only when this module is the script being run; importing it for `runLighthouse` starts
// nothing. The path is turned into a file URL so that both sides are escaped alike.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Without an argument `undefined` is passed, which lets the parameter's default apply:
  // `BENCH_LIGHTHOUSE_RUNS`, or else 3.
  runLighthouse(process.env['CHROMIUM_PATH'] || '/usr/bin/chromium', process.argv[2] ? Number(process.argv[2]) : undefined)
    .then((report) => console.log(JSON.stringify(report, null, 2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
