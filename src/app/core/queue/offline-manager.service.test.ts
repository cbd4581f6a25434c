/*
 * Drives the offline queue through its public methods over fakes of the store, the database, the
 * server, the network and tab ownership. A write goes in through storeRequest, which keeps it as a
 * table row and as a mirror entry; sendRequests posts it, records what was accepted and clears
 * both copies. Cases set an answer or a failure, run one or more replays, then compare what was
 * posted with what is left in the table, the mirror list and the unfinished writes. A reload is
 * played by building the service again over the kept store and database file.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError, ApiService } from '../api/api.service';
import { NetworkService } from '../network/network.service';
import { OfflineManagerService } from './offline-manager.service';
import { mirrorKeyOf } from './offline-manager.rules';
import { FakeSqlDatabase } from '../platform/sql-database.fake';
import { SQL_DATABASE, SqlConnection, SqlDatabasePort, SqlRecovery, SqlStatement } from '../platform/sql-database.port';
import { FakeTabOwnership } from '../platform/tab-ownership.fake';
import { OpenElsewhereError, TAB_OWNERSHIP } from '../platform/tab-ownership.port';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { NETWORK_STATUS } from '../platform/network-status.port';
import { QueuedBody, QueuedRequest } from '../../../contract';
import { MIRROR_ENTRY_PREFIX, StoreKeys } from '../store/store-keys';
import { CoreFakes, coreFakes, storeRaw } from '../testing/test-providers.fake';
import { ToolsService } from '../store/tools.service';
import { storedMirror, FakeApi, LISTS, photo } from './queue-testing.fake';

describe('OfflineManagerService', () => {
  let fakes: CoreFakes;
  let sql: FakeSqlDatabase;
  let api: FakeApi;
  let queue: OfflineManagerService;
  let tools: ToolsService;
  let network: NetworkService;
  let ownership: FakeTabOwnership;

  /** Starts the app over the store and the database as they are: a reload, or a phone restarted. */
  const start = (database: SqlDatabasePort = sql) => {
    // Resetting the module makes a new service, so whatever the former one held in memory is lost,
    // while the fakes handed over as values carry on with their contents.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: SQL_DATABASE, useValue: database },
        { provide: ApiService, useValue: api },
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus() },
        { provide: TAB_OWNERSHIP, useValue: ownership },
      ],
    });
    queue = TestBed.inject(OfflineManagerService);
    // No pause before the second try of an insert or a delete, so the retry cases do not have to
    // wait.
    queue.retryPause = { insert: 0, delete: 0 };
    tools = TestBed.inject(ToolsService);
    network = TestBed.inject(NetworkService);
    // A replay posts nothing while the network is reported down, so every start begins online; a
    // case that needs it down sets that after starting.
    network.networkStatus.set(true);
  };

  /** The page is reloaded: what was in memory is gone, the saved database file and the store stay. */
  const reload = () => {
    // Only the saved file passes to the new database object. Failures armed with failOn belong to
    // the old object and end with it, so a case can lose its deletes before the reload and have
    // them work afterwards.
    const file = sql.store.files.get('data.db');
    sql = new FakeSqlDatabase();
    if (file) sql.store.files.set('data.db', file);
    start();
  };

  beforeEach(async () => {
    fakes = coreFakes();
    sql = new FakeSqlDatabase();
    api = new FakeApi();
    ownership = new FakeTabOwnership();
    start();
    // A replay posts nothing without a login, so each case starts with somebody signed in.
    await tools.set(StoreKeys.login, { email: 'a@b.c', remember: true, tipo_app: 1, version: '9.0.03' });
  });

  // One after the other, so rows and entries are made in the order given.
  const store = async (...items: [string, QueuedBody][]) => {
    for (const [url, body] of items) await queue.storeRequest(url, 'POST', body);
  };
  // Pending as the service sees it: a row whose write is recorded as accepted is left out even
  // while it is still in the table. Use tableBodies to see what is really stored.
  const rows = () => queue.getRequestsPending();
  const rowUrls = async () => (await rows()).map((r) => r.url);
  const mirror = () => storedMirror(tools);
  /** Every row's body, accepted or not, read straight from the database. */
  const tableBodies = async () =>
    (await (await sql.open('data.db')).query('SELECT data FROM requests_sync ORDER BY id')).map(
      (r) => JSON.parse(String(r['data'])) as QueuedBody,
    );

  describe('storeRequest', () => {
    it('keeps a row with bound values and quotes stripped, and the body unstripped in the mirror list', async () => {
      // One body for both copies: the row loses its apostrophe, acute accent and backtick (see
      // stripQuotes), while the mirror entry must keep all three.
      const body = { cli_nom: "O'Brien ´el` Grande", unique_key: 'k1', n: 5 };
      const stored = await queue.storeRequest('crear-cliente', 'POST', body);

      const [row] = await rows();
      expect(row).toEqual({
        id: 1,
        url: 'crear-cliente',
        type: 'POST',
        data: { cli_nom: 'OBrien el Grande', unique_key: 'k1', n: 5 },
        unique_key_delete: stored.key,
      });
      expect(stored.key).toMatch(/^\d{13}[a-z]+$/);
      // The values are bound as parameters and do not appear in the statement. With one row per
      // key, OR IGNORE turns a repeated insert of the same key into nothing, which is what makes a
      // retry harmless.
      expect(sql.statements.filter((s) => /INSERT/.test(s))).toEqual([
        'INSERT OR IGNORE INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)',
      ]);
      const [entry] = await mirror();
      expect(entry).toMatchObject({ url: 'crear-cliente', type: 'POST', data: body, flag: false, id: stored.key });
      expect(typeof entry.time).toBe('number');
    });

    it('tries the insert once more after a failure', async () => {
      // The last argument is how many times the failure is raised: once here, so the second try
      // goes through and inserted is still true.
      sql.failOn(/INSERT/, 'busy', 1);
      expect((await queue.storeRequest('gestion-con-pago', 'POST', { a: 1 })).inserted).toBe(true);
      expect(await rowUrls()).toEqual(['gestion-con-pago']);
    });

    it('falls back on the mirror list when the table refuses the row twice', async () => {
      // Without a count the failure goes on, so both tries fail and the mirror entry is the one
      // copy left. The call still resolves, with inserted false, because the write is kept
      // somewhere.
      sql.failOn(/INSERT/, 'no database');
      const stored = await queue.storeRequest('crear-gasto', 'POST', { i_gas_val: 10, unique_key: 'g' });
      expect(stored.inserted).toBe(false);
      expect(await rows()).toEqual([]);
      // The insert still fails during this replay, so the post has to be made from the mirror
      // entry itself.
      await queue.sendRequests();
      expect(api.paths()).toEqual(['crear-gasto']);
      expect(await mirror()).toEqual([]);
    });

    it('keeps the order in which concurrent writes arrived', async () => {
      // The four calls start without waiting for one another, so the queue itself must take them
      // in call order; both the table and the mirror list have to show it.
      await Promise.all([1, 2, 3, 4].map((n) => queue.storeRequest(`w${n}`, 'POST', { n })));
      expect(await rowUrls()).toEqual(['w1', 'w2', 'w3', 'w4']);
      expect((await mirror()).map((e) => e.url)).toEqual(['w1', 'w2', 'w3', 'w4']);
    });
  });

  describe('sendRequests', () => {
    it('sends in replay order, deletes what went through and downloads the visits made again', async () => {
      // Filled beforehand so that the check further down can tell that the replay emptied this
      // list.
      await storeRaw(tools, StoreKeys.operationGestionesRealizadas, [{ i_ide_cre: 1 }]);
      // The stored order differs from the expected one: the replay sorts by kind of write, with
      // the client before the credit and quemar-llave last. Within the visits the stored order
      // holds, here gestion-con-pago before gestion-sin-pago.
      await store(
        ['quemar-llave', { k: 1 }],
        ['crear-gasto', { g: 1 }],
        ['gestion-con-pago', { v: 1 }],
        ['update-doc-cli', { d: 1 }],
        ['crear-cliente', { c: 1 }],
        ['gestion-sin-pago', { v: 2 }],
        ['unidad-crear-aporte', { a: 1 }],
        ['anular-ultimo-credito', { x: 1 }],
        ['guardar-credito', { cr: 1 }],
      );
      expect(await queue.sendRequests()).toBe(true);
      expect(api.paths()).toEqual([
        'update-doc-cli',
        'gestion-con-pago',
        'gestion-sin-pago',
        'crear-cliente',
        'guardar-credito',
        'anular-ultimo-credito',
        'unidad-crear-aporte',
        'crear-gasto',
        'quemar-llave',
      ]);
      expect(await rows()).toEqual([]);
      expect(await mirror()).toEqual([]);
      // After the accepted writes the stored lists are replaced by what the server gives, so these
      // checks compare them with the fake's own answers in LISTS.
      expect(await tools.get(StoreKeys.gestionesRealizadas)).toEqual(LISTS['gestiones-realizadas']);
      expect(await tools.get(StoreKeys.operationGestionesRealizadas)).toEqual([]);
      expect(await tools.get(StoreKeys.gestionesDia)).toEqual(LISTS['gestiones-dia']);
      expect(await tools.get(StoreKeys.aportes)).toEqual(LISTS['unidad-aportes']);
      expect(await tools.get(StoreKeys.gastos)).toEqual(LISTS['gastos']);
      expect(await tools.get(StoreKeys.ventasNuevas)).toEqual({ ventas: [{ cre_id: 9, alias: 'ANA', cli_nombre: 'ANA PEREZ-Z' }] });
    });

    // An id alone or a plain text is not enough to take a credit as accepted. For a visit it is
    // status 500 in the body, as a number or as text, that keeps it queued.
    it.each([
      ['a refused credit', 'guardar-credito', { status: 4, message: 'No' }],
      ['a credit answered without status', 'guardar-credito', { id_credito: 5 }],
      ['a credit answered with something that is not an object', 'guardar-credito', 'ok'],
      ['a visit answered with status 500', 'gestion-con-pago', { status: 500 }],
      ['a visit answered with status "500"', 'gestion-sin-pago', { status: '500' }],
    ])('keeps %s queued while the later requests go', async (_name, url, answer) => {
      await store([url, { mine: 1 }], ['crear-gasto', { later: 1 }]);
      api.postAnswer = (path) => (path === url ? answer : { status: 0, id_gasto: 1 });
      await queue.sendRequests();
      // A refusal concerns one request, so the replay goes on to the expense. A failure to get a
      // usable answer stops the replay instead, as the cases further down show.
      expect(api.paths()).toEqual([url, 'crear-gasto']);
      expect(await rowUrls()).toEqual([url]);
      // its entry stays, as it was stored, beside its row
      const [row] = await rows();
      expect((await mirror()).map((e) => [e.url, e.flag, mirrorKeyOf(e)])).toEqual([[url, false, row.unique_key_delete]]);

      await queue.sendRequests();
      // The refused request is tried again at each replay; the expense was confirmed the first
      // time and is not repeated.
      expect(api.paths()).toEqual([url, 'crear-gasto', url]);
    });

    it('uploads the photos of a credit and of an expense with the ids the server gave, without waiting', async () => {
      await store(
        ['guardar-credito', { images: [photo(1), photo(2)] }],
        ['crear-gasto', { images: [{ ...photo(3), id_evidencia: 'gastoretiro' }] }],
      );
      api.postAnswer = (path) => (path === 'guardar-credito' ? { status: 0, id_credito: 77 } : { status: 0, id_gasto: 88 });
      await queue.sendRequests();
      // Each photo goes out with the id from its own write's answer: 77 from id_credito for the
      // two of the credit, 88 from id_gasto for the one of the expense.
      expect(api.uploads).toEqual([
        { kind: 'ventas', id: 77, evidence: '1', name: '1.png' },
        { kind: 'ventas', id: 77, evidence: '2', name: '2.png' },
        { kind: 'gastos', id: 88, evidence: 'gastoretiro', name: '3.png' },
      ]);
      expect(api.gets).toEqual(['ventas-nuevas', 'gestiones-realizadas', 'gastos']);
      expect(await rows()).toEqual([]);
    });

    it('queues a photo whose upload failed and sends it at the next replay', async () => {
      await store(['guardar-credito', { images: [photo(1)] }]);
      api.postAnswer = () => ({ status: 0, id_credito: 77 });
      // Status 0 is a lost connection, which may pass, so the upload becomes a row of its own to
      // be tried later. A refusal such as the 422 further down ends differently.
      api.uploadAnswer = () => new ApiError(0, 'offline');
      await queue.sendRequests();
      // sendRequests does not wait for uploads, so the row may appear after it has returned.
      await vi.waitFor(async () => expect(await rowUrls()).toEqual(['test-upload']));

      api.uploadAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      // Two attempts in all, the failed one and the one made from the row, which carried the id 77
      // with it.
      expect(api.uploads.map((u) => [u.kind, u.id, u.name])).toEqual([
        ['ventas', 77, '1.png'],
        ['ventas', 77, '1.png'],
      ]);
      expect(await rows()).toEqual([]);
    });

    it('counts a credit and an expense with photos answered without their id as sent, and keeps their photos as unfinished', async () => {
      const credit = { images: [photo(1)], unique_key: 'c' };
      const expense = { images: [photo(2)], unique_key: 'g' };
      await store(['guardar-credito', credit], ['crear-gasto', expense]);
      api.postAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      // The second replay would show a repeated post. Status 0 says the server has the record, so
      // posting it again only to get an id could create it twice; the photos are set aside with
      // the answer instead.
      await queue.sendRequests();
      expect(api.paths()).toEqual(['guardar-credito', 'crear-gasto']);
      expect(api.uploads).toEqual([]);
      expect(await rows()).toEqual([]);
      expect(await mirror()).toEqual([]);
      const reason = 'El servidor recibió el registro sin devolver su número: las fotos no se pudieron subir.';
      expect(await queue.unfinishedWrites()).toEqual([
        { url: 'guardar-credito', body: credit, answer: { status: 0 }, reason, time: expect.any(Number) },
        { url: 'crear-gasto', body: expense, answer: { status: 0 }, reason, time: expect.any(Number) },
      ]);
    });

    it('ends the session on a 401: the two before it are gone, the mirror list keeps the last three', async () => {
      await store(...[1, 2, 3, 4, 5].map((n): [string, QueuedBody] => ['quemar-llave', { n }]));
      // The third post gets the 401. It was not accepted, so it stays with the two that were not
      // tried: 3, 4 and 5 remain in the table and in the mirror list, in order.
      api.postAnswer = (_path, body) => (body['n'] === 3 ? new ApiError(401, 'HTTP 401') : { status: 0 });
      let expired = 0;
      queue.sessionExpired.subscribe(() => expired++);
      await queue.sendRequests();

      expect(api.posts.map((p) => p.body['n'])).toEqual([1, 2, 3]);
      expect((await rows()).map((r) => r.data['n'])).toEqual([3, 4, 5]);
      expect((await mirror()).map((e) => e.data['n'])).toEqual([3, 4, 5]);
      expect(expired).toBe(1);
      expect(await tools.get(StoreKeys.login)).toBeNull();

      // With the login gone this replay has nobody to send for, so the count of posts stays at
      // three.
      await queue.sendRequests();
      expect(api.posts.length).toBe(3);
    });

    // None of these three says whether the request was taken. The replay therefore stops at it
    // without trying 4 and 5, keeps their order, and unlike on a 401 leaves the login in place.
    it.each([
      ['no answer', new ApiError(0, 'offline')],
      ['an HTTP 500', new ApiError(500, 'HTTP 500')],
      ['an answer that is not JSON', new ApiError(200, 'bad')],
    ])('stops at %s and keeps that request and the rest, with no alert', async (_name, failure) => {
      await store(...[1, 2, 3, 4, 5].map((n): [string, QueuedBody] => ['quemar-llave', { n }]));
      api.postAnswer = (_path, body) => (body['n'] === 3 ? failure : { status: 0 });
      await queue.sendRequests();
      expect((await rows()).map((r) => r.data['n'])).toEqual([3, 4, 5]);
      expect(fakes.feedback.alerts).toEqual([]);
      expect(await tools.get(StoreKeys.login)).not.toBeNull();

      api.postAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      // 3 appears twice because its first try left it queued; 1 and 2 had already gone and are not
      // sent again.
      expect(api.posts.map((p) => p.body['n'])).toEqual([1, 2, 3, 3, 4, 5]);
      expect(await rows()).toEqual([]);
    });

    it('stops when the download after an accepted request fails; the accepted one is never posted again', async () => {
      await store(['actualizar-gasto', { a: 1 }], ['quemar-llave', { b: 1 }]);
      // The post succeeds and the download that follows it fails. The replay stops there, so
      // quemar-llave waits, but actualizar-gasto has already left both the table and the mirror
      // list.
      api.getAnswer = () => new ApiError(0, 'offline');
      await queue.sendRequests();
      expect(api.paths()).toEqual(['actualizar-gasto']);
      expect(await rowUrls()).toEqual(['quemar-llave']);
      expect((await mirror()).map((e) => e.url)).toEqual(['quemar-llave']);

      api.getAnswer = (path) => LISTS[path] ?? { status: 0 };
      await queue.sendRequests();
      expect(api.paths()).toEqual(['actualizar-gasto', 'quemar-llave']);
    });

    it('replays the mirror list when the table is empty, and keeps only what was not sent', async () => {
      const entry = (url: string, id: string): QueuedRequest => ({ url, type: 'POST', data: { id }, flag: false, time: 1, id });
      // Entries put straight into the store, with no rows behind them, as after the loss of the
      // table.
      await tools.set(StoreKeys.requestsPending, [entry('gestion-con-pago', 'a'), entry('guardar-credito', 'b')]);
      api.postAnswer = (path) => (path === 'guardar-credito' ? { status: 9 } : { status: 0 });
      await queue.sendRequests();
      expect(api.paths()).toEqual(['gestion-con-pago', 'guardar-credito']);
      expect((await mirror()).map(mirrorKeyOf)).toEqual(['b']);
      // the table is the reference again: what only the mirror list held is a row now
      expect((await rows()).map((r) => r.unique_key_delete)).toEqual(['b']);
    });

    it('replays the mirror list when the table refuses to take it, and keeps only what was not sent', async () => {
      const entry = (url: string, id: string): QueuedRequest => ({ url, type: 'POST', data: { id }, flag: false, time: 1, id });
      await tools.set(StoreKeys.requestsPending, [entry('gestion-con-pago', 'a'), entry('guardar-credito', 'b')]);
      // The table cannot take the entries over, so the whole replay works from the mirror list. It
      // has to drop the accepted entry and keep the refused one without any row to go by.
      sql.failOn(/INSERT/, 'disk full');
      api.postAnswer = (path) => (path === 'guardar-credito' ? { status: 9 } : { status: 0 });
      await queue.sendRequests();
      expect(api.paths()).toEqual(['gestion-con-pago', 'guardar-credito']);
      expect((await mirror()).map((e) => e.id)).toEqual(['b']);
      // Only the refused credit goes again: the accepted visit is not repeated, although no row
      // ever recorded it.
      await queue.sendRequests();
      expect(api.paths()).toEqual(['gestion-con-pago', 'guardar-credito', 'guardar-credito']);
    });

    it('keeps in the mirror list what was stored while the replay ran', async () => {
      await store(['quemar-llave', { n: 1 }]);
      let release!: () => void;
      // The post stays open until release is called, which holds the replay in the middle. release
      // is assigned when the post is made, so the case must wait for that post before it can use
      // it.
      api.postAnswer = () => new Promise((resolve) => (release = () => resolve({ status: 0 })));
      const replay = queue.sendRequests();
      await vi.waitFor(() => expect(api.posts.length).toBe(1));
      // Stored after the replay read the table, so this write is not part of it. The clean-up at
      // the end must neither remove it nor count it as sent.
      await store(['gestion-con-pago', { n: 2 }]);
      release();
      await replay;
      expect((await mirror()).map((e) => e.data['n'])).toEqual([2]);
      expect((await rows()).map((r) => r.data['n'])).toEqual([2]);
    });

    it('sends nothing while nobody is signed in, and nothing offline, where the download fails and every row stays', async () => {
      await store(['gestion-con-pago', { v: 1 }], ['crear-gasto', { g: 1 }]);
      await tools.remove(StoreKeys.login);
      expect(await queue.sendRequests()).toBe(true);
      expect(api.posts).toEqual([]);
      expect(api.gets).toEqual([]);

      // Signed in again, this time offline.
      await storeRaw(tools, StoreKeys.login, { version: '9.0.03' });
      network.networkStatus.set(false);
      api.getAnswer = () => new ApiError(0, 'offline');
      // Offline no request is posted, yet the download of the visits is still tried, and its
      // failure rejects the call. Neither the rows nor the mirror entries may be touched by that.
      await expect(queue.sendRequests()).rejects.toBeInstanceOf(ApiError);
      expect(api.posts).toEqual([]);
      expect(api.gets).toEqual(['gestiones-realizadas']);
      expect(await rowUrls()).toEqual(['gestion-con-pago', 'crear-gasto']);
      expect((await mirror()).length).toBe(2);
    });

    it('completes at once with an empty queue', async () => {
      expect(await queue.sendRequests()).toBe(true);
      expect([api.posts.length, api.gets.length]).toEqual([0, 0]);
    });

    it('leaves stored lists alone when a download answers the wrong shape', async () => {
      await storeRaw(tools, StoreKeys.gastos, { gastos: [{ gas_id: 1 }] });
      await storeRaw(tools, StoreKeys.gestionesRealizadas, { gestiones: [{ ges_id: 1 }] });
      await store(['actualizar-gasto', { a: 1 }], ['gestion-con-pago', { v: 1 }]);
      // The status looks fine, but gastos is a text and there is no list of visits at all. Storing
      // such an answer would wipe the lists kept on the device; the writes themselves were
      // accepted, so their rows still go.
      api.getAnswer = () => ({ status: 0, gastos: 'none' });
      await queue.sendRequests();
      expect(await tools.get(StoreKeys.gastos)).toEqual({ gastos: [{ gas_id: 1 }] });
      expect(await tools.get(StoreKeys.gestionesRealizadas)).toEqual({ gestiones: [{ ges_id: 1 }] });
      expect(await rows()).toEqual([]);
    });

    it('never runs two replays at once, and each request is posted once', async () => {
      await store(...[1, 2, 3].map((n): [string, QueuedBody] => ['gestion-con-pago', { n }]));
      // The short wait keeps each post open long enough for an overlapping replay to show up in
      // mostInFlight.
      api.postAnswer = async () => {
        await new Promise((r) => setTimeout(r, 1));
        return { status: 0 };
      };
      // Three calls with nothing awaited between them, and a write stored while they run. All must
      // resolve to true, with one post at a time, no body sent twice and the late write sent as
      // well.
      const first = queue.sendRequests();
      const second = queue.sendRequests();
      const third = queue.sendRequests();
      await store(['quemar-llave', { n: 4 }]);
      expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
      expect(api.mostInFlight).toBe(1);
      expect(api.posts.map((p) => p.body['n'])).toEqual([1, 2, 3, 4]);
      expect(await rows()).toEqual([]);
    });

    it('deletes accepted rows while the replay goes on, several to a write of the database', async () => {
      await Promise.all(Array.from({ length: 60 }, (_, n) => queue.storeRequest('gestion-con-pago', 'POST', { n })));
      // Watched from here on, so that the saves made while storing the 60 writes are not counted.
      const saves = vi.spyOn(sql.store, 'save');
      let leftWhenLastWasPosted = -1;
      let entriesWhenLastWasPosted = -1;
      api.postAnswer = async (_path, body) => {
        // Taken while the last post is still unanswered. Fewer than 60 rows shows that deletes ran
        // during the replay; more than 0 shows that the row being posted is not deleted ahead of
        // its answer.
        if (body['n'] === 59) {
          leftWhenLastWasPosted = (await rows()).length;
          entriesWhenLastWasPosted = (await mirror()).length;
        }
        return { status: 0 };
      };
      await queue.sendRequests();
      expect(api.posts.length).toBe(60);
      expect(await rows()).toEqual([]);
      expect(leftWhenLastWasPosted).toBeGreaterThan(0);
      expect(leftWhenLastWasPosted).toBeLessThan(60);
      // their mirror entries went with them
      expect(entriesWhenLastWasPosted).toBeLessThan(60);
      expect(await mirror()).toEqual([]);
      // An upper bound of one save of the file for each of the 60 accepted rows.
      expect(saves.mock.calls.length).toBeLessThanOrEqual(60);
    });

    it('tries a failed delete once more; a row whose delete fails stays and goes again later', async () => {
      await store(['quemar-llave', { n: 1 }], ['quemar-llave', { n: 2 }]);
      // One failure: the second try deletes the row within the same replay.
      sql.failOn(/DELETE/, 'busy', 1);
      await queue.sendRequests();
      expect(await rows()).toEqual([]);

      await store(['quemar-llave', { n: 3 }], ['quemar-llave', { n: 4 }]);
      // Two failures use up both tries, so the row of write 3 outlives the replay that sent it.
      sql.failOn(/DELETE/, 'broken', 2);
      await queue.sendRequests();
      // the row is still there, but its write is recorded as accepted: it is no longer pending
      expect((await tableBodies()).map((b) => b['n'])).toContain(3);
      expect(await rows()).toEqual([]);

      // This replay deletes the row left over without posting it, because the record of accepted
      // writes has its key. The last check confirms a single post of 3.
      await queue.sendRequests();
      expect(await tableBodies()).toEqual([]);
      expect(await rows()).toEqual([]);
      expect(api.posts.filter((p) => p.body['n'] === 3).length).toBe(1);
    });
  });

  it('tells whether a new client is pending, from the table or the mirror list', async () => {
    expect(await queue.validateClientSolicitude()).toBe(false);
    await tools.set(StoreKeys.requestsPending, [{ url: 'crear-cliente', type: 'POST', data: {}, flag: false, time: 1, id: 'x' }]);
    expect(await queue.validateClientSolicitude()).toBe(true);
    await store(['gestion-con-pago', { v: 1 }]);
    // As soon as the table holds a row, the table alone decides: the new client that is only in
    // the mirror list no longer counts. With an empty table the answer came from that list.
    expect(await queue.validateClientSolicitude()).toBe(false);
    await store(['crear-cliente', { c: 1 }]);
    expect(await queue.validateClientSolicitude()).toBe(true);
  });

  it('deletes the database and starts again with an empty table', async () => {
    await store(['gestion-con-pago', { v: 1 }]);
    await queue.deleteDatabase();
    expect(await rows()).toEqual([]);
    await store(['crear-gasto', { g: 1 }]);
    // The first id is 1 again, so the numbering of the former table went with it.
    expect((await rows()).map((r) => [r.id, r.url])).toEqual([[1, 'crear-gasto']]);
  });

  describe('exactly once, whatever is cut off where', () => {
    // A request still in flight when the page goes away: its promise does not settle.
    const never = () => new Promise<never>(() => undefined);
    /** How many times each body's `n` was posted. */
    const postsOf = (count: number) => Array.from({ length: count }, (_, n) => api.posts.filter((p) => p.body['n'] === n).length);
    const accepted = async () => (await tools.get(StoreKeys.acceptedWrites)) ?? [];

    // Columns: the body whose post gets no answer, whether row deletes fail, whether mirror entry
    // removals fail. With 5, bodies 0 to 4 are answered, 5 hangs and 6 to 9 are not yet posted;
    // after the reload 5 goes a second time and 6 to 9 for the first, which gives
    // 1,1,1,1,1,2,1,1,1,1.
    it.each([
      ['at the first post, every delete lost', 0, true, false],
      ['in the middle, every delete lost', 5, true, false],
      ['in the middle, the deletes done', 5, false, false],
      ['in the middle, the rows deleted and their mirror entries left', 5, false, true],
      ['at the last post', 9, true, false],
    ])('a replay cut off by a reload %s: nothing the server answered is posted again', async (_case, cut, deletesLost, entriesLeft) => {
      await store(...Array.from({ length: 10 }, (_, n): [string, QueuedBody] => ['gestion-con-pago', { n }]));
      if (deletesLost) sql.failOn(/DELETE/, 'the page is gone');
      // Only the removal of mirror entries fails; other keys are removed as usual. That leaves ten
      // entries in the list whose rows may already be gone, and they must not be taken for writes
      // the table lacks.
      const removals = entriesLeft
        ? vi.spyOn(fakes.store, 'remove').mockImplementation(async (key) => {
            if (key.startsWith(MIRROR_ENTRY_PREFIX)) throw new Error('the page is gone');
            fakes.store.data.delete(key);
          })
        : null;
      api.postAnswer = (_path, body) => (body['n'] === cut ? never() : { status: 0 });
      // Not awaited, because the post at the cut keeps this replay from ever finishing.
      void queue.sendRequests();
      await vi.waitFor(() => expect(api.posts.length).toBe(cut + 1));
      // Leaves time for the answers already received to be recorded and for the deletes already
      // begun, before the page goes.
      await new Promise((r) => setTimeout(r, 5));
      if (entriesLeft) expect((await mirror()).length).toBe(10);
      removals?.mockRestore();

      reload();
      api.postAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      // A second replay, so that anything the first one wrongly left pending would be posted and
      // counted.
      await queue.sendRequests();
      // the one in flight when the page went is the only one posted twice, with its own key
      expect(postsOf(10)).toEqual(Array.from({ length: 10 }, (_, n) => (n === cut ? 2 : 1)));
      expect(await tableBodies()).toEqual([]);
      expect(await mirror()).toEqual([]);
      // Once neither a row nor a mirror entry has a key, its accepted record is dropped too (see
      // acceptedStillNeeded), so the record does not grow without end.
      expect(await accepted()).toEqual([]);
    });

    it('a database made anew (the old one unreadable): the mirror list carries the queue, and what was accepted stays sent', async () => {
      await store(...[0, 1, 2].map((n): [string, QueuedBody] => ['gestion-con-pago', { n }]));
      api.postAnswer = (_path, body) => (body['n'] === 1 ? never() : { status: 0 });
      void queue.sendRequests();
      await vi.waitFor(() => expect(api.posts.length).toBe(2));

      // No file is carried over, unlike in reload: all rows are gone. The store stays, and with it
      // the mirror entries and the record that body 0 was accepted.
      sql = new FakeSqlDatabase();
      start();
      api.postAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      await queue.sendRequests();
      // 0 was answered before the cut, 1 was in flight and goes twice, and 2 goes for the first
      // time.
      expect(postsOf(3)).toEqual([1, 2, 1]);
      expect(await tableBodies()).toEqual([]);
      expect(await mirror()).toEqual([]);
    });

    it('an expense whose photo uploads were cut off by a reload: the uploads go from their rows, the expense never again', async () => {
      await store(['crear-gasto', { images: [photo(1), photo(2)], unique_key: 'g' }]);
      api.postAnswer = () => ({ status: 0, id_gasto: 88 });
      // The uploads hang, yet sendRequests returns, since it does not wait for them. Their rows
      // must therefore exist before they finish, or a reload would lose the photos.
      api.uploadAnswer = never;
      await queue.sendRequests();
      // the expense's row went in the transaction that queued its two uploads
      expect(await tableBodies()).toEqual([
        { photo: photo(1), id: 88, id_evidencia: '1', name: '1.png' },
        { photo: photo(2), id: 88, id_evidencia: '2', name: '2.png' },
      ]);
      expect((await mirror()).map((e) => e.url)).toEqual(['upload-evidencia-gasto-retiro', 'upload-evidencia-gasto-retiro']);
      // a replay meanwhile leaves the uploads on their way alone
      await queue.sendRequests();
      expect(api.uploads.length).toBe(2);

      // The new service knows nothing of uploads under way, so both go again from their rows: four
      // uploads in all, against a single post of the expense.
      reload();
      api.uploadAnswer = () => ({ status: 0 });
      await queue.sendRequests();
      await queue.sendRequests();
      expect(api.paths()).toEqual(['crear-gasto']);
      expect(api.uploads.map((u) => [u.kind, u.id, u.name])).toEqual([
        ['gastos', 88, '1.png'],
        ['gastos', 88, '2.png'],
        ['gastos', 88, '1.png'],
        ['gastos', 88, '2.png'],
      ]);
      expect(await tableBodies()).toEqual([]);
      expect(await mirror()).toEqual([]);
    });

    it('deletes each upload row once its upload went through, and not before', async () => {
      await store(['guardar-credito', { images: [photo(1), photo(2)] }]);
      api.postAnswer = () => ({ status: 0, id_credito: 77 });
      let second!: () => void;
      // 1.png is done at once while 2.png waits for second(), so the row of the first has to go
      // while the other's is still there.
      api.uploadAnswer = (name) => (name === '1.png' ? { status: 0 } : new Promise((resolve) => (second = () => resolve({ status: 0 }))));
      await queue.sendRequests();
      await vi.waitFor(async () => expect((await tableBodies()).map((b) => b['name'])).toEqual(['2.png']));
      second();
      await vi.waitFor(async () => expect(await tableBodies()).toEqual([]));
      await queue.sendRequests();
      expect(await mirror()).toEqual([]);
      expect(api.uploads.map((u) => u.name)).toEqual(['1.png', '2.png']);
    });

    it('a write accepted whose uploads could not be queued yet: the next replay queues them from what it recorded', async () => {
      await store(['crear-gasto', { images: [photo(1)], unique_key: 'g' }]);
      api.postAnswer = () => ({ status: 0, id_gasto: 88 });
      api.uploadAnswer = never;
      // Both tries fail of the transaction that removes the expense and queues its upload. The
      // expense is accepted, but its row is still in the table and no upload row exists yet.
      sql.failOn(/DELETE/, 'killed', 2);
      await queue.sendRequests();
      expect((await tableBodies()).map((b) => b['unique_key'])).toEqual(['g']);

      reload();
      api.uploadAnswer = () => ({ status: 0 });
      // The expense is not posted again, so the id 88 must come from what was recorded with the
      // accepted write; its leftover row still holds the photo.
      await queue.sendRequests();
      await vi.waitFor(async () => expect(await tableBodies()).toEqual([]));
      await queue.sendRequests();
      expect(api.paths()).toEqual(['crear-gasto']);
      // The first upload began before the reload and did not end; slice leaves it out, so what is
      // compared is the one made afterwards.
      expect(api.uploads.slice(1).map((u) => [u.id, u.name])).toEqual([[88, '1.png']]);
      expect(await mirror()).toEqual([]);
    });

    it('keeps a photo the server refuses as unfinished, with its answer', async () => {
      await store(['guardar-credito', { images: [photo(1)] }]);
      api.postAnswer = () => ({ status: 0, id_credito: 77 });
      // The server did answer and refused the photo, so unlike after a lost connection the upload
      // is not queued again. Its row goes, and the body is kept with the answer.
      api.uploadAnswer = () => new ApiError(422, 'Tipo de imagen no permitido');
      await queue.sendRequests();
      await vi.waitFor(async () => expect(await tableBodies()).toEqual([]));
      expect(await queue.unfinishedWrites()).toEqual([
        {
          url: 'test-upload',
          body: { photo: photo(1), id: 77, id_evidencia: '1', name: '1.png' },
          answer: { status: 422, message: 'Tipo de imagen no permitido' },
          reason: 'El servidor no aceptó la foto.',
          time: expect.any(Number),
        },
      ]);
    });

    // Whatever the answer, an expense is posted once: the two replays below make a single post.
    // The queue lets go of it, so the unfinished list has to keep its body and the answer, or
    // nothing of it would remain.
    it.each([
      ['refused', { status: 1, message: 'Sin saldo' }, 'El servidor no aceptó el gasto.'],
      ['answered {}', {}, 'El servidor respondió sin confirmar el gasto.'],
      ['answered with text', 'ok', 'El servidor respondió sin confirmar el gasto.'],
    ])('an expense %s leaves the queue and is kept as unfinished', async (_case, answer, reason) => {
      const body = { i_gas_val: 50, unique_key: 'g' };
      await store(['crear-gasto', body]);
      api.postAnswer = () => answer;
      await queue.sendRequests();
      await queue.sendRequests();
      expect(api.paths()).toEqual(['crear-gasto']);
      expect(await rows()).toEqual([]);
      expect(await queue.unfinishedWrites()).toEqual([{ url: 'crear-gasto', body, answer, reason, time: expect.any(Number) }]);
    });

    it('stops the replay when the store cannot record what the server accepted', async () => {
      await store(...[1, 2, 3, 4].map((n): [string, QueuedBody] => ['quemar-llave', { n }]));
      // The wait gives the failed record of one answer time to be noticed before many more posts
      // go out.
      api.postAnswer = async () => {
        await new Promise((r) => setTimeout(r, 5));
        return { status: 0 };
      };
      // From here the store refuses writes, so the keys of accepted writes cannot be kept. Going
      // on would add posts that a reload could no longer tell were accepted; the replay must stop
      // after at least one and before all four.
      fakes.store.failWrites = true;
      await queue.sendRequests();
      fakes.store.failWrites = false;
      expect(api.posts.length).toBeGreaterThan(0);
      expect(api.posts.length).toBeLessThan(4);
    });

    it('an expense confirmed is not kept as unfinished', async () => {
      await store(['crear-gasto', { i_gas_val: 50 }]);
      // The counterpart of the cases above: status 0 with an id leaves nothing to report.
      api.postAnswer = () => ({ status: 0, id_gasto: 3 });
      await queue.sendRequests();
      expect(await queue.unfinishedWrites()).toEqual([]);
    });
  });

  describe('photos in the mirror list', () => {
    const bigPhoto = (n: number) => {
      // 6000 characters, past the 4096 of LONG_TEXT. The data address repeats them, so one photo
      // has two long texts to keep apart.
      const base64 = String(n).repeat(6000);
      return { path: `data:image/jpeg;base64,${base64}`, id_evidencia: String(n), format: 'jpeg', base64, name: `${n}.jpeg` };
    };
    // The keys that hold the texts kept apart, one for each write that has any.
    const textKeys = async () => (await fakes.store.keys()).filter((k) => k.startsWith('stg-requests-pending-textos:')).sort();

    it('keeps the list small: the photos of each entry under a key of its own, put back whole when the list must carry the queue', async () => {
      const body = { images: [bigPhoto(1), bigPhoto(2)], unique_key: 'g' };
      const { key } = await queue.storeRequest('crear-gasto', 'POST', body);
      const [entry] = await mirror();
      expect(entry.textsApart).toBe(true);
      // With its photos in place the entry would pass 24000 characters: two photos with two texts
      // of 6000 each.
      expect(JSON.stringify(entry).length).toBeLessThan(1000);
      expect(await textKeys()).toEqual([`stg-requests-pending-textos:${key}`]);
      // the table is lost: the mirror list carries the write, photos and all
      sql = new FakeSqlDatabase();
      start();
      api.postAnswer = () => ({ status: 0, id_gasto: 5 });
      await queue.sendRequests();
      // The posted body equals the one stored, so the texts were put back before the entry was
      // sent.
      expect(api.posts.map((p) => p.body)).toEqual([body]);
      await vi.waitFor(() => expect(api.uploads.map((u) => u.name)).toEqual(['1.jpeg', '2.jpeg']));
      await vi.waitFor(async () => expect(await tableBodies()).toEqual([]));
      // upload rows still in the list leave it, their photos with them, at the next replay
      await queue.sendRequests();
      expect(api.posts).toHaveLength(1);
      expect(await mirror()).toEqual([]);
      expect(await textKeys()).toEqual([]);
    });

    it('a write the table refused, still unsent, keeps its photos apart, and the list is read back whole', async () => {
      sql.failOn(/INSERT/, 'disk full');
      const body = { images: [bigPhoto(3)], unique_key: 'g3' };
      await queue.storeRequest('crear-gasto', 'POST', body);
      // Offline, so the write cannot go and has to stay in the mirror list through a replay. Its
      // photos must still be under their own key afterwards, not back inside the entry.
      network.networkStatus.set(false);
      await queue.sendRequests();
      const [entry] = await mirror();
      expect(entry).toMatchObject({ textsApart: true });
      expect(await textKeys()).toHaveLength(1);
      // mirrorList puts the long texts back; the stored entry read above still has them emptied.
      expect((await queue.mirrorList())[0].data).toEqual(body);
    });
  });

  describe('one row per key', () => {
    // Nothing here makes unique_key_delete unique, and the index added below is a plain one, so
    // repeated keys can be inserted.
    const OLD_TABLE =
      'CREATE TABLE requests_sync (id INTEGER PRIMARY KEY AUTOINCREMENT, url TEXT NOT NULL, type TEXT NOT NULL, data TEXT NOT NULL, unique_key_delete TEXT NOT NULL)';

    it('a table of the older schema loses its second rows of a key, and refuses them from then on', async () => {
      const old = await sql.open('data.db');
      await old.run(OLD_TABLE);
      await old.run('CREATE INDEX requests_sync_key ON requests_sync (unique_key_delete)');
      // Three rows for key a and one for b. The first row of each key is the one kept, so bodies 1
      // and 3 remain and 2 and 4 go.
      for (const [n, key] of [
        [1, 'a'],
        [2, 'a'],
        [3, 'b'],
        [4, 'a'],
      ] as const) {
        await old.run('INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)', [
          'quemar-llave',
          'POST',
          JSON.stringify({ n }),
          key,
        ]);
      }
      await old.close();
      // Passes the saved file on to a new service, which finds the older table when it opens the
      // database.
      reload();

      expect((await rows()).map((r) => [r.unique_key_delete, r.data['n']])).toEqual([
        ['a', 1],
        ['b', 3],
      ]);
      const db = await sql.open('data.db');
      // A plain INSERT, without OR IGNORE, so the unique key shows itself as an error instead of
      // being passed over.
      await expect(
        db.run('INSERT INTO requests_sync (url, type, data, unique_key_delete) VALUES (?, ?, ?, ?)', ['x', 'POST', '{}', 'b']),
      ).rejects.toThrow(/UNIQUE/);
      // SQLite keeps user_version in the database file for the application's use; it reads 2 once
      // the table has been brought to one row per key.
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      await queue.sendRequests();
      expect(api.posts.map((p) => p.body['n'])).toEqual([1, 3]);
    });

    it('an insert reported as failed after it was saved, then retried, leaves one row', async () => {
      // The first insert is saved but reported failed, so the service tries again with the same
      // key. The table ignores the repeat, which leaves one row and inserted true.
      start(new LateFailures(sql, 1));
      const stored = await queue.storeRequest('crear-gasto', 'POST', { i_gas_val: 10 });
      expect(stored.inserted).toBe(true);
      expect(await tableBodies()).toEqual([{ i_gas_val: 10 }]);
      expect((await mirror()).length).toBe(1);
    });

    it('a write reported failed leaves no row behind, even in a database that kept it when its save failed', async () => {
      // Infinity makes every transaction report a failure, the retry included, although each one
      // has been saved.
      start(new LateFailures(sql, Infinity));
      fakes.store.failWrites = true;
      // With the store failing too, the service cannot vouch for any copy and rejects. The caller
      // may then enter the write again, so the row that was in fact saved has to be removed, or
      // the expense could be sent twice.
      await expect(queue.storeRequest('crear-gasto', 'POST', { i_gas_val: 10 })).rejects.toThrow('reported late');
      fakes.store.failWrites = false;
      expect(await tableBodies()).toEqual([]);
      expect(await mirror()).toEqual([]);
    });

    it('a write refused by both the table and the store is reported failed and kept nowhere', async () => {
      sql.failOn(/INSERT/, 'QuotaExceededError');
      fakes.store.failWrites = true;
      // The error passed on is the one from the table, not the one from the store.
      await expect(queue.storeRequest('crear-gasto', 'POST', { i_gas_val: 10 })).rejects.toThrow('QuotaExceededError');
      fakes.store.failWrites = false;
      expect(await tableBodies()).toEqual([]);
      expect(await mirror()).toEqual([]);
      await queue.sendRequests();
      expect(api.posts).toEqual([]);
    });
  });

  describe('another tab owns the queue', () => {
    it('refuses writes, storing nothing, and replays nothing, until this tab owns it', async () => {
      await tools.set(StoreKeys.requestsPending, [{ url: 'quemar-llave', type: 'POST', data: { n: 1 }, flag: false, time: 1, id: '1a' }]);
      ownership.set('elsewhere');
      await expect(queue.storeRequest('gestion-con-pago', 'POST', { n: 2 })).rejects.toBeInstanceOf(OpenElsewhereError);
      await expect(queue.storeRequest('gestion-con-pago', 'POST', { n: 2 })).rejects.toThrow('La aplicación está abierta en otra pestaña.');
      // Resolves to true as an ordinary replay does, so a caller cannot tell from the result that
      // nothing was sent.
      expect(await queue.sendRequests()).toBe(true);
      expect(api.posts).toEqual([]);
      // Still the one entry put there at the start: the two refused writes have added none.
      expect(await queue.mirrorList()).toHaveLength(1);
      expect(await queue.ownsQueue()).toBe(false);

      ownership.set('owner');
      await store(['gestion-con-pago', { n: 2 }]);
      await queue.sendRequests();
      // The entry that waited in the mirror list is sent once this tab owns the queue. The visit
      // goes ahead of it although it was stored later, as the replay order puts quemar-llave last.
      expect(api.posts.map((p) => p.body['n'])).toEqual([2, 1]);
    });

    it('a tab taking over reads the record of accepted writes afresh: what the other tab had accepted is not posted again', async () => {
      await store(['quemar-llave', { n: 1 }]);
      const [row] = await rows();
      ownership.set('elsewhere');
      // read while the other tab owned the queue
      expect(await queue.validateClientSolicitude()).toBe(false);
      // the other tab had it accepted, and closed before deleting its row
      fakes.store.seed({ [StoreKeys.acceptedWrites]: [{ key: row.unique_key_delete, time: 1 }] });
      ownership.set('owner');
      await queue.sendRequests();
      expect(api.posts).toEqual([]);
      expect(await tableBodies()).toEqual([]);
    });

    it('reports each change of ownership', () => {
      const roles: string[] = [];
      queue.watchOwnership((role) => roles.push(role));
      ownership.set('elsewhere');
      ownership.set('owner');
      // The reports need not have arrived when set returns, hence the wait. The role held when the
      // watch began is not reported, just the two changes.
      return vi.waitFor(() => expect(roles).toEqual(['elsewhere', 'owner']));
    });
  });

  describe('a database that could not be read', () => {
    it('is told once: the copies moved aside of data.db not told yet', async () => {
      const recoveries: SqlRecovery[] = [
        { name: 'data.db', keptAs: 'data.db.1766400000000.unreadable', at: 1766400000000 },
        { name: 'other.db', keptAs: 'other.db.1766400000001.unreadable', at: 1766400000001 },
      ];
      // The method is added to the same fake object, so the database itself stays as it was. Of
      // the two copies it reports, the one of other.db does not concern this queue.
      start(Object.assign(sql, { recoveries: async () => recoveries }));
      expect(await queue.untoldRecoveries()).toEqual([recoveries[0]]);
      await queue.markRecoveriesTold([recoveries[0]]);
      expect(await queue.untoldRecoveries()).toEqual([]);
      // A copy is remembered by the name it was kept under, so a later unreadable data.db, kept
      // under another name, would still be told.
      expect(await tools.get(StoreKeys.databaseRecoveries)).toEqual(['data.db.1766400000000.unreadable']);
    });

    it('a table that cannot take the mirror entries leaves them to the mirror list, and says which', async () => {
      await tools.set(StoreKeys.requestsPending, [{ url: 'quemar-llave', type: 'POST', data: { n: 1 }, flag: false, time: 1, id: '1a' }]);
      sql.failOn(/INSERT/, 'disk full');
      // adoptMirror returns the entries the table could not take. An empty list, as after the
      // restart below, means that all of them have a row.
      expect((await queue.adoptMirror()).map((e) => e.id)).toEqual(['1a']);
      sql = new FakeSqlDatabase();
      start();
      expect(await queue.adoptMirror()).toEqual([]);
      expect((await rows()).map((r) => r.unique_key_delete)).toEqual(['1a']);
    });
  });
});

/** A database whose first `times` transactions are saved but reported failed, as a late error would. */
class LateFailures implements SqlDatabasePort {
  /**
   * times belongs to the object, so the count runs on across all connections opened from it.
   */
  constructor(
    private readonly inner: FakeSqlDatabase,
    private times: number,
  ) {}

  async open(name: string): Promise<SqlConnection> {
    const db = await this.inner.open(name);
    return {
      // run, query and close pass straight through; only transactions report late failures, so
      // reads and plain statements behave as usual.
      run: (sql, params) => db.run(sql, params),
      query: (sql, params) => db.query(sql, params),
      close: () => db.close(),
      transaction: async (statements: SqlStatement[]) => {
        // Must come before the error: the rows are saved first and the failure is reported after.
        // The other way round this would be an ordinary failed transaction that leaves nothing
        // behind.
        await db.transaction(statements);
        // With times at 1 the first call throws and leaves 0, and the second finds 0 and succeeds.
        // Infinity minus one is still Infinity, so that count does not run out.
        if (this.times-- > 0) throw new Error('reported late');
      },
    };
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }
}
