import { Injector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_VERSION } from './app-version';
import { lockGuard } from './lock-screen/lock.guard';
import { StoreKeys } from '../store/store-keys';
import { ToolsService } from '../store/tools.service';

async function hasCurrentLogin(tools: ToolsService): Promise<boolean> {
  try {
    const login = await tools.get(StoreKeys.login);
    return !!login && typeof login === 'object' && login.version === APP_VERSION;
  } catch {
    return false;
  }
}

/** Skips the login screen when a login of this version is stored. */
export const loginGuard: CanActivateFn = async () => {
  const nav = inject(NavController);
  const router = inject(Router);
  const tools = inject(ToolsService);
  if (!(await hasCurrentLogin(tools))) return true;
  nav.setDirection('root');
  return router.parseUrl('/unidad');
};

/** Lets only a login of this version into the working screens; the lock guard runs behind it. */
export const versionGuard: CanActivateFn = async (route, state) => {
  const nav = inject(NavController);
  const router = inject(Router);
  const tools = inject(ToolsService);
  const injector = inject(Injector);
  if (await hasCurrentLogin(tools)) {
    await runInInjectionContext(injector, () => lockGuard(route, state));
    return true;
  }
  nav.setDirection('root');
  return router.parseUrl('/login');
};
