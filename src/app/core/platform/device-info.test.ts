/*
 * Covers how the browser adapter keeps its identifier and how a user agent string becomes device
 * details. The identifier tests share localStorage, emptied before each one, while the key-value
 * store runs on its own in-memory IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';
import { BrowserDeviceInfo, DEVICE_ID_KEY, describeUserAgent } from './device-info.web';
import { IndexedDbKeyValueStore } from './key-value-store.web';

describe('BrowserDeviceInfo.getId', () => {
  beforeEach(() => localStorage.clear());

  it('answers one identifier across calls and instances, kept in localStorage outside the store', async () => {
    const store = new IndexedDbKeyValueStore(new IDBFactory());
    const id = await new BrowserDeviceInfo().getId();
    // A random UUID has 36 characters; without its four hyphens, 32 hexadecimal digits remain.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);

    // The store is filled and cleared to show that the identifier does not depend on it; the new
    // instance remembers nothing and must read localStorage.
    await store.set('stg-user', '{}');
    await store.clear();
    const device = new BrowserDeviceInfo();
    expect(await device.getId()).toBe(id);
    expect(await device.getId()).toBe(id);
    expect(await store.keys()).toEqual([]);
  });

  it('makes a new identifier only when the browser forgot the old one', async () => {
    const first = await new BrowserDeviceInfo().getId();
    // With the key gone, getId finds nothing, generates a fresh random value and stores that.
    localStorage.removeItem(DEVICE_ID_KEY);
    const second = await new BrowserDeviceInfo().getId();
    expect(second).not.toBe(first);
  });
});

describe('describeUserAgent', () => {
  // On Android the model is the text after the version, up to ' Build/', a semicolon or the
  // closing bracket: 'SM-A546E Build/...' gives 'SM-A546E', whose 'SM-' prefix selects samsung.
  // The rows also pin the order of the checks, since the Edge agent names Chrome and Safari too,
  // and the iPhone agent contains 'Mac OS X'.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-A546E Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { operatingSystem: 'android', model: 'SM-A546E', manufacturer: 'samsung' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      { operatingSystem: 'android', model: 'K', manufacturer: 'unknown' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      { operatingSystem: 'android', model: 'Pixel 8', manufacturer: 'Google' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { operatingSystem: 'ios', model: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0',
      { operatingSystem: 'windows', model: 'Edge', manufacturer: 'unknown' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      { operatingSystem: 'mac', model: 'Macintosh', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { operatingSystem: 'linux', model: 'Chrome', manufacturer: 'unknown' },
    ],
    ['curl/8.5.0', { operatingSystem: 'unknown', model: 'unknown', manufacturer: 'unknown' }],
  ])('%s', (ua, expected) => {
    // The platform is 'web' whatever the agent, so it is added here instead of in each row.
    expect(describeUserAgent(ua)).toEqual({ ...expected, platform: 'web' });
  });
});
