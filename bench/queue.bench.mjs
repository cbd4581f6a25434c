// The queue's own cost: storeRequest (table row and mirror list) with 0, 100 and 1,000 rows queued and
// with 20 expenses of two 300 KB photos queued, at full speed and with the CPU slowed down 4 times,
// in this build and in the one before a change (BENCH_BEFORE_E2E) in the same rounds; then a replay
// of 500 requests against the stand-in server, from the online event, beside a plain loop of the same 500
// POSTs with fetch run just before and just after it; in both builds.

const QUEUED = 500;
/** storeRequest calls timed in each case of each round, at each CPU speed: in a burst, and settled. */
const TIMED = Number(process.env['BENCH_QUEUE_TIMED'] ?? 30);
const TIMED_SETTLED = Number(process.env['BENCH_QUEUE_TIMED_SETTLED'] ?? 10);
/** BENCH_QUEUE_MODES=settled measures only the calls on a quiet page. */
const MODES = (process.env['BENCH_QUEUE_MODES'] ?? 'settled,burst').split(',');
/** BENCH_QUEUE_REPLAY=0 leaves out the replay of 500 writes. */
const REPLAY = process.env['BENCH_QUEUE_REPLAY'] !== '0';
/** Rounds of every case, one after the other, so that a busy moment of the machine hits all cases. */
const ROUNDS = Number(process.env['BENCH_QUEUE_ROUNDS'] ?? 3);
const PHOTO_BYTES = 300 * 1024;
/** CPU slowdowns (Chrome's throttling): 1 is full speed, 4 a mid-range phone. */
const CPU = [1, 4];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p90 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const round = (n, d = 2) => Math.round(n * 10 ** d) / 10 ** d;
const spread = (xs) => ({ min: round(Math.min(...xs)), median: round(median(xs)), max: round(Math.max(...xs)) });

const CASES = [
  { name: 'empty', rows: 0, photos: 0 },
  { name: 'rows100', rows: 100, photos: 0 },
  { name: 'rows1000', rows: 1000, photos: 0 },
  { name: 'photos20', rows: 0, photos: 20 },
];

/** Installs the page's helpers: a visit body, an expense with photos, a reset of the queue. */
export async function installHelpers(page) {
  await page.evaluate((photoBytes) => {
    const { offlineManager, tools } = window.lumo.services;
    let serial = 0;
    const helpers = {
      async visit() {
        const day = await tools.get('stg-gestionesdia');
        const credit = day.clientes[0];
        serial += 1;
        return {
          name_client: credit.detalles.cli_nombre,
          cuo_val_hidden: Number(credit.detalles.cre_valor_cuota),
          i_cuo_val: 10,
          i_ide_cre: credit.cre_id,
          i_tip_pag: '1',
          i_ide_cli: credit.cli_id,
          d_dia_pag: '2026-01-01',
          i_can_cuo: 0,
          f_exe_cuo: 10,
          i_ide_usr: 1,
          i_rut_ide: 101,
          saldo: 1000,
          s_lat_pag: 0,
          s_lon_pag: 0,
          validate_server: 1,
          unique_key: `${Date.now()}bench${serial}q`,
        };
      },
      photo(n) {
        const raw = new Uint8Array(photoBytes);
        for (let i = 0; i < raw.length; i += 65536) crypto.getRandomValues(raw.subarray(i, Math.min(i + 65536, raw.length)));
        let text = '';
        for (let i = 0; i < raw.length; i += 8192) text += String.fromCharCode(...raw.subarray(i, i + 8192));
        const base64 = btoa(text);
        return {
          path: `data:image/png;base64,${base64}`,
          id_evidencia: 'gastoretiro',
          format: 'image/png',
          base64,
          name: `${Date.now()}${n}.png`,
        };
      },
      expense(i) {
        serial += 1;
        return {
          i_cat_ide: 1,
          s_gas_des: `GASTO ${i}`,
          i_gas_val: 10 + i,
          images: [helpers.photo(2 * i), helpers.photo(2 * i + 1)],
          uid_gestion: `b${serial}`,
          unique_key: `${Date.now()}benchg${serial}q`,
        };
      },
      /** Keys of the stored expenses, whose photos the mirror list keeps under keys of their own. */
      expenseKeys: [],
      /** An empty queue: no row, no mirror entry (kept one per key, or as one list in older builds). */
      async reset() {
        await offlineManager.deleteDatabase();
        if (typeof tools.entriesUnder === 'function') {
          for (const key of await tools.keysUnder('stg-requests-pending:')) await tools.remove(key);
        } else await tools.set('stg-requests-pending', []);
        for (const key of helpers.expenseKeys.splice(0)) await tools.remove(`stg-requests-pending-textos:${key}`);
      },
    };
    window.benchQueue = helpers;
  }, PHOTO_BYTES);
}

