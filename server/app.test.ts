/*
 * Drives the server over HTTP and checks how it sorts requests between static files, the API and
 * the developer controls, and what status, headers and body come back. One server over a temporary
 * folder is started before the first test and closed after the last, so settings changed by one
 * test stay changed until a reset. The suite on body size starts a second server with a small
 * limit over the same folder. Where fetch would rewrite a path or a header, requests go through
 * node:http instead.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Endpoints, ENDPOINT_PATTERNS } from '../src/contract';
import { API_PREFIX } from './router';
import { startServer, type TestServer } from './testing';

let srv: TestServer;
/**
 * Also served by the second server of the body limit suite, so it is removed only once every suite
 * has finished.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumo-static-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dir, 'main.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
  // Written beside the served folder, not in it: one step up from the root, or two from assets,
  // names this file.
  await writeFile(path.join(tmpdir(), 'lumo-secret.txt'), 'secret');
  srv = await startServer({ staticDir: dir });
});
after(async () => {
  await srv.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static app', () => {
  it('serves files with their types and app routes with index.html', async () => {
    // The body is compared only where a fourth element is given. Paths without a file split in
    // two: app routes such as /unidad get index.html with 200, while /missing.js must be 404, or a
    // missing script would arrive as a page.
    const cases: [string, number, string, string?][] = [
      ['/', 200, 'text/html', '<!doctype html><title>app</title>'],
      ['/main.js', 200, 'text/javascript'],
      ['/assets/sql-wasm.wasm', 200, 'application/wasm'],
      ['/unidad', 200, 'text/html', '<!doctype html><title>app</title>'],
      ['/gestiones-credito/5001/detalles', 200, 'text/html', '<!doctype html><title>app</title>'],
      ['/missing.js', 404, 'text/plain'],
    ];
    for (const [url, status, type, body] of cases) {
      const res = await fetch(srv.base + url);
      assert.equal(res.status, status, url);
      // The pattern is not anchored, so a content type followed by a charset passes too.
      assert.match(res.headers.get('content-type') ?? '', new RegExp(type.replace('/', '\\/')), url);
      const text = await res.text();
      if (body) assert.equal(text, body, url);
    }
  });

  it('never serves a file outside its folder', async () => {
    // The server's URL parser resolves `/../` and `/%2e%2e/` itself, but keeps `..%2f` as part of
    // one segment, so those two forms reach the static code still encoded.
    for (const url of ['/../lumo-secret.txt', '/..%2flumo-secret.txt', '/%2e%2e/lumo-secret.txt', '/assets/..%2f..%2flumo-secret.txt']) {
      const { status, body } = await rawGet(url);
      // The word is also part of the requested name, so an error that echoes the path fails here
      // as well.
      assert.ok(!body.includes('secret'), url);
      assert.ok(status === 404 || body.includes('<title>app</title>'), url);
    }
  });
});

/** A GET whose path is sent exactly as written (fetch would normalise it). */
function rawGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The `path` option replaces the path of the URL in the first argument, which only supplies
    // host and port.
    http
      .get(srv.base + '/', { path: url }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('API routing', () => {
  it('answers unknown paths, wrong methods and bad JSON with JSON errors', async () => {
    // The cut-off JSON reaches the login route: its parse error is kept while the request is
    // logged and thrown as 400 when the handler's request is built. GET on the same path is 405
    // because the path exists for another method.
    const cases: [string, RequestInit, number][] = [
      ['/api/no-existe', {}, 404],
      ['/api/login', { method: 'GET' }, 405],
      ['/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email"' }, 400],
      ['/__dev/nada', {}, 404],
    ];
    for (const [url, init, status] of cases) {
      const res = await fetch(srv.base + url, init);
      assert.equal(res.status, status, url);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/, url);
      assert.equal(typeof (await res.json())['message'], 'string', url);
    }
  });

  it('answers preflights and marks answers for other origins', async () => {
    // This endpoint needs a token, yet its preflight gets 204: OPTIONS is answered before routing
    // and the token check, as browsers send no credentials with a preflight.
    const preflight = await fetch(`${srv.base}/api/gestiones-dia`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4200', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    // The allowed headers are a fixed list and not an echo, hence the capitals although the
    // request asked in lower case.
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);

    const denied = await fetch(`${srv.base}/api/gestiones-dia`, { headers: { Origin: 'http://localhost:4200' } });
    assert.equal(denied.status, 401);
    assert.equal(denied.headers.get('access-control-allow-origin'), '*', 'even errors can be read by the app');
  });

  it('serves only paths of the API catalogue, with parameters as the app fills them', () => {
    const served = srv.app.router
      .list()
      .filter((r) => r.pattern.startsWith(API_PREFIX))
      .map((r) => r.pattern.slice(API_PREFIX.length));
    // Guards the next check, which an empty list would pass.
    assert.ok(served.length > 30);
    // Works one way only: a served route missing from the catalogue fails, a catalogue entry
    // without a route does not.
    assert.deepEqual(
      served.filter((p) => !ENDPOINT_PATTERNS.includes(p)),
      [],
    );
    for (const path of [Endpoints.listClients(101), Endpoints.gestionesClientes('101'), Endpoints.referencias(101)]) {
      assert.equal(srv.app.router.match('GET', API_PREFIX + path).kind, 'found', path);
    }
    // An encoded slash keeps the value within one path segment, so it cannot change which route
    // matches.
    assert.equal(Endpoints.listClients('1/2'), 'list-clients/1%2F2');
  });

  it('lists the developer controls on an index page', async () => {
    const res = await fetch(`${srv.base}/__dev/`);
    const page = await res.text();
    for (const control of ['/__dev/reset', '/__dev/faults', '/__dev/requests', '/__dev/devices/approve']) {
      assert.ok(page.includes(control), control);
    }
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with exactly these headers (fetch would not send Host or Origin as given). */
function raw(base: string, method: string, url: string, headers: Record<string, string>, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // A Host given in `headers` replaces the default one, while the connection still goes to
    // `base`.
    const req = http.request(base + url, { method, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('developer controls answer their own origin only', () => {
  it('refuse a page of another origin or another host name, and allow none to read them', async () => {
    const host = new URL(srv.base).host;
    // A request passes when its Host is a loopback name and its Origin is absent or equal to that
    // Host. In the case of the other host name both headers agree, so the loopback rule alone
    // refuses it.
    const cases: [string, Record<string, string>, number][] = [
      ['no Origin (a tool)', {}, 200],
      ['own origin', { Origin: srv.base }, 200],
      [
        'own origin as localhost',
        { Host: `localhost:${new URL(srv.base).port}`, Origin: `http://localhost:${new URL(srv.base).port}` },
        200,
      ],
      ['another port', { Origin: 'http://127.0.0.1:4200' }, 403],
      ['another site', { Origin: 'https://example.com' }, 403],
      ['an opaque origin', { Origin: 'null' }, 403],
      [
        'another host name (DNS rebinding)',
        { Host: `attacker.test:${new URL(srv.base).port}`, Origin: `http://attacker.test:${new URL(srv.base).port}` },
        403,
      ],
      ['another host name without Origin', { Host: 'attacker.test' }, 403],
    ];
    for (const [name, headers, status] of cases) {
      for (const [method, url, body] of [
        ['GET', '/__dev/requests', undefined],
        ['POST', '/__dev/settings', JSON.stringify({ apiBaseUrl: 'http://attacker.test/api' })],
      ] as const) {
        const res = await raw(srv.base, method, url, { ...headers, 'Content-Type': 'application/json' }, body);
        assert.equal(res.status, status, `${name}: ${method} ${url}`);
        // Holds for the 200 answers too: without this header a browser keeps the answer from pages
        // of other origins.
        assert.equal(res.headers['access-control-allow-origin'], undefined, name);
      }
    }
    const settings = JSON.parse((await raw(srv.base, 'GET', '/settings.json', {})).body) as { apiBaseUrl: string };
    assert.equal(settings.apiBaseUrl, 'http://attacker.test/api', 'only the allowed posts changed it');
    // Puts the settings back, since the server is shared with the tests that follow.
    await raw(srv.base, 'POST', '/__dev/reset', { Host: host });
  });

  it('answer no preflight from another origin and allow no private network', async () => {
    const ask = {
      Origin: 'http://127.0.0.1:4200',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Private-Network': 'true',
    };
    // The route is looked up by the requested method, POST, and is not open to any origin, so the
    // origin check answers 403 before the preflight is reached.
    const dev = await raw(srv.base, 'OPTIONS', '/__dev/reset', ask);
    assert.equal(dev.status, 403);
    assert.equal(dev.headers['access-control-allow-origin'], undefined);
    const api = await raw(srv.base, 'OPTIONS', '/api/login', ask);
    assert.equal(api.status, 204);
    for (const res of [dev, api]) assert.equal(res.headers['access-control-allow-private-network'], undefined);
  });

  it('leave the speed test open to any page', async () => {
    // The same opaque origin is refused by the controls above; this route is marked for any
    // origin, which is tested first.
    const res = await raw(srv.base, 'GET', '/__dev/speedtest/payload?kb=1', { Origin: 'null' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.equal(res.body.length, 1024);
  });
});

describe('API bodies over the limit', () => {
  let small: TestServer;
  before(async () => {
    // 65,536 bytes: four chunks of 16 KB just fit and the fifth goes over.
    small = await startServer({ staticDir: dir, maxApiBody: 64 * 1024 });
  });
  after(() => small.close());

  /** Sends `total` bytes in 16 KB chunks, declared or chunked; answers the status and the bytes written before it. */
  function send(total: number, declared: boolean): Promise<{ status: number; written: number }> {
    return new Promise((resolve, reject) => {
      // This endpoint is public, so the body is read although the token belongs to no session;
      // elsewhere a 401 would come first.
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Authorization: 'Bearer x' };
      if (declared) headers['Content-Length'] = String(total);
      let written = 0;
      let answered = false;
      const req = http.request(`${small.base}/api/send-logs`, { method: 'POST', headers }, (res) => {
        answered = true;
        // The answer must be consumed, or its `end` event would not come.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, written }));
      });
      // The server closes the connection after a 413, so a write may fail once the answer is in;
      // only earlier errors count.
      req.on('error', (err) => (answered ? undefined : reject(err)));
      const chunk = Buffer.alloc(16 * 1024, 32);
      const pump = () => {
        while (!answered && written < total) {
          written += chunk.length;
          // A false return means the buffer is full: the loop stops and starts again on `drain`,
          // leaving the event loop free to receive the answer.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      // Sends the headers alone; the short wait gives a refusal based on the declared length time
      // to arrive before any chunk is written.
      req.flushHeaders();
      setTimeout(pump, 20);
    });
  }

  it('are refused with 413 before they are read whole', async () => {
    const total = 8 * 1024 * 1024;
    for (const declared of [true, false]) {
      const { status, written } = await send(total, declared);
      assert.equal(status, 413, declared ? 'declared length' : 'chunked');
      // Half is a loose bound, because chunks already buffered or on their way count as written.
      assert.ok(written < total / 2, `answered after ${written} of ${total} bytes`);
    }
    const ok = await small.post('/api/send-logs', { err: 'x'.repeat(1000) });
    assert.equal(ok.status, 200);
    const log = (await small.get<{ path: string; refused?: number }[]>('/__dev/requests')).body;
    // Refused requests are logged before the 413 is thrown, in the order sent. Reading the log
    // adds no entry, as only API requests are recorded.
    assert.deepEqual(
      log.map((r) => r.refused),
      [413, 413, undefined],
    );
    assert.equal(small.app.state.sentLogs.length, 1);
  });
});
