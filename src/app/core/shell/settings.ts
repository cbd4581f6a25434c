/*
 * Turns the untyped content of settings.json into an AppSettings that the rest of the app can use
 * without further checks. loadSettings fetches the JSON and hands it to parseSettings, which fills
 * gaps from DEFAULT_SETTINGS, makes the API address absolute and refuses an insecure one. A failed
 * fetch or unreadable JSON ends in the defaults, while a refused address stops the load with an
 * error.
 */
import { InjectionToken } from '@angular/core';

/** Configuration read from settings.json next to index.html before the app boots. */
export interface AppSettings {
  apiBaseUrl: string;
  storePageUrl: string;
  reviewAccountEmail: string;
  mapsApiKey: string;
  fallbackPin: string;
  speedTestUrl: string;
  /** Time limits of a request in ms, when not the API client's own (tests shorten them). */
  writeTimeoutMs?: number;
  downloadTimeoutMs?: number;
}

export const DEFAULT_SETTINGS: AppSettings = {
  apiBaseUrl: '/api',
  storePageUrl: '',
  reviewAccountEmail: '',
  mapsApiKey: '',
  fallbackPin: '0000',
  speedTestUrl: '',
};

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

/**
 * Anchored at both ends, so that a host such as localhost.example does not match. URL.hostname
 * keeps the brackets of an IPv6 address, hence `\[::1\]`.
 */
const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/;

/** Merges a settings.json answer over the defaults; a plain-HTTP server outside loopback is refused. */
export function parseSettings(raw: unknown, pageUrl: string): AppSettings {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const text = (key: Exclude<keyof AppSettings, 'writeTimeoutMs' | 'downloadTimeoutMs'>): string => {
    const value = source[key];
    // A number is taken as its text, so 1234 becomes '1234'; a value of another type gives way to
    // the default.
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : DEFAULT_SETTINGS[key];
  };
  const settings: AppSettings = {
    apiBaseUrl: text('apiBaseUrl'),
    storePageUrl: text('storePageUrl'),
    reviewAccountEmail: text('reviewAccountEmail'),
    mapsApiKey: text('mapsApiKey'),
    fallbackPin: text('fallbackPin'),
    speedTestUrl: text('speedTestUrl'),
  };
  for (const key of ['writeTimeoutMs', 'downloadTimeoutMs'] as const) {
    const ms = Number(source[key]);
    // A limit that fails the test leaves its property absent. A missing key fails too, since
    // Number(undefined) is NaN.
    if (source[key] !== '' && source[key] !== null && Number.isFinite(ms) && ms > 0) settings[key] = ms;
  }
  const api = new URL(settings.apiBaseUrl, pageUrl);
  if (api.protocol !== 'https:' && !(api.protocol === 'http:' && LOOPBACK.test(api.hostname))) {
    throw new Error(`apiBaseUrl must use HTTPS outside loopback: ${settings.apiBaseUrl}`);
  }
  settings.apiBaseUrl = api.href.replace(/\/+$/, '');
  return settings;
}

export async function loadSettings(): Promise<AppSettings> {
  const page = document.baseURI;
  try {
    const answer = await fetch(new URL('settings.json', page).href, { cache: 'no-store' });
    return parseSettings(answer.ok ? await answer.json() : {}, page);
  } catch (error) {
    // Recognised by the first word of the message thrown in parseSettings; the two must change
    // together, or a refused address would silently become the default.
    if (error instanceof Error && error.message.startsWith('apiBaseUrl')) throw error;
    return parseSettings({}, page);
  }
}
