/*
 * Gives settable device details and identifier without touching a device; getInfo returns a copy,
 * so changing the answer leaves `info` intact.
 */
import { DeviceDetails, DeviceInfoPort } from './device-info.port';

/** Answers `info` and `id`, both settable. */
export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceDetails = { operatingSystem: 'android', model: 'SM-A155M', manufacturer: 'samsung', platform: 'android' };
  id = 'a1b2c3d4e5f60718';

  async getInfo(): Promise<DeviceDetails> {
    return { ...this.info };
  }

  async getId(): Promise<string> {
    return this.id;
  }
}
