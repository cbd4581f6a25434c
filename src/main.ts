import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app.component';
import { loadSettings } from './app/core/settings';
import { loadMapsScript } from './app/core/maps-loader';

loadSettings()
  .then((settings) => {
    loadMapsScript(settings.mapsApiKey);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .catch((err) => console.error(err));