/** Queues what a case asks for, at full speed. */
function prepareCase(page, c) {
  return page.evaluate(
    async ({ rows, photos }) => {
      const { offlineManager } = window.lumo.services;
      const h = window.benchQueue;
      await h.reset();
      for (let i = 0; i < rows; i++) await offlineManager.storeRequest('gestion-con-pago', 'POST', await h.visit());
      for (let i = 0; i < photos; i++) h.expenseKeys.push((await offlineManager.storeRequest('crear-gasto', 'POST', h.expense(i))).key);
    },
    { rows: c.rows, photos: c.photos },
  );
}

/**
 * Times storeRequest of one visit `timed` times, each body made before the clock starts. With
 * `settled`, each call starts once the page is quiet again: what the previous write set off (the
 * queue's readers reading the whole queue again for the sync chip) is over, so that the figure is
 * the write's own cost; without, the calls follow each other at once, as in a burst of writes.
 */
function timeStores(page, timed, settled) {
  return page.evaluate(
    async ({ timed, settled }) => {
      const { offlineManager, tools, sql } = window.lumo.services;
      const h = window.benchQueue;
      const probe = settled ? await sql.open('bench-probe.db') : null;
      /** Quiet: a round trip to the database worker and the store, three times in a row, each fast. */
      const settle = async () => {
        for (let quiet = 0, tries = 0; quiet < 3 && tries < 400; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          const started = performance.now();
          await probe.query('SELECT 1');
          await tools.get('stg-login');
          quiet = performance.now() - started < 15 ? quiet + 1 : 0;
        }
      };
      const store = [];
      for (let i = 0; i < timed; i++) {
        const body = await h.visit();
        if (settled) await settle();
        const started = performance.now();
        const stored = await offlineManager.storeRequest('gestion-con-pago', 'POST', body);
        store.push(performance.now() - started);
        if (!stored.inserted) throw new Error('the row was not stored');
      }
      if (settled) await settle();
      return { store, queued: (await offlineManager.getRequestsPending()).length };
    },
    { timed, settled },
  );
}

/** An app's page offline (the replay loop leaves the queue alone) with the helpers and a CDP session for the throttling. */
async function prepareApp(page) {
  await page.waitForFunction(() => !!window.lumo?.services?.offlineManager && !!window.lumo?.services?.tools);
  await page.context().setOffline(true);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === false);
  await installHelpers(page);
  const cdp = await page.context().newCDPSession(page);
  // Warm up: the engine loaded, the first writes done.
  await prepareCase(page, { rows: 5, photos: 0 });
  await timeStores(page, 5, false);
  return { page, cdp };
}

/** Every case at every CPU speed and in each mode, for each app, case after case and app after app in each round. */
async function storeRequestCost(apps) {
  const names = Object.keys(apps);
  const samples = {};
  for (const mode of MODES) {
    samples[mode] = {};
    for (const app of names) {
      samples[mode][app] = {};
      for (const cpu of CPU) samples[mode][app][cpu] = Object.fromEntries(CASES.map((c) => [c.name, { store: [], rounds: [], queued: 0 }]));
    }
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of CASES) {
      for (const app of names) {
        const { page, cdp } = apps[app];
        await prepareCase(page, c);
        for (const mode of MODES) {
          for (const cpu of CPU) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
            try {
              const got = await timeStores(page, mode === 'settled' ? TIMED_SETTLED : TIMED, mode === 'settled');
              const s = samples[mode][app][cpu][c.name];
              s.store.push(...got.store);
              s.rounds.push(median(got.store));
              s.queued = got.queued;
            } finally {
              await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            }
          }
        }
      }
    }
  }
  for (const app of names) await apps[app].page.evaluate(() => window.benchQueue.reset());

  const out = {};
  for (const mode of MODES) {
    out[mode] = {};
    for (const app of names) {
      out[mode][app] = {};
      for (const cpu of CPU) {
        const byCase = samples[mode][app][cpu];
        const empty = byCase.empty;
        const figures = {};
        for (const c of CASES) {
          const s = byCase[c.name];
          figures[c.name] = {
            queuedAtEnd: s.queued,
            storeRequestMedianMs: round(median(s.store)),
            storeRequestP90Ms: round(p90(s.store)),
            roundMediansMs: s.rounds.map((x) => round(x)),
            // each round's median against the empty queue's of the same round
            ratioToEmpty: spread(s.rounds.map((x, i) => x / empty.rounds[i])),
          };
        }
        out[mode][app][`cpu${cpu}x`] = figures;
      }
    }
    if (out[mode].before) {
      // The ratio to the empty queue before and after the change, at each speed (min, median, max of the rounds).
      out[mode].beforeAfter = {};
      for (const cpu of CPU) {
        const at = `cpu${cpu}x`;
        out[mode].beforeAfter[at] = Object.fromEntries(
          CASES.map((c) => [
            c.name,
            {
              beforeMs: out[mode].before[at][c.name].storeRequestMedianMs,
              afterMs: out[mode].project[at][c.name].storeRequestMedianMs,
              beforeRatio: out[mode].before[at][c.name].ratioToEmpty,
              afterRatio: out[mode].project[at][c.name].ratioToEmpty,
            },
          ]),
        );
      }
    }
  }
  out.target = 'rows1000 within 1.3x of empty at 4x CPU; photos20 within 2x of empty';
  out.note =
    `settled: ${TIMED_SETTLED} calls per case, round and speed, each once the page is quiet (the sync chip's read of the ` +
    `whole queue that the previous write set off is over); burst: ${TIMED} calls one after the other; queued at full speed; ${ROUNDS} rounds`;
  return out;
}

