/*
 * Drives PrintService through Angular's injector with a fake Bluetooth port and fake core
 * providers, then checks what reached the printer and what the user was told. Sending returns
 * nothing to await, so a test starts a print, awaits whenIdle() and only then reads the recorded
 * connects, writes and toasts. A receipt takes its printer id and unit lines from the store,
 * filled beforehand; a slip is given its device directly. Expected bytes are built with the
 * functions of receipt.rules, so what is tested here is order, link handling and messages, not the
 * layout.
 */
import { TestBed } from '@angular/core/testing';
import { BLUETOOTH_SERIAL } from '../../core/platform/bluetooth-serial.port';
import { FakeBluetoothSerial } from '../../core/platform/bluetooth-serial.fake';
import { StoreKeys, ToolsService } from '../../core/store/tools.service';
import { CoreFakes, coreFakes } from '../../core/testing/test-providers.fake';
import { PRINT_MESSAGES, PrintService } from './print.service';
import { ReceiptData, receiptBytes, slipWrites, writeBytes } from './receipt.rules';

/**
 * Has to match the id of the fake's paired device, which the last test lists; a different id ends
 * in the not-found message.
 */
const PRINTER = '00:11:22:33:44:55';

/**
 * The accented name needs code page encoding, and 6.5 comes both as a number and as text, which
 * print alike.
 */
const receipt: ReceiptData = {
  fechaHora: '2026-03-05 14:07',
  cliente: 'María Peña',
  valorTotalInicial: 1200,
  valorIni: 800,
  valorPagado: 150,
  saldo: 650,
  valorCuota: 100,
  cuotasCanceladas: 6.5,
  cuotasFaltantes: '6.5',
  cuotasPagadas: 1.5,
};

const unit = { rut_id: 7, rut_recibo_header: 'Créditos Sur', rut_recibo_footer: 'Gracias' };

