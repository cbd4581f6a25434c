/*
 * Checks content coding at three levels: the choice made from Accept-Encoding, built files
 * compressed ahead of time, and JSON answers. The HTTP tests send requests through `raw`, because
 * `fetch` would decompress the body and hide what was sent; `decoded` then undoes the coding for
 * comparison. Each HTTP suite starts and closes its own server, and the static one fills a
 * temporary directory first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../scripts/precompress';
import { preferredCoding } from './encoding';
import { startServer, type TestServer } from './testing';

/**
 * The body holds the bytes as received, so its length can be compared with Content-Length.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as it came over the wire, still compressed. */
function raw(base: string, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A connection failure must reject here, or the promise would stay pending and the test would
    // hang.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Follows the answer's own header; a body without a coding comes back untouched.
 */
function decoded(answer: Raw): Buffer {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body);
  if (coding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

describe('Accept-Encoding', () => {
  // In '*;q=0.1, br;q=0' the named br is refused, so gzip wins with the 0.1 it takes from the
  // star. In 'br;q=abc, gzip;q=0.2' the unreadable weight counts as 0, so gzip wins again. A lone
  // '*' weighs both at 1, and the tie goes to br, offered first.
  const cases: [header: string | undefined, offered: ('br' | 'gzip')[], chosen: string | undefined][] = [
    [undefined, ['br', 'gzip'], undefined],
    ['', ['br', 'gzip'], undefined],
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], undefined],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.1, br;q=0', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], undefined],
    ['BR', ['br', 'gzip'], 'br'],
    ['x-gzip', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['br;q=abc, gzip;q=0.2', ['br', 'gzip'], 'gzip'],
  ];
  for (const [header, offered, chosen] of cases) {
    it(`"${header}" offered ${offered.join('+')} → ${chosen ?? 'as it is'}`, () => {
      assert.equal(preferredCoding(header, offered), chosen);
    });
  }
});

describe('the built app, compressed at build time', () => {
  let dir: string;
  let srv: TestServer;
  // About 10,800 characters of repeated text: well above the size limit and regular enough to
  // shrink to under a tenth. The accented letters also check that multi-byte text survives the
  // round trip.
  const script = `console.log(${JSON.stringify('una línea de la aplicación '.repeat(400))});\n`;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumo-static-'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Lumo</title>${'<p>texto</p>'.repeat(200)}`);
    writeFileSync(join(dir, 'main.js'), script);
    writeFileSync(join(dir, 'tiny.css'), 'p{color:red}');
    // These 4096 equal bytes would compress very well, so it is the file type, not the size, that
    // keeps the picture as it is.
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));
    const totals = precompress(dir);
    assert.equal(totals.files, 2, 'index.html and main.js; the tiny style sheet and the picture stay as they are');
    srv = await startServer({ staticDir: dir });
  });
  after(async () => {
    // The server closes before the directory it serves from is deleted.
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the brotli or gzip copy the browser accepts, the same bytes once decoded, and says it varies', async () => {
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ] as const) {
      const answer = await raw(srv.base, '/main.js', { 'Accept-Encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], coding, accept);
      // Expected even on the uncompressed answer: without it, a shared cache could hand a brotli
      // copy to a client that cannot read it.
      assert.equal(answer.headers['vary'], 'Accept-Encoding');
      assert.match(String(answer.headers['content-type']), /^text\/javascript/);
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      assert.equal(decoded(answer).toString(), script);
      if (coding) assert.ok(answer.body.length < script.length / 10, `${coding}: ${answer.body.length} bytes`);
    }
  });

  it('an app route gets index.html compressed too; HEAD tells the compressed length without a body', async () => {
    // No file has this name, so the page served is `index.html`, under the same coding rules as a
    // direct file.
    const page = await raw(srv.base, '/unidad', { 'Accept-Encoding': 'br', Accept: 'text/html' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(decoded(page).toString(), /<title>Lumo<\/title>/);
    const head = await raw(srv.base, '/unidad', { 'Accept-Encoding': 'br', Accept: 'text/html' }, 'HEAD');
    assert.equal(head.headers['content-length'], page.headers['content-length']);
    assert.equal(head.body.length, 0);
  });

  it('a text file too small to gain from it, or a picture, goes as it is', async () => {
    const css = await raw(srv.base, '/tiny.css', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(css.headers['content-encoding'], undefined);
    assert.equal(css.headers['vary'], 'Accept-Encoding');
    assert.equal(css.body.toString(), 'p{color:red}');
    const png = await raw(srv.base, '/logo.png', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(png.headers['content-encoding'], undefined);
    // The picture exists in one form, so its answer does not depend on the request's header; the
    // small style sheet above still declares that it varies.
    assert.equal(png.headers['vary'], undefined);
    assert.equal(png.body.length, 4096);
  });
});

describe('JSON answers', () => {
  let srv: TestServer;
  let token: string;
  before(async () => {
    srv = await startServer();
    token = (await srv.login()).token;
  });
  after(() => srv.close());

  it('the day of 2,000 credits goes compressed when the request accepts it, and decodes to the same JSON', async () => {
    const day = srv.app.state.days[0];
    const model = day.due[0];
    // Replacing the list works because the server runs in this process and reads the same state.
    // Ids are changed both on the visit and inside `detalles` to keep the pair consistent, and
    // names and documents differ so the rows are not identical copies.
    day.due = Array.from({ length: 2000 }, (_, i) => ({
      ...model,
      cre_id: 900000 + i,
      cli_id: 800000 + i,
      detalles: {
        ...model.detalles,
        cre_id: 900000 + i,
        cli_id: 800000 + i,
        cli_nombre: `CLIENTE ${i}`,
        cli_doc: String(1700000000 + i * 37),
      },
    }));
    const auth = { Authorization: `Bearer ${token}` };
    const plain = await raw(srv.base, '/api/gestiones-dia', { ...auth, 'Accept-Encoding': 'identity' });
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers['vary'], 'Accept-Encoding');
    assert.equal((JSON.parse(plain.body.toString()) as { clientes: unknown[] }).clientes.length, 2000);
    for (const coding of ['br', 'gzip'] as const) {
      const packed = await raw(srv.base, '/api/gestiones-dia', { ...auth, 'Accept-Encoding': coding });
      assert.equal(packed.headers['content-encoding'], coding);
      assert.equal(Number(packed.headers['content-length']), packed.body.length);
      assert.deepEqual(JSON.parse(decoded(packed).toString()), JSON.parse(plain.body.toString()));
      // Requires at least an eightfold saving: 800,000 plain bytes would have to shrink below
      // 100,000.
      assert.ok(packed.body.length * 8 < plain.body.length, `${coding}: ${packed.body.length} of ${plain.body.length} bytes`);
    }
  });

  it('a small answer goes as it is', async () => {
    // The request accepts brotli, so the missing coding comes from the size of the answer, not
    // from the client's preference.
    const answer = await raw(srv.base, '/api/nothing-here', { 'Accept-Encoding': 'br' });
    assert.equal(answer.status, 404);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.match(answer.body.toString(), /No encontrado/);
  });
});
