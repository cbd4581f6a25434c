/*
 * Drives LockService with fakes for the modals, menu, app state, server, network and router, and
 * checks when the lock appears, what closes it and how a password replaces a missing PIN.
 * beforeEach builds a new set for each test and starts followBackground, so that a change of the
 * fake app state reaches the service. Tests steer the run through url, navigatingTo,
 * network.online and the stored session and flag, then read the effects from modals.opened,
 * menu.states, navigated and api.sent.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeAppState } from '../../platform/network-status.fake';
import { APP_STATE } from '../../platform/network-status.port';
import { StoreKeys } from '../../store/store-keys';
import { ToolsService } from '../../store/tools.service';
import { FixedNetwork, RecordingMenu, ScriptedApi } from '../../testing/scripted.fake';
import { ApiService } from '../../api/api.service';
import { ApiError } from '../../api/api.rules';
import { NetworkService } from '../../network/network.service';
import { CameraInUse } from '../../platform/camera-in-use';
import { checkProof, makeProof } from './sign-in-proof';
import { coreFakes } from '../../testing/test-providers.fake';
import { LockService } from './lock.service';

/** Modals that record how they were opened and whether they let themselves be closed. */
class FakeModals {
  /**
   * An entry is added when a modal is created, not when it is presented, so the length counts
   * every attempt to open one.
   */
  readonly opened: { backdropDismiss?: boolean; canDismiss?: () => Promise<boolean>; dismissed: unknown[] }[] = [];

  async create(options: { backdropDismiss?: boolean; canDismiss?: () => Promise<boolean> }) {
    // The same object is kept in opened and extended by dismiss, so a test sees later dismissals
    // through the entry it already holds.
    const record = { ...options, dismissed: [] as unknown[] };
    this.opened.push(record);
    // The promise's resolver is brought outside so that dismiss can settle onDidDismiss; the empty
    // function is replaced at once, as the executor runs immediately.
    let resolveDismiss: (value: unknown) => void = () => undefined;
    const didDismiss = new Promise((resolve) => (resolveDismiss = resolve));
    return {
      present: async () => undefined,
      onDidDismiss: () => didDismiss,
      dismiss: async (data: unknown) => {
        // A refusal returns false and records nothing, so an entry in dismissed proves that the
        // modal agreed to close.
        if (options.canDismiss && !(await options.canDismiss())) return false;
        record.dismissed.push(data);
        resolveDismiss({ data });
        return true;
      },
    };
  }
}

