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

interface LoginRun {
  /** Navigation start to the login route shown. */
  shown: number;
  /** Navigation start to the first contentful paint. */
  firstPaint: number;
  /** The form put in the page to that paint. */
  formToPaint: number;
}

/** One start of the login, with the CPU slowed down `cpu` times. */
async function loginOnce(browser: Browser, url: string, cpu: number): Promise<LoginRun> {
  const page = await newPage(browser);
  await page.addInitScript(`new MutationObserver((_, observer) => {
    if (!document.querySelector('input[placeholder="Email"]')) return;
    window.formAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`${url}/login`, { waitUntil: 'commit' });
  await waitForLogin(page);
  const shown = await page.evaluate(() => performance.now());
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const { firstPaint, formAt } = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    formAt: (window as unknown as { formAt: number }).formAt,
  }));
  await page.context().close();
  return { shown, firstPaint, formToPaint: firstPaint - formAt };
}

const spread = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });
const round2 = (x: number) => Math.round(x * 100) / 100;

type LoginApp = 'project' | 'before' | 'ionic' | 'plain';

/** The login of each app, in alternating rounds, with the ratios of each round to the others'. */
async function loginTimes(browser: Browser, urls: Partial<Record<LoginApp, string>>, cpu: number) {
  const apps = (Object.keys(urls) as LoginApp[]).filter((a) => urls[a]);
  const runs = Object.fromEntries(apps.map((a) => [a, [] as LoginRun[]])) as Record<LoginApp, LoginRun[]>;
  for (let i = 0; i < RUNS; i++) for (const app of apps) runs[app].push(await loginOnce(browser, urls[app]!, cpu));
  const ms = (xs: number[]) => {
    const r = spread(xs);
    return { minMs: Math.round(r.min), medianMs: Math.round(r.median), maxMs: Math.round(r.max) };
  };
  const out: Record<string, unknown> = { cpuSlowdown: cpu };
  for (const app of apps) {
    out[app] = {
      shown: ms(runs[app].map((r) => r.shown)),
      firstPaint: ms(runs[app].map((r) => r.firstPaint)),
      formToPaint: ms(runs[app].map((r) => r.formToPaint)),
    };
  }
  for (const to of apps.filter((a) => a !== 'project')) {
    const ratio = (pick: (r: LoginRun) => number) => {
      const r = spread(runs.project.map((p, i) => pick(p) / pick(runs[to][i])));
      return { min: round2(r.min), median: round2(r.median), max: round2(r.max) };
    };
    out[`projectTo_${to}`] = { shown: ratio((r) => r.shown), firstPaint: ratio((r) => r.firstPaint) };
  }
  return out;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await page.locator('input[placeholder="Email"]').fill('asesor@demo.test');
  await page.locator('input[placeholder="Contraseña"]').fill('demo1234');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.waitForURL(/\/unidad$/, { timeout: 60_000 });
}

/** The login's JavaScript and its time to show, against the yardsticks, at full speed and at 4x CPU. */
async function loginBenchmarks(browser: Browser, report: Record<string, unknown>): Promise<void> {
  const prod = await start(PROD_DIR);
  const ionic = await start(REFERENCES.ionic);
  const plain = await start(REFERENCES.plain);
  // The production build before a change, when BENCH_BEFORE_PROD names one: measured in the same rounds.
  const beforeDir = process.env['BENCH_BEFORE_PROD'];
  const before = beforeDir ? await start(beforeDir) : undefined;
  try {
    const project = await loginJavaScript(browser, prod.url);
    const ionicJs = await loginJavaScript(browser, ionic.url, REFERENCES.ionic);
    const plainJs = await loginJavaScript(browser, plain.url, REFERENCES.plain);
    const beforeJs = before && beforeDir ? await loginJavaScript(browser, before.url, beforeDir) : undefined;
    report['loginJavaScript'] = project;
    const gz = (which: 'untilShown' | 'untilIdle') => ({
      project: project[which].totalGzip,
      ...(beforeJs ? { before: beforeJs[which].totalGzip } : {}),
      ionicReference: ionicJs[which].totalGzip,
      plainReference: plainJs[which].totalGzip,
      projectToIonic: round2(project[which].totalGzip / ionicJs[which].totalGzip),
      projectToPlain: round2(project[which].totalGzip / plainJs[which].totalGzip),
    });
    report['loginJavaScriptGzip'] = { untilShown: gz('untilShown'), untilInteractiveAndNetworkIdle: gz('untilIdle') };
    const urls = { project: prod.url, before: before?.url, ionic: ionic.url, plain: plain.url };
    report['login'] = [await loginTimes(browser, urls, 1), await loginTimes(browser, urls, 4)];
  } finally {
    await Promise.all([prod.close(), ionic.close(), plain.close(), before?.close()]);
  }
}

async function main(): Promise<void> {
  // `npm run bench -- unidad` runs only the benchmarks whose names start so: login, lighthouse, a .bench.mjs file.
  const only = process.argv[2];
  const chosen = (name: string) => !only || name.startsWith(only);
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || 'chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const report: Record<string, unknown> = { date: new Date().toISOString() };
  try {
    if (chosen('login')) await loginBenchmarks(browser, report);
    if (chosen('lighthouse')) {
      const { runLighthouse } = await import('./lighthouse.mts');
      const chromePath = process.env['CHROMIUM_PATH'] || 'chromium';
      report['lighthouse'] = await runLighthouse(chromePath).catch((error: unknown) => ({ error: String(error) }));
    }
    const benches = readdirSync(__dirname).filter((f) => f.endsWith('.bench.mjs') && chosen(f));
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
        const before =
          beforeDir && ['unidad', 'queue', 'replay'].some((b) => file.startsWith(b)) ? await signedIn(browser, beforeDir) : undefined;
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
