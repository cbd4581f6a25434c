import { ApplicationRef, Injector, ProviderToken } from '@angular/core';
import { ToolsService } from '../core/store/tools.service';

declare global {
  interface Window {
    /** Test builds only: reach a service of the running app from a browser test. */
    lumo?: { get<T>(token: ProviderToken<T>): T; injector: Injector; services: Record<string, unknown> };
  }
}

/** Test and benchmark builds only: exposes the app's services to the browser tests. */
export function installDebugHooks(app: ApplicationRef): void {
  const injector = app.injector;
  window.lumo = {
    injector,
    get: <T>(token: ProviderToken<T>) => injector.get(token),
    services: {},
  };
  void registerServices(injector);
}

async function registerServices(injector: Injector): Promise<void> {
  const services = window.lumo!.services;
  const core = await import('./debug-services');
  // Services are ready once the overlays are too, as on a phone, whose files are all local.
  await injector.get(ToolsService).prepareFeedback();
  for (const [name, token] of Object.entries(core.DEBUG_SERVICES)) {
    services[name] = injector.get(token as ProviderToken<unknown>);
  }
  window.dispatchEvent(new Event('lumo-ready'));
}
