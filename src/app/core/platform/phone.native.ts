import { Capacitor } from '@capacitor/core';
import { PhonePort } from './phone.port';
import { telAddress } from './phone.web';

const isLocation = (name: string) => /LOCATION/i.test(name);
const isCamera = (name: string) => /CAMERA/i.test(name);

/**
 * The phone inside the Android shell. Location and camera permissions go through their plugins;
 * Bluetooth and nearby-devices permissions have no plugin here (the serial plugin asks for them
 * when it connects), so they answer granted and requesting them does nothing.
 */
export class CapacitorPhone implements PhonePort {
  async call(number: string): Promise<void> {
    window.open(telAddress(number), '_system');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_system');
  }

  async hasPermission(name: string): Promise<boolean> {
    if (isLocation(name)) {
      const { Geolocation } = await import('@capacitor/geolocation');
      return (await Geolocation.checkPermissions()).location === 'granted';
    }
    if (isCamera(name)) {
      const { Camera } = await import('@capacitor/camera');
      return (await Camera.checkPermissions()).camera === 'granted';
    }
    return true;
  }

  /** Asks the plugins in turn; a refusal is the collector's answer, not a failure. */
  async requestPermissions(names: string[]): Promise<void> {
    if (names.some(isLocation)) {
      const { Geolocation } = await import('@capacitor/geolocation');
      await Geolocation.requestPermissions({ permissions: ['location'] }).catch(() => undefined);
    }
    if (names.some(isCamera)) {
      const { Camera } = await import('@capacitor/camera');
      await Camera.requestPermissions({ permissions: ['camera'] }).catch(() => undefined);
    }
  }

  async setStatusBarDark(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
