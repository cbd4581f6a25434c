import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app.component';
import { installDebugHooks } from './app/core/debug-hooks';
import { loadMapsScript } from './app/core/maps-loader';
import { loadSettings } from './app/core/settings';

loadSettings()
  .then((settings) => {
    loadMapsScript(settings.mapsApiKey);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .then((app) => installDebugHooks(app))
  .catch((err) => console.error(err));
