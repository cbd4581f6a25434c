/*
 * Puts LoginService through whole sign-ins, with the server, navigation, menu, network, position
 * and device answered by fakes. A test scripts the answer for a request path, calls `signIn`, and
 * then reads what was stored, which requests went out, which toasts or alerts appeared and where
 * navigation went. `setUp` runs before each test with defaults that describe a sign-in that
 * succeeds, so a test overrides only the answer it is about.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError, ApiService } from '../../../core/api/api.service';
import { GeoService } from '../../../core/network/geo.service';
import { NetworkService } from '../../../core/network/network.service';
import { DEVICE_INFO } from '../../../core/platform/device-info.port';
import { FakeDeviceInfo } from '../../../core/platform/device-info.fake';
import { ShellStateService } from '../../../core/shell/shell-state.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { coreFakes, CoreFakes } from '../../../core/testing/test-providers.fake';
import { FixedNetwork, RecordingMenu, RecordingNav, ScriptedApi } from '../../../core/testing/scripted.fake';
import { checkProof } from '../../../core/shell/lock-screen/sign-in-proof';
import { CHECK_FAILED, LoginService, NO_CONNECTION } from './login.service';

const EMAIL = 'asesor@demo.test';
const PASSWORD = 's3creto!';

/**
 * An answer that passes as a session. `extra` is spread last and replaces top-level fields whole:
 * a test that changes `rut_timer_app` has to pass `rut_id` again, or the unit would lose it.
 */
function sessionAnswer(extra: Record<string, unknown> = {}) {
  return {
    status: 0,
    token: 'tok-1',
    cwd: 'Ruta Centro',
    version: '9.0.03',
    user: { id: 7, name: 'Ana López', creado_por: 2 },
    unidad: { rut_id: 101, rut_timer_app: '30' },
    ...extra,
  };
}

/**
 * State 2 is the one the device gate lets through; a device in state 1 ends at the registration
 * page.
 */
const approved = { dispositivos: [{ dis_estado: 2 }] };

