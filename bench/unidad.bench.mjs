// The unit page with a unit of 2,000 due credits: the time from the menu's "Mi unidad" to the list
// shown, and the time of one search keystroke (filtering, and restoring the whole list), each from
// the input to the next painted frame, and the page's filter alone; at the phone's speed (CPU slowed
// down four times) and at full speed.

const CREDITS = 2000;
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (n) => Math.round(n * 10) / 10;

async function storeUnit(page) {
  await page.waitForFunction(() => !!window.lumo?.services?.tools);
  await page.evaluate(async (count) => {
    const { tools } = window.lumo.services;
    const day = await tools.get('stg-gestionesdia');
    const model = day.clientes[0];
    const words = ['TIENDA', 'ABARROTES', 'PAPELERIA', 'TALLER', 'FONDA', 'ESTETICA', 'MERCERIA', 'TACOS'];
    const clientes = Array.from({ length: count }, (_, i) => {
      const cuota = 50 + (i % 12) * 10;
      const cre_id = 900000 + i;
      return {
        ...model,
        cre_id,
        cli_id: 800000 + i,
        cre_valor_cuota: String(cuota),
        dias_trancurridos: i % 30,
        detalles: {
          ...model.detalles,
          cre_id,
          cli_id: 800000 + i,
          cli_nombre: `CLIENTE ${words[i % words.length]} ${i}`,
          cli_alias: i % 3 === 0 ? null : `${words[(i * 7) % words.length].toLowerCase()} ${i}`,
          cli_doc: String(1700000000 + i * 37),
          cli_codigo: 100 + i,
          cli_prioridad: i + 1,
          cre_saldo: cuota * (5 + (i % 15)),
          cre_valor_cuota: cuota,
          cre_mora: i % 12,
        },
      };
    });
    await tools.set('stg-gestionesdia', { ...day, clientes });
    await tools.set('stg-gestionesrealizadas', { gestiones: [], colores: day.colores });
  }, CREDITS);
}

/** From the menu: another page, then "Mi unidad" until its list shows every credit. */
async function showUnit(page) {
  await page.evaluate(async () => {
    const items = [...document.querySelectorAll('ion-menu ion-item')];
    items.find((i) => i.textContent.includes('Mi Perfíl')).click();
  });
  await page.waitForFunction(() => !document.querySelector('app-unidad') && !!document.querySelector('app-perfil'));
  await page.waitForTimeout(300);
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const started = performance.now();
        const items = [...document.querySelectorAll('ion-menu ion-item')];
        items.find((i) => i.textContent.includes('Mi unidad')).click();
        const check = () => {
          const divider = document.querySelector('app-unidad [data-test="pendientes"]');
          const rows = document.querySelectorAll('app-unidad app-gestiones ion-item h2');
          const page = document.querySelector('app-unidad')?.closest('.ion-page');
          const visible = page && !page.classList.contains('ion-page-invisible');
          if (visible && rows.length > 0 && divider?.textContent.includes(`(${count})`)) {
            requestAnimationFrame(() => resolve({ ms: performance.now() - started, rendered: rows.length }));
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    CREDITS,
  );
}

/** Types into the open search bar and waits for the list to change and a frame to be painted. */
async function keystroke(page, key) {
  await page.evaluate(() => {
    const key = { started: 0, before: document.querySelector('app-unidad [data-test="pendientes"]').textContent, handler: 0 };
    window.__key = key;
    document.addEventListener('keydown', () => (key.started = performance.now()), { once: true, capture: true });
    // The page's own handler runs between these two: the filter itself, before anything is drawn.
    let entered = 0;
    window.addEventListener('ionInput', () => (entered = performance.now()), { once: true, capture: true });
    window.addEventListener('ionInput', () => (key.handler = performance.now() - entered), { once: true });
  });
  await page.keyboard.press(key);
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const check = () => {
          const now = document.querySelector('app-unidad [data-test="pendientes"]').textContent;
          if (now !== window.__key.before) requestAnimationFrame(() => resolve({ ms: performance.now() - window.__key.started, divider: now, handler: window.__key.handler }));
          else if (performance.now() - window.__key.started > 10000) reject(new Error(`the list did not change: ${now}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function measure(page, cpu) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const show = [];
  let rendered = 0;
  for (let i = 0; i < RUNS; i++) {
    const r = await showUnit(page);
    show.push(r.ms);
    rendered = r.rendered;
  }
  await page.locator('app-unidad [data-test="buscar"]').click();
  await page.locator('app-unidad [data-test="busqueda"] input').focus();
  await page.waitForTimeout(400);
  const filter = [];
  const restore = [];
  const handler = [];
  let found = '';
  for (let i = 0; i < RUNS; i++) {
    const f = await keystroke(page, 'f');
    filter.push(f.ms);
    found = f.divider;
    const r = await keystroke(page, 'Backspace');
    restore.push(r.ms);
    handler.push(f.handler, r.handler);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.locator('app-unidad [data-test="cerrar-busqueda"]').click();
  return {
    cpuSlowdown: cpu,
    showUnitMs: { median: round(median(show)), runs: show.map(round) },
    rowsDrawnAtFirst: rendered,
    searchKeystrokeMs: { median: round(median(filter)), runs: filter.map(round), shows: found.trim() },
    clearKeystrokeMs: { median: round(median(restore)), runs: restore.map(round) },
    filterOnlyMs: { median: Math.round(median(handler) * 100) / 100, max: Math.round(Math.max(...handler) * 100) / 100 },
  };
}

export async function run({ page }) {
  await page.waitForSelector('app-unidad [data-test="pendientes"]');
  await storeUnit(page);
  const results = [];
  for (const cpu of [4, 1]) results.push(await measure(page, cpu));
  return { credits: CREDITS, runs: RUNS, results };
}
