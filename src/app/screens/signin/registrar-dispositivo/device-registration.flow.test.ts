/*
 * Follows a phone through registration: the check on opening, the request to register, the wait
 * and the approval. The flow starts from the session in the store, and `find-imei-login-validate`
 * is scripted again between steps to play the server changing its mind. Registering wipes the
 * store, so several tests look at what survives in the flow itself and what is written back after
 * approval.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiError, ApiService } from '../../../core/api/api.service';
import { OfflineManagerService } from '../../../core/queue/offline-manager.service';
import { DEVICE_INFO } from '../../../core/platform/device-info.port';
import { FakeDeviceInfo } from '../../../core/platform/device-info.fake';
import { SessionFlowService } from '../../../core/day/session-flow.service';
import { StoreKeys } from '../../../core/store/store-keys';
import { coreFakes, CoreFakes } from '../../../core/testing/test-providers.fake';
import { RecordingMenu, RecordingNav, ScriptedApi } from '../../../core/testing/scripted.fake';
import { DeviceRegistrationFlow } from './device-registration.flow';

const LOGIN = { email: 'nuevo@demo.test', remember: true, tipo_app: 1, version: '9.0.03' };
/**
 * Its token differs from the `device-token` of an approved answer, so the tests can tell which of
 * the two was stored.
 */
const SESSION = { token: 'login-token', user: { id: 31, name: 'Nuevo', creado_por: 4 }, unidad: { rut_id: 202 }, login: LOGIN };
/**
 * The three answers of the check: a phone the server does not know, one waiting for approval, and
 * one approved, which alone brings a new token in `api_key`.
 */
const neither = { disp_aprobado: [], disp_pendientes: [] };
const pending = { disp_aprobado: [], disp_pendientes: [{ dis_id: 1 }] };
const approved = { disp_aprobado: [{ dis_id: 1 }], disp_pendientes: [], api_key: 'device-token' };

