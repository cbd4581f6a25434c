import { DeviceDetails, DeviceInfoPort } from './device-info.port';

export const DEVICE_ID_KEY = 'lumo-device-id';

const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|Galaxy)/i, 'samsung'],
  [/^Pixel/i, 'Google'],
  [/^(Redmi|Mi |M2\d|POCO|Xiaomi)/i, 'Xiaomi'],
  [/^(moto|XT\d)/i, 'motorola'],
  [/^(HUAWEI|ELE-|VOG-)/i, 'HUAWEI'],
  [/^(CPH|OPPO)/i, 'OPPO'],
  [/^(LM-|LG)/i, 'LGE'],
];

function browserName(ua: string): string {
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Chrome\/|Chromium\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'unknown';
}

/** Operating system, model and manufacturer as well as a user agent tells them. */
export function describeUserAgent(ua: string): DeviceDetails {
  const platform = 'web';
  if (/Android/i.test(ua)) {
    const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(ua);
    const model = android?.[1]?.trim() || 'unknown';
    const brand = BRANDS.find(([pattern]) => pattern.test(model));
    return { operatingSystem: 'android', model, manufacturer: brand?.[1] ?? 'unknown', platform };
  }
  const apple = /iPhone|iPad|iPod/.exec(ua);
  if (apple) return { operatingSystem: 'ios', model: apple[0], manufacturer: 'Apple', platform };
  if (/Windows/i.test(ua)) return { operatingSystem: 'windows', model: browserName(ua), manufacturer: 'unknown', platform };
  if (/Macintosh|Mac OS X/i.test(ua)) return { operatingSystem: 'mac', model: 'Macintosh', manufacturer: 'Apple', platform };
  if (/Linux|X11|CrOS/i.test(ua)) return { operatingSystem: 'linux', model: browserName(ua), manufacturer: 'unknown', platform };
  return { operatingSystem: 'unknown', model: browserName(ua), manufacturer: 'unknown', platform };
}

function newId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/**
 * Device details from the user agent; the identifier is generated once and kept in localStorage,
 * outside the app's store, because logout clears that store and the phone must keep its identity.
 */
export class BrowserDeviceInfo implements DeviceInfoPort {
  private fallbackId: string | null = null;

  async getInfo(): Promise<DeviceDetails> {
    return describeUserAgent(navigator.userAgent);
  }

  async getId(): Promise<string> {
    try {
      let id = localStorage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = newId();
        localStorage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    } catch {
      // No localStorage (private mode, blocked storage): keep one for this session at least.
      this.fallbackId ??= newId();
      return this.fallbackId;
    }
  }
}
