/*
 * Checks the wiring of the three provider sets: browser, fakes and Android shell. Each test
 * configures a fresh testing module with one set, injects the listed tokens from it, and looks at
 * what came back. Apart from one `isNative` call, no port method is exercised, so the adapters are
 * built but their work is not tested here.
 */
import { InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BLUETOOTH_SERIAL } from './bluetooth-serial.port';
import { CAMERA } from './camera.port';
import { DEVICE_INFO } from './device-info.port';
import { KEY_VALUE_STORE, PROTECTED_STORE } from './key-value-store.port';
import { APP_STATE, NETWORK_STATUS } from './network-status.port';
import { PERMISSIONS } from './permissions.port';
import { PHONE } from './phone.port';
import { provideFakePlatform } from './platform-providers.fake';
import { loadPlatform } from './platform.providers';
import { nativeProviders } from './platform.native.providers';
import { CapacitorBluetoothSerial } from './bluetooth-serial.native';
import { CapacitorPermissions } from './permissions.native';
import { DatabaseKeyValueStore } from './key-value-store.native';
import { CapacitorSqliteDatabase } from './sql-database.native';
import { POSITION } from './position.port';
import { IndexedDbKeyValueStore } from './key-value-store.web';
import { EncryptedKeyValueStore } from './protected-store.web';
import { CACHE_FILES, SCREEN_CAPTURE, SHARE } from './screen-share.port';
import { SQL_DATABASE } from './sql-database.port';
import { BrowserSqlDatabase } from './sql-database.web';
import { TAB_OWNERSHIP } from './tab-ownership.port';

/**
 * The tokens the three tests loop over; a port is covered by those loops only once it is listed
 * here. `unknown` lets tokens of different port types share one array.
 */
const TOKENS: InjectionToken<unknown>[] = [
  KEY_VALUE_STORE,
  PROTECTED_STORE,
  SQL_DATABASE,
  TAB_OWNERSHIP,
  NETWORK_STATUS,
  APP_STATE,
  POSITION,
  DEVICE_INFO,
  BLUETOOTH_SERIAL,
  CAMERA,
  SCREEN_CAPTURE,
  CACHE_FILES,
  SHARE,
  PERMISSIONS,
  PHONE,
];

describe('platform providers', () => {
  it('bind every port in the browser, the protected store apart from the ordinary one', async () => {
    // The list has to be awaited first, because the testing module takes its providers
    // synchronously. Under the test runner Capacitor reports no native platform, so this is the
    // browser set.
    TestBed.configureTestingModule({ providers: await loadPlatform() });
    // A token without a provider makes `inject` throw; the second argument names the token when a
    // factory gives back nothing.
    for (const token of TOKENS) expect(TestBed.inject(token), String(token)).toBeTruthy();
    expect(TestBed.inject(KEY_VALUE_STORE)).toBeInstanceOf(IndexedDbKeyValueStore);
    expect(TestBed.inject(PROTECTED_STORE)).toBeInstanceOf(EncryptedKeyValueStore);
    expect(TestBed.inject(SQL_DATABASE)).toBeInstanceOf(BrowserSqlDatabase);
    expect(TestBed.inject(PHONE).isNative()).toBe(false);
  });

  it('bind every port to the fake handed back', () => {
    const { providers, fakes } = provideFakePlatform();
    TestBed.configureTestingModule({ providers });
    // Sets ignore order and merge a fake that serves several tokens. Their sizes must still agree,
    // so a fake handed back that no listed token reaches fails the test.
    const injected = new Set(TOKENS.map((t) => TestBed.inject(t)));
    expect(injected).toEqual(new Set(Object.values(fakes)));
  });

  it('bind every port inside the Android shell, Bluetooth to the serial plugin', () => {
    TestBed.configureTestingModule({ providers: nativeProviders() });
    for (const token of TOKENS) expect(TestBed.inject(token), String(token)).toBeTruthy();
    expect(TestBed.inject(BLUETOOTH_SERIAL)).toBeInstanceOf(CapacitorBluetoothSerial);
    expect(TestBed.inject(SQL_DATABASE)).toBeInstanceOf(CapacitorSqliteDatabase);
    expect(TestBed.inject(KEY_VALUE_STORE)).toBeInstanceOf(DatabaseKeyValueStore);
    expect(TestBed.inject(PERMISSIONS)).toBeInstanceOf(CapacitorPermissions);
  });
});
