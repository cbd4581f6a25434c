/*
 * Checks writes stored with a hold, first on HeldWritesService alone with the clock passed in as a
 * number, then through the offline queue over a fake database, API and network. The queue tests
 * run on the real clock with holds of 30 to 600 ms, so a wait meant to outlast a hold must be
 * longer than it. `start` builds the services anew around the same fakes, which lets `reload` drop
 * what was in memory while stored data stays. The last group goes through SyncService and checks
 * that taking a visit back also restores the figures and lists it had changed.
 */
import { TestBed } from '@angular/core/testing';
import { QueuedBody, UnitSummary, VisitPayment } from '../../../contract';
import { ApiService } from '../api/api.service';
import { DayDownloadService } from '../day/day-download.service';
import { NetworkService } from '../network/network.service';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { NETWORK_STATUS } from '../platform/network-status.port';
import { FakeSqlDatabase } from '../platform/sql-database.fake';
import { SQL_DATABASE } from '../platform/sql-database.port';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';
import { CoreFakes, coreFakes } from '../testing/test-providers.fake';
import { HeldWritesService } from './held-writes.service';
import { onSummary } from './local-effects';
import { withVisitCount } from './local-effects.rules';
import { OfflineManagerService } from './offline-manager.service';
import { mirrorKeyOf } from './offline-manager.rules';
import { QueueEvent, QueueEventsService } from './queue-events';
import { storedMirror, FakeApi } from './queue-testing.fake';
import { SyncService } from './sync.service';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('HeldWritesService', () => {
  // Builds a new service for each use, because `claim` and `takeBack` change its state: a key let
  // go once stays marked as posted.
  const held = () => {
    const holds = new HeldWritesService();
    holds.hold('k', 1000, 'w', 'gestion-sin-pago');
    return holds;
  };

  // The hold of `k` ends at 1000 and that instant already counts as over: 999 waits, 1000 goes.
  // When memory and the entry disagree the later end wins, so max(1000, 1500) still holds the
  // write at 1200. A key unknown to memory falls back to 0, which leaves the entry's hold to
  // decide alone.
  it.each([
    ['during the hold: waits until it ends', (h: HeldWritesService) => h.claim('k', undefined, 999), { go: false, until: 1000 }],
    ['once the hold is over: goes', (h: HeldWritesService) => h.claim('k', undefined, 1000), { go: true }],
    ['a later hold of its entry wins', (h: HeldWritesService) => h.claim('k', 1500, 1200), { go: false, until: 1500 }],
    ['a write never held goes', (h: HeldWritesService) => h.claim('other', undefined, 0), { go: true }],
    ['a hold after a reload (its entry only) waits', (h: HeldWritesService) => h.claim('other', 50, 10), { go: false, until: 50 }],
  ])('claim %s', (_, claim, expected) => {
    expect(claim(held())).toEqual(expected);
  });

  it('takes a write back only while it is held and not posted; one taken back never goes, unless released', () => {
    const late = held();
    // The same instant at which `claim` lets the write go, so no moment exists when it could be
    // both sent and taken back.
    expect(late.takeBack('k', 1000)).toBeNull();

    const posted = held();
    posted.claim('k', undefined, 1000);
    // The time is set back to 500, inside the hold, to show that the refusal comes from the claim
    // and not from the clock.
    expect(posted.takeBack('k', 500)).toBeNull();

    const taken = held();
    expect(taken.takeBack('k', 999)).toEqual({ writeKey: 'w', url: 'gestion-sin-pago' });
    expect(taken.takeBack('k', 999)).toBeNull();
    // At 5000 the hold is long over; the taken mark is looked at before any time, and `Infinity`
    // means that no later replay may send it.
    expect(taken.claim('k', undefined, 5000)).toEqual({ go: false, until: Infinity });
    expect([...taken.takenKeys()]).toEqual(['k']);
    taken.release('k');
    // `release` removes just the taken mark. The hold until 1000 is still in memory, and the write
    // goes here because 5000 is past it.
    expect(taken.claim('k', undefined, 5000)).toEqual({ go: true });
  });
});

