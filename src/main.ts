/*
 * Loads settings and platform in parallel, boots Angular with both, then hands the running app to
 * the service worker and debug setup.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/core/shell/root.component';
import { installDebugHooks } from './app/debug/debug-hooks';
import { loadMapsScript } from './app/core/shell/maps-loader';
import { loadSettings } from './app/core/shell/settings';
import { registerServiceWorker } from './app/core/shell/service-worker';
import { loadPlatform } from './app/core/platform/platform.providers';

// If either load rejects, bootstrap is skipped and the error is only logged.
Promise.all([loadSettings(), loadPlatform()])
  .then(([settings, platform]) => {
    // The result is not awaited, so bootstrap starts without waiting on it.
    loadMapsScript(settings.mapsApiKey);
    return bootstrapApplication(RootComponent, appConfig(settings, platform));
  })
  .then((app) => {
    registerServiceWorker(app);
    installDebugHooks(app);
  })
  .catch((err) => console.error(err));
