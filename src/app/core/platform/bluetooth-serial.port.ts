/*
 * Lets callers find paired devices and send text or raw bytes to one of them, with the
 * implementation supplied by Angular injection.
 */
import { InjectionToken } from '@angular/core';

export interface PairedDevice {
  id: string;
  name: string;
}

export interface BluetoothSerialPort {
  isEnabled(): Promise<boolean>;
  list(): Promise<PairedDevice[]>;
  connect(id: string): Promise<void>;
  write(data: string | Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
}

export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerialPort>('BLUETOOTH_SERIAL');
