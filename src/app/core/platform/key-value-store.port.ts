import { InjectionToken } from '@angular/core';

/** A persistent map of text keys to text values (the JSON texts of the store). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

/** The ordinary store. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
/** The protected store, for the session keys. */
export const PROTECTED_STORE = new InjectionToken<KeyValueStore>('PROTECTED_STORE');
