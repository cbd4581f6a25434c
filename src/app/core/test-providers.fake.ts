/*
 * Builds the providers that let core services run in memory, without a phone or real storage.
 * coreFakes makes the fakes, registers them under the injection tokens and hands the same objects
 * back, so a test can prepare what a service reads and inspect what it did.
 */
import { Provider } from '@angular/core';
import { FEEDBACK } from './feedback';
import { FakeFeedback } from './feedback.fake';
import { KEY_VALUE_STORE, KeyValueStore, PROTECTED_STORE } from './platform/key-value-store.port';
import { PHONE, PhonePort } from './platform/phone.port';
import { APP_SETTINGS, AppSettings, DEFAULT_SETTINGS } from './settings';

/** A store over a plain map, with raw access for tests. */
export class MapStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Refuses only set; reading, removing and clearing go on working.
   */
  failWrites = false;
  async get(key: string): Promise<string | null> {
    // An absent key answers null, while a stored empty text is answered as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so the earlier value survives a refused write.
    if (this.failWrites) throw new Error('store refused the write');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/**
 * Records calls and opened addresses in order and grants every permission, so no test stops at a
 * prompt.
 */
export class RecordingPhone implements PhonePort {
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  async call(n: string): Promise<void> {
    this.calls.push(n);
  }
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async hasPermission(): Promise<boolean> {
    return true;
  }
  async requestPermissions(): Promise<void> {}
  async setStatusBarDark(): Promise<void> {}
  isNative(): boolean {
    return false;
  }
}

export interface CoreFakes {
  store: MapStore;
  secure: MapStore;
  feedback: FakeFeedback;
  phone: RecordingPhone;
  providers: Provider[];
}

/** Providers for the store, feedback, phone and settings of core services under test. */
export function coreFakes(settings: Partial<AppSettings> = {}): CoreFakes {
  // Two separate maps, so that a test can tell which store a key went to.
  const store = new MapStore();
  const secure = new MapStore();
  const feedback = new FakeFeedback();
  const phone = new RecordingPhone();
  // The settings given by the test are spread last and win over the defaults and the local API
  // address.
  return {
    store,
    secure,
    feedback,
    phone,
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: PROTECTED_STORE, useValue: secure },
      { provide: FEEDBACK, useValue: feedback },
      { provide: PHONE, useValue: phone },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: 'http://127.0.0.1:9/api', ...settings } },
    ],
  };
}
