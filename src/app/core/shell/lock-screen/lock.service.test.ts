import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeAppState } from '../../platform/network-status.fake';
import { APP_STATE } from '../../platform/network-status.port';
import { StoreKeys } from '../../store/store-keys';
import { ToolsService } from '../../store/tools.service';
import { RecordingMenu } from '../../testing/scripted.fake';
import { coreFakes } from '../../testing/test-providers.fake';
import { LockService } from './lock.service';

/** Modals that record how they were opened and whether they let themselves be closed. */
class FakeModals {
  readonly opened: { backdropDismiss?: boolean; canDismiss?: () => Promise<boolean>; dismissed: unknown[] }[] = [];

  async create(options: { backdropDismiss?: boolean; canDismiss?: () => Promise<boolean> }) {
    const record = { ...options, dismissed: [] as unknown[] };
    this.opened.push(record);
    let resolveDismiss: (value: unknown) => void = () => undefined;
    const didDismiss = new Promise((resolve) => (resolveDismiss = resolve));
    return {
      present: async () => undefined,
      onDidDismiss: () => didDismiss,
      dismiss: async (data: unknown) => {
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
  let tools: ToolsService;
  let lock: LockService;
  const session = (rut_exige_pin: unknown) => ({ token: 't', user: { id: 1, name: 'A', usr_pin: '2468' }, unidad: { rut_id: 101, rut_exige_pin } });

  beforeEach(() => {
    const fakes = coreFakes({ fallbackPin: '9999' });
    modals = new FakeModals();
    menu = new RecordingMenu();
    appState = new FakeAppState();
    url = '/unidad';
    navigatingTo = null;
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: ModalController, useValue: modals },
        { provide: MenuController, useValue: menu },
        { provide: APP_STATE, useValue: appState },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
            currentNavigation: () => (navigatingTo === null ? null : { extractedUrl: navigatingTo }),
            serializeUrl: (tree: string) => tree,
          },
        },
      ],
    });
    tools = TestBed.inject(ToolsService);
    lock = TestBed.inject(LockService);
    lock.followBackground();
  });

  /** To the background and back; waits until the handler has done what it does. */
  async function background(): Promise<void> {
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

    await background();
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(1);

    expect(await lock.opening()).toEqual({ pin: '2468' });
    expect(menu.states).toEqual([false]);
    await lock.unlocked();
    expect(modals.opened[0].dismissed).toEqual([{ dismissed: true }]);
    expect(await tools.get(StoreKeys.lockscreen)).toBe(false);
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
    expect(await tools.get(StoreKeys.lockscreen)).toBeNull();
  });

  it('while the first screen is still opening, the screen it goes to counts', async () => {
    await tools.set(StoreKeys.user, session(1) as never);
    url = '/';
    navigatingTo = '/login';
    await background();
    expect(modals.opened).toHaveLength(0);
    navigatingTo = '/unidad';
    await background();
    expect(modals.opened).toHaveLength(1);
  });

  it('a form that opens the camera holds the flag up: the background does not lock', async () => {
    await tools.set(StoreKeys.user, session(1) as never);
    await tools.set(StoreKeys.lockscreen, true);
    await background();
    expect(modals.opened).toHaveLength(0);
    await tools.set(StoreKeys.lockscreen, false);
    await background();
    expect(modals.opened).toHaveLength(1);
  });

  it('a guarded screen opens the lock while the flag is up on a PIN unit, and never otherwise', async () => {
    await lock.onGuardedNavigation();
    await tools.set(StoreKeys.lockscreen, true);
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(0);
    await tools.set(StoreKeys.user, session(0) as never);
    await lock.onGuardedNavigation();
    expect(modals.opened).toHaveLength(0);
    await tools.set(StoreKeys.user, session(1) as never);
    await lock.onGuardedNavigation();
    await vi.waitFor(() => expect(modals.opened).toHaveLength(1));
  });

  it('unlocking turns the menu on only on a phone that passed the device check', async () => {
    await tools.set(StoreKeys.registerDevice, true);
    await lock.lockScreenModal();
    await lock.opening();
    await lock.unlocked();
    expect(menu.states).toEqual([false, true]);
  });

  it('with no session the fallback PIN of the settings unlocks', async () => {
    expect(await lock.opening()).toEqual({ pin: '9999' });
  });
});
