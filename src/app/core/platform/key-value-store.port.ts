import { InjectionToken } from '@angular/core';

/** A persistent map of text keys to text values (the JSON texts of the store). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes these keys in one write, all or none; a store without it removes them one by one. */
  removeAll?(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** Every key; with `prefix`, only the keys that begin with it, in key order. */
  keys(prefix?: string): Promise<string[]>;
  /** The keys that begin with `prefix` and their values, in key order. */
  entries(prefix: string): Promise<[string, string][]>;
}

/** The keys that begin with `prefix`: from `lower` (included) to `upper` (excluded), as texts compare. */
export function prefixBounds(prefix: string): { lower: string; upper: string } {
  if (prefix === '') throw new Error('An empty prefix names every key');
  const last = prefix.charCodeAt(prefix.length - 1);
  return { lower: prefix, upper: prefix.slice(0, -1) + String.fromCharCode(last + 1) };
}

/** The entries under `prefix` of a store that lists its keys and reads them one by one. */
export async function entriesOneByOne(store: KeyValueStore, prefix: string): Promise<[string, string][]> {
  const found: [string, string][] = [];
  for (const key of await store.keys(prefix)) {
    const value = await store.get(key);
    if (value !== null) found.push([key, value]);
  }
  return found;
}

/** The keys of `keys` that begin with `prefix`, in key order (all of them without one). */
export function keysUnder(keys: readonly string[], prefix?: string): string[] {
  if (prefix === undefined) return [...keys];
  return keys.filter((k) => k.startsWith(prefix)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The ordinary store. */
export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');
/** The protected store, for the session keys. */
export const PROTECTED_STORE = new InjectionToken<KeyValueStore>('PROTECTED_STORE');
