import { BluetoothSerialPort, PairedDevice } from './bluetooth-serial.port';

/**
 * Paired printers in memory. Every write is recorded in order as bytes (text as UTF-8, as the
 * Android serial plugins send it). `switchOff()` makes `connect` fail; `enabled` is what
 * `isEnabled` answers.
 */
export class FakeBluetoothSerial implements BluetoothSerialPort {
  printers: PairedDevice[] = [{ id: '00:11:22:33:44:55', name: 'MTP-II' }];
  enabled = true;
  poweredOn = true;
  connectedTo: string | null = null;
  readonly writes: { to: string; bytes: Uint8Array }[] = [];
  readonly connects: string[] = [];
  private writeFailure: string | null = null;

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async list(): Promise<PairedDevice[]> {
    if (!this.enabled) throw new Error('Bluetooth is off');
    return this.printers.map((p) => ({ ...p }));
  }

  async connect(id: string): Promise<void> {
    this.connects.push(id);
    if (!this.enabled || !this.poweredOn) throw new Error('Unable to connect to device');
    if (!this.printers.some((p) => p.id === id)) throw new Error(`Device ${id} is not paired`);
    this.connectedTo = id;
  }

  async write(data: string | Uint8Array): Promise<void> {
    if (this.connectedTo === null) throw new Error('Not connected');
    if (this.writeFailure !== null) {
      const message = this.writeFailure;
      this.writeFailure = null;
      throw new Error(message);
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data);
    this.writes.push({ to: this.connectedTo, bytes });
  }

  async disconnect(): Promise<void> {
    this.connectedTo = null;
  }

  switchOff(): void {
    this.poweredOn = false;
    this.connectedTo = null;
  }

  switchOn(): void {
    this.poweredOn = true;
  }

  /** The next write fails with this message. */
  failNextWrite(message = 'Write failed'): void {
    this.writeFailure = message;
  }

  /** Everything written so far, as one byte sequence. */
  bytes(): Uint8Array {
    const all = new Uint8Array(this.writes.reduce((n, w) => n + w.bytes.length, 0));
    let at = 0;
    for (const w of this.writes) {
      all.set(w.bytes, at);
      at += w.bytes.length;
    }
    return all;
  }
}
