// Developer controls: never used by the app itself, only by people and tests.

import type { ServerContext } from '../context';
import { HttpError, html, Reply } from '../http';
import { asRecord, num, text, type Router } from '../router';
import { DEFAULT_SETTINGS, findDay, findUnit, resolveSettings, summarize, type Settings } from '../state';
import { addAmounts, toCents, toUnits } from '../../src/contract/money';
import type { Unit } from '../model';

/**
 * Serves twice: as the list of names the settings route accepts and as the text of its
 * description. The two timeouts are added by name to the keys of the defaults.
 */
const SETTING_KEYS = [...Object.keys(DEFAULT_SETTINGS), 'writeTimeoutMs', 'downloadTimeoutMs'] as (keyof Settings)[];

export function register(router: Router, ctx: ServerContext): void {
  // The page is built at each request from the router's list, so it also shows controls that are
  // registered after this one.
  router.get('/__dev', () => html(indexPage(router)), { description: 'This page' });

  router.post(
    '/__dev/reset',
    () => {
      ctx.reset();
      return { status: 0 };
    },
    { description: 'Back to the demo data; clears faults, the request log, tokens and settings' },
  );

  router.get('/__dev/faults', () => ctx.state.faults, { description: 'Pending faults' });

  router.post(
    '/__dev/faults',
    (req) => {
      const body = asRecord(req.body);
      const path = text(body['path']).trim();
      // Only a missing count becomes 1. One that is given but is not a number stays undefined and
      // is refused below, instead of passing as 1.
      const count = body['count'] === undefined ? 1 : num(body['count']);
      const status = body['status'] === undefined ? undefined : num(body['status']);
      // Only the literal true counts; the text "true" or the number 1 leaves `drop` off.
      const drop = body['drop'] === true;
      const delayMs = body['delayMs'] === undefined ? undefined : num(body['delayMs']);
      const after = body['after'] === undefined ? undefined : num(body['after']);
      // 0 is allowed and means that no request is let through first. All the checks come before
      // the push, so a refused fault leaves the list as it was.
      if (after !== undefined && (!Number.isInteger(after) || after < 0)) throw new HttpError(400, 'after must be a whole number >= 0');
      if (!path) throw new HttpError(400, 'path is required');
      if (count === undefined || !Number.isInteger(count) || count < 1) throw new HttpError(400, 'count must be a whole number >= 1');
      if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
        throw new HttpError(400, 'status must be an HTTP status code');
      }
      // Both ends are allowed, so the longest delay is two minutes. Unlike the counts, a delay may
      // be a fraction.
      if (delayMs !== undefined && (delayMs < 0 || delayMs > 120000)) throw new HttpError(400, 'delayMs must be 0 to 120000');
      // A delay of 0 does nothing, so it does not count as an effect: {path, delayMs: 0} is
      // refused, while {path, status: 500, delayMs: 0} is accepted.
      if (status === undefined && !drop && !delayMs) throw new HttpError(400, 'give status, drop or delayMs');
      // `count` is stored as `remaining`, the number of requests still to be hit.
      const fault = { path, remaining: count, after, status, drop, delayMs };
      ctx.state.faults.push(fault);
      return { status: 0, fault };
    },
    {
      description:
        '{path, count, after?, status?, drop?, delayMs?}: after the next `after` requests, the next count requests to that API path fail',
    },
  );

  router.delete(
    '/__dev/faults',
    () => {
      // A new array takes the old one's place, so code must read `ctx.state.faults` afresh and not
      // hold on to the list.
      ctx.state.faults = [];
      return { status: 0 };
    },
    { description: 'Clear pending faults' },
  );

  router.get(
    '/__dev/requests',
    (req) => {
      const path = req.query.get('path');
      // The filter is an exact match on the logged path, not a prefix. An empty `?path=` gives the
      // whole log, as if it were left out.
      return path ? ctx.state.requests.filter((r) => r.path === path) : ctx.state.requests;
    },
    { description: 'The API request log, oldest first (?path=login to filter)' },
  );

  router.delete(
    '/__dev/requests',
    () => {
      ctx.state.requests = [];
      return { status: 0 };
    },
    { description: 'Clear the request log' },
  );

  router.get('/__dev/settings', (req) => resolveSettings(ctx.state.settings, req.origin), {
    description: 'The settings.json served now',
  });

  router.post(
    '/__dev/settings',
    (req) => {
      const body = asRecord(req.body);
      // Changes are gathered here first and merged only when every key has passed. A body with one
      // good and one unknown key changes nothing.
      const changes: Partial<Settings> = {};
      for (const [key, value] of Object.entries(body)) {
        if (!SETTING_KEYS.includes(key as keyof Settings)) throw new HttpError(400, `unknown setting ${key}`);
        // The timeouts are text as well: "5000" is accepted and the number 5000 is refused.
        if (typeof value !== 'string') throw new HttpError(400, `${key} must be text`);
        changes[key as keyof Settings] = value;
      }
      // Keys that the body does not name keep their values. The answer is the resolved form for
      // this request's origin, the same that the GET above gives.
      Object.assign(ctx.state.settings, changes);
      return resolveSettings(ctx.state.settings, req.origin);
    },
    { description: `Merge into settings.json: ${SETTING_KEYS.join(', ')}` },
  );

  router.post(
    '/__dev/server-version',
    (req) => {
      const version = text(asRecord(req.body)['version']).trim();
      // Groups of digits joined by single dots: "9.0.03" and "12" pass, "9." and "v9" do not. The
      // version is kept as text, so the zero in "03" survives.
      if (!/^\d+(\.\d+)*$/.test(version)) throw new HttpError(400, 'version must look like 9.0.03');
      ctx.state.serverVersion = version;
      return { status: 0, version };
    },
    { description: '{version}: the lowest app version that login answers' },
  );

  router.post(
    '/__dev/expire-tokens',
    () => {
      // Counted before the tokens are dropped, since afterwards there is nothing left to count.
      const expired = Object.keys(ctx.state.tokens).length;
      ctx.state.tokens = {};
      return { status: 0, expired };
    },
    { description: 'Every live token becomes invalid (next API requests get 401)' },
  );

  router.post(
    '/__dev/close-day',
    (req) => {
      const body = asRecord(req.body);
      // A real boolean is required because the value is stored as it is: the text "false" would be
      // truthy and so read as closed.
      if (typeof body['closed'] !== 'boolean') throw new HttpError(400, 'closed must be true or false');
      const rutId = num(body['rut_id']);
      // With no `rut_id` each day passes the filter; with one, only that unit's day does.
      const days = ctx.state.days.filter((d) => rutId === undefined || d.rut_id === rutId);
      if (!days.length) throw new HttpError(404, 'no such unit');
      // Opening a day again only clears the flag. Its visits, sales and expenses stay as they are.
      for (const d of days) d.closed = body['closed'];
      return { status: 0, units: days.map((d) => d.rut_id), closed: body['closed'] };
    },
    { description: '{closed, rut_id?}: mark the day closed or open (all units by default)' },
  );

  router.get('/__dev/devices', () => ctx.state.devices, { description: 'Registered devices' });

  router.post(
    '/__dev/devices/approve',
    (req) => {
      const body = asRecord(req.body);
      const imei = text(body['imei']);
      const rutId = num(body['rut_id']);
      // One device may be registered under several units. Without `rut_id` all its registrations
      // are approved together, with it only that unit's.
      const devices = ctx.state.devices.filter((d) => d.dis_imei === imei && (rutId === undefined || d.dis_rut_id === rutId));
      if (!devices.length) throw new HttpError(404, `no device ${imei}`);
      for (const d of devices) d.dis_estado = 2;
      return { status: 0, devices };
    },
    { description: '{imei, rut_id?}: approve a registered device' },
  );

  router.post(
    '/__dev/unit',
    (req) => {
      const body = asRecord(req.body);
      const rutId = num(body['rut_id']) ?? ctx.state.accounts[0].rut_id;
      const unit = findUnit(ctx.state, rutId);
      if (!unit) throw new HttpError(404, 'no such unit');
      const changes = asRecord(body['changes']);
      // All names are checked before the merge below, so an unknown field leaves the unit
      // unchanged. `rut_id` is refused because the unit is looked up by it.
      for (const key of Object.keys(changes)) {
        if (!(key in unit) || key === 'rut_id') throw new HttpError(400, `unknown unit field ${key}`);
      }
      // Merged into the stored unit itself. The merge is shallow, so a nested value is replaced
      // whole.
      Object.assign(unit, changes as Partial<Unit>);
      return unit;
    },
    { description: '{rut_id?, changes}: change unit settings (seen at the next login)' },
  );

  router.post(
    '/__dev/decimals',
    (req) => {
      const body = asRecord(req.body);
      const rutId = num(body['rut_id']) ?? ctx.state.accounts[0].rut_id;
      const day = findDay(ctx.state, rutId);
      if (!day) throw new HttpError(404, 'no such day');
      // Only a missing amount takes its default. An explicit 0 is kept, which lets a caller raise
      // one amount and leave the others alone.
      const cuota = num(body['cuota']) ?? 0.2;
      const saldo = num(body['saldo']) ?? 0.6;
      // a field keeps its kind: numeric text stays text
      const raise = (value: unknown, by: number): typeof value =>
        typeof value === 'string' ? String(addAmounts(value, by)) : addAmounts(value, by);
      // The balance and the total to pay rise by the same `saldo`, so the gap between them stays
      // the same. The object is changed in place, and a second call adds the amounts again.
      const credit = (c: Record<string, unknown>) => {
        for (const [field, by] of [
          ['cre_valor_cuota', cuota],
          ['cre_saldo', saldo],
          ['cre_valor_pagar_total', saldo],
        ] as const) {
          // The three kinds of record passed in need not hold all the fields. The test keeps an
          // absent one from being created out of an undefined value.
          if (field in c) c[field] = raise(c[field], by);
        }
      };
      // The same credit's amounts are held in the due visit, in its `detalles` and in the client
      // list. All are raised together so that the downloads agree with each other.
      for (const d of day.due) {
        credit(d as unknown as Record<string, unknown>);
        credit(d.detalles as unknown as Record<string, unknown>);
        const client = day.clients.find((c) => c.cre_id === d.cre_id);
        if (client) credit(client as unknown as Record<string, unknown>);
      }
      day.base = addAmounts(day.base, num(body['base']) ?? 0.4);
      // The expected collection grows by one raised instalment for each due visit. It is summed in
      // whole cents to avoid binary fractions: with 500 expected, 0.2 and 3 visits, 50000 + 20 * 3
      // = 50060 cents, or 500.6, whereas 0.2 * 3 alone gives 0.6000000000000001.
      day.opening.esperado = toUnits(toCents(day.opening.esperado) + toCents(cuota) * day.due.length);
      return { status: 0, base: day.base, esperado: day.opening.esperado };
    },
    { description: '{rut_id?, cuota?, saldo?, base?}: give the due credits and the base cents (0.2, 0.6, 0.4 unless said)' },
  );
  router.post(
    '/__dev/sale',
    (req) => {
      const body = asRecord(req.body);
      const creId = num(body['cre_id']);
      // Searches the sales of all units. The sale found is the stored object, so the next
      // ventas-nuevas download carries the new name.
      const sale = ctx.state.days.flatMap((d) => d.sales).find((s) => s.cre_id === creId);
      if (!sale) throw new HttpError(404, 'no such sale');
      // Only these two fields can change, and only to text. Other fields in the body are ignored
      // without an error.
      for (const field of ['alias', 'cli_nombre'] as const) if (typeof body[field] === 'string') sale[field] = body[field];
      return sale;
    },
    { description: '{cre_id, alias?, cli_nombre?}: rename a new sale of today as ventas-nuevas sends it' },
  );

  router.get(
    '/__dev/state',
    () => {
      const s = ctx.state;
      // Accounts are cut down to the fields that identify them, and tokens are given only as a
      // count.
      return {
        serverVersion: s.serverVersion,
        settings: s.settings,
        accounts: s.accounts.map((a) => ({ email: a.email, user_id: a.user.id, rut_id: a.rut_id })),
        units: s.units,
        days: s.days.map((d) => {
          const unit = findUnit(s, d.rut_id);
          // The summary goes into a fresh copy of the day, so the stored day does not gain a
          // `resumen` field. It is null when the day's unit is not found.
          return { ...d, resumen: unit ? summarize(d, unit) : null };
        }),
        devices: s.devices,
        keys: s.keys,
        sentLogs: s.sentLogs,
        writes: s.writes,
        liveTokens: Object.keys(s.tokens).length,
        faults: s.faults,
      };
    },
    { description: 'Dump of the server: each unit day with its summary, devices, logs, writes' },
  );

  router.get('/__dev/speedtest', () => html(SPEEDTEST_PAGE), { description: 'Speed-test page shown by the app', anyOrigin: true });

  router.get(
    '/__dev/speedtest/payload',
    (req) => {
      // Held between 1 KB and 10 MB: a missing or unreadable `kb` gives 256, 0 gives 1 and 99999
      // gives 10240.
      const kb = Math.min(Math.max(num(req.query.get('kb')) ?? 256, 1), 10240);
      return new Reply(200, Buffer.alloc(kb * 1024, 97), 'application/octet-stream');
    },
    { description: 'Bytes for the speed test (?kb=256)', anyOrigin: true },
  );
}

