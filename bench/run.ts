// Runs the benchmarks against the stand-in server on loopback and prints one report.
import { chromium, type Browser, type Page } from 'playwright-core';
import { readdirSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { PROD_DIR, loginJavaScript, newPage, start, waitForLogin } from './login';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = join(__dirname, '..');
const TEST_DIR = join(root, 'dist', 'lumo-e2e', 'browser');
/** The yardsticks built beside the project: the smallest Ionic app and plain Angular, each with the same login page. */
const REFERENCES = { ionic: join(root, 'dist', 'ref-ionic', 'browser'), plain: join(root, 'dist', 'ref-plain', 'browser') };
const RUNS = Number(process.env['BENCH_RUNS'] ?? 9);

export interface BenchContext {
  page: Page;
  baseURL: string;
  dev: { post(path: string, body?: unknown): Promise<unknown>; get(path: string): Promise<unknown> };
  /** Another test build of the app (the one before a change, BENCH_BEFORE_E2E), signed in on a server of its own. */
  before?: { page: Page; close(): Promise<void> };
  /** A new page of the smallest Ionic app (it has a list page too), served for this benchmark. */
  ionicReference(): Promise<{ page: Page; baseURL: string; close(): Promise<void> }>;
}

/** A test build served by a stand-in server of its own and signed in, in a page of its own. */
async function signedIn(browser: Browser, dir: string): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await start(dir);
  const page = await newPage(browser);
  await signIn(page, server.url);
  await page.waitForFunction(() => !!(window as unknown as { lumo?: unknown }).lumo);
  return {
    page,
    close: async () => {
      await page.context().close();
      await server.close();
    },
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Navigation start to the login route shown, with the CPU slowed down four times. */
async function loginShownOnce(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${url}/login`, { waitUntil: 'commit' });
  await waitForLogin(page);
  const time = await page.evaluate(() => performance.now());
  await page.context().close();
  return time;
}

const spread = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });
const round2 = (x: number) => Math.round(x * 100) / 100;

/** The project's login time and the yardsticks', measured in alternating rounds, with the ratios of each round. */
async function loginTimes(browser: Browser, urls: Record<'project' | 'ionic' | 'plain', string>) {
  const times = { project: [] as number[], ionic: [] as number[], plain: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    for (const app of ['project', 'ionic', 'plain'] as const) times[app].push(await loginShownOnce(browser, urls[app]));
  }
  const ratios = (to: 'ionic' | 'plain') => {
    const r = spread(times.project.map((t, i) => t / times[to][i]));
    return { min: round2(r.min), median: round2(r.median), max: round2(r.max) };
  };
  const ms = (xs: number[]) => {
    const r = spread(xs);
    return { runs: xs.map(Math.round), minMs: Math.round(r.min), medianMs: Math.round(r.median), maxMs: Math.round(r.max) };
  };
  return {
    project: ms(times.project),
    ionicReference: ms(times.ionic),
    plainReference: ms(times.plain),
    projectToIonic: ratios('ionic'),
    projectToPlain: ratios('plain'),
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.waitForURL(/\/unidad$/, { timeout: 60_000 });
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || 'chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const report: Record<string, unknown> = { date: new Date().toISOString() };
  try {
    const prod = await start(PROD_DIR);
    const ionic = await start(REFERENCES.ionic);
    const plain = await start(REFERENCES.plain);
    try {
      const project = await loginJavaScript(browser, prod.url);
      const ionicJs = await loginJavaScript(browser, ionic.url, REFERENCES.ionic);
      const plainJs = await loginJavaScript(browser, plain.url, REFERENCES.plain);
      report['loginJavaScript'] = project;
      report['loginJavaScriptGzip'] = {
        project: project.untilShown.totalGzip,
        ionicReference: ionicJs.untilShown.totalGzip,
        plainReference: plainJs.untilShown.totalGzip,
        projectToIonic: round2(project.untilShown.totalGzip / ionicJs.untilShown.totalGzip),
        projectToPlain: round2(project.untilShown.totalGzip / plainJs.untilShown.totalGzip),
      };
      report['loginShown4xCpu'] = await loginTimes(browser, { project: prod.url, ionic: ionic.url, plain: plain.url });
    } finally {
      await Promise.all([prod.close(), ionic.close(), plain.close()]);
    }
    const benches = readdirSync(__dirname).filter((f) => f.endsWith('.bench.mjs') && (!only || f.startsWith(only)));
    for (const file of benches) {
      const server = await start(TEST_DIR);
      try {
        const call = async (method: string, path: string, body?: unknown) => {
          const answer = await fetch(`${server.url}${path}`, {
            method,
            headers: { 'Content-Type': 'application/json' },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          return answer.json().catch(() => ({}));
        };
        const dev = { post: (p: string, b: unknown = {}) => call('POST', p, b), get: (p: string) => call('GET', p) };
        const page = await newPage(browser);
        await signIn(page, server.url);
        await page.waitForFunction(() => !!(window as unknown as { lumo?: unknown }).lumo);
        const mod = (await import(pathToFileURL(join(__dirname, file)).href)) as {
          run(ctx: BenchContext): Promise<unknown>;
        };
        const beforeDir = process.env['BENCH_BEFORE_E2E'];
        const before = beforeDir && file.startsWith('unidad') ? await signedIn(browser, beforeDir) : undefined;
        const ionicReference = async () => {
          const reference = await start(REFERENCES.ionic);
          const refPage = await newPage(browser);
          return {
            page: refPage,
            baseURL: reference.url,
            close: async () => {
              await refPage.context().close();
              await reference.close();
            },
          };
        };
        try {
          report[file.replace('.bench.mjs', '')] = await mod.run({ page, baseURL: server.url, dev, before, ionicReference });
        } finally {
          await before?.close();
        }
        await page.context().close();
      } catch (error) {
        report[file.replace('.bench.mjs', '')] = { error: String(error) };
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  const out = join(root, 'bench', 'results');
  if (!existsSync(out)) mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(JSON.stringify(report, null, 2));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
