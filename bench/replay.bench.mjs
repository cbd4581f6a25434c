// The replay on a slow link and when the connection comes back: 100 visits queued offline and
// replayed over an emulated 3G link (400 ms round trip), beside 100 plain POSTs one after the other
// on the same link and the floor of 100 round trips; and the time from the connection's return (the
// browser's online event) to the first replayed POST leaving the page. In this build and, with
// BENCH_BEFORE_E2E, in the one before a change, in alternating rounds.

import { installHelpers } from './queue.bench.mjs';

const VISITS = 100;
// A round on the slow link takes about 90 s.
const ROUNDS = Number(process.env['BENCH_REPLAY_ROUNDS'] ?? 2);
/** Chrome's "3G" link, with its round trip set to 400 ms. */
const LINK = { offline: false, latency: 400, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const ONLINE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const OFFLINE = { ...ONLINE, offline: true };
const WRITES = 5;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (n, d = 2) => Math.round(n * 10 ** d) / 10 ** d;
const spread = (xs) => ({ min: round(Math.min(...xs)), median: round(median(xs)), max: round(Math.max(...xs)) });

/**
 * Queues `count` visits with payment while the page is offline; answers one body as a sample. The
 * link is set through one DevTools session throughout, so that the return can come on a slow link.
 */
async function queueVisits(page, cdp, count) {
  await cdp.send('Network.emulateNetworkConditions', OFFLINE);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === false);
  await installHelpers(page);
  return page.evaluate(async (count) => {
    const { offlineManager, tools } = window.lumo.services;
    let sample = null;
    for (let i = 0; i < count; i++) {
      const body = await window.benchQueue.visit();
      sample ??= body;
      await offlineManager.storeRequest('gestion-con-pago', 'POST', body);
    }
    return { sample, token: (await tools.get('stg-user')).token };
  }, count);
}

/**
 * 100 visits queued offline, then the connection back on the slow link: the app's own replay, from
 * the online event until the queue is empty; then the same number of plain POSTs on that link.
 */
async function slowLinkRound(page, cdp) {
  const { sample, token } = await queueVisits(page, cdp, VISITS);
  await page.evaluate(() => {
    const watch = (window.__slow = { online: 0 });
    window.addEventListener('online', () => (watch.online = performance.now()), { once: true, capture: true });
  });
  await cdp.send('Network.emulateNetworkConditions', LINK);
  try {
    const replay = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const { offlineManager } = window.lumo.services;
          const timer = setTimeout(() => reject(new Error('the replay did not end within 5 minutes')), 300_000);
          const check = async () => {
            const left = (await offlineManager.getRequestsPending()).length;
            if (window.__slow.online && left === 0) {
              clearTimeout(timer);
              resolve({ ms: performance.now() - window.__slow.online, left });
            } else setTimeout(check, 50);
          };
          void check();
        }),
    );
    const plain = await page.evaluate(
      async ({ count, sample, token }) => {
        const settings = await (await fetch('/settings.json')).json();
        const started = performance.now();
        for (let i = 0; i < count; i++) {
          const answer = await fetch(`${settings.apiBaseUrl}/gestion-con-pago`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
            body: JSON.stringify({ ...sample, unique_key: `${Date.now()}slow${i}q` }),
          });
          await answer.json();
        }
        return performance.now() - started;
      },
      { count: VISITS, sample, token },
    );
    return { replay: replay.ms, left: replay.left, plain };
  } finally {
    await cdp.send('Network.emulateNetworkConditions', ONLINE);
  }
}

/** Writes queued offline; the time from the browser's online event to the first replayed POST. */
async function returnRound(page, cdp) {
  await queueVisits(page, cdp, WRITES);
  await page.evaluate(() => {
    const watch = (window.__return = { online: 0, firstPost: 0 });
    window.addEventListener('online', () => (watch.online = performance.now()), { once: true, capture: true });
    const original = window.fetch;
    window.fetch = function (input, init) {
      if (!watch.firstPost && (init?.method ?? 'GET').toUpperCase() === 'POST' && String(input).includes('gestion-con-pago'))
        watch.firstPost = performance.now();
      return original.call(this, input, init);
    };
    watch.restore = () => (window.fetch = original);
  });
  await cdp.send('Network.emulateNetworkConditions', ONLINE);
  const watched = await page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no POST within 60 s of the return')), 60_000);
        const check = () => {
          const w = window.__return;
          if (w.online && w.firstPost) {
            clearTimeout(timer);
            w.restore();
            resolve({ ms: w.firstPost - w.online });
          } else setTimeout(check, 5);
        };
        check();
      }),
  );
  // Let the replay end before the next round.
  await page.waitForFunction(async () => (await window.lumo.services.offlineManager.getRequestsPending()).length === 0, undefined, {
    timeout: 60_000,
    polling: 200,
  });
  return watched.ms;
}

async function measureApp(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  return { page, cdp };
}

export async function run({ page, before }) {
  const apps = { project: await measureApp(page) };
  if (before) apps.before = await measureApp(before.page);
  const slow = Object.fromEntries(Object.keys(apps).map((a) => [a, []]));
  const back = Object.fromEntries(Object.keys(apps).map((a) => [a, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, app] of Object.entries(apps)) {
      slow[name].push(await slowLinkRound(app.page, app.cdp));
      back[name].push(await returnRound(app.page, app.cdp));
    }
  }
  const floor = VISITS * LINK.latency;
  const out = { visits: VISITS, roundTripMs: LINK.latency, floorMs: floor, rounds: ROUNDS };
  for (const name of Object.keys(apps)) {
    out[name] = {
      slowLink: {
        leftAfterReplay: Math.max(...slow[name].map((x) => x.left)),
        replayMs: spread(slow[name].map((x) => x.replay)),
        plainLoopMs: spread(slow[name].map((x) => x.plain)),
        replayToPlainLoop: spread(slow[name].map((x) => x.replay / x.plain)),
        replayToRoundTrips: spread(slow[name].map((x) => x.replay / floor)),
      },
      onlineToFirstPostMs: spread(back[name]),
    };
  }
  out.target = 'first replayed POST within 1 s of the return; the replay at the floor of one request after another';
  return out;
}