describe('LockService', () => {
  let modals: FakeModals;
  let menu: RecordingMenu;
  let appState: FakeAppState;
  let url: string;
  let navigatingTo: string | null;
  let navigated: string[];
  let api: ScriptedApi;
  let network: FixedNetwork;
  let tools: ToolsService;
  let lock: LockService;
  // The flag is a parameter of unknown type because the tests store it both as text and as a
  // number.
  const session = (rut_exige_pin: unknown) => ({
    token: 't',
    user: { id: 1, name: 'A', usr_pin: '2468' },
    unidad: { rut_id: 101, rut_exige_pin },
  });

  beforeEach(() => {
    // With a fallback PIN configured, a null PIN from opening() shows that the fallback was not
    // used.
    const fakes = coreFakes({ fallbackPin: '9999' });
    modals = new FakeModals();
    menu = new RecordingMenu();
    appState = new FakeAppState();
    url = '/unidad';
    navigatingTo = null;
    navigated = [];
    api = new ScriptedApi();
    network = new FixedNetwork();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ModalController, useValue: modals },
        { provide: MenuController, useValue: menu },
        { provide: APP_STATE, useValue: appState },
        { provide: ApiService, useValue: api },
        { provide: NetworkService, useValue: network },
        {
          provide: Router,
          useValue: {
            // A getter, so that the service reads the url a test sets later; a plain property
            // would stay at "/unidad".
            get url() {
              return url;
            },
            // Addresses are plain strings in this fake, which is why serializeUrl can return its
            // argument unchanged.
            currentNavigation: () => (navigatingTo === null ? null : { extractedUrl: navigatingTo }),
            serializeUrl: (tree: string) => tree,
            navigateByUrl: async (to: string) => void navigated.push(to),
          },
        },
      ],
    });
    tools = TestBed.inject(ToolsService);
    lock = TestBed.inject(LockService);
    // The service is new for each test, so it has to start listening again, or setActive(false)
    // would have no effect on it.
    lock.followBackground();
  });

  /** To the background and back; waits until the handler has done what it does. */
  async function background(): Promise<void> {
    // setActive gives the caller no promise to wait for, so a spy that still calls the real method
    // picks up the one toBackground returns. The spy is placed after followBackground, so it
    // catches the call only if the handler looks the method up on the service at that moment. If
    // there was no call, run is undefined and the await passes.
    const spy = vi.spyOn(lock, 'toBackground');
    appState.setActive(false);
    const run = spy.mock.results[0]?.value as Promise<void> | undefined;
    spy.mockRestore();
    await run;
    appState.setActive(true);
  }

  it('going to the background on a unit that demands a PIN raises the flag and opens one modal that only unlocking closes', async () => {
    await tools.set(StoreKeys.user, session('1') as never);
    await background();
    expect(await tools.get(StoreKeys.lockscreen)).toBe(true);
    expect(modals.opened).toHaveLength(1);
    expect(modals.opened[0].backdropDismiss).toBe(false);
    expect(await modals.opened[0].canDismiss!()).toBe(false);

    // With the lock already open, neither another trip to the background nor a guarded screen may
    // stack a second modal.
    await background();
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(1);

    expect(await lock.opening()).toEqual({ pin: '2468', email: null });
    expect(menu.states).toEqual([false]);
    await lock.unlocked();
    expect(modals.opened[0].dismissed).toEqual([{ dismissed: true }]);
    expect(await tools.get(StoreKeys.lockscreen)).toBe(false);
    // No registerDevice is stored here, so unlocking leaves the menu off and adds no further
    // state.
    expect(menu.states).toEqual([false]);
  });

  it.each([
    ['the login screen', '/login', session(1)],
    ['the login screen without its guard', '/loginStorage', session(1)],
    ['the device registration', '/registrar-dispositivo', session(1)],
    ['the lock screen page', '/lock-screen', session(1)],
    ['a unit without PIN', '/unidad', session('0')],
    ['no session', '/unidad', null],
  ])('never locks on %s', async (_case, path, stored) => {
    url = path;
    if (stored) await tools.set(StoreKeys.user, stored as never);
    await background();
    expect(modals.opened).toHaveLength(0);
    // Null rather than false: the flag was not written at all, whereas false is what an unlock
    // leaves behind.
    expect(await tools.get(StoreKeys.lockscreen)).toBeNull();
  });

  it('while the first screen is still opening, the screen it goes to counts', async () => {
    await tools.set(StoreKeys.user, session(1) as never);
    // "/" has an empty first segment, which by itself would never lock, so the result has to come
    // from the navigation under way: "/login" opens nothing, "/unidad" opens the modal.
    url = '/';
    navigatingTo = '/login';
    await background();
    expect(modals.opened).toHaveLength(0);
    navigatingTo = '/unidad';
    await background();
    expect(modals.opened).toHaveLength(1);
  });

  it('only a camera or gallery actually open keeps the background from locking; a flag left up locks', async () => {
    await tools.set(StoreKeys.user, session(1) as never);
    const camera = TestBed.inject(CameraInUse);
    // Keeps the picture pending until the test calls answer, so the first trip to the background
    // falls inside camera.during.
    let answer: () => void = () => undefined;
    const picture = camera.during(() => new Promise<void>((resolve) => (answer = resolve)));
    await background();
    expect(modals.opened).toHaveLength(0);
    answer();
    await picture;
    // The flag is up but no modal is open, as after a restart. The flag alone must not pass for a
    // lock already on screen.
    await tools.set(StoreKeys.lockscreen, true);
    await background();
    expect(modals.opened).toHaveLength(1);
  });

  it('a guarded screen opens the lock while the flag is up on a PIN unit, and never otherwise', async () => {
    // The conditions are added one at a time: nothing stored, the flag without a session, the flag
    // with a unit that demands no PIN, and last the flag with one that does, which alone opens the
    // modal.
    await lock.onGuardedNavigation();
    await tools.set(StoreKeys.lockscreen, true);
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(0);
    await tools.set(StoreKeys.user, session(0) as never);
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(0);
    await tools.set(StoreKeys.user, session(1) as never);
    await lock.onGuardedNavigation();
    // Polls for the modal, so the test does not depend on it being created by the time the
    // navigation call resolves.
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
  });

  it('unlocking turns the menu on only on a phone that passed the device check', async () => {
    // This entry makes the difference to the first test, where the menu stays off after unlocking.
    await tools.set(StoreKeys.registerDevice, true);
    await lock.lockScreenModal();
    await lock.opening();
    await lock.unlocked();
    expect(menu.states).toEqual([false, true]);
  });

  it('never takes the published fallback PIN: without a PIN the password of the stored sign-in is asked', async () => {
    // With neither a PIN nor an e-mail the lock screen can offer only the way to the login.
    expect(await lock.opening()).toEqual({ pin: null, email: null });
    // "12" is text, so it is not padded to "0012" as a number would be; it counts as no PIN and
    // the e-mail of the stored login is given instead.
    await tools.set(StoreKeys.user, { ...session(1), user: { id: 1, name: 'A', usr_pin: '12' } } as never);
    await tools.set(StoreKeys.login, { email: 'ana@demo.test', remember: true, tipo_app: 1, version: '9.0.03' });
    expect(await lock.opening()).toEqual({ pin: null, email: 'ana@demo.test' });
  });

  describe('the password of a lock without PIN', () => {
    beforeEach(async () => {
      // The session has no usr_pin but keeps user id 1, the same id the accepted server answer
      // carries in the next test.
      await tools.set(StoreKeys.user, { ...session(1), user: { id: 1, name: 'A' } } as never);
    });

    it('online, the server decides; a right one renews the token and the proof', async () => {
      network.online = true;
      api.on('login', (body: unknown) =>
        (body as { password: string }).password === 'clave-buena'
          ? { status: 0, token: 'nuevo', user: { id: 1 } }
          : { status: 1, message: 'no' },
      );
      expect(await lock.checkPassword('ana@demo.test', 'otra')).toBe('wrong');
      expect(await lock.checkPassword('ana@demo.test', 'clave-buena')).toBe('ok');
      expect(api.sent.map((s) => (s.body as { email: string }).email)).toEqual(['ana@demo.test', 'ana@demo.test']);
      expect((await tools.get(StoreKeys.user))?.token).toBe('nuevo');
      // The online success must leave a proof that matches this password, since that is what a
      // later check without a connection relies on.
      expect(await checkProof(await tools.get(StoreKeys.loginProof), 'ana@demo.test', 'clave-buena')).toBe(true);
    });

    it('a right password of another collector does not open it', async () => {
      network.online = true;
      // The server accepts the password but answers with user 2 while the session belongs to user
      // 1, so the lock stays shut and the token "t" is not replaced.
      api.on('login', { status: 0, token: 'x', user: { id: 2 } });
      expect(await lock.checkPassword('otro@demo.test', 'clave')).not.toBe('ok');
      expect((await tools.get(StoreKeys.user))?.token).toBe('t');
    });

    it('offline, or with the server unreachable, the stored proof decides; without one nothing opens it', async () => {
      network.online = false;
      // Without a proof the answer is 'unavailable', not 'wrong': the screen then says it cannot
      // check and counts no failed attempt.
      expect(await lock.checkPassword('ana@demo.test', 'clave-buena')).toBe('unavailable');
      await tools.set(StoreKeys.loginProof, await makeProof('ana@demo.test', 'clave-buena', 1000));
      expect(await lock.checkPassword('ana@demo.test', 'clave-mala')).toBe('wrong');
      // The case of the e-mail makes no difference, while another address with the right password
      // is refused on the next line.
      expect(await lock.checkPassword('ANA@demo.test', 'clave-buena')).toBe('ok');
      expect(await lock.checkPassword('otro@demo.test', 'clave-buena')).toBe('wrong');
      expect(api.sent).toEqual([]);
      network.online = true;
      // The network reports online but the call fails with status 0, so the stored proof decides
      // just as it does offline.
      api.on('login', new ApiError(0, 'sin red'));
      expect(await lock.checkPassword('ana@demo.test', 'clave-buena')).toBe('ok');
      expect(await lock.checkPassword('ana@demo.test', 'clave-mala')).toBe('wrong');
    });

    it('the proof never holds the password', async () => {
      const proof = await makeProof('ana@demo.test', 'clave-buena', 1000);
      expect(JSON.stringify(proof)).not.toContain('clave-buena');
      // The right password fails against a changed hash, and a missing proof answers false instead
      // of throwing.
      expect(await checkProof({ ...proof, hash: 'AAAA' }, 'ana@demo.test', 'clave-buena')).toBe(false);
      expect(await checkProof(null, 'ana@demo.test', 'clave-buena')).toBe(false);
    });

    it('"Ir al inicio de sesión" ends the stored sign-in and puts the flag down', async () => {
      await tools.set(StoreKeys.login, { email: 'ana@demo.test', remember: true, tipo_app: 1, version: '9.0.03' });
      // Opens a modal first, so that there is one for toLogin to close.
      await lock.lockScreenModal();
      await lock.toLogin();
      expect(await tools.get(StoreKeys.login)).toBeNull();
      expect(await tools.get(StoreKeys.lockscreen)).toBe(false);
      // The fake records a dismissal only when canDismiss agrees, so this also shows that toLogin
      // releases the lock before closing it.
      expect(modals.opened[0].dismissed).toHaveLength(1);
      expect(navigated).toEqual(['/login']);
    });
  });
});
