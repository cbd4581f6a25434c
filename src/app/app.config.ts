/*
 * Builds the root providers for starting the app from the loaded settings and the platform's
 * adapters. Order matters where two entries share a token, because Angular keeps the last one: an
 * adapter in `platform` can replace the feedback or router entries above it, but not the modal
 * pages, which come after.
 */
import { ApplicationConfig, Provider, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { FEEDBACK, IonicFeedback } from './core/store/feedback';
import { APP_SETTINGS, AppSettings } from './core/shell/settings';
import { MODAL_PAGES, ModalPages } from './screens/shared/modal-pages';

/**
 * Each entry is a function around a dynamic import, so a page's code is fetched on the first call
 * and not at startup.
 */
const modalPages: ModalPages = {
  manualPayment: () => import('./screens/visits/pago-manual/pago-manual.page').then((m) => m.PagoManualPage),
  newCredit: () => import('./screens/clients/nuevo-credito/nuevo-credito.page').then((m) => m.NuevoCreditoPage),
};

/** The app's providers, with the platform's adapters (`loadPlatform`). */
export function appConfig(settings: AppSettings, platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      { provide: FEEDBACK, useClass: IonicFeedback },
      ...platform,
      { provide: MODAL_PAGES, useValue: modalPages },
    ],
  };
}