describe('PrintService', () => {
  let fakes: CoreFakes;
  let serial: FakeBluetoothSerial;
  let print: PrintService;
  let tools: ToolsService;
  let disconnects: number;
  let enabledAsked: number;

  beforeEach(async () => {
    fakes = coreFakes();
    serial = new FakeBluetoothSerial();
    disconnects = 0;
    enabledAsked = 0;
    // Bound before the property is replaced, so the wrapper can count the call and still run the
    // fake's own method; calling serial.disconnect() inside it would recurse.
    const disconnect = serial.disconnect.bind(serial);
    serial.disconnect = async () => {
      disconnects++;
      await disconnect();
    };
    const isEnabled = serial.isEnabled.bind(serial);
    serial.isEnabled = async () => {
      enabledAsked++;
      return isEnabled();
    };
    TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: BLUETOOTH_SERIAL, useValue: serial }] });
    print = TestBed.inject(PrintService);
    tools = TestBed.inject(ToolsService);
    // The session's unit supplies the header and footer lines of each receipt, so the tests that
    // expect receiptBytes(receipt, unit) depend on this.
    await tools.set(StoreKeys.user, { token: 't', user: { id: 1, name: 'Ana' }, unidad: unit });
  });

  const toasts = () => fakes.feedback.toasts.map((t) => [t.message, t.color]);

  // Both cases become empty text in chosenDevice(), and send() turns back on that before it calls
  // isEnabled().
  it.each([
    ['absent', undefined],
    ['empty text', ''],
  ])('refuses to print with the printer %s and asks Bluetooth nothing', async (_case, stored) => {
    if (stored !== undefined) await tools.set(StoreKeys.printDevice, stored);
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    expect(toasts()).toEqual([[PRINT_MESSAGES.noDevice, 'warning']]);
    expect(enabledAsked).toBe(0);
    expect(serial.connects).toEqual([]);
  });

  it('stops with Bluetooth switched off', async () => {
    await tools.set(StoreKeys.printDevice, PRINTER);
    serial.enabled = false;
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    expect(toasts()).toEqual([[PRINT_MESSAGES.bluetoothOff, 'warning']]);
    expect(serial.connects).toEqual([]);
  });

  // Both cases fail while connecting, before any write; send() then warns and disconnects once,
  // even though no connection was reported as made.
  it.each([
    ['switched off', (s: FakeBluetoothSerial) => s.switchOff(), PRINTER],
    ['no longer paired', () => undefined, 'AA:BB:CC:DD:EE:FF'],
  ])('reports a printer %s and closes the link', async (_case, arrange, id) => {
    await tools.set(StoreKeys.printDevice, id);
    arrange(serial);
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    expect(toasts()).toEqual([[PRINT_MESSAGES.notFound, 'warning']]);
    expect(serial.writes).toEqual([]);
    expect(disconnects).toBe(1);
  });

  it('returns before printing, then sends exactly the receipt and disconnects', async () => {
    await tools.set(StoreKeys.printDevice, PRINTER);
    print.sendToBluetoothPrinter(receipt, true);
    // Read without an await in between: the queue starts the print in a later microtask, so no
    // connection can exist yet.
    expect(serial.connects).toEqual([]);
    await print.whenIdle();
    expect(serial.connects).toEqual([PRINTER]);
    expect([...serial.bytes()]).toEqual([...receiptBytes(receipt, unit, true)]);
    expect(serial.writes.every((w) => w.to === PRINTER)).toBe(true);
    expect(serial.connectedTo).toBeNull();
    expect(disconnects).toBe(1);
    // Told once it went through, after the link is closed.
    expect(toasts()).toEqual([[PRINT_MESSAGES.printed, 'success']]);
  });

  // No printer is stored in this test: a slip goes to the id passed in and does not read
  // chosenDevice(), so clearing the store cannot stop it.
  it('prints a slip of lines to the device given, even once the chosen printer is no longer stored', async () => {
    print.sendLinesToPrinter('RESUMEN DE CIERRE:', ['Base: $1000', 'Caja: $0'], PRINTER);
    await print.whenIdle();
    expect(serial.connects).toEqual([PRINTER]);
    expect([...serial.bytes()]).toEqual(slipWrites('RESUMEN DE CIERRE:', ['Base: $1000', 'Caja: $0']).flatMap((w) => [...writeBytes(w)]));
    expect(toasts()).toEqual([[PRINT_MESSAGES.printed, 'success']]);
  });

  it('a slip with no device says to choose one and reaches no printer', async () => {
    print.sendLinesToPrinter('RESUMEN DE CIERRE:', ['Caja: $0'], '');
    await print.whenIdle();
    expect(serial.connects).toEqual([]);
    expect(toasts()).toEqual([[PRINT_MESSAGES.noDevice, 'warning']]);
  });

  it('reads the unit lines at each print', async () => {
    await tools.set(StoreKeys.printDevice, PRINTER);
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    const first = serial.bytes();
    await tools.set(StoreKeys.user, { token: 't', user: { id: 1, name: 'Ana' }, unidad: { rut_id: 7 } });
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    // The fake keeps the bytes of both prints, so dropping the first one's length leaves the
    // second receipt. Its unit holds only rut_id, which prints the same as an empty unit.
    expect([...serial.bytes().slice(first.length)]).toEqual([...receiptBytes(receipt, {})]);
  });

  it('reports a failed write and still disconnects', async () => {
    await tools.set(StoreKeys.printDevice, PRINTER);
    // One rejected write is enough: send() waits until all writes have settled, disconnects, and
    // then warns in place of the success toast.
    serial.failNextWrite();
    print.sendToBluetoothPrinter(receipt);
    await print.whenIdle();
    expect(toasts()).toEqual([[PRINT_MESSAGES.notFound, 'warning']]);
    expect(disconnects).toBe(1);
    expect(serial.connectedTo).toBeNull();
  });

  it('prints two receipts started together one after the other, never interleaved', async () => {
    await tools.set(StoreKeys.printDevice, PRINTER);
    const second = { ...receipt, cliente: 'Otro Cliente' };
    print.sendToBluetoothPrinter(receipt);
    print.sendToBluetoothPrinter(second);
    await print.whenIdle();
    // The second print is chained on the first one's promise, so the stream is two whole receipts
    // back to back, with a connect and a disconnect for each.
    expect([...serial.bytes()]).toEqual([...receiptBytes(receipt, unit), ...receiptBytes(second, unit)]);
    expect(serial.connects).toEqual([PRINTER, PRINTER]);
    expect(disconnects).toBe(2);
  });

  it('lists the paired printers', async () => {
    expect(await print.searchBluetoothPrinter()).toEqual([{ id: PRINTER, name: 'MTP-II' }]);
  });
});
