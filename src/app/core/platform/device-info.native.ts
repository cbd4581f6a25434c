/*
 * Asks the Capacitor device plugin, imported when a method is called, and copies only the four
 * fields the port declares, leaving out its other details.
 */
import { DeviceDetails, DeviceInfoPort } from './device-info.port';

/** Device details and identifier from @capacitor/device. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  async getInfo(): Promise<DeviceDetails> {
    const { Device } = await import('@capacitor/device');
    const { operatingSystem, model, manufacturer, platform } = await Device.getInfo();
    return { operatingSystem, model, manufacturer, platform };
  }

  async getId(): Promise<string> {
    const { Device } = await import('@capacitor/device');
    return (await Device.getId()).identifier;
  }
}