function escapeHtml(s: string): string {
  // All four characters are replaced in a single pass, so the "&" of a new entity is not escaped
  // again: "<&" becomes "&lt;&amp;". Single quotes are left alone, so attributes filled with the
  // result must use double quotes.
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

function indexPage(router: Router): string {
  const rows = router
    .list()
    .filter((r) => r.pattern.startsWith('/__dev'))
    .map((r) => {
      const path = escapeHtml(r.pattern);
      // Only GET routes become links, because following a link sends a GET. The others are shown
      // as plain text.
      const link = r.method === 'GET' ? `<a href="${path}">${path}</a>` : path;
      // Descriptions are free text and may contain quotes or angle brackets, so they are escaped
      // like the path.
      return `<tr><td>${r.method}</td><td><code>${link}</code></td><td>${escapeHtml(r.description)}</td></tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Stand-in server controls</title>
<style>body{font-family:sans-serif;margin:2rem}td{padding:.2rem .8rem;vertical-align:top}</style></head>
<body><h1>Stand-in server controls</h1>
<p>JSON bodies. The app is served at <a href="/">/</a>, its settings at <a href="/settings.json">/settings.json</a>, the API under <code>/api/</code>.</p>
<table>${rows}</table></body></html>`;
}

/**
 * The script times the full download of 1024 KB, with no-store so that a cached copy is not
 * measured. Bytes times 8 over seconds over 1e6 gives megabits: 1,048,576 bytes in 2 seconds show
 * as "4.2 Mbps". A failed download shows "Sin conexión" and empties the note.
 */
const SPEEDTEST_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Prueba de velocidad</title>
<style>body{font-family:sans-serif;text-align:center;padding:2rem}#speed{font-size:2.5rem;font-weight:bold}</style></head>
<body><h1>Prueba de velocidad</h1><div id="speed">…</div><p id="note">Midiendo la descarga</p>
<script>
(async () => {
  const speed = document.getElementById('speed');
  const note = document.getElementById('note');
  try {
    const started = performance.now();
    const res = await fetch('/__dev/speedtest/payload?kb=1024', { cache: 'no-store' });
    const bytes = (await res.arrayBuffer()).byteLength;
    const seconds = (performance.now() - started) / 1000;
    speed.textContent = ((bytes * 8) / seconds / 1e6).toFixed(1) + ' Mbps';
    note.textContent = 'Descarga de ' + Math.round(bytes / 1024) + ' KB';
  } catch (e) {
    speed.textContent = 'Sin conexión';
    note.textContent = '';
  }
})();
</script></body></html>`;
