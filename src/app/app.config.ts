import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { FEEDBACK, IonicFeedback } from './core/store/feedback';
import { providePlatform } from './core/platform/platform.providers';
import { APP_SETTINGS, AppSettings } from './core/shell/settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      { provide: FEEDBACK, useClass: IonicFeedback },
      ...providePlatform(),
      // In the browser the service worker keeps the whole app, so it opens and moves between screens offline;
      // it starts a few seconds after the first screen, so that it does not slow that screen down.
      provideServiceWorker('sw.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:4000',
      }),
    ],
  };
}
