/*
 * Drives the session flow with a stub in place of the offline queue and fakes for navigation, menu
 * and connection. The tests cover the background replay loop, the manual sync, the ways out of the
 * session, and the notices for a tab that does not own the queue or a database that was recovered.
 * They set the state of the queue, call the flow, and check how often it replayed, what the user
 * was told, which page opened and which store keys remain. Tests that depend on waiting use fake
 * timers, so a pause is checked to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkService } from '../network/network.service';
import { OfflineManagerService } from '../queue/offline-manager.service';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { NETWORK_STATUS } from '../platform/network-status.port';
import { QUEUE_MESSAGES, SessionFlowService } from './session-flow.service';
import { QueuedRequest } from '../../../contract';
import { SqlRecovery } from '../platform/sql-database.port';
import { TabRole } from '../platform/tab-ownership.port';
import { ShellStateService } from '../shell/shell-state.service';
import { StoreKey, StoreKeys, mirrorTextsKey } from '../store/store-keys';
import { MirrorListService } from '../queue/mirror-list.service';
import { storedMirror } from '../queue/queue-testing.fake';
import { CoreFakes, coreFakes, storeRaw } from '../testing/test-providers.fake';
import { ToolsService } from '../store/tools.service';

/**
 * Takes the place of OfflineManagerService. Tests set its fields to shape the next run and read
 * its counters afterwards.
 */
class QueueStub {
  readonly sessionExpired = new Subject<void>();
  rows: unknown[] = [];
  replays = 0;
  /**
   * When true, counting the pending rows rejects, as it would with a table that cannot be read.
   */
  failCount = false;
  /** Mirror entries the table could not take. */
  onlyInMirror: QueuedRequest[] = [];
  adopted = 0;
  role: TabRole = 'owner';
  roleListener: ((role: TabRole) => void) | null = null;
  recoveries: SqlRecovery[] = [];
  told: SqlRecovery[] = [];
  /**
   * Tests swap this for a promise they finish by hand or for one that rejects.
   */
  replay: () => Promise<boolean> = async () => true;
  /** How many times longer than the base the next pause is. */
  pauseFactor = 1;
  replayPause(base: number): number {
    return base * this.pauseFactor;
  }
  /**
   * Brings the pause back to its base; the reconnect test depends on the flow calling this.
   */
  resetReplayPause(): void {
    this.pauseFactor = 1;
  }
  async getRequestsPending(): Promise<unknown[]> {
    if (this.failCount) throw new Error('no database');
    return this.rows;
  }
  sendRequests(): Promise<boolean> {
    // Counted at the start, so a replay that has not ended yet already shows.
    this.replays++;
    return this.replay();
  }
  /** The mirror list as the queue reads it back. */
  async mirrorList(): Promise<unknown[]> {
    // Looked up at call time, because the stub is created before the TestBed is configured.
    const tools = TestBed.inject(ToolsService);
    const older = await tools.get(StoreKeys.requestsPending);
    // Joins the entries found by storedMirror with the list under requestsPending; a value there
    // that is not a list, null included, adds nothing.
    return [...(await storedMirror(tools)), ...(Array.isArray(older) ? older : [])];
  }
  mirrorStoreKeys(entries: QueuedRequest[]): Promise<StoreKey[]> {
    return TestBed.inject(MirrorListService).storeKeysOf(entries);
  }
  /**
   * Counts the call and hands back the entries set by the test; they are not moved into rows.
   */
  async adoptMirror(): Promise<QueuedRequest[]> {
    this.adopted++;
    return this.onlyInMirror;
  }
  async ownsQueue(): Promise<boolean> {
    return this.role === 'owner';
  }
  watchOwnership(listener: (role: TabRole) => void): () => void {
    this.roleListener = listener;
    // The listener hears the current role at once, so a flow that starts in the wrong tab knows it
    // without waiting for a change. Later changes are sent by the test through roleListener.
    listener(this.role);
    return () => (this.roleListener = null);
  }
  async untoldRecoveries(): Promise<SqlRecovery[]> {
    // Compares by object identity: the very objects handed out here must come back through
    // markRecoveriesTold to count as told.
    return this.recoveries.filter((r) => !this.told.includes(r));
  }
  async markRecoveriesTold(recoveries: SqlRecovery[]): Promise<void> {
    this.told.push(...recoveries);
  }
}

