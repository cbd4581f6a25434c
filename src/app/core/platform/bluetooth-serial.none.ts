import { BluetoothSerialPort, PairedDevice } from './bluetooth-serial.port';

/** Stands in until a real serial adapter is provided: no Bluetooth, no printers. */
export class NoBluetoothSerial implements BluetoothSerialPort {
  async isEnabled(): Promise<boolean> {
    return false;
  }

  async list(): Promise<PairedDevice[]> {
    return [];
  }

  async connect(id: string): Promise<void> {
    throw new Error(`Bluetooth is not available (${id})`);
  }

  async write(_data: string | Uint8Array): Promise<void> {
    throw new Error('Bluetooth is not available');
  }

  async disconnect(): Promise<void> {}
}
