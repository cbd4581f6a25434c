/*
 * Checks how built files are served: first the Cache-Control value chosen from a file name, then
 * real requests to a server started on a temporary folder. The HTTP tests go through raw, which
 * returns the status, the headers and the undecoded bytes. They share one folder and server, and
 * the 304 test rewrites index.html, so a test added after it finds the new page.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../scripts/precompress';
import { cacheControl } from './static';
import { startServer, type TestServer } from './testing';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would decode a compressed body by itself, and the tests need the
 * bytes as sent. A connection error rejects, while an HTTP error status such as 404 still
 * resolves.
 */
function raw(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One year in seconds: 365 × 24 × 3600 = 31536000. It suits only names that change with their
 * content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('how long a browser keeps a built file', () => {
  // The names kept for good end in a dash and 8 capitals or digits before the extension, such as
  // 75VICFQB, with or without a folder in front.
  const cases: [file: string, expected: string][] = [
    ['main-75VICFQB.js', IMMUTABLE],
    ['chunk-TSQ7I5CY.js', IMMUTABLE],
    ['styles-4Z7MZWEH.css', IMMUTABLE],
    ['worker-YWZ6RGOI.js', IMMUTABLE],
    ['media/sql-wasm-BCEMBQ3C.js', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['settings.json', 'no-cache'],
    ['assets/icon/logo.svg', 'no-cache'],
    ['assets/sql-wasm.wasm', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // A name with a dash that is not the build's hash (lower case, or not 8 characters).
    ['assets/icon/app-icon.png', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
  ];
  for (const [file, expected] of cases) {
    it(`${file} → ${expected}`, () => assert.equal(cacheControl(file), expected));
  }
});

describe('the built app over HTTP', () => {
  let dir: string;
  let srv: TestServer;
  const script = `console.log(${JSON.stringify('una línea de la aplicación '.repeat(400))});\n`;
  // The order matters: precompress sees only the page and the script, late.json is added after it,
  // and the server starts once the folder is complete.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-cache-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Lumo</title>${'<p>texto</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), script);
    precompress(dir);
    // Written after the build's compression: no copy beside it.
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'assets', 'late.json'),
      JSON.stringify({ filas: Array.from({ length: 300 }, (_, i) => ({ i, texto: 'fila' })) }),
    );
    srv = await startServer({ staticDir: dir });
  });
  after(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a hashed file is kept for good and an app route is checked each time, compressed or not', async () => {
    for (const accept of ['br', 'identity']) {
      const js = await raw(srv.base, '/main-ABCDEFGH.js', { 'Accept-Encoding': accept });
      assert.equal(js.headers['cache-control'], IMMUTABLE);
      // No file named unidad is written to the folder, so this path stands for an app route and
      // must carry the page's header.
      const page = await raw(srv.base, '/unidad', { 'Accept-Encoding': accept, Accept: 'text/html' });
      assert.equal(page.headers['cache-control'], 'no-cache');
    }
  });

  it('a file checked again comes back as 304 while unchanged, and whole once it changed', async () => {
    const first = await raw(srv.base, '/index.html', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers['etag']);
    assert.match(etag, /^W\/"/);
    // Sending the tag back asks for the body only if it differs. A 304 has no body and so no
    // Content-Encoding, but it keeps Vary so that caches still tell the codings apart.
    const again = await raw(srv.base, '/index.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['vary'], 'Accept-Encoding');
    assert.equal(again.headers['content-encoding'], undefined);
    const other = await raw(srv.base, '/index.html', { 'If-None-Match': 'W/"something-else"' });
    assert.equal(other.status, 200);

    // A minute ahead, so that the modification time surely differs even if both writes fall within
    // the clock's resolution.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Lumo</title><p>nueva versión</p>');
    utimesSync(join(dir, 'index.html'), later, later);
    // No Accept-Encoding is sent, so the plain file is asked for; a compressed copy made in before
    // would still hold the old page.
    const changed = await raw(srv.base, '/index.html', { 'If-None-Match': etag });
    assert.equal(changed.status, 200);
    assert.match(changed.body.toString(), /nueva versión/);
    assert.notEqual(changed.headers['etag'], etag);
  });

  it('a text file the build did not compress goes compressed all the same', async () => {
    const plain = await raw(srv.base, '/assets/late.json', { 'Accept-Encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const packed = await raw(srv.base, '/assets/late.json', { 'Accept-Encoding': coding });
      assert.equal(packed.headers['content-encoding'], coding);
      assert.equal(packed.headers['vary'], 'Accept-Encoding');
      assert.equal(Number(packed.headers['content-length']), packed.body.length);
      // Less than a quarter of the plain size: 12000 bytes would have to pack into under 3000,
      // which 300 nearly equal rows make easy.
      assert.ok(packed.body.length * 4 < plain.body.length, `${coding}: ${packed.body.length} of ${plain.body.length}`);
      assert.deepEqual(decode(packed.body), plain.body);
    }
  });
});
