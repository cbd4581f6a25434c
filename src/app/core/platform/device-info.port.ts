import { InjectionToken } from '@angular/core';

export interface DeviceDetails {
  operatingSystem: string;
  model: string;
  manufacturer: string;
  platform: string;
}

export interface DeviceInfoPort {
  getInfo(): Promise<DeviceDetails>;
  /** A stable identifier of this phone, the same across restarts and store clears. */
  getId(): Promise<string>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfoPort>('DEVICE_INFO');