describe('DeviceRegistrationFlow', () => {
  let fakes: CoreFakes;
  let api: ScriptedApi;
  let nav: RecordingNav;
  let events: string[];
  let flow: DeviceRegistrationFlow;

  const stored = (key: string) => {
    const raw = fakes.secure.data.get(key) ?? fakes.store.data.get(key);
    return raw === undefined ? undefined : JSON.parse(raw);
  };

  beforeEach(() => {
    fakes = coreFakes();
    // Seeded before `open`, which reads the session. The day's data below is there for the wipe to
    // remove.
    fakes.secure.data.set(StoreKeys.user, JSON.stringify(SESSION));
    fakes.store.data.set(StoreKeys.gestionesDia, JSON.stringify({ clientes: [] }));
    api = new ScriptedApi().on('find-imei-login-validate', neither).on('register-device', { status: 0 });
    nav = new RecordingNav();
    events = [];
    const device = new FakeDeviceInfo();
    device.id = '0011223344556677';
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        DeviceRegistrationFlow,
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: new RecordingMenu() },
        { provide: DEVICE_INFO, useValue: device },
        {
          provide: OfflineManagerService,
          useValue: {
            deleteDatabase: async () => {
              // Records whether both stores were already empty at the moment the database was
              // deleted, so the order of the wipe shows in the event's text.
              events.push(`deleteDatabase after clear: ${fakes.store.data.size + fakes.secure.data.size === 0}`);
            },
          },
        },
        { provide: SessionFlowService, useValue: { logout: async () => void events.push('logout') } },
      ],
    });
    flow = TestBed.inject(DeviceRegistrationFlow);
  });

  it('opening checks the phone with its identifier, the unit and the collector', async () => {
    await flow.open();
    // The unit 202 and the collector 31 come from the stored session, the identifier from the
    // device.
    expect(api.sent).toEqual([{ path: 'find-imei-login-validate', body: { imei: 'android-0011223344556677', rut_id: 202, xfhUrI: 31 } }]);
    expect(flow.flagRegister()).toBe(false);
    expect(nav.roots).toEqual([]);
  });

  it('a pending phone shows the waiting panel with the masked identifier', async () => {
    api.on('find-imei-login-validate', pending);
    await flow.open();
    expect(flow.flagRegister()).toBe(true);
    // Of `0011223344556677` the last eight characters stay readable and stars stand for the rest;
    // the platform in front is left as it is.
    expect(flow.masked()).toBe('android-*******44556677');
  });

  it('an approved phone stores the new token and the login, then opens the page loader', async () => {
    api.on('find-imei-login-validate', approved);
    await flow.open();
    // Only the token changes; the other fields of the session are carried over.
    expect(stored(StoreKeys.user)).toEqual({ ...SESSION, token: 'device-token' });
    // Taken from the copy inside the session, as nothing was stored under the login's own key
    // before.
    expect(stored(StoreKeys.login)).toEqual(LOGIN);
    expect(stored(StoreKeys.registerDevice)).toBe(true);
    expect(nav.roots).toEqual(['page-loader']);
  });

  it('registering wipes the store and the queue first, then registers and checks again', async () => {
    await flow.open();
    // Scripted after `open`, so the first check finds an unknown phone and the one after
    // registering finds it pending.
    api.on('find-imei-login-validate', pending);
    await flow.registerDevice();
    expect(events).toEqual(['deleteDatabase after clear: true']);
    // The administrator is the user's `creado_por`, here 4, and not the collector's own id 31. The
    // model, maker and platform are the fake device's.
    expect(api.bodyOf('register-device')).toEqual({
      dis_usr_adm_id: 4,
      dis_rut_id: 202,
      dis_modelo: 'SM-A155M',
      dis_fabricante: 'samsung',
      dis_plataforma: 'android',
      dis_imei: 'android-0011223344556677',
    });
    expect(api.paths()).toEqual(['find-imei-login-validate', 'register-device', 'find-imei-login-validate']);
    // The record is gone from the store, yet the request above still carried its ids: the flow
    // works from the session it read on opening.
    expect(stored(StoreKeys.user)).toBeUndefined();
    expect(stored(StoreKeys.gestionesDia)).toBeUndefined();
    expect(flow.flagRegister()).toBe(true);

    api.on('find-imei-login-validate', approved);
    await flow.actualizar();
    // The full session is back in an emptied store, so it was kept in memory through the wipe and
    // written again with the new token.
    expect(stored(StoreKeys.user)).toEqual({ ...SESSION, token: 'device-token' });
    expect(stored(StoreKeys.login)).toEqual(LOGIN);
    expect(nav.roots).toEqual(['page-loader']);
  });

  // The server accepted the registration but lists the phone nowhere. `flagButton` true means
  // disabled, which prevents a second request.
  it('a registration the check finds neither approved nor pending keeps the button disabled', async () => {
    await flow.open();
    await flow.registerDevice();
    expect(flow.flagRegister()).toBe(false);
    expect(flow.flagButton()).toBe(true);
  });

  // A failed request brings no toast from the flow, while a refusal shows the server's message
  // with its markup escaped.
  it.each([
    ['fails', new ApiError(500, 'x'), []],
    ['is refused', { status: 1, message: 'Ya <b>existe</b>' }, ['Ya &lt;b&gt;existe&lt;/b&gt;']],
  ])('a registration that %s enables the button again', async (_name, answer, toasts) => {
    await flow.open();
    api.on('register-device', answer);
    await flow.registerDevice();
    expect(flow.flagButton()).toBe(false);
    expect(flow.flagRegister()).toBe(false);
    expect(fakes.feedback.toasts.map((t) => t.message)).toEqual(toasts);
    // No second check follows, since a registration that did not succeed leaves nothing to look
    // up.
    expect(api.paths()).toEqual(['find-imei-login-validate', 'register-device']);
  });

  it('without a session read at opening, registering only wipes', async () => {
    // Removed before `open`, so the flow has no unit or collector to send, and even the opening
    // check is left out.
    fakes.secure.data.clear();
    await flow.open();
    await flow.registerDevice();
    expect(api.sent).toEqual([]);
    expect(flow.flagButton()).toBe(false);
  });

  it('a failed check changes nothing', async () => {
    api.on('find-imei-login-validate', pending);
    await flow.open();
    // The phone was pending before this failure. A check without an answer must keep that state
    // and not put the collector back at the registration button.
    api.on('find-imei-login-validate', new ApiError(0, 'down'));
    await flow.actualizar();
    expect(flow.flagRegister()).toBe(true);
    expect(nav.roots).toEqual([]);
  });

  it('"SALIR" runs the logout', async () => {
    await flow.salir();
    // The single event also shows that leaving does not delete the database from here; that is
    // left to the logout.
    expect(events).toEqual(['logout']);
  });
});
