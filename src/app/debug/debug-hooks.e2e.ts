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
  const { tools, ...others } = core.DEBUG_SERVICES;
  for (const [name, token] of Object.entries(others)) {
    services[name] = injector.get(token as ProviderToken<unknown>);
  }
  // The store service comes last, once the overlays are loaded too, as on a phone whose files are
  // all local: a test that waits for it may then cut the connection.
  await injector.get(ToolsService).prepareFeedback();
  services['tools'] = injector.get(tools as ProviderToken<unknown>);
  window.dispatchEvent(new Event('lumo-ready'));
}
