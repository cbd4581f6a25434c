import { Injector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { APP_VERSION } from './app-version';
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

/**
 * Skips the login screen when a login of this version is stored. The login lives outside the
 * toolkit's page stack, so a redirect between the two needs no stack direction.
 */
export const loginGuard: CanActivateFn = async () => {
  const router = inject(Router);
  const tools = inject(ToolsService);
  if (!(await hasCurrentLogin(tools))) return true;
  return router.parseUrl('/unidad');
};

/** Lets only a login of this version into the working screens; the lock guard runs behind it. */
export const versionGuard: CanActivateFn = async (route, state) => {
  const router = inject(Router);
  const tools = inject(ToolsService);
  const injector = inject(Injector);
  if (await hasCurrentLogin(tools)) {
    // Loaded with the working screens, not with the login.
    const { lockGuard } = await import('./lock-screen/lock.guard');
    await runInInjectionContext(injector, () => lockGuard(route, state));
    return true;
  }
  return router.parseUrl('/login');
};
