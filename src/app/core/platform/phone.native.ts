import { Capacitor } from '@capacitor/core';
import { CapacitorPermissions } from './permissions.native';
import { PermissionsPort } from './permissions.port';
import { PhonePort } from './phone.port';
import { telAddress } from './phone.web';

/**
 * The phone inside the Android shell. Permissions are those of the permissions port, whose
 * instance the platform providers share with this one.
 */
export class CapacitorPhone implements PhonePort {
  constructor(private readonly permissions: PermissionsPort = new CapacitorPermissions()) {}

  async call(number: string): Promise<void> {
    window.open(telAddress(number), '_system');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_system');
  }

  hasPermission(name: string): Promise<boolean> {
    return this.permissions.hasPermission(name);
  }

  requestPermissions(names: string[]): Promise<void> {
    return this.permissions.requestPermissions(names);
  }

  async setStatusBarDark(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
