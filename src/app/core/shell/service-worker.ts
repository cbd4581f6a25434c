import { ApplicationRef, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * In the browser the service worker keeps the whole app, so that it opens and moves between screens
 * offline. It is registered once the app is stable, and no later than four seconds after the start,
 * so that it does not slow the first screen down. On the phone the files are local.
 */
export function registerServiceWorker(app: ApplicationRef, script = 'sw.js'): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const latest = new Promise<void>((resolve) => setTimeout(resolve, 4000));
  void Promise.race([app.whenStable(), latest])
    .then(() => navigator.serviceWorker.register(script))
    .catch((error: unknown) => console.error('Service worker not registered', error));
}
