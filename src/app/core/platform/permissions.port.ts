import { InjectionToken } from '@angular/core';

/**
 * Android runtime permissions, named as Android names them without the "android.permission."
 * prefix (BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION, CAMERA…), plus NEARBY_DEVICES for the
 * nearby-devices group. A name the platform does not use answers granted.
 */
export interface PermissionsPort {
  hasPermission(name: string): Promise<boolean>;
  /** Asks for the permissions; a refusal is the collector's answer, not a failure. */
  requestPermissions(names: string[]): Promise<void>;
}

export const PERMISSIONS = new InjectionToken<PermissionsPort>('PERMISSIONS');

/** What the shell asks for when the application starts. */
export const START_UP_PERMISSIONS: readonly string[] = [
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'ACCESS_FINE_LOCATION',
  'NEARBY_DEVICES',
  'NEARBY_WIFI_DEVICES',
];

/**
 * The start-up question: whether BLUETOOTH_CONNECT is granted, then, whatever the answer, the
 * request of every start-up permission together. Nothing here fails; a refusal shows later,
 * where printing or the position fails.
 */
export async function askStartUpPermissions(permissions: PermissionsPort): Promise<void> {
  await permissions.hasPermission('BLUETOOTH_CONNECT').catch(() => false);
  await permissions.requestPermissions([...START_UP_PERMISSIONS]).catch(() => undefined);
}