export async function run({ page, before }) {
  const apps = { project: await prepareApp(page) };
  if (before) apps.before = await prepareApp(before.page);

  const storeRequest = await storeRequestCost(apps);
  if (!REPLAY) return { storeRequest };

  // Alternating rounds, app after app, so that a busy moment of the machine hits every side.
  const rounds = Object.fromEntries(Object.keys(apps).map((name) => [name, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, app] of Object.entries(apps)) rounds[name].push(await replayRound(app.page));
  }
  const figures = (list) => ({
    leftAfterReplay: Math.max(...list.map((x) => x.left)),
    replay500Ms: Math.round(median(list.map((x) => x.replay))),
    plainFetch500Ms: Math.round(median(list.map((x) => x.plain))),
    plainBeforeAndAfterMs: list.map((x) => [Math.round(x.plainBefore), Math.round(x.plainAfter)]),
    // each round's replay against that round's plain loop
    ratio: spread(list.map((x) => x.replay / x.plain)),
    // the same loop with the session read from the protected store before each POST, as the API client does
    plainFetchWithTokenRead500Ms: Math.round(median(list.map((x) => x.plainWithToken))),
    ratioToThat: spread(list.map((x) => x.replay / x.plainWithToken)),
  });
  const replay = { queued: QUEUED, rounds: ROUNDS, project: figures(rounds.project) };
  if (rounds.before) replay.before = figures(rounds.before);
  replay.method =
    'the replay timed from the browser online event (the replay loop starts there) until the queue is sent; the plain ' +
    'loop posts the same body, headers and token to the same stand-in server, one after the other, just before and ' +
    'just after the replay (their mean)';
  replay.target = 'replay within 1.2x of the plain loop';
  return { storeRequest, replay };
}

/** The plain loop: the same POSTs one after the other with fetch, optionally reading the session before each. */
function plainLoop(page, sample, token, readToken) {
  return page.evaluate(
    async ({ count, sample, token, readToken }) => {
      const { tools } = window.lumo.services;
      const settings = await (await fetch('/settings.json')).json();
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const bearer = readToken ? (await tools.get('stg-user')).token : token;
        const answer = await fetch(`${settings.apiBaseUrl}/gestion-con-pago`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ ...sample, unique_key: `${Date.now()}${readToken ? 'token' : 'plain'}${i}q` }),
        });
        await answer.json();
      }
      return performance.now() - started;
    },
    { count: QUEUED, sample, token, readToken },
  );
}

/**
 * One round: the plain loop, then 500 visits queued offline and replayed from the browser's online
 * event (where the replay loop starts) until the queue is sent, then the plain loops again: the plain
 * figure is the mean of the loop before and after, so that a server grown by the replay's 500 visits,
 * or a busy moment, weighs on both sides alike.
 */
async function replayRound(page) {
  // online with the queue empty: the replay the return sets off finds nothing to send
  await page.context().setOffline(false);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === true);
  const { sample, token } = await page.evaluate(async () => {
    const { tools } = window.lumo.services;
    return { sample: await window.benchQueue.visit(), token: (await tools.get('stg-user')).token };
  });
  const plainBefore = await plainLoop(page, sample, token, false);

  await page.context().setOffline(true);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === false);
  await page.evaluate(
    async ({ queued }) => {
      const { offlineManager } = window.lumo.services;
      const h = window.benchQueue;
      for (let i = 0; i < queued; i++) await offlineManager.storeRequest('gestion-con-pago', 'POST', await h.visit());
    },
    { queued: QUEUED },
  );
  await page.evaluate(() => {
    const watch = (window.__replayOnline = { at: 0 });
    window.addEventListener('online', () => (watch.at = performance.now()), { once: true, capture: true });
  });
  await page.context().setOffline(false);
  const replay = await page.evaluate(async () => {
    const { offlineManager } = window.lumo.services;
    while (!window.__replayOnline.at) await new Promise((resolve) => setTimeout(resolve, 1));
    // the replay the online event started, then one more that finds the queue sent
    await offlineManager.sendRequests();
    const ms = performance.now() - window.__replayOnline.at;
    return { ms, left: (await offlineManager.getRequestsPending()).length };
  });

  const plainAfter = await plainLoop(page, sample, token, false);
  const plainWithToken = await plainLoop(page, sample, token, true);
  return { replay: replay.ms, left: replay.left, plain: (plainBefore + plainAfter) / 2, plainBefore, plainAfter, plainWithToken };
}
