/*
 * Drives the HTTP-backed serial port against a stubbed global fetch, so no server is needed. Each
 * request is recorded in `calls` with its parsed body before `answer`, which a test may replace,
 * produces the response. The tests then compare the recorded requests and the way the port's
 * promises settle.
 */
import { VirtualBluetoothSerial } from './bluetooth-serial.web';

interface Call {
  url: string;
  body: Record<string, unknown> | undefined;
}

describe('VirtualBluetoothSerial', () => {
  let calls: Call[];
  let answer: (call: Call) => Promise<Response>;
  const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

  beforeEach(() => {
    calls = [];
    answer = async () => json(200, {});
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const call = { url, body: init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined };
      calls.push(call);
      return answer(call);
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const serial = () => new VirtualBluetoothSerial('http://127.0.0.1:8100/api');

  it('talks to the server beside the API and reads its answers loosely', async () => {
    answer = async (c) =>
      c.url.endsWith('/paired')
        ? json(200, [{ id: 'A1', name: 'MTP' }, { id: 7 }, null, { name: 'sin id' }])
        : json(200, { enabled: true });
    const s = serial();
    expect(await s.isEnabled()).toBe(true);
    // A numeric id becomes text and also fills in for a missing name, so { id: 7 } gives '7'
    // twice; null and the entry without an id are dropped.
    expect(await s.list()).toEqual([
      { id: 'A1', name: 'MTP' },
      { id: '7', name: '7' },
    ]);
    expect(calls.map((c) => c.url)).toEqual([
      'http://127.0.0.1:8100/__dev/bluetooth/enabled',
      'http://127.0.0.1:8100/__dev/bluetooth/paired',
    ]);
  });

  it('sends writes issued together in their order, even when the first answer is slow', async () => {
    let releaseFirst!: () => void;
    answer = async (c) => {
      if (c.url.endsWith('/connect')) return json(200, { session: 's1' });
      // 'Gw==' is the single byte 27. Its answer hangs until the test calls releaseFirst, which is
      // assigned only once this request is being answered.
      if (c.url.endsWith('/write') && c.body?.['base64'] === 'Gw==') {
        await new Promise<void>((r) => (releaseFirst = r));
      }
      return json(200, {});
    };
    const s = serial();
    await s.connect('A1');
    const first = s.write(Uint8Array.of(27));
    const second = s.write('ñ');
    // The pause lets the first write reach fetch and set releaseFirst; the second must still be
    // queued, hence one recorded write.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.filter((c) => c.url.endsWith('/write')).length).toBe(1);
    releaseFirst();
    await Promise.all([first, second]);
    await s.disconnect();
    // 'ñ' is sent as its two UTF-8 bytes C3 B1, which are 'w7E=' in Base64.
    expect(calls.map((c) => [c.url.split('/').pop(), c.body])).toEqual([
      ['connect', { id: 'A1' }],
      ['write', { session: 's1', base64: 'Gw==' }],
      ['write', { session: 's1', base64: 'w7E=' }],
      ['disconnect', { session: 's1' }],
    ]);
  });

  it('fails a refused connect with the server message, and writes without a connection', async () => {
    answer = async () => json(404, { message: 'Unable to connect to device' });
    const s = serial();
    await expect(s.connect('A1')).rejects.toThrow('Unable to connect to device');
    // The refused connect stored no session, so this write is rejected before any request is made.
    await expect(s.write('x')).rejects.toThrow('Not connected');
  });

  it('reports a failed write but keeps sending the next ones', async () => {
    answer = async (c) => {
      if (c.url.endsWith('/connect')) return json(200, { session: 's1' });
      return c.body?.['base64'] === 'QQ==' ? json(503, { message: 'Write failed' }) : json(200, {});
    };
    const s = serial();
    await s.connect('A1');
    // 'A' is 'QQ==' in Base64, the body answered with 503; 'B' must go out despite that rejection.
    const results = await Promise.allSettled([s.write('A'), s.write('B')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
  });
});