describe('LoginService', () => {
  let fakes: CoreFakes;
  let api: ScriptedApi;
  let nav: RecordingNav;
  let menu: RecordingMenu;
  // The provider calls this through an arrow function, so a test can assign another function after
  // `setUp` and the service still picks it up.
  let position: () => Promise<true>;
  let service: LoginService;
  let shell: ShellStateService;

  // Looks in the secure store first and then in the plain one, so most assertions need not know
  // where a key lives; a test that cares about the place reads `fakes.secure` itself. An absent
  // key gives undefined, which stays distinct from a stored false.
  const stored = (key: string) => {
    const raw = fakes.secure.data.get(key) ?? fakes.store.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  // `signIn` does not wait for the position report. A zero timeout fires after the pending promise
  // callbacks, so the report has been sent by the time the assertions run.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Has to run before anything is injected, because TestBed refuses new providers once it has
  // created an instance. A test that needs another review e-mail therefore resets the module
  // first, as `beforeEach` has already been here.
  function setUp(reviewAccountEmail = '') {
    fakes = coreFakes({ reviewAccountEmail });
    api = new ScriptedApi().on('login', sessionAnswer()).on('find-imei-login', approved).on('send-logs', { status: 0 });
    nav = new RecordingNav();
    menu = new RecordingMenu();
    position = async () => true;
    const device = new FakeDeviceInfo();
    // Reaches the server with the platform in front, as `android-abcdef0123456789`.
    device.id = 'abcdef0123456789';
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: NetworkService, useValue: new FixedNetwork() },
        { provide: GeoService, useValue: { saveCurrentPosition: () => position() } },
        { provide: DEVICE_INFO, useValue: device },
      ],
    });
    // Injected after the module is configured. `shell` is the instance the service writes to, so
    // the tests can read its signals directly.
    service = TestBed.inject(LoginService);
    shell = TestBed.inject(ShellStateService);
  }

  beforeEach(() => setUp());

  it('an approved device stores the session and the login, without the password, and opens the page loader', async () => {
    // `prepare` returns without waiting for the identifier or the permission, but it switches the
    // menu off before it returns, so the first reading below is already false.
    service.prepare();
    // The menu is off while the login shows and on for the shell the collector goes to.
    const menuStates = [shell.menuEnabled()];
    await service.signIn(EMAIL, PASSWORD);
    menuStates.push(shell.menuEnabled());
    // The request carries the password; the stored login expected below is the same form without
    // it.
    expect(api.bodyOf('login')).toEqual({ email: EMAIL, password: PASSWORD, remember: true, tipo_app: 1, version: '9.0.03' });
    expect(api.bodyOf('find-imei-login')).toEqual({ imei: 'android-abcdef0123456789' });
    const login = { email: EMAIL, remember: true, tipo_app: 1, version: '9.0.03' };
    expect(stored(StoreKeys.login)).toEqual(login);
    // The session record holds the server's answer unchanged plus a copy of the login.
    expect(stored(StoreKeys.user)).toEqual({ ...sessionAnswer(), login });
    expect(stored(StoreKeys.registerDevice)).toBe(true);
    // Joins the raw text of both stores, so the password would be found under whatever key it was
    // written, even nested inside a record.
    const everything = [...fakes.secure.data.values(), ...fakes.store.data.values()].join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(nav.roots).toEqual(['/page-loader']);
    expect(menuStates).toEqual([false, true]);
    expect(shell.cwd()).toBe('Ruta Centro');
    expect(shell.time_daemon()).toBe(30);
  });

  it('keeps a salted proof of the password that the lock can check offline, and puts the lock flag down', async () => {
    await service.signIn(EMAIL, PASSWORD);
    const proof = stored(StoreKeys.loginProof);
    // The number of iterations is left open, so changing the cost of the hash does not break this
    // test.
    expect(proof).toMatchObject({ email: EMAIL, iterations: expect.any(Number) });
    expect(fakes.secure.data.has(StoreKeys.loginProof)).toBe(true);
    expect(await checkProof(proof, EMAIL, PASSWORD)).toBe(true);
    // One character more has to fail; without this line a check that accepts everything would pass
    // too.
    expect(await checkProof(proof, EMAIL, `${PASSWORD}x`)).toBe(false);
    // False and not undefined: the flag is written on sign-in, not merely left absent.
    expect(stored(StoreKeys.lockscreen)).toBe(false);
  });

  // A device in state 1, an empty list, a first device in state 1 followed by one in state 2, no
  // list, and plain text. The third row shows that a later device in state 2 does not make up for
  // the first.
  it.each([
    [{ dispositivos: [{ dis_estado: 1 }] }],
    [{ dispositivos: [] }],
    [{ dispositivos: [{ dis_estado: '1' }, { dis_estado: 2 }] }],
    [{}],
    ['nada'],
  ])('device answer %j: session stored, no login, device registration', async (devices) => {
    api.on('find-imei-login', devices);
    await service.signIn(EMAIL, PASSWORD);
    // The session is written before the device check, while the login and the device flag wait for
    // the gate, so their absence marks a sign-in that is not complete.
    expect(stored(StoreKeys.user)?.token).toBe('tok-1');
    expect(stored(StoreKeys.login)).toBeUndefined();
    expect(stored(StoreKeys.registerDevice)).toBeUndefined();
    expect(nav.roots).toEqual(['registrar-dispositivo']);
  });

  // The server may send the state as a number or as text, and both forms have to open the gate.
  it('a device state sent as text "2" passes', async () => {
    api.on('find-imei-login', { dispositivos: [{ dis_estado: '2' }] });
    await service.signIn(EMAIL, PASSWORD);
    expect(nav.roots).toEqual(['/page-loader']);
  });

  it('an unreachable device check keeps the session but not the login', async () => {
    api.on('find-imei-login', new ApiError(0, 'down'));
    await service.signIn(EMAIL, PASSWORD);
    expect(stored(StoreKeys.user)).toBeDefined();
    expect(stored(StoreKeys.login)).toBeUndefined();
    // The service passes only a message and a colour; the duration is filled in further down.
    expect(fakes.feedback.toasts).toEqual([{ message: CHECK_FAILED, color: 'danger', durationMs: 5000 }]);
    expect(nav.roots).toEqual([]);
  });

  describe('version gate', () => {
    it.each([
      ['9.0.04', true],
      ['9.0.03', false],
      ['8.9.99', false],
      ['9.1.0', false],
    ])('server %s demands the update: %s', async (version, blocked) => {
      api.on('login', sessionAnswer({ version }));
      await service.signIn(EMAIL, PASSWORD);
      // The installed version is 9.0.03, so a server on 9.0.04 stops the sign-in, while one on the
      // same version lets it through.
      if (blocked) {
        expect(fakes.feedback.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
          [
            'ACTUALIZA LA APLICACIÓN:',
            'Versión actual: 9.0.03',
            `Debes actualizar la aplicación a la versión ${version} para trabajar, contacta al administrador.`,
          ],
        ]);
        expect(fakes.feedback.alerts[0].buttons.map((b) => b.text)).toEqual(['Salir', 'Actualizar']);
        // The gate stands before the first write, so both stores are still empty, and the device
        // check has not been sent either.
        expect([...fakes.secure.data.keys(), ...fakes.store.data.keys()]).toEqual([]);
        expect(api.paths()).not.toContain('find-imei-login');
        expect(nav.roots).toEqual([]);
      } else {
        expect(nav.roots).toEqual(['/page-loader']);
      }
    });
  });

  describe('refusals', () => {
    it('status 5 names the collector in upper case and stores nothing', async () => {
      // The message `x` must not show up: status 5 has its own text, built from the user's name.
      // The accent survives the upper case.
      api.on('login', { status: 5, message: 'x', user: { name: 'Ana López' } });
      await service.signIn(EMAIL, PASSWORD);
      expect(fakes.feedback.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
        ['Unidad Inactiva', 'ANA LÓPEZ, por favor contacte el administrador', ''],
      ]);
      expect(fakes.secure.data.size).toBe(0);
    });

    // The first row shows that markup from the server is displayed as text. The second sends the
    // status as text, which is read as the number 3 and takes the same branch.
    it.each([
      [{ status: 1, message: 'Credenciales <b>incorrectas</b>' }, 'Credenciales &lt;b&gt;incorrectas&lt;/b&gt;'],
      [{ status: '3', message: 'Usuario bloqueado' }, 'Usuario bloqueado'],
    ])('other statuses show the message: %j', async (answer, shown) => {
      api.on('login', answer);
      await service.signIn(EMAIL, PASSWORD);
      expect(fakes.feedback.toasts.map((t) => [t.message, t.color])).toEqual([[shown, 'danger']]);
      expect(fakes.secure.data.size).toBe(0);
    });

    // None of these has a refusing status, since a missing one counts as 0, so they get as far as
    // the session check. The last row has a token and a user but text in place of the unit.
    it.each([[null], ['ok'], [{ status: 0 }], [{ token: 'x', user: {}, unidad: 'nope' }]])(
      'an answer that is no session (%j) stores nothing and says so',
      async (answer) => {
        api.on('login', answer);
        await service.signIn(EMAIL, PASSWORD);
        expect(fakes.secure.data.size).toBe(0);
        expect(fakes.feedback.toasts.map((t) => t.color)).toEqual(['danger']);
        expect(nav.roots).toEqual([]);
      },
    );

    // Code 0 is a request that got no answer and is the one failure this service explains; for 500
    // and 401 it adds no toast of its own.
    it.each([
      [0, [NO_CONNECTION]],
      [500, []],
      [401, []],
    ])('a failed login request with code %s', async (code, toasts) => {
      api.on('login', new ApiError(code, 'x'));
      await service.signIn(EMAIL, PASSWORD);
      expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(toasts);
      expect(fakes.secure.data.size).toBe(0);
    });
  });

  it('the timer falls back to 10 and cwd to none', async () => {
    api.on('login', sessionAnswer({ cwd: undefined, unidad: { rut_id: 101, rut_timer_app: '' } }));
    // Puts in an earlier value, so that null below proves the sign-in cleared it and did not just
    // leave the signal alone.
    shell.cwd.set('antes');
    await service.signIn(EMAIL, PASSWORD);
    expect(shell.time_daemon()).toBe(10);
    expect(shell.cwd()).toBeNull();
  });

  it('a refused position still signs in and is reported once', async () => {
    position = async () => {
      throw new Error('User denied Geolocation');
    };
    await service.signIn(EMAIL, PASSWORD);
    await settle();
    expect(nav.roots).toEqual(['/page-loader']);
    // Comparing the filtered list with a single entry checks both the content of the report and
    // that it was sent once.
    expect(api.sent.filter((s) => s.path === 'send-logs')).toEqual([
      { path: 'send-logs', body: { err: 'User denied Geolocation', email: EMAIL } },
    ]);
  });

  describe('review account', () => {
    it('skips the device check for the exact e-mail', async () => {
      // `beforeEach` has built a module with the default setting, and it has to go before `setUp`
      // can provide another.
      TestBed.resetTestingModule();
      setUp('revisor@tienda.test');
      await service.signIn('revisor@tienda.test', PASSWORD);
      expect(api.paths()).not.toContain('find-imei-login');
      expect(stored(StoreKeys.login)?.email).toBe('revisor@tienda.test');
      // Skipping the check leaves the same records as passing it, so later screens need not tell
      // the two apart.
      expect(stored(StoreKeys.registerDevice)).toBe(true);
      expect(nav.roots).toEqual(['/page-loader']);
    });

    // The comparison is exact: a capital R is enough to make it an ordinary account.
    it('an e-mail differing in case goes through the device check', async () => {
      TestBed.resetTestingModule();
      setUp('revisor@tienda.test');
      await service.signIn('Revisor@tienda.test', PASSWORD);
      expect(api.paths()).toContain('find-imei-login');
    });

    it('an empty setting lets nobody skip it', async () => {
      await service.signIn('', PASSWORD);
      expect(api.paths()).toContain('find-imei-login');
    });
  });
});
