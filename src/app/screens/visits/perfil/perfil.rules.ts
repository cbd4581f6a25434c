import { PairedDevice } from '../../../core/platform/bluetooth-serial.port';
import { CollectorDocument } from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { ReceiptData } from '../../shared/receipt.rules';

export const NO_PRINTER_LABEL = 'Sin seleccionar';

export interface PrinterOption {
  value: string;
  label: string;
}

/**
 * The printer choice: the paired devices by name, a stored device that is not among them (no
 * longer paired, or the listing failed) by its id, then "Sin seleccionar".
 */
export function printerOptions(devices: readonly PairedDevice[], stored: string): PrinterOption[] {
  const options = devices.filter((d) => d.id !== '').map((d) => ({ value: d.id, label: d.name || d.id }));
  if (stored !== '' && !options.some((o) => o.value === stored)) options.push({ value: stored, label: stored });
  options.push({ value: '', label: NO_PRINTER_LABEL });
  return options;
}

/** The stored choice as text; anything else counts as none. */
export function storedDevice(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

export interface DocumentLine {
  name: string;
  delivered: boolean;
  state: 'OK' | 'NO INGRESADO';
}

export function documentLines(docs: unknown): DocumentLine[] {
  if (!Array.isArray(docs)) return [];
  return docs
    .filter((d): d is CollectorDocument => d !== null && typeof d === 'object')
    .map((d) => {
      const delivered = toNumber(d.usd_estado, 0) === 1;
      return { name: String(d.doc_descripcion ?? ''), delivered, state: delivered ? 'OK' : 'NO INGRESADO' };
    });
}

/** A sample receipt that shows the printer's layout and its accented letters. */
export function testReceipt(now: Date): ReceiptData {
  const p = (n: number) => String(n).padStart(2, '0');
  return {
    fechaHora: `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`,
    cliente: 'PRUEBA DE IMPRESIÓN - Peña',
    valorTotalInicial: 1200,
    valorIni: 600,
    valorPagado: 100,
    saldo: 500,
    valorCuota: 100,
    cuotasCanceladas: 7,
    cuotasFaltantes: 5,
    cuotasPagadas: 1,
  };
}
