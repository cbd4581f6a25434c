// The unit page with a unit of 2,000 due credits: the time from the menu's "Mi unidad" to the list
// shown, and the time of one search keystroke (filtering, and restoring the whole list), each from
// the input to the next painted frame, on a fresh list and after scrolling to its end, and the
// page's nodes once scrolled to the end; at full speed and at the phone's speed (CPU slowed down
// four times). Beside it in the same rounds: the smallest Ionic list of 2,000 rows (every row drawn)
// and, when BENCH_BEFORE_E2E names another test build, the same page of that build.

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
  await page.bringToFront();
  // The side menu draws its items one per task while closed: wait until both are there.
  await page.waitForFunction(() =>
    ['Mi Perfíl', 'Mi unidad'].every((label) =>
      [...document.querySelectorAll('ion-menu ion-item')].some((i) => i.textContent.includes(label)),
    ),
  );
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

/**
 * Types into the open search bar and waits for the list to change and a frame to be painted: from
 * the keydown in the page to the first animation frame after the change, and a task after it (the
 * frame is painted by then). The watch on the list is set up with the keydown listener, before the
 * key is sent, so the browser driver's round trip stays out of the figure.
 */
async function keystroke(page, root, key) {
  await page.bringToFront();
  await page.evaluate(watchKey, root);
  await page.keyboard.press(key);
  return page.evaluate(() => window.__key.done);
}

