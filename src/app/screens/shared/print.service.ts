import { Injectable, inject } from '@angular/core';
import { BLUETOOTH_SERIAL, PairedDevice } from '../../core/platform/bluetooth-serial.port';
import { StoreKeys, ToolsService } from '../../core/store/tools.service';
import { ReceiptData, ReceiptWrite, receiptWrites, slipWrites, writeBytes } from './receipt.rules';
import { SessionService } from '../../core/store/session.service';

export type { ReceiptData } from './receipt.rules';

export const PRINT_MESSAGES = {
  noDevice: 'Debe seleccionar un dispositivo para realizar la impresion',
  bluetoothOff: 'Bluetooth de dispositivo no activado',
  notFound: 'No se ha encontrado dispositivo para imprimir',
  printed: 'Recibo impreso',
} as const;

/** Every receipt goes through here to the Bluetooth printer chosen in the profile. */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly tools = inject(ToolsService);
  private readonly sessions = inject(SessionService);
  /** Receipts go out one after the other over the one link. */
  private queue: Promise<void> = Promise.resolve();

  searchBluetoothPrinter(): Promise<PairedDevice[]> {
    return this.serial.list();
  }

  connectToBluetoothPrinter(id: string): Promise<void> {
    return this.serial.connect(id);
  }

  disconnectBluetoothPrinter(): Promise<void> {
    return this.serial.disconnect();
  }

  /** Starts printing and returns at once; failures are told to the collector as toasts. */
  sendToBluetoothPrinter(data: ReceiptData, newSale = false): void {
    this.queue = this.queue.then(() => this.print(data, newSale)).catch(() => undefined);
  }

  /** The printer chosen in the profile, or empty text: read before a logout clears it. */
  async chosenDevice(): Promise<string> {
    const value = await this.tools.get(StoreKeys.printDevice).catch(() => null);
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }

  /** Prints a slip of plain lines under a bold title to `device`, as a receipt goes. */
  sendLinesToPrinter(title: string, lines: readonly string[], device: string): void {
    this.queue = this.queue.then(() => this.send(device, slipWrites(title, lines))).catch(() => undefined);
  }

  /** Completes when every receipt started so far is done. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private async print(data: ReceiptData, newSale: boolean): Promise<void> {
    const device = await this.chosenDevice();
    const session = device ? await this.sessions.current() : null;
    await this.send(device, receiptWrites(data, session?.unidad, newSale));
  }

  private async send(device: string, writes: readonly ReceiptWrite[]): Promise<void> {
    if (!device) {
      await this.warn(PRINT_MESSAGES.noDevice);
      return;
    }
    const enabled = await this.serial.isEnabled().catch(() => false);
    if (!enabled) {
      await this.warn(PRINT_MESSAGES.bluetoothOff);
      return;
    }
    try {
      await this.connectToBluetoothPrinter(device);
    } catch {
      await this.warn(PRINT_MESSAGES.notFound);
      await this.disconnect();
      return;
    }
    const results = await Promise.allSettled(writes.map((w) => this.serial.write(writeBytes(w))));
    const failed = results.some((r) => r.status === 'rejected');
    await this.disconnect();
    if (failed) await this.warn(PRINT_MESSAGES.notFound);
    else void this.tools.notification(PRINT_MESSAGES.printed, 'success');
  }

  private async disconnect(): Promise<void> {
    await this.disconnectBluetoothPrinter().catch(() => undefined);
  }

  private warn(message: string): Promise<void> {
    return this.tools.notification(message, 'warning');
  }
}
