import { EnvironmentProviders, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TOOLKIT_CONFIG, setUpToolkit } from './toolkit.setup';

/**
 * The toolkit's providers, given to the shell's route rather than to the whole application, so
 * that the login opens without them.
 */
export function provideToolkit(): EnvironmentProviders {
  return makeEnvironmentProviders([provideIonicAngular(TOOLKIT_CONFIG), provideEnvironmentInitializer(setUpToolkit)]);
}