function watchKey(root) {
  const divider = document.querySelector(`${root} [data-test="pendientes"]`);
  const before = divider.textContent;
  const key = { started: 0, handler: 0, done: null };
  window.__key = key;
  document.addEventListener('keydown', () => (key.started = performance.now()), { once: true, capture: true });
  // The field's input event on its way down and back up: between the two, the search field's own
  // handling, the filter and the rows drawn when the page draws them in the key's task.
  let entered = 0;
  window.addEventListener('input', () => (entered = performance.now()), { once: true, capture: true });
  window.addEventListener('input', () => (key.handler = performance.now() - entered), { once: true });
  key.done = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the list did not change: ${divider.textContent}`)), 20000);
    const observer = new MutationObserver(() => {
      if (divider.textContent === before) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ ms: performance.now() - key.started, divider: divider.textContent, handler: key.handler })),
      );
    });
    observer.observe(divider, { characterData: true, childList: true, subtree: true });
  });
}

/**
 * The same keystroke with the watch on the list set up only once the driver says the key was sent:
 * what the figure used to be. Its excess over `keystroke` is the driver's round trip.
 */
async function keystrokeWatchedAfterPress(page, root, key) {
  await page.bringToFront();
  await page.evaluate((root) => {
    const key = { started: 0, before: document.querySelector(`${root} [data-test="pendientes"]`).textContent };
    window.__key = key;
    document.addEventListener('keydown', () => (key.started = performance.now()), { once: true, capture: true });
  }, root);
  await page.keyboard.press(key);
  return page.evaluate(
    (root) =>
      new Promise((resolve, reject) => {
        const divider = document.querySelector(`${root} [data-test="pendientes"]`);
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - window.__key.started })));
        if (divider.textContent !== window.__key.before) {
          done();
          return;
        }
        const timer = setTimeout(() => reject(new Error(`the list did not change: ${divider.textContent}`)), 20000);
        const observer = new MutationObserver(() => {
          if (divider.textContent === window.__key.before) return;
          observer.disconnect();
          clearTimeout(timer);
          done();
        });
        observer.observe(divider, { characterData: true, childList: true, subtree: true });
      }),
    root,
  );
}

/** Scrolls the list to its end until it stops growing (a list that adds rows as it scrolls adds them all). */
async function scrollToEnd(page, root) {
  await page.bringToFront();
  return page.evaluate(async (root) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const rootEl = document.querySelector(root);
    const host = rootEl.querySelector('.list-scroll-host') ?? (await rootEl.querySelector('ion-content').getScrollElement());
    let stable = 0;
    let last = -1;
    for (let i = 0; i < 5000 && stable < 6; i++) {
      host.scrollTop = host.scrollHeight;
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 40));
      if (host.scrollHeight === last) stable += 1;
      else {
        stable = 0;
        last = host.scrollHeight;
      }
    }
    return rootEl.querySelectorAll('ion-item').length;
  }, root);
}

/** Nodes in the document, shadow trees included, and the heap after a garbage collection. */
async function weight(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => {
    const count = (n) => {
      let c = 1;
      if (n.shadowRoot) c += count(n.shadowRoot);
      for (const child of n.childNodes) c += count(child);
      return c;
    };
    return count(document);
  });
  await cdp.detach();
  return { domNodes: nodes, heapMb: round(usedSize / 1024 / 1024) };
}

const spread = (xs) => ({ min: round(Math.min(...xs)), median: round(median(xs)), max: round(Math.max(...xs)) });

/**
 * Each app's keystrokes in alternating rounds: a filtering key and the Backspace that restores the
 * list. With `watchedAfterPress`, each round also types the same two keys the way the figure was
 * once taken, to show what the driver's round trip added.
 */
async function keystrokes(apps, { before, watchedAfterPress = false } = {}) {
  const times = Object.fromEntries(apps.map((a) => [a.name, { filter: [], restore: [], handler: [], late: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const app of apps) {
      if (before) await before(app);
      const f = await keystroke(app.page, app.root, 'f');
      const r = await keystroke(app.page, app.root, 'Backspace');
      times[app.name].filter.push(f.ms);
      times[app.name].restore.push(r.ms);
      times[app.name].handler.push(f.handler, r.handler);
      if (watchedAfterPress) {
        const lf = await keystrokeWatchedAfterPress(app.page, app.root, 'f');
        const lr = await keystrokeWatchedAfterPress(app.page, app.root, 'Backspace');
        times[app.name].late.push(lf.ms, lr.ms);
      }
    }
  }
  const out = {};
  for (const app of apps) {
    const t = times[app.name];
    out[app.name] = {
      searchKeystrokeMs: spread(t.filter),
      clearKeystrokeMs: spread(t.restore),
      filterOnlyMs: round(median(t.handler), 2),
      ...(watchedAfterPress
        ? { watchedAfterPressMs: spread(t.late), driverRoundTripMs: round(median(t.late) - median([...t.filter, ...t.restore])) }
        : {}),
    };
  }
  // Ratios of each round against the others, then their spread.
  const ratios = {};
  for (const app of apps.slice(1)) {
    ratios[`projectTo_${app.name}`] = {
      searchKeystroke: spread(times.project.filter.map((x, i) => x / times[app.name].filter[i])),
      clearKeystroke: spread(times.project.restore.map((x, i) => x / times[app.name].restore[i])),
    };
  }
  return { ...out, ratios };
}

/** The unit page opened fresh from the menu, its search open and focused. */
async function freshUnit(page) {
  const shows = [];
  let rendered = 0;
  for (let i = 0; i < 3; i++) {
    const r = await showUnit(page);
    shows.push(r.ms);
    rendered = r.rendered;
  }
  await page.locator('app-unidad [data-test="buscar"]').click();
  await page.locator('app-unidad [data-test="busqueda"] input').focus();
  await page.waitForTimeout(400);
  return { showUnitMs: spread(shows), rowsDrawnAtFirst: rendered };
}

async function freshReference(page, baseURL) {
  await page.bringToFront();
  await page.goto(`${baseURL}/lista`);
  await page.waitForFunction(() => document.querySelector('app-lista [data-test="pendientes"]')?.textContent.includes('(2000)'));
  await page.locator('app-lista [data-test="busqueda"] input').focus();
  await page.waitForTimeout(400);
}

async function measure(apps, cpu, reference) {
  const sessions = [];
  for (const app of apps) {
    const cdp = await app.page.context().newCDPSession(app.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    sessions.push(cdp);
  }
  const opened = {};
  for (const app of apps) {
    if (app.root === 'app-unidad') opened[app.name] = await freshUnit(app.page);
    else await freshReference(app.page, reference.baseURL);
  }
  const fresh = await keystrokes(apps, { watchedAfterPress: true });
  const weights = {};
  for (const app of apps) {
    const items = await scrollToEnd(app.page, app.root);
    weights[app.name] = { itemsDrawnAtEnd: items, ...(await weight(app.page)) };
  }
  // Each round starts from the end of the list again: a key may take the list back to its top.
  const scrolled = await keystrokes(apps, { before: (app) => scrollToEnd(app.page, app.root) });
  for (const cdp of sessions) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  for (const app of apps) if (app.root === 'app-unidad') await app.page.locator('app-unidad [data-test="cerrar-busqueda"]').click();
  return { cpuSlowdown: cpu, opened, freshList: fresh, afterScrollingToEnd: scrolled, scrolledToEnd: weights };
}

export async function run({ page, before, ionicReference }) {
  const reference = await ionicReference();
  try {
    const apps = [{ name: 'project', page, root: 'app-unidad' }];
    if (before) apps.push({ name: 'before', page: before.page, root: 'app-unidad' });
    apps.push({ name: 'ionicReference', page: reference.page, root: 'app-lista' });
    for (const app of apps) {
      if (app.root !== 'app-unidad') continue;
      await app.page.waitForSelector('app-unidad [data-test="pendientes"]');
      await storeUnit(app.page);
    }
    const results = [];
    for (const cpu of [1, 4]) results.push(await measure(apps, cpu, reference));
    return { credits: CREDITS, runs: RUNS, apps: apps.map((a) => a.name), results };
  } finally {
    await reference.close();
  }
}
