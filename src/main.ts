import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/shell/app.component';
import { installDebugHooks } from './app/debug/debug-hooks';
import { loadMapsScript } from './app/core/shell/maps-loader';
import { loadSettings } from './app/core/shell/settings';

loadSettings()
  .then((settings) => {
    loadMapsScript(settings.mapsApiKey);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .then((app) => installDebugHooks(app))
  .catch((err) => console.error(err));
