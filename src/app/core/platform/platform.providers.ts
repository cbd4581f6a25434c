import { Injector, Provider, inject } from '@angular/core';
import { CameraPort } from './camera.port';
import { CheckedCamera } from './camera.checked';
import { FEEDBACK } from '../store/feedback';
import { Capacitor } from '@capacitor/core';

/** A camera whose pictures are checked (format from their bytes, a byte cap) before any caller sees them. */
export function checkedCamera(inner: CameraPort): CameraPort {
  const injector = inject(Injector);
  return new CheckedCamera(
    inner,
    (message) =>
      void injector
        .get(FEEDBACK)
        .toast(message, 'danger', 5000)
        .catch(() => undefined),
  );
}

/**
 * The platform adapters: Capacitor plugins inside the Android shell, browser APIs elsewhere. Each
 * set is a file of its own, loaded beside the settings before the app starts: neither weighs on the other.
 */
export async function loadPlatform(): Promise<Provider[]> {
  if (Capacitor.isNativePlatform()) return (await import('./platform.native.providers')).nativeProviders();
  return (await import('./platform.web.providers')).webProviders();
}
