import { registerPlugin, type PermissionState } from '@capacitor/core';
import { bytesToBase64 } from './base64';
import { BluetoothSerialPort, PairedDevice } from './bluetooth-serial.port';
import { SerialQueue } from './serial-queue';

/** The app's own Android plugin (android/…/BluetoothSerialPlugin.java) as the bridge carries it. */
export interface BluetoothSerialBridge {
  isEnabled(): Promise<{ enabled: boolean }>;
  /** The paired (bonded) devices. */
  list(): Promise<{ devices: { address: string; name: string }[] }>;
  /** Opens the serial port profile link to a paired device, closing any link open before. */
  connect(options: { address: string }): Promise<void>;
  /** Writes bytes given in Base64. */
  write(options: { data: string }): Promise<void>;
  disconnect(): Promise<void>;
  checkPermissions(): Promise<{ bluetooth: PermissionState }>;
  requestPermissions(options?: { permissions: string[] }): Promise<{ bluetooth: PermissionState }>;
}

/** The codes with which the plugin rejects. */
export type SerialErrorCode =
  'UNAVAILABLE' | 'OFF' | 'PERMISSION_DENIED' | 'NOT_PAIRED' | 'CONNECTION_REFUSED' | 'NOT_CONNECTED' | 'WRITE_FAILED' | 'BAD_DATA';

const MESSAGES: Record<SerialErrorCode, string> = {
  UNAVAILABLE: 'This phone has no Bluetooth',
  OFF: 'Bluetooth is off',
  PERMISSION_DENIED: 'Bluetooth permission refused',
  NOT_PAIRED: 'Device is not paired',
  CONNECTION_REFUSED: 'Unable to connect to device',
  NOT_CONNECTED: 'Not connected',
  WRITE_FAILED: 'Write failed',
  BAD_DATA: 'Bad data for the printer',
};

export class SerialLinkError extends Error {
  constructor(
    message: string,
    readonly code: SerialErrorCode | null,
  ) {
    super(message);
    this.name = 'SerialLinkError';
  }
}

/** A rejection of the plugin as an error of this port, with the plugin's code when it is known. */
export function serialError(error: unknown, address?: string): SerialLinkError {
  const raw = error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof raw.code === 'string' && raw.code in MESSAGES ? (raw.code as SerialErrorCode) : null;
  if (code === 'NOT_PAIRED' && address) return new SerialLinkError(`Device ${address} is not paired`, code);
  if (code !== null) return new SerialLinkError(MESSAGES[code], code);
  const message = typeof raw.message === 'string' && raw.message ? raw.message : 'Bluetooth failed';
  return new SerialLinkError(message, null);
}

let registered: BluetoothSerialBridge | undefined;

/** The plugin, registered with Capacitor once. */
export function bluetoothSerialPlugin(): BluetoothSerialBridge {
  registered ??= registerPlugin<BluetoothSerialBridge>('BluetoothSerial');
  return registered;
}

/**
 * The receipt printer over the app's Bluetooth serial plugin. Connect, writes and disconnect go
 * to the plugin one after the other, in the order they were issued, as over one serial link.
 */
export class CapacitorBluetoothSerial implements BluetoothSerialPort {
  private readonly link = new SerialQueue();

  constructor(private readonly plugin: BluetoothSerialBridge = bluetoothSerialPlugin()) {}

  /** No Bluetooth on the phone, or a failed question, counts as off. */
  async isEnabled(): Promise<boolean> {
    try {
      return (await this.plugin.isEnabled()).enabled === true;
    } catch {
      return false;
    }
  }

  async list(): Promise<PairedDevice[]> {
    const answer: unknown = await this.plugin.list().catch((e: unknown) => Promise.reject(serialError(e)));
    const devices = answer !== null && typeof answer === 'object' ? (answer as { devices?: unknown }).devices : undefined;
    if (!Array.isArray(devices)) return [];
    return devices
      .filter((d): d is { address: unknown; name: unknown } => d !== null && typeof d === 'object')
      .filter((d): d is { address: string; name: unknown } => typeof d.address === 'string' && d.address !== '')
      .map((d) => ({ id: d.address, name: typeof d.name === 'string' && d.name ? d.name : d.address }));
  }

  connect(id: string): Promise<void> {
    return this.link.run(() => this.plugin.connect({ address: id }).catch((e: unknown) => Promise.reject(serialError(e, id))));
  }

  write(data: string | Uint8Array): Promise<void> {
    // Encoded now: the caller may reuse its buffer before the write goes out.
    const base64 = bytesToBase64(typeof data === 'string' ? new TextEncoder().encode(data) : data);
    return this.link.run(() => this.plugin.write({ data: base64 }).catch((e: unknown) => Promise.reject(serialError(e))));
  }

  disconnect(): Promise<void> {
    return this.link.run(() => this.plugin.disconnect().catch((e: unknown) => Promise.reject(serialError(e))));
  }
}
