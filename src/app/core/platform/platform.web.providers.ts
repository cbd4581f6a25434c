/*
 * Binds the same port tokens as the Android set, but to browser adapters. Light adapters are
 * constructed directly when their token is first injected. Bluetooth, camera, screen capture,
 * cache files and sharing go through `lazyAdapter`, which is given the port's method names and a
 * loader for the real module. The database depends on tab ownership, and the camera gets the same
 * two wrappers as in the shell.
 */
import { Provider, inject } from '@angular/core';
import { BLUETOOTH_SERIAL, BluetoothSerialPort } from './bluetooth-serial.port';
import { CAMERA, CameraPort } from './camera.port';
import { CameraInUse, markedCamera } from './camera-in-use';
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
import { CACHE_FILES, CacheFilesPort, SCREEN_CAPTURE, SHARE, ScreenCapturePort, SharePort } from './screen-share.port';
import { SQL_DATABASE } from './sql-database.port';
import { BrowserSqlDatabase } from './sql-database.web';
import { TAB_OWNERSHIP } from './tab-ownership.port';
import { WebLocksTabOwnership } from './tab-ownership.web';
import { checkedCamera } from './platform.providers';
import { lazyAdapter } from './lazy-adapter';

// Loaded at their first use: the printer, the camera and the sharing are never on the first screen.
const screenShare = () => import('./screen-share.web');

/** The adapters in a browser. */
export function webProviders(): Provider[] {
  // The maps of `true` spell out method names because a TypeScript interface leaves nothing to
  // read at run time. A method added to one of these ports has to be added to its map as well.
  return [
    { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore() },
    { provide: PROTECTED_STORE, useFactory: () => new EncryptedKeyValueStore() },
    { provide: TAB_OWNERSHIP, useFactory: () => new WebLocksTabOwnership() },
    {
      provide: SQL_DATABASE,
      // Runs at the first injection of `SQL_DATABASE`, so whoever injects it early also brings the
      // engine's start forward. Tab ownership is resolved first, as the constructor needs it.
      useFactory: () => {
        // Made when the queue is, once the first screen is up: the engine starts at once.
        const sql = new BrowserSqlDatabase(inject(TAB_OWNERSHIP));
        // A factory must hand back its instance synchronously, so nothing here waits for the
        // warm-up to finish.
        sql.warmUp();
        return sql;
      },
    },
    { provide: NETWORK_STATUS, useFactory: () => new BrowserNetworkStatus() },
    { provide: APP_STATE, useFactory: () => new BrowserAppState() },
    { provide: POSITION, useFactory: () => new BrowserPosition() },
    { provide: DEVICE_INFO, useFactory: () => new BrowserDeviceInfo() },
    {
      provide: BLUETOOTH_SERIAL,
      // The loader resolves to a function that makes the adapter, not to the adapter itself.
      useFactory: () =>
        lazyAdapter<BluetoothSerialPort>({ isEnabled: true, list: true, connect: true, write: true, disconnect: true }, () =>
          import('./bluetooth-serial.web').then((m) => () => new m.VirtualBluetoothSerial()),
        ),
    },
    {
      provide: CAMERA,
      useFactory: () => {
        const files = lazyAdapter<CameraPort>({ getPhoto: true }, () => import('./camera.web').then((m) => () => new m.FileInputCamera()));
        // `inject` and `checkedCamera` run here, while the factory still has its injection
        // context; inside the import's callback it would be gone. The check is outermost, so
        // callers receive only pictures that went through it.
        return checkedCamera(markedCamera(files, inject(CameraInUse)));
      },
    },
    {
      provide: SCREEN_CAPTURE,
      // This port, the cache files and the sharing load the same module; the module system
      // evaluates it once.
      useFactory: () => lazyAdapter<ScreenCapturePort>({ capture: true }, () => screenShare().then((m) => () => new m.DomScreenCapture())),
    },
    {
      provide: CACHE_FILES,
      useFactory: () =>
        lazyAdapter<CacheFilesPort>({ write: true, getUri: true }, () => screenShare().then((m) => () => new m.MemoryCacheFiles())),
    },
    { provide: SHARE, useFactory: () => lazyAdapter<SharePort>({ share: true }, () => screenShare().then((m) => () => new m.WebShare())) },
    { provide: PERMISSIONS, useFactory: () => new BrowserPermissions() },
    { provide: PHONE, useFactory: () => new BrowserPhone() },
    { provide: MAPS, useFactory: () => lazyMaps(inject(APP_SETTINGS).mapsApiKey, inject(APP_SETTINGS).apiBaseUrl) },
  ];
}
