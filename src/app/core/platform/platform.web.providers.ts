import { Provider, inject } from '@angular/core';
import { BLUETOOTH_SERIAL } from './bluetooth-serial.port';
import { VirtualBluetoothSerial } from './bluetooth-serial.web';
import { CAMERA } from './camera.port';
import { CameraInUse, markedCamera } from './camera-in-use';
import { FileInputCamera } from './camera.web';
import { DEVICE_INFO } from './device-info.port';
import { BrowserDeviceInfo } from './device-info.web';
import { KEY_VALUE_STORE, PROTECTED_STORE } from './key-value-store.port';
import { MAPS } from './maps.port';
import { lazyMaps } from './maps.lazy';
import { APP_SETTINGS } from '../shell/settings';
import { IndexedDbKeyValueStore } from './key-value-store.web';
import { APP_STATE, NETWORK_STATUS } from './network-status.port';
import { BrowserAppState, BrowserNetworkStatus } from './network-status.web';
import { PERMISSIONS } from './permissions.port';
import { BrowserPermissions } from './permissions.web';
import { PHONE } from './phone.port';
import { BrowserPhone } from './phone.web';
import { POSITION } from './position.port';
import { BrowserPosition } from './position.web';
import { EncryptedKeyValueStore } from './protected-store.web';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from './screen-share.port';
import { DomScreenCapture, MemoryCacheFiles, WebShare } from './screen-share.web';
import { SQL_DATABASE } from './sql-database.port';
import { BrowserSqlDatabase } from './sql-database.web';
import { TAB_OWNERSHIP } from './tab-ownership.port';
import { WebLocksTabOwnership } from './tab-ownership.web';
import { checkedCamera } from './platform.providers';

/** The adapters in a browser. */
export function webProviders(): Provider[] {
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
