/*
 * Binds the platform's port tokens to the adapters used in the Android shell, most of them backed
 * by Capacitor plugins. `loadPlatform` imports this module only when Capacitor reports a native
 * platform, and the resulting list goes to the injector. A factory runs when its token is first
 * injected, and the injector then keeps that one instance. Some factories pull in others: the
 * key-value store asks for `SQL_DATABASE` and the phone for `PERMISSIONS`, so those are built on
 * demand whatever their place in the list. Screen capture is the exception that uses the DOM
 * adapter here too.
 */
import { Provider, inject } from '@angular/core';
import { BLUETOOTH_SERIAL } from './bluetooth-serial.port';
import { CapacitorBluetoothSerial } from './bluetooth-serial.native';
import { CAMERA } from './camera.port';
import { CameraInUse, markedCamera } from './camera-in-use';
import { CapacitorCamera } from './camera.native';
import { DEVICE_INFO } from './device-info.port';
import { CapacitorDeviceInfo } from './device-info.native';
import { KEY_VALUE_STORE, PROTECTED_STORE } from './key-value-store.port';
import { MAPS } from './maps.port';
import { lazyMaps } from './maps.lazy';
import { APP_SETTINGS } from '../shell/settings';
import { DatabaseKeyValueStore } from './key-value-store.native';
import { APP_STATE, NETWORK_STATUS } from './network-status.port';
import { CapacitorAppState, CapacitorNetworkStatus } from './network-status.native';
import { PERMISSIONS } from './permissions.port';
import { CapacitorPermissions } from './permissions.native';
import { PHONE } from './phone.port';
import { CapacitorPhone } from './phone.native';
import { POSITION } from './position.port';
import { CapacitorPosition } from './position.native';
import { SecureStorageKeyValueStore } from './protected-store.native';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from './screen-share.port';
import { CapacitorShare, FilesystemCacheFiles } from './screen-share.native';
import { DomScreenCapture } from './screen-share.web';
import { SQL_DATABASE } from './sql-database.port';
import { CapacitorSqliteDatabase } from './sql-database.native';
import { TAB_OWNERSHIP } from './tab-ownership.port';
import { SoleTabOwnership } from './tab-ownership.native';
import { checkedCamera } from './platform.providers';

/** The adapters inside the Android shell. */
export function nativeProviders(): Provider[] {
  // The `inject` calls must stay inside the factories: they need an injection context, and this
  // function is called from `loadPlatform` after an await, where there is none. `checkedCamera`
  // calls `inject(Injector)` itself, so it is bound by the same rule. The camera is wrapped from
  // the inside out: plugin, then `markedCamera`, then the check on its pictures.
  return [
    // The store is a table of its own encrypted database, opened through the one SQLite adapter.
    { provide: KEY_VALUE_STORE, useFactory: () => new DatabaseKeyValueStore(inject(SQL_DATABASE)) },
    { provide: PROTECTED_STORE, useFactory: () => new SecureStorageKeyValueStore() },
    { provide: TAB_OWNERSHIP, useFactory: () => new SoleTabOwnership() },
    { provide: SQL_DATABASE, useFactory: () => new CapacitorSqliteDatabase() },
    { provide: NETWORK_STATUS, useFactory: () => new CapacitorNetworkStatus() },
    { provide: APP_STATE, useFactory: () => new CapacitorAppState() },
    { provide: POSITION, useFactory: () => new CapacitorPosition() },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    { provide: BLUETOOTH_SERIAL, useFactory: () => new CapacitorBluetoothSerial() },
    { provide: CAMERA, useFactory: () => checkedCamera(markedCamera(new CapacitorCamera(), inject(CameraInUse))) },
    { provide: SCREEN_CAPTURE, useFactory: () => new DomScreenCapture() },
    { provide: CACHE_FILES, useFactory: () => new FilesystemCacheFiles() },
    { provide: SHARE, useFactory: () => new CapacitorShare() },
    { provide: PERMISSIONS, useFactory: () => new CapacitorPermissions() },
    { provide: PHONE, useFactory: () => new CapacitorPhone(inject(PERMISSIONS)) },
    { provide: MAPS, useFactory: () => lazyMaps(inject(APP_SETTINGS).mapsApiKey, inject(APP_SETTINGS).apiBaseUrl) },
  ];
}
