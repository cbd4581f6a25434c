import { Injector, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BLUETOOTH_SERIAL } from './bluetooth-serial.port';
import { CapacitorBluetoothSerial } from './bluetooth-serial.native';
import { VirtualBluetoothSerial } from './bluetooth-serial.web';
import { CAMERA, CameraPort } from './camera.port';
import { CheckedCamera } from './camera.checked';
import { FEEDBACK } from '../store/feedback';
import { CameraInUse, markedCamera } from './camera-in-use';
import { CapacitorCamera } from './camera.native';
import { FileInputCamera } from './camera.web';
import { DEVICE_INFO } from './device-info.port';
import { CapacitorDeviceInfo } from './device-info.native';
import { BrowserDeviceInfo } from './device-info.web';
import { KEY_VALUE_STORE, PROTECTED_STORE } from './key-value-store.port';
import { MAPS } from './maps.port';
import { lazyMaps } from './maps.lazy';
import { APP_SETTINGS } from '../shell/settings';
import { DatabaseKeyValueStore } from './key-value-store.native';
import { IndexedDbKeyValueStore } from './key-value-store.web';
import { APP_STATE, NETWORK_STATUS } from './network-status.port';
import { CapacitorAppState, CapacitorNetworkStatus } from './network-status.native';
import { BrowserAppState, BrowserNetworkStatus } from './network-status.web';
import { PERMISSIONS } from './permissions.port';
import { CapacitorPermissions } from './permissions.native';
import { BrowserPermissions } from './permissions.web';
import { PHONE } from './phone.port';
import { CapacitorPhone } from './phone.native';
import { BrowserPhone } from './phone.web';
import { POSITION } from './position.port';
import { CapacitorPosition } from './position.native';
import { BrowserPosition } from './position.web';
import { SecureStorageKeyValueStore } from './protected-store.native';
import { EncryptedKeyValueStore } from './protected-store.web';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from './screen-share.port';
import { CapacitorShare, FilesystemCacheFiles } from './screen-share.native';
import { DomScreenCapture, MemoryCacheFiles, WebShare } from './screen-share.web';
import { SQL_DATABASE } from './sql-database.port';
import { CapacitorSqliteDatabase } from './sql-database.native';
import { BrowserSqlDatabase } from './sql-database.web';
import { TAB_OWNERSHIP } from './tab-ownership.port';
import { SoleTabOwnership } from './tab-ownership.native';
import { WebLocksTabOwnership } from './tab-ownership.web';

function webProviders(): Provider[] {
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore() },
    { provide: PROTECTED_STORE, useFactory: () => new EncryptedKeyValueStore() },
    { provide: TAB_OWNERSHIP, useFactory: () => new WebLocksTabOwnership() },
    {
      provide: SQL_DATABASE,
      useFactory: () => {
        // Made when the queue is, once the first screen is up: the engine starts at once.
        const sql = new BrowserSqlDatabase(inject(TAB_OWNERSHIP));
        sql.warmUp();
        return sql;
      },
    },
    { provide: NETWORK_STATUS, useFactory: () => new BrowserNetworkStatus() },
    { provide: APP_STATE, useFactory: () => new BrowserAppState() },
    { provide: POSITION, useFactory: () => new BrowserPosition() },
    { provide: DEVICE_INFO, useFactory: () => new BrowserDeviceInfo() },
    { provide: BLUETOOTH_SERIAL, useFactory: () => new VirtualBluetoothSerial() },
    { provide: CAMERA, useFactory: () => checkedCamera(markedCamera(new FileInputCamera(), inject(CameraInUse))) },
    { provide: SCREEN_CAPTURE, useFactory: () => new DomScreenCapture() },
    { provide: CACHE_FILES, useFactory: () => new MemoryCacheFiles() },
    { provide: SHARE, useFactory: () => new WebShare() },
    { provide: PERMISSIONS, useFactory: () => new BrowserPermissions() },
    { provide: PHONE, useFactory: () => new BrowserPhone() },
    { provide: MAPS, useFactory: () => lazyMaps(inject(APP_SETTINGS).mapsApiKey, inject(APP_SETTINGS).apiBaseUrl) },
  ];
}

/** The adapters inside the Android shell. */
/** A camera whose pictures are checked (format from their bytes, a byte cap) before any caller sees them. */
function checkedCamera(inner: CameraPort): CameraPort {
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

export function nativeProviders(): Provider[] {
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

/** The platform adapters: Capacitor plugins inside the Android shell, browser APIs elsewhere. */
export function providePlatform(): Provider[] {
  return Capacitor.isNativePlatform() ? nativeProviders() : webProviders();
}