describe('SessionFlowService', () => {
  let fakes: CoreFakes;
  let queue: QueueStub;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn> };
  let flow: SessionFlowService;
  let shell: ShellStateService;
  let tools: ToolsService;
  let network: NetworkService;

  beforeEach(async () => {
    fakes = coreFakes();
    queue = new QueueStub();
    nav = { navigateRoot: vi.fn(async () => true) };
    menu = { close: vi.fn(async () => true), enable: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: OfflineManagerService, useValue: queue },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: NETWORK_STATUS, useValue: new FakeNetworkStatus() },
      ],
    });
    flow = TestBed.inject(SessionFlowService);
    shell = TestBed.inject(ShellStateService);
    tools = TestBed.inject(ToolsService);
    network = TestBed.inject(NetworkService);
    // Online unless a test turns it off.
    network.networkStatus.set(true);
    await storeRaw(tools, StoreKeys.user, { token: 't', user: {}, unidad: {} });
    // The logout tests expect this version again under appVersion once the store has been cleared.
    await storeRaw(tools, StoreKeys.login, { version: '9.0.03' });
    await tools.set(StoreKeys.gastos, { gastos: [] });
  });

  // A fake clock left on would freeze the waits of the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('answers an expired session during a replay with the alert and the login screen', async () => {
    // No method of the flow has been called before this, so it must listen to sessionExpired from
    // its creation on. The login page opens some time after the emission, hence the waiting.
    queue.sessionExpired.next();
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('login'));
    expect(fakes.feedback.alerts[0]).toMatchObject({
      header: 'Ha ocurrido algo',
      subHeader: 'Por favor vuelva ingresar nuevamente al sistema',
      message: '',
    });
  });

  describe('the replay loop', () => {
    it('replays at once when the connection comes back, and from then on with the base pause', async () => {
      vi.useFakeTimers();
      const status = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
      // On the 10 s base a factor of 8 makes the pause 80 s. The reconnect must therefore do two
      // things: replay at once, and bring the factor back to 1, or the third replay would not come
      // 10 s after the second.
      queue.pauseFactor = 8;
      flow.startReplayLoop();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(queue.replays).toBe(1);
      status.setConnected(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.replays).toBe(1);
      status.setConnected(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.replays).toBe(2);
      await vi.advanceTimersByTimeAsync(9_999);
      expect(queue.replays).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.replays).toBe(3);
    });

    it('the connection back during a replay: the next one starts as soon as it ends', async () => {
      vi.useFakeTimers();
      const status = TestBed.inject(NETWORK_STATUS) as FakeNetworkStatus;
      let finish!: () => void;
      // Each replay hangs until finish is called, and every new replay puts its own resolver into
      // finish.
      queue.replay = () => new Promise((resolve) => (finish = () => resolve(true)));
      flow.startReplayLoop();
      // The signal arrives while replay 1 still hangs and must not be lost: replay 2 starts with 0
      // ms more on the clock once finish is called, instead of after the 10 s pause.
      status.setConnected(true);
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.replays).toBe(2);
    });

    it('replays, waits time_daemon seconds after each replay ends, and reads the pause anew', async () => {
      vi.useFakeTimers();
      let finish!: () => void;
      queue.replay = () => new Promise((resolve) => (finish = () => resolve(true)));
      flow.startReplayLoop();
      // A second start must not add a second loop, so the count stays at 1.
      flow.startReplayLoop();
      expect(queue.replays).toBe(1);

      // A whole minute passes inside replay 1 without another one starting, because the pause is
      // counted from the end of a replay and not from its start.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(queue.replays).toBe(1);
      finish();
      await vi.advanceTimersByTimeAsync(9_999);
      expect(queue.replays).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.replays).toBe(2);

      // Replay 2 is still hanging on the earlier function. From replay 3 on each one rejects, and
      // the loop has to go on regardless.
      queue.replay = async () => {
        throw new Error('offline');
      };
      // Changed before replay 2 ends, so the pause that follows it already takes 30 s instead of
      // 10 s.
      shell.time_daemon.set(30);
      finish();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(queue.replays).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.replays).toBe(3);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(queue.replays).toBe(4);

      // after failed replays the queue asks for a longer pause
      queue.pauseFactor = 4;
      // The pause after replay 4 was fixed at 30 s before the factor changed, so replay 5 still
      // comes on time. The one after it takes 30 s × 4 = 120 s.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(queue.replays).toBe(5);
      await vi.advanceTimersByTimeAsync(119_999);
      expect(queue.replays).toBe(5);
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.replays).toBe(6);
    });
  });

  describe('sync', () => {
    // The columns are the queued rows, the connection and the expected toast. With nothing queued
    // the sync goes ahead even offline; it is rows waiting to be sent that make it need a
    // connection, as the next test shows.
    it.each([
      ['an empty queue, online', [], true, null],
      ['an empty queue, offline', [], false, null],
      ['queued rows, online', [{}, {}], true, 'Hay movimientos pendientes, preparando sincronizacion...'],
    ])('with %s replays, then after 2 s closes the menu and opens the page loader', async (_name, rows, online, toast) => {
      vi.useFakeTimers();
      queue.rows = rows;
      network.networkStatus.set(online);
      // Not awaited, because the sync holds for 2 s and the clock moves only when the test
      // advances it.
      const done = flow.sync();
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.replays).toBe(1);
      expect(shell.disabledSync()).toBe(true);
      // While disabledSync is on, a second call returns without waiting for the first and adds no
      // replay.
      await flow.sync();
      expect(queue.replays).toBe(1);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(menu.close).toHaveBeenCalled();
      expect(shell.disabledSync()).toBe(false);
      expect(nav.navigateRoot).toHaveBeenCalledWith('page-loader');
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual(toast ? [[toast, 'danger']] : []);
    });

    it('with queued rows and no connection only says so', async () => {
      queue.rows = [{}];
      network.networkStatus.set(false);
      await flow.sync();
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([
        ['Para realizar la sincronizacion debe tener servicio de internet activo', 'danger'],
      ]);
      // disabledSync must be false here, so that the sync can be tried again once the connection
      // is back.
      expect([queue.replays, nav.navigateRoot.mock.calls.length, shell.disabledSync()]).toEqual([0, 0, false]);
    });

    it('does nothing but say so when the queue cannot be counted', async () => {
      // A count that failed must not pass for an empty queue, which would let the sync go on.
      queue.failCount = true;
      await flow.sync();
      expect([queue.replays, nav.navigateRoot.mock.calls.length]).toEqual([0, 0]);
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([[QUEUE_MESSAGES.unreadable, 'danger']]);
    });

    it('first puts in the table what only the mirror list holds, so that it counts', async () => {
      vi.useFakeTimers();
      const done = flow.sync();
      await vi.advanceTimersByTimeAsync(2_000);
      await done;
      expect(queue.adopted).toBe(1);
    });
  });

  // Sync and logout share these first checks, so each test below runs once for either of them.
  describe.each([
    ['sync', (f: SessionFlowService) => f.sync()],
    ['logout', (f: SessionFlowService) => f.logout()],
  ])('%s', (_name, run) => {
    it('in a tab that does not own the queue, says the app is open elsewhere and does nothing', async () => {
      queue.role = 'elsewhere';
      await run(flow);
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([['La aplicación está abierta en otra pestaña.', 'danger']]);
      // The adopted count of 0 shows that ownership is checked before the mirror list is touched:
      // a tab without the queue must leave it alone.
      expect([queue.replays, queue.adopted, nav.navigateRoot.mock.calls.length]).toEqual([0, 0, 0]);
      // For the logout, the session still being there shows that nothing was cleared.
      expect(await tools.get(StoreKeys.user)).not.toBeNull();
    });

    it('tells once that an unreadable database was moved aside and made anew, then goes on', async () => {
      vi.useFakeTimers();
      queue.recoveries = [{ name: 'data.db', keptAs: 'data.db.1766400000000.unreadable', at: 1766400000000 }];
      // Started without awaiting, since the sync variant ends only after the clock has moved 2 s.
      const first = run(flow);
      await vi.advanceTimersByTimeAsync(2_000);
      await first;
      expect(fakes.feedback.alerts[0]).toMatchObject({ header: 'Base de datos recuperada', message: QUEUE_MESSAGES.recovered });
      expect(queue.told).toEqual(queue.recoveries);
      expect(nav.navigateRoot).toHaveBeenCalled();

      // In the logout variant the first run has cleared the session, so it is put back before the
      // second.
      await storeRaw(tools, StoreKeys.user, { token: 't', user: {}, unidad: {} });
      const second = run(flow);
      await vi.advanceTimersByTimeAsync(2_000);
      await second;
      // The first run passed the recovery to markRecoveriesTold, so the second finds none untold
      // and the count stays at 1.
      expect(fakes.feedback.alerts.filter((a) => a.header === 'Base de datos recuperada').length).toBe(1);
    });
  });

  it('shows while another tab owns the queue that the app is open there', () => {
    queue.role = 'elsewhere';
    // Starting the loop also begins to watch the ownership, and the stub reports 'elsewhere'
    // within that same call, so no waiting is needed before the check.
    flow.startReplayLoop();
    expect(shell.openElsewhere()).toBe(true);
    // Once this tab becomes the owner, the same listener must take the notice away.
    queue.roleListener?.('owner');
    expect(shell.openElsewhere()).toBe(false);
  });

  describe('logout', () => {
    // The end state shared by the logout tests that go through. The version 9.0.03 without its
    // dots gives val 9003, and the toast is searched for among all those shown, so others may come
    // with it.
    const loggedOut = async () => {
      expect(await tools.get(StoreKeys.user)).toBeNull();
      expect(await tools.get(StoreKeys.gastos)).toBeNull();
      expect(await tools.get(StoreKeys.appVersion)).toEqual({ format: '9.0.03', val: 9003 });
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toContainEqual(['La sesión ha sido cerrada con éxito!', 'success']);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    };

    // The question needs both something pending and a mirror list with entries; in each case here
    // one of the two is absent, so the logout goes on unasked. A null list means nothing is stored
    // under requestsPending.
    it.each([
      ['an empty queue', [], [{ id: 'a' }]],
      ['queue rows but an empty mirror list', [{}, {}], []],
      ['queue rows and no mirror list', [{}], null],
    ])('with %s clears the store at once', async (_name, rows, list) => {
      queue.rows = rows;
      if (list) await storeRaw(tools, StoreKeys.requestsPending, list);
      await flow.logout();
      expect(fakes.feedback.alerts).toEqual([]);
      await loggedOut();
    });

    it('asks first when rows are queued; "Cancelar" keeps everything', async () => {
      // Three rows against a single mirror entry: the number in the question is that of the rows.
      queue.rows = [{}, {}, {}];
      await storeRaw(tools, StoreKeys.requestsPending, [{ id: 'a' }]);
      fakes.feedback.answerAlert = () => ({ button: 'Cancelar' });
      await flow.logout();
      const [alert] = fakes.feedback.alerts;
      expect(alert.header).toBeUndefined();
      expect(alert.subHeader).toBe('Hay 3 movimiento(s) pendiente(s) por sincronizar');
      expect(alert.message).toBe(
        'Los movimientos pendientes quedan guardados en el teléfono y se enviarán cuando vuelva a ingresar con su usuario.',
      );
      expect(alert.buttons.map((b) => b.text)).toEqual(['¡Si Quiero Salir!', 'Cancelar']);
      expect(await tools.get(StoreKeys.user)).not.toBeNull();
      expect(await tools.get(StoreKeys.requestsPending)).toEqual([{ id: 'a' }]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      // Cancelling left the state as it was, so a second logout can run on it, this time
      // confirmed.
      fakes.feedback.answerAlert = () => ({ button: '¡Si Quiero Salir!' });
      await flow.logout();
      await loggedOut();
      expect(await tools.get(StoreKeys.requestsPending)).toBeNull();
    });

    it('leaves everything as it was when the queue cannot be counted, and says so', async () => {
      // Clearing on an unknown count could drop writes that were not sent, so the session must
      // stay and no page may open.
      queue.failCount = true;
      await flow.logout();
      expect(await tools.get(StoreKeys.user)).not.toBeNull();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(fakes.feedback.lastToast()).toBe(QUEUE_MESSAGES.unreadable);
    });

    it('keeps the unfinished writes, the accepted keys and the recoveries told through the clear', async () => {
      const unfinished = [{ url: 'crear-gasto', body: { images: [{ base64: 'QUJD' }] }, answer: {}, reason: 'x', time: 1 }];
      await tools.set(StoreKeys.unfinishedWrites, unfinished);
      await tools.set(StoreKeys.acceptedWrites, [{ key: '1k', time: 1 }]);
      await tools.set(StoreKeys.databaseRecoveries, ['data.db.1.unreadable']);
      await storeRaw(tools, StoreKeys.requestsPending, [{ id: 'a' }]);
      // Nothing is pending, so the logout clears without asking. The list under requestsPending
      // goes, while the three other keys set above must come through unchanged.
      await flow.logout();
      await loggedOut();
      expect(await tools.get(StoreKeys.unfinishedWrites)).toEqual(unfinished);
      expect(await tools.get(StoreKeys.acceptedWrites)).toEqual([{ key: '1k', time: 1 }]);
      expect(await tools.get(StoreKeys.databaseRecoveries)).toEqual(['data.db.1.unreadable']);
      expect(await tools.get(StoreKeys.requestsPending)).toBeNull();
    });

    it('counts the writes only the mirror list holds, and keeps them in it through the logout', async () => {
      const entry: QueuedRequest = { url: 'crear-gasto', type: 'POST', data: { g: 1 }, flag: false, time: 1, id: '1a' };
      // its photos are kept under a key of their own, which must outlive the logout with it
      const withPhotos: QueuedRequest = {
        url: 'crear-gasto',
        type: 'POST',
        data: { images: [{ base64: '' }] },
        time: 2,
        id: '2b',
        textsApart: true,
      };
      // The path leads to the field left empty in the entry's data: images, item 0, base64.
      const photos = [{ path: ['images', 0, 'base64'], value: 'QUJD' }];
      // The table could not take these two, so the pending rows are still none and the 2 in the
      // question comes from these entries alone.
      queue.onlyInMirror = [entry, withPhotos];
      await storeRaw(tools, StoreKeys.requestsPending, [entry, withPhotos]);
      await tools.set(mirrorTextsKey('2b'), photos);
      // No entry has the id 'gone', so these photos belong to no write and the logout must drop
      // them, unlike those of '2b'.
      await tools.set(mirrorTextsKey('gone'), photos);
      fakes.feedback.answerAlert = () => ({ button: '¡Si Quiero Salir!' });
      await flow.logout();
      expect(fakes.feedback.alerts[0].subHeader).toBe('Hay 2 movimiento(s) pendiente(s) por sincronizar');
      await loggedOut();
      // Both entries can be read through storedMirror while the list under requestsPending is
      // empty: the logout has moved them, not left them where they were.
      expect(await storedMirror(tools)).toEqual([entry, withPhotos]);
      expect(await tools.get(StoreKeys.requestsPending)).toBeNull();
      expect(await tools.get(mirrorTextsKey('2b'))).toEqual(photos);
      expect(await tools.get(mirrorTextsKey('gone'))).toBeNull();
    });
  });

  // Unlike logout, this way out keeps the stored login and opens another page. Offline it stops at
  // a toast, before any navigation.
  it('leaves for the login screen without clearing anything, but not offline', async () => {
    network.networkStatus.set(false);
    await flow.logoutSalirSistema();
    expect(fakes.feedback.lastToast()).toBe('No se puede cerrar sesión si no hay conexión a internet');
    expect(nav.navigateRoot).not.toHaveBeenCalled();

    network.networkStatus.set(true);
    await flow.logoutSalirSistema();
    expect(nav.navigateRoot).toHaveBeenCalledWith('/loginStorage');
    expect(await tools.get(StoreKeys.login)).not.toBeNull();
  });
});
