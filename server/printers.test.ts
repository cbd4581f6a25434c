/*
 * Exercises the virtual printers over HTTP, from pairing and connecting to writing, fault states
 * and the stored bytes, and checks how printed bytes are rendered for reading. One server is
 * started for the whole file and its state is reset before each test, so a test may switch a
 * printer off without affecting the next. The usual path is to connect for a session, write base64
 * chunks under that session, then read the printer's bytes back by its id.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { printersOf, renderReceipt } from './routes/printers';
import { startServer, type TestServer } from './testing';

let srv: TestServer;
before(async () => {
  srv = await startServer();
});
after(() => srv.close());
beforeEach(() => srv.app.ctx.reset());

const PRINTER = '66:02:BD:0C:A1:01';
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * The id holds colons, so it is percent-encoded to travel as one path segment. The answer is
 * decoded to plain numbers so deepEqual can compare it with a literal list.
 */
const bytesOf = async (id = PRINTER) => [
  ...Buffer.from((await srv.get<{ base64: string }>(`/__dev/printers/${encodeURIComponent(id)}/bytes`)).body.base64, 'base64'),
];

/**
 * Asserts the 200 here, so a refused connection fails at this point and not later at a write with
 * no session. Tests of refusals post to the connect route directly.
 */
async function connect(id = PRINTER): Promise<string> {
  const res = await srv.post<{ session: string }>('/__dev/bluetooth/connect', { id });
  assert.equal(res.status, 200);
  return res.body.session;
}

describe('virtual printers', () => {
  it('are listed as the paired devices', async () => {
    const res = await srv.get('/__dev/bluetooth/paired');
    assert.deepEqual(res.body, [
      { id: '66:02:BD:0C:A1:01', name: 'MTP-II Ruta' },
      { id: '86:67:7A:3B:52:02', name: 'PT-210 Oficina' },
    ]);
  });

  it('keep the bytes of each connection, in order', async () => {
    const session = await connect();
    await srv.post('/__dev/bluetooth/write', { session, base64: b64([27, 69, 1, 65]) });
    await srv.post('/__dev/bluetooth/write', { session, base64: b64([0xa4, 10]) });
    await srv.post('/__dev/bluetooth/disconnect', { session });
    assert.deepEqual(await bytesOf(), [27, 69, 1, 65, 0xa4, 10]);
    // A session ends with its disconnect: a late write answers 409, while the bytes already
    // received stay readable until the clear below.
    assert.equal((await srv.post('/__dev/bluetooth/write', { session, base64: b64([1]) })).status, 409);
    await srv.post(`/__dev/printers/${encodeURIComponent(PRINTER)}/clear`);
    assert.deepEqual(await bytesOf(), []);
  });

  it('refuse to connect when switched off, or after a while when unreachable', async () => {
    await srv.post(`/__dev/printers/${encodeURIComponent(PRINTER)}/status`, { status: 'off' });
    assert.equal((await srv.post('/__dev/bluetooth/connect', { id: PRINTER })).status, 404);
    // Shortens the wait for an unreachable printer to 50 ms so the test stays quick; it must be
    // set before the connect that is timed.
    printersOf(srv.app.ctx.state).unreachableMs = 50;
    await srv.post(`/__dev/printers/${encodeURIComponent(PRINTER)}/status`, { status: 'unreachable' });
    const started = Date.now();
    assert.equal((await srv.post('/__dev/bluetooth/connect', { id: PRINTER })).status, 504);
    // Accepts 45 ms for a wait of 50, leaving room for timer and clock rounding.
    assert.ok(Date.now() - started >= 45);
    assert.equal((await srv.post('/__dev/bluetooth/connect', { id: 'AA:AA' })).status, 404);
  });

  it('fail writes when told to, and the whole link follows the Bluetooth switch', async () => {
    await srv.post(`/__dev/printers/${encodeURIComponent(PRINTER)}/status`, { status: 'write-fails' });
    // Connecting still succeeds in the write-fails state; the 503 comes only with the write.
    const session = await connect();
    assert.equal((await srv.post('/__dev/bluetooth/write', { session, base64: b64([65]) })).status, 503);
    await srv.post('/__dev/bluetooth', { enabled: false });
    assert.deepEqual((await srv.get('/__dev/bluetooth/enabled')).body, { enabled: false });
    assert.equal((await srv.get('/__dev/bluetooth/paired')).status, 503);
    assert.equal((await srv.post('/__dev/bluetooth/connect', { id: PRINTER })).status, 503);
  });

  it('are back to the demo printers, empty, after a reset', async () => {
    // Adds a third printer, so the count of 2 after the reset shows that the pairing was dropped
    // too.
    await srv.post('/__dev/printers/pair', { id: 'AB:CD', name: 'Nueva' });
    const session = await connect();
    await srv.post('/__dev/bluetooth/write', { session, base64: b64([65]) });
    srv.app.ctx.reset();
    assert.equal((await srv.get<unknown[]>('/__dev/bluetooth/paired')).body.length, 2);
    assert.deepEqual(await bytesOf(), []);
  });
});

describe('receipt preview', () => {
  it('shows bold, double width and alignment, and reads code page 850', () => {
    // ESC is 27. ESC t 2 picks the code page, in which 0xa4 reads as ñ. ESC ! 16 is replaced at
    // once by ESC ! 32, so "Lumo " is double width but not double height, and the bold set by ESC
    // E 1 survives it. ESC a 1 arrives after that text but before its line feed, and the line
    // still counts as centred. In the last line bold goes off between "A:" and "B", which splits
    // it into two runs.
    const lines = renderReceipt([
      27, 116, 2, 45, 10, 27, 69, 1, 27, 33, 16, 27, 33, 32, 76, 117, 109, 111, 32, 27, 69, 0, 27, 33, 0, 27, 97, 1, 10, 0x50, 0x65, 0xa4,
      0x61, 10, 27, 97, 0, 27, 69, 1, 65, 58, 27, 69, 0, 66, 10,
    ]);
    assert.deepEqual(lines, [
      { align: 'left', runs: [{ text: '-', bold: false, doubleHeight: false, doubleWidth: false }] },
      { align: 'center', runs: [{ text: 'Lumo ', bold: true, doubleHeight: false, doubleWidth: true }] },
      { align: 'center', runs: [{ text: 'Peña', bold: false, doubleHeight: false, doubleWidth: false }] },
      {
        align: 'left',
        runs: [
          { text: 'A:', bold: true, doubleHeight: false, doubleWidth: false },
          { text: 'B', bold: false, doubleHeight: false, doubleWidth: false },
        ],
      },
    ]);
  });

  it('is a page with every printer and what it printed, escaped', async () => {
    const session = await connect();
    await srv.post('/__dev/bluetooth/write', { session, base64: b64([...Buffer.from('<b>Ana</b>'), 10]) });
    const res = await fetch(`${srv.base}/__dev/printers`);
    const page = await res.text();
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page, /MTP-II Ruta/);
    assert.match(page, /PT-210 Oficina/);
    // Printed text must reach the page as text; unescaped, the receipt's own tags would become
    // markup.
    assert.match(page, /&lt;b&gt;Ana&lt;\/b&gt;/);
  });
});
