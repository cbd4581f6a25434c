// The queue's own cost: storeRequest (table row and mirror list), and a replay of 500 requests
// against the stand-in server, beside a plain loop of the same 500 POSTs with fetch.

const WRITES = 200;
const QUEUED = 500;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (n, d = 2) => Math.round(n * 10 ** d) / 10 ** d;

export async function run({ page }) {
  await page.waitForFunction(() => !!window.lumo?.services?.offlineManager);
  // Offline while storing, so the replay loop leaves the queue alone.
  await page.context().setOffline(true);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === false);

  const stored = await page.evaluate(
    async ({ writes, queued }) => {
      const { offlineManager, tools } = window.lumo.services;
      const day = await tools.get('stg-gestionesdia');
      const credit = day.clientes[0];
      const body = (i) => ({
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
        unique_key: `${Date.now()}bench${i}q`,
      });
      const times = [];
      for (let i = 0; i < queued; i++) {
        const started = performance.now();
        await offlineManager.storeRequest('gestion-con-pago', 'POST', body(i));
        if (i < writes) times.push(performance.now() - started);
      }
      const rows = await offlineManager.getRequestsPending();
      return { times, rows: rows.length, sample: body(0), token: (await tools.get('stg-user')).token, base: (window.lumo.get ? '' : '') };
    },
    { writes: WRITES, queued: QUEUED },
  );

  await page.context().setOffline(false);
  await page.waitForFunction(() => window.lumo.services.network.isOnline() === true);

  const replay = await page.evaluate(async () => {
    const { offlineManager } = window.lumo.services;
    const started = performance.now();
    await offlineManager.sendRequests();
    const ms = performance.now() - started;
    return { ms, left: (await offlineManager.getRequestsPending()).length };
  });

  const plain = await page.evaluate(
    async ({ count, sample, token }) => {
      const settings = await (await fetch('/settings.json')).json();
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const answer = await fetch(`${settings.apiBaseUrl}/gestion-con-pago`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ ...sample, unique_key: `${Date.now()}plain${i}q` }),
        });
        await answer.json();
      }
      return { ms: performance.now() - started };
    },
    { count: QUEUED, sample: stored.sample, token: stored.token },
  );

  const plainWithToken = await page.evaluate(
    async ({ count, sample }) => {
      const { tools } = window.lumo.services;
      const settings = await (await fetch('/settings.json')).json();
      const started = performance.now();
      for (let i = 0; i < count; i++) {
        const token = (await tools.get('stg-user')).token;
        const answer = await fetch(`${settings.apiBaseUrl}/gestion-con-pago`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ ...sample, unique_key: `${Date.now()}token${i}q` }),
        });
        await answer.json();
      }
      return { ms: performance.now() - started };
    },
    { count: QUEUED, sample: stored.sample },
  );

  return {
    storeRequestMedianMs: round(median(stored.times)),
    storeRequestP90Ms: round([...stored.times].sort((a, b) => a - b)[Math.floor(stored.times.length * 0.9)]),
    queued: stored.rows,
    replay500Ms: Math.round(replay.ms),
    leftAfterReplay: replay.left,
    plainFetch500Ms: Math.round(plain.ms),
    ratio: round(replay.ms / plain.ms),
    // the same loop with the session read from the protected store before each POST, as the API client does
    plainFetchWithTokenRead500Ms: Math.round(plainWithToken.ms),
    ratioToThat: round(replay.ms / plainWithToken.ms),
    target: 'replay within 1.5x of the plain loop',
  };
}
