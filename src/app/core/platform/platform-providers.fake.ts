/*
 * Gives a test a complete set of fake platform services for Angular's injector.
 * `provideFakePlatform` creates the fakes, binds each to its port's token and returns both the
 * bindings and the objects. The test registers the providers, then steers the code under test
 * through the fakes, for instance by cutting the connection, and reads what they recorded. The
 * fake classes are exported again from here, so a test can take them from one place.
 */
import { Provider } from '@angular/core';
import { BLUETOOTH_SERIAL } from './bluetooth-serial.port';
import { FakeBluetoothSerial } from './bluetooth-serial.fake';
import { CAMERA } from './camera.port';
import { FakeCamera } from './camera.fake';
import { DEVICE_INFO } from './device-info.port';
import { FakeDeviceInfo } from './device-info.fake';
import { KEY_VALUE_STORE, PROTECTED_STORE } from './key-value-store.port';
import { FakeKeyValueStore } from './key-value-store.fake';
import { APP_STATE, NETWORK_STATUS } from './network-status.port';
import { FakeAppState, FakeNetworkStatus } from './network-status.fake';
import { PERMISSIONS } from './permissions.port';
import { FakePermissions } from './permissions.fake';
import { PHONE } from './phone.port';
import { FakePhone } from './phone.fake';
import { POSITION } from './position.port';
import { FakePosition } from './position.fake';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from './screen-share.port';
import { FakeCacheFiles, FakeScreenCapture, FakeShare } from './screen-share.fake';
import { SQL_DATABASE } from './sql-database.port';
import { FakeSqlDatabase } from './sql-database.fake';
import { TAB_OWNERSHIP } from './tab-ownership.port';
import { FakeTabOwnership } from './tab-ownership.fake';

export { FakeBluetoothSerial } from './bluetooth-serial.fake';
export { FakeCamera, TINY_PNG } from './camera.fake';
export { FakeDeviceInfo } from './device-info.fake';
export { FakeKeyValueStore } from './key-value-store.fake';
export { FakeAppState, FakeNetworkStatus } from './network-status.fake';
export { FakePermissions } from './permissions.fake';
export { FakePhone } from './phone.fake';
export { FakePosition, type PositionOutcome } from './position.fake';
export { FakeCacheFiles, FakeScreenCapture, FakeShare } from './screen-share.fake';
export { FakeSqlDatabase, MemorySqlFileStore } from './sql-database.fake';
export { FakeTabOwnership } from './tab-ownership.fake';

/**
 * The handles a test holds on the bound fakes. They are typed as the fake classes, not as the
 * ports, so that controls such as `setConnected` and records such as `requested` can be reached.
 */
export interface PlatformFakes {
  store: FakeKeyValueStore;
  /**
   * A separate instance from `store`, though of the same class: the two are bound to different
   * tokens.
   */
  protectedStore: FakeKeyValueStore;
  sql: FakeSqlDatabase;
  tabs: FakeTabOwnership;
  network: FakeNetworkStatus;
  appState: FakeAppState;
  position: FakePosition;
  device: FakeDeviceInfo;
  bluetooth: FakeBluetoothSerial;
  camera: FakeCamera;
  screenCapture: FakeScreenCapture;
  cacheFiles: FakeCacheFiles;
  share: FakeShare;
  /**
   * Not linked to `phone`, which keeps its own `grantAll`, `granted` and `requested`. A test that
   * refuses a permission must do so on the fake that its code really asks.
   */
  permissions: FakePermissions;
  phone: FakePhone;
}

/** Every platform port bound to a fresh fake; the fakes are handed back to drive them. */
export function provideFakePlatform(): { providers: Provider[]; fakes: PlatformFakes } {
  // Built anew at each call, so a test that calls this for itself starts without listeners or
  // records from another.
  const fakes: PlatformFakes = {
    store: new FakeKeyValueStore(),
    protectedStore: new FakeKeyValueStore(),
    sql: new FakeSqlDatabase(),
    tabs: new FakeTabOwnership(),
    network: new FakeNetworkStatus(),
    appState: new FakeAppState(),
    position: new FakePosition(),
    device: new FakeDeviceInfo(),
    bluetooth: new FakeBluetoothSerial(),
    camera: new FakeCamera(),
    screenCapture: new FakeScreenCapture(),
    cacheFiles: new FakeCacheFiles(),
    share: new FakeShare(),
    permissions: new FakePermissions(),
    phone: new FakePhone(),
  };
  // `useValue` hands the injector these very objects, so the code under test and the test share
  // one instance and a change on a fake shows at once. With `useClass` the injector would build
  // others that the test could not drive.
  const providers: Provider[] = [
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: PROTECTED_STORE, useValue: fakes.protectedStore },
    { provide: SQL_DATABASE, useValue: fakes.sql },
    { provide: TAB_OWNERSHIP, useValue: fakes.tabs },
    { provide: NETWORK_STATUS, useValue: fakes.network },
    { provide: APP_STATE, useValue: fakes.appState },
    { provide: POSITION, useValue: fakes.position },
    { provide: DEVICE_INFO, useValue: fakes.device },
    { provide: BLUETOOTH_SERIAL, useValue: fakes.bluetooth },
    { provide: CAMERA, useValue: fakes.camera },
    { provide: SCREEN_CAPTURE, useValue: fakes.screenCapture },
    { provide: CACHE_FILES, useValue: fakes.cacheFiles },
    { provide: SHARE, useValue: fakes.share },
    { provide: PERMISSIONS, useValue: fakes.permissions },
    { provide: PHONE, useValue: fakes.phone },
  ];
  // The bindings already hold the objects: putting another fake into a field of `fakes` afterwards
  // does not change what is injected.
  return { providers, fakes };
}
