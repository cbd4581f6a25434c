import { UnitInfo, amountText, centsOf } from '../../../contract';
import { ESC_POS, LF, encodeCp850 } from './escpos';

/** A value of a receipt: printed as its text. */
export type ReceiptValue = string | number | null | undefined;

/** The values of a printed receipt, given by the caller. Other members are not printed. */
export interface ReceiptData {
  fechaHora: ReceiptValue;
  cliente: ReceiptValue;
  valorTotalInicial: ReceiptValue;
  valorIni: ReceiptValue;
  valorPagado: ReceiptValue;
  saldo: ReceiptValue;
  valorCuota: ReceiptValue;
  cuotasCanceladas: ReceiptValue;
  cuotasFaltantes: ReceiptValue;
  cuotasPagadas: ReceiptValue;
  [extra: string]: unknown;
}

/** One write to the printer: text, or a list of command bytes. */
export type ReceiptWrite = string | readonly number[];

export const PRODUCT_NAME = 'Lumo ';
export const SEPARATOR = '-'.repeat(31);
const BLANKS = ' '.repeat(6);
const NL = '\n';

/** The fields in print order, each with its label. */
export const RECEIPT_FIELDS: readonly (readonly [keyof ReceiptData & string, string])[] = [
  ['fechaHora', 'Fecha: '],
  ['cliente', 'Cliente: '],
  ['valorTotalInicial', 'Valor credito: '],
  ['valorIni', 'Valor anterior: '],
  ['valorPagado', 'Valor pagado: '],
  ['saldo', 'Saldo: '],
  ['valorCuota', 'Valor cuota: '],
  ['cuotasCanceladas', 'Cuotas pagadas: '],
  ['cuotasFaltantes', 'Pagos Faltantes: '],
  ['cuotasPagadas', 'Cuotas en este pago: '],
];

type UnitLines = Pick<
  UnitInfo,
  | 'rut_recibo_header'
  | 'rut_recibo_header_02'
  | 'rut_recibo_header_03'
  | 'rut_recibo_footer'
  | 'rut_recibo_footer_02'
  | 'rut_recibo_footer_03'
>;

/** A number in its shortest decimal form, a text unchanged, nothing as empty text. */
export function receiptValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

const AMOUNT_FIELDS: ReadonlySet<string> = new Set(['valorTotalInicial', 'valorIni', 'valorPagado', 'saldo', 'valorCuota']);

/** An amount printed as its exact number, at most two decimals ("1320.4"); anything else as `receiptValueText`. */
export function receiptFieldText(field: string, value: unknown): string {
  if (AMOUNT_FIELDS.has(field) && centsOf(value) !== null) return amountText(value);
  return receiptValueText(value);
}

/** Outside text stays on one line and can never carry a printer command. */
export function singleLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
}

function presentLines(values: unknown[]): string[] {
  return values.filter((v) => v !== null && v !== undefined && v !== '').map((v) => singleLine(String(v)));
}

export function headerLines(unit: Partial<UnitLines> | null | undefined): string[] {
  return presentLines([unit?.rut_recibo_header, unit?.rut_recibo_header_02, unit?.rut_recibo_header_03]);
}

export function footerLines(unit: Partial<UnitLines> | null | undefined): string[] {
  return presentLines([unit?.rut_recibo_footer, unit?.rut_recibo_footer_02, unit?.rut_recibo_footer_03]);
}

/** The receipt as the sequence of writes sent to the printer, in order. */
export function receiptWrites(data: ReceiptData, unit: Partial<UnitLines> | null | undefined, newSale = false): ReceiptWrite[] {
  const w: ReceiptWrite[] = [];
  w.push(ESC_POS.codePage850);
  w.push(SEPARATOR + NL);
  w.push(ESC_POS.boldOn, ESC_POS.doubleHeight, ESC_POS.doubleWidth);
  w.push(PRODUCT_NAME);
  w.push(ESC_POS.boldOff, ESC_POS.normal, ESC_POS.center);
  for (const line of headerLines(unit)) w.push(NL, line);
  w.push(NL + SEPARATOR + NL);
  if (newSale) w.push('Venta Nueva', NL);
  w.push(ESC_POS.left);
  RECEIPT_FIELDS.forEach(([field, label], i) => {
    w.push(ESC_POS.boldOn, NL, label);
    if (field === 'cliente') w.push(NL);
    w.push(ESC_POS.boldOff, singleLine(receiptFieldText(field, data[field])));
    if (i === RECEIPT_FIELDS.length - 1) w.push(NL);
  });
  w.push(NL + SEPARATOR);
  w.push(ESC_POS.boldOn, ESC_POS.center);
  for (const line of footerLines(unit)) w.push(NL, line);
  w.push(ESC_POS.boldOff);
  w.push(NL + SEPARATOR + NL + BLANKS + NL + BLANKS + NL + NL);
  return w;
}

/** One write as the bytes that go over the link; text is encoded in code page 850. */
export function writeBytes(write: ReceiptWrite): Uint8Array {
  return Uint8Array.from(typeof write === 'string' ? encodeText(write) : write);
}

/** Encodes text, keeping the receipt's own line feeds and blanking any other control character. */
function encodeText(text: string): number[] {
  const out: number[] = [];
  text.split(NL).forEach((part, i) => {
    if (i > 0) out.push(LF);
    out.push(...encodeCp850(part));
  });
  return out;
}

/** The whole receipt as one byte stream. */
export function receiptBytes(data: ReceiptData, unit: Partial<UnitLines> | null | undefined, newSale = false): Uint8Array {
  const parts = receiptWrites(data, unit, newSale).map(writeBytes);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A slip of plain lines, such as the closing summary: the product name, a bold title, the lines. */
export function slipWrites(title: string, lines: readonly string[]): ReceiptWrite[] {
  const w: ReceiptWrite[] = [ESC_POS.codePage850, SEPARATOR + NL];
  w.push(ESC_POS.boldOn, ESC_POS.doubleHeight, ESC_POS.doubleWidth, PRODUCT_NAME);
  w.push(ESC_POS.boldOff, ESC_POS.normal, ESC_POS.center, NL + SEPARATOR + NL);
  w.push(ESC_POS.boldOn, singleLine(title), ESC_POS.boldOff, ESC_POS.left, NL);
  for (const line of lines) w.push(singleLine(line) + NL);
  w.push(SEPARATOR + NL + BLANKS + NL + BLANKS + NL + NL);
  return w;
}
