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
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumo-static-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dir, 'main.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(path.join(tmpdir(), 'lumo-secret.txt'), 'secret');
  srv = await startServer({ staticDir: dir });
});
after(async () => {
  await srv.close();
  await rm(dir, { recursive: true, force: true });
});

describe('static app', () => {
  it('serves files with their types and app routes with index.html', async () => {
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
      assert.match(res.headers.get('content-type') ?? '', new RegExp(type.replace('/', '\\/')), url);
      const text = await res.text();
      if (body) assert.equal(text, body, url);
    }
  });

  it('never serves a file outside its folder', async () => {
    for (const url of ['/../lumo-secret.txt', '/..%2flumo-secret.txt', '/%2e%2e/lumo-secret.txt', '/assets/..%2f..%2flumo-secret.txt']) {
      const { status, body } = await rawGet(url);
      assert.ok(!body.includes('secret'), url);
      assert.ok(status === 404 || body.includes('<title>app</title>'), url);
    }
  });
});

/** A GET whose path is sent exactly as written (fetch would normalise it). */
function rawGet(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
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
    const preflight = await fetch(`${srv.base}/api/gestiones-dia`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:4200', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);

    const denied = await fetch(`${srv.base}/api/gestiones-dia`, { headers: { Origin: 'http://localhost:4200' } });
    assert.equal(denied.status, 401);
    assert.equal(denied.headers.get('access-control-allow-origin'), '*', 'even errors can be read by the app');
  });

  it('serves only paths of the API catalogue, with parameters as the app fills them', () => {
    const served = srv.app.router.list().filter((r) => r.pattern.startsWith(API_PREFIX)).map((r) => r.pattern.slice(API_PREFIX.length));
    assert.ok(served.length > 30);
    assert.deepEqual(served.filter((p) => !ENDPOINT_PATTERNS.includes(p)), []);
    for (const path of [Endpoints.listClients(101), Endpoints.gestionesClientes('101'), Endpoints.referencias(101)]) {
      assert.equal(srv.app.router.match('GET', API_PREFIX + path).kind, 'found', path);
    }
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
