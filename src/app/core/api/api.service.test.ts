/*
 * Checks how requests are built and how they fail, with `fetch` replaced by a recorder, so nothing
 * reaches a network. Each test starts with fresh fakes and an empty `sent` list, sets `answer`
 * when it needs another response, calls the service, then inspects what was recorded. The time
 * limit tests swap in a `fetch` that never answers and move a fake clock. The two Base64 and key
 * helpers are tested directly at the end.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError, ApiService } from './api.service';
import { b64toBlob, uniqueKey } from './api.rules';
import { coreFakes, CoreFakes, storeRaw } from '../testing/test-providers.fake';
import { StoreKeys, ToolsService } from '../store/tools.service';

interface Sent {
  url: string;
  init: RequestInit;
}

describe('ApiService', () => {
  let fakes: CoreFakes;
  let api: ApiService;
  let tools: ToolsService;
  let sent: Sent[];
  let answer: () => Promise<Response>;

  beforeEach(() => {
    fakes = coreFakes({ apiBaseUrl: 'https://api.example/v1' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    api = TestBed.inject(ApiService);
    tools = TestBed.inject(ToolsService);
    sent = [];
    // A function and not a stored response, because a response's body can be read only once and a
    // test may send several requests.
    answer = async () => new Response('{"status":0}', { status: 200 });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // `answer` is looked up at the moment of the call, so a test can replace it after this setup
      // has run.
      return answer();
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  const auth = (i: number) => (sent[i].init.headers as Record<string, string>)['Authorization'];

  it('reads the token afresh for every request', async () => {
    await api.get('gastos');
    await storeRaw(tools, StoreKeys.user, { token: 'first', user: {}, unidad: {} });
    await api.post('login', { a: 1 });
    await storeRaw(tools, StoreKeys.user, { token: 'second', user: {}, unidad: {} });
    await api.get('gastos');
    // With no session the header is still sent, as 'Bearer ' with its trailing space. The token
    // stored between two calls shows up in the next one, so a cached token would fail here.
    expect([auth(0), auth(1), auth(2)]).toEqual(['Bearer ', 'Bearer first', 'Bearer second']);
    expect(sent[1].url).toBe('https://api.example/v1/login');
    expect(sent[1].init.body).toBe('{"a":1}');
    expect((sent[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('sends a token-less request when the stored session is damaged', async () => {
    // Cut-off JSON, written straight into the fake store; the request must still go out rather
    // than throw while parsing it.
    fakes.secure.data.set(StoreKeys.user, '{oops');
    await api.get('gastos');
    expect(auth(0)).toBe('Bearer ');
  });

  // Status 0 stands for no response at all. The last row shows that a 200 can fail too, when its
  // text is not JSON, so the status alone does not tell success.
  it.each([
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['an HTTP error', async () => new Response('{"x":1}', { status: 500 }), 500],
    ['a 401', async () => new Response('', { status: 401 }), 401],
    ['an answer that is not JSON', async () => new Response('<html>oops</html>', { status: 200 }), 200],
  ])('fails once on %s with the status', async (_name, respond, status) => {
    answer = respond as () => Promise<Response>;
    const error = await api.get('gastos').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    // One recorded request means no silent retry, which could repeat a write the server had
    // already carried out.
    expect(sent.length).toBe(1);
  });

  it('answers a refusal with status as data, not as a failure', async () => {
    // Only HTTP and parsing problems reject. A refusal inside a 200 body resolves, so callers have
    // to look at `status` themselves.
    answer = async () => new Response('{"status":3,"message":"No"}', { status: 200 });
    expect(await api.post('login', {})).toEqual({ status: 3, message: 'No' });
  });

  it('uploads a photo as a multipart form with the fields in order', async () => {
    // 7 shares no factor with 256, so 1300 steps pass through every byte value, including those
    // above 127 that a text conversion would damage.
    const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
    const base64 = btoa(String.fromCharCode(...bytes));
    const photo = { path: `data:image/png;base64,${base64}`, id_evidencia: '2', format: 'image/png', base64, name: '1.png' };
    await api.uploadImagesVentas(photo, 77, '2', '1.png');
    await api.uploadImagesGastos({ ...photo, id_evidencia: 'gastoretiro' }, 9, 'gastoretiro', '1.png');
    const ventas = sent[0].init.body as FormData;
    const gastos = sent[1].init.body as FormData;
    expect(sent.map((s) => s.url)).toEqual(['https://api.example/v1/test-upload', 'https://api.example/v1/upload-evidencia-gasto-retiro']);
    // The two uploads end with their ids in opposite order, and `toEqual` on the key lists holds
    // each form to its own order.
    expect([...ventas.keys()]).toEqual(['file', 'file64', 'path', 'id_credito', 'id_evidencia']);
    expect([...gastos.keys()]).toEqual(['file', 'file64', 'path', 'id_evidencia', 'id_gasto']);
    expect(gastos.get('id_gasto')).toBe('9');
    const file = ventas.get('file') as File;
    expect(file.name).toBe('1.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  describe('time limits', () => {
    /** A server that never answers: the request ends only when its signal aborts it. */
    const hang = () => {
      vi.stubGlobal(
        'fetch',
        (url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            sent.push({ url, init });
            // Does what the real `fetch` does on abort. Without this listener the promise would
            // stay pending and the test would hang.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      );
    };
    // Turns a rejection into a value at once, so an error raised while the clock is being moved is
    // not reported as unhandled.
    const settle = (p: Promise<unknown>) =>
      p.then(
        () => 'answered',
        (e: unknown) => e,
      );

    afterEach(() => vi.useRealTimers());

    it.each([
      ['a write', () => api.post('crear-gasto', { unique_key: 'k1' }), 20_000],
      ['a download', () => api.get('gastos'), 60_000],
      [
        'a photo upload',
        () => api.uploadImagesGastos({ path: '', id_evidencia: '1', format: 'image/png', base64: 'QUJD', name: '1.png' }, 7, 1, '1.png'),
        60_000,
      ],
    ])('%s fails without an answer (status 0) after its limit, and not before', async (_name, call, limit) => {
      // The fake clock has to be in place before the call; a timer started on the real one would
      // not move with it.
      vi.useFakeTimers();
      hang();
      const outcome = settle(call());
      let done = false;
      void outcome.then(() => (done = true));
      // Stops 1 ms short, at 19,999 for a write, to prove the request is still open; the next
      // millisecond must end it.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 0, message: 'El servidor no respondió a tiempo' });
      // The request itself is cancelled, not merely given up on by the caller.
      expect(sent[0].init.signal?.aborted).toBe(true);
    });

    it('the settings may shorten them', async () => {
      // The outer setup has already created the service with the default limits, so the test bed
      // is reset before other settings can apply.
      TestBed.resetTestingModule();
      fakes = coreFakes({ apiBaseUrl: 'https://api.example/v1', writeTimeoutMs: 50, downloadTimeoutMs: 80 });
      TestBed.configureTestingModule({ providers: fakes.providers });
      api = TestBed.inject(ApiService);
      vi.useFakeTimers();
      hang();
      const write = settle(api.post('crear-gasto', {}));
      const download = settle(api.get('gastos'));
      await vi.advanceTimersByTimeAsync(50);
      expect(await write).toMatchObject({ status: 0 });
      // Both calls started together, so 50 ms and then 30 more reach the download's limit of 80.
      await vi.advanceTimersByTimeAsync(30);
      expect(await download).toMatchObject({ status: 0 });
    });

    it('an answer in time clears its timer', async () => {
      vi.useFakeTimers();
      expect(await api.post('crear-gasto', {})).toEqual({ status: 0 });
      // A timer left behind would later abort a request that is already finished.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it("sends a photo's bytes once: the file, and no Base64 copy beside it", async () => {
    const base64 = btoa('x'.repeat(30000));
    const photo = { path: `data:image/jpeg;base64,${base64}`, id_evidencia: 'gastoretiro', format: 'image/jpeg', base64, name: '1.jpeg' };
    await api.uploadImagesGastos(photo, 9, 'gastoretiro', '1.jpeg');
    const form = sent[0].init.body as FormData;
    const texts = [...form.entries()].filter(([, v]) => typeof v === 'string').map(([, v]) => String(v));
    // The Base64 of 30,000 bytes is 40,000 characters, so a total under 100 leaves no room for a
    // copy in any text field.
    expect(texts.join('').length).toBeLessThan(100);
    expect((form.get('file') as File).size).toBe(30000);
  });
});

describe('b64toBlob', () => {
  // The lengths sit around the default slice of 512: 0 gives no slice, 511 and 512 give one, 513
  // gives two and 1025 gives three, the last with a single byte.
  it.each([0, 1, 511, 512, 513, 1025])('keeps %s bytes complete and in order', async (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 5) % 256);
    const blob = b64toBlob(btoa(String.fromCharCode(...bytes)), 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
});

describe('uniqueKey', () => {
  it('is the time in ms followed by letters, never repeated', () => {
    const key = uniqueKey(
      () => 1700000000000,
      () => 0.123456,
    );
    expect(key).toMatch(/^1700000000000[a-z]+$/);
    const same = uniqueKey(
      () => 1700000000000,
      (() => {
        // The first value repeats the letters of the key made just before, at the same time, so
        // that key is dropped and the loop draws again. 0.5 is '0.i' in base 36, which gives
        // '1700000000000i'.
        const values = [0.123456, 0.5];
        return () => values.shift() ?? 0.9;
      })(),
    );
    expect(same).not.toBe(key);
    const keys = new Set(Array.from({ length: 500 }, () => uniqueKey()));
    expect(keys.size).toBe(500);
  });
});