describe('a write stored with a hold', () => {
  let fakes: CoreFakes;
  let sql: FakeSqlDatabase;
  let api: FakeApi;
  let queue: OfflineManagerService;
  let tools: ToolsService;
  let sync: SyncService;
  let seen: QueueEvent[];

  // Rebuilds the injector, so every service loses its memory, while `fakes`, `sql` and `api` are
  // handed over as they are. Posts made before a reload therefore still count in `posted`.
  const start = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: SQL_DATABASE, useValue: sql },
        { provide: ApiService, useValue: api },
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus() },
        { provide: DayDownloadService, useValue: {} },
      ],
    });
    queue = TestBed.inject(OfflineManagerService);
    queue.retryPause = { insert: 0, delete: 0 };
    tools = TestBed.inject(ToolsService);
    sync = TestBed.inject(SyncService);
    TestBed.inject(NetworkService).networkStatus.set(true);
    seen = [];
    TestBed.inject(QueueEventsService).events$.subscribe((e) => seen.push(e));
  };

  /** The page is reloaded: memory gone, the store and the saved database stay. */
  const reload = () => {
    // The saved file is carried into a new database object, and `sql` must be replaced before
    // `start`, which passes its current value to the providers.
    const file = sql.store.files.get('data.db');
    sql = new FakeSqlDatabase();
    if (file) sql.store.files.set('data.db', file);
    start();
  };

  beforeEach(async () => {
    fakes = coreFakes();
    sql = new FakeSqlDatabase();
    api = new FakeApi();
    start();
    await tools.set(StoreKeys.login, { email: 'a@b.c', remember: true, tipo_app: 1, version: '9.0.03' });
  });

  const posted = (key: string) => api.posts.filter((p) => p.body['unique_key'] === key).length;
  const mirror = () => storedMirror(tools);
  const body = (key: string): QueuedBody => ({ i_ide_cre: 11, i_tip_pag: '2', unique_key: key });

  it('is left by the replays during its hold, then sent once by the replay asked for when the hold ends', async () => {
    // Read before the write is stored, so that `storedAt + 600` is a sure lower bound for the end
    // of the hold.
    const storedAt = Date.now();
    const held = await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 600 });
    await queue.storeRequest('crear-gasto', 'POST', { unique_key: 'g1' });
    expect(held.heldUntil).toBeGreaterThanOrEqual(storedAt + 600);
    expect((await mirror()).find((e) => e.id === held.key)?.holdUntil).toBe(held.heldUntil);

    // This replay runs inside the 600 ms: it passes over `v1`, posts the expense stored after it,
    // and answers false with `v1` still queued.
    expect(await queue.sendRequests()).toBe(false);
    expect(api.paths()).toEqual(['crear-gasto']);
    expect(posted('v1')).toBe(0);
    // the replay rewrote the mirror list from the rows it read: the hold stays with the entry
    expect((await mirror()).find((e) => mirrorKeyOf(e) === held.key)?.holdUntil).toBe(held.heldUntil);
    // the lists of a write left for its hold are not downloaded again
    expect(api.gets).not.toContain('gestiones-realizadas');

    // Nothing in the test asks for a replay here, so the post has to come from the one the queue
    // plans for the end of the hold. The longer timeout is needed because waitFor gives up after
    // one second by default.
    await vi.waitFor(() => expect(posted('v1')).toBe(1), { timeout: 4000 });
    // The row must be gone before the next replay, so that the final count tests a finished write
    // and not one still being cleared.
    await vi.waitFor(async () => expect(await queue.getRequestsPending()).toEqual([]));
    await queue.sendRequests();
    expect(posted('v1')).toBe(1);
  });

  it('keeps its hold through a reload, and goes once after it', async () => {
    await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 200 });
    // Memory no longer knows the hold, so what keeps `v1` back in the next replay is the end time
    // stored in its mirror entry.
    reload();
    await queue.sendRequests();
    expect(posted('v1')).toBe(0);
    // nothing of this page's life knows it: it cannot be taken back, only kept
    expect(await queue.takeBack(mirrorKeyOf((await mirror())[0]!), async () => undefined)).toBe(false);
    await vi.waitFor(() => expect(posted('v1')).toBe(1), { timeout: 4000 });
    // Leaves time for a second, unwanted post to show before the count is checked again.
    await wait(100);
    await queue.sendRequests();
    expect(posted('v1')).toBe(1);
  });

  it('taken back during its hold: row and entry gone, the undo run before the removal is announced, never posted', async () => {
    const held = await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 150 });
    const order: string[] = [];
    // Drops the events seen so far, so that the undo below can tell whether the removal was
    // announced before it ran.
    seen.length = 0;
    const took = await queue.takeBack(held.key, async () => {
      order.push(`undone after ${seen.map((e) => e.state).join(',') || 'nothing'}`);
    });
    expect(took).toBe(true);
    expect(order).toEqual(['undone after nothing']);
    expect(seen).toEqual([{ key: 'v1', url: 'gestion-sin-pago', state: 'removed' }]);
    expect(await queue.getRequestsPending()).toEqual([]);
    expect(await mirror()).toEqual([]);
    // Outlasts the 150 ms hold; without this wait an unsent write would prove nothing, since the
    // hold itself would keep it back.
    await wait(250);
    await queue.sendRequests();
    expect(api.posts).toEqual([]);
    expect(await queue.takeBack(held.key, async () => undefined)).toBe(false);
  });

  it('taken back while a replay runs: the replay neither sends it nor puts its entry back', async () => {
    const held = await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 150 });
    await queue.storeRequest('crear-gasto', 'POST', { unique_key: 'g1' });
    let answer!: () => void;
    // Keeps the post of the expense unanswered, which stops the replay halfway. `answer` gets its
    // value when the fake asks for the reply, so it may be called only after that post has begun.
    api.postAnswer = () => new Promise((resolve) => (answer = () => resolve({ status: 0 })));
    const replay = queue.sendRequests();
    await vi.waitFor(() => expect(api.paths()).toEqual(['crear-gasto']));
    // The write is taken back while the replay is still under way; when the replay ends it must
    // not write the entry back to the mirror list from what it knew earlier.
    expect(await queue.takeBack(held.key, async () => undefined)).toBe(true);
    answer();
    await replay;
    expect(await mirror()).toEqual([]);
    expect(await queue.getRequestsPending()).toEqual([]);
    await wait(250);
    await queue.sendRequests();
    expect(posted('v1')).toBe(0);
  });

  it('cannot be taken back once its hold is over: it stays queued and goes once', async () => {
    const held = await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 30 });
    // Ten milliseconds past the hold: from then on `takeBack` refuses, whether or not a replay has
    // already claimed the write.
    await wait(40);
    expect(await queue.takeBack(held.key, async () => undefined)).toBe(false);
    await queue.sendRequests();
    expect(posted('v1')).toBe(1);
  });

  it('stays queued when its row cannot be deleted, its entry kept beside it', async () => {
    const held = await queue.storeRequest('gestion-sin-pago', 'POST', body('v1'), { hold: 150 });
    // The row cannot be deleted, so the take back has to be given up. If the key stayed among the
    // taken ones `claim` would answer `Infinity`, and the post awaited at the end would never
    // come.
    sql.failOn(/^DELETE/, 'disk', 2);
    expect(await queue.takeBack(held.key, async () => undefined)).toBe(false);
    expect((await mirror()).map(mirrorKeyOf)).toEqual([held.key]);
    await vi.waitFor(() => expect(posted('v1')).toBe(1), { timeout: 4000 });
  });

  describe('a visit of the row taken back through the sync service', () => {
    // the ratios as the server rounds them
    const summary = {
      counts: { creditos: 3, verificados: 1, recaudo: 100, esperado: 300, por_verificadas: 33.33, porcentaje: 33.33 },
      detalles: { cobrado: 100 },
      neto: 0,
    };
    // Credit 11, the one visited, stands in the middle: putting it back at either end of the list
    // would be noticed.
    const day = { clientes: [{ cre_id: 10 }, { cre_id: 11 }, { cre_id: 12 }], colores: {} };
    // Kind '2' is not a paid visit, so `visitCount` ignores the amount of 100 and adds one visit,
    // nothing to the collection or the net.
    const visit: VisitPayment = {
      name_client: 'ANA',
      cuo_val_hidden: 100,
      i_cuo_val: 100,
      i_ide_cre: 11,
      i_tip_pag: '2',
      i_ide_cli: 22,
      d_dia_pag: '2026-03-05',
      i_ide_usr: 5,
      i_rut_ide: 101,
      saldo: 1000,
      s_lat_pag: 0,
      s_lon_pag: 0,
      validate_server: 1,
      unique_key: '',
    };
    const earlierLog = [{ fecha: '2026-03-05 08:00:00', tipo_log: 'Gasto', log: 'antes' }];

    it('leaves the summary, the due list in its order, the journal and the log as before, and nothing is posted', async () => {
      await tools.set(StoreKeys.resumen, summary as unknown as UnitSummary);
      await tools.set(StoreKeys.gestionesDia, day as never);
      await tools.set(StoreKeys.logs, earlierLog);
      const recorded = await sync.pagoGestion({ ...visit }, 'visit-1', {}, { hold: 200 });
      expect((await tools.get(StoreKeys.resumen))?.counts.verificados).toBe(2);
      expect((await tools.get(StoreKeys.gestionesDia))?.clientes.map((c) => c.cre_id)).toEqual([10, 12]);
      expect(await tools.get(StoreKeys.logs)).toHaveLength(2);
      expect(await tools.get(StoreKeys.operationGestionesRealizadas)).toHaveLength(1);

      expect(await recorded.takeBack!()).toBe(true);
      // Exact equality needs the earlier value itself. Working the ratio out again would give 1 /
      // 3 * 100 = 33.333…, not the stored 33.33.
      expect(await tools.get(StoreKeys.resumen)).toEqual(summary);
      expect((await tools.get(StoreKeys.gestionesDia))?.clientes.map((c) => c.cre_id)).toEqual([10, 11, 12]);
      expect(await tools.get(StoreKeys.logs)).toEqual(earlierLog);
      // The journal did not exist before the visit, so the undo has to remove it and not leave an
      // empty list.
      expect(await tools.get(StoreKeys.operationGestionesRealizadas)).toBeNull();
      await wait(300);
      await queue.sendRequests();
      expect(api.posts).toEqual([]);
    });

    it('reverses the summary by its arithmetic when something changed it since', () => {
      const effect = onSummary(
        (s) => withVisitCount(s, { visited: 1 }),
        (s) => withVisitCount(s, { visited: -1 }),
      );
      const start = summary as unknown as UnitSummary;
      const changed = effect.change(start) as UnitSummary;
      // Nothing touched the summary in between, so the undo gives back the rounded ratios as they
      // were.
      expect(effect.undo(changed)).toEqual(start);
      // A net of 50 stands for another write's change. The undo must now subtract its own visit, 2
      // - 1 = 1, and keep the 50; the ratios are left out of the check because they are worked out
      // again unrounded.
      const meanwhile = { ...changed, neto: 50 };
      expect(effect.undo(meanwhile)).toMatchObject({ neto: 50, counts: { verificados: 1, creditos: 3 } });
    });

    it('gives no way back to a write stored without a hold', async () => {
      // Callers can tell from the absent `takeBack` that the visit may be sent at once and has no
      // undo to offer.
      expect((await sync.pagoGestion({ ...visit }, 'visit-2')).takeBack).toBeUndefined();
    });
  });
});
