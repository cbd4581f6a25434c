import { ActionLogEntry, toCents, toUnits } from '../../../contract';
import { toNumber } from '../store/tools.rules';

const two = (n: number) => String(n).padStart(2, '0');

/** The log's date: "dd/mm/yyyy, HH:MM:SS" in local time, 24-hour clock. */
export function logDate(date: Date): string {
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}, ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A value as it reads in a log text; none is "null". */
export function logValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Fills each {field} with the body's value of that field. */
export function fillLog(template: string, values: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (_, field: string) => logValue(values[field]));
}

/** Visit kinds without a payment: no payment (2) and difficult visit (3). */
export function isWithoutPayment(kind: unknown): boolean {
  const n = toNumber(kind, NaN);
  return n === 2 || n === 3;
}

/** Category of a cash withdrawal. */
export const WITHDRAWAL_CATEGORY = 1020;

export function isWithdrawal(category: unknown): boolean {
  return toNumber(category, NaN) === WITHDRAWAL_CATEGORY;
}

/**
 * Whole installments in an amount and the rest. Without a usable installment (0, none, not a
 * number) no whole installment is counted and the whole amount is the rest; never NaN or Infinity.
 */
export function installmentSplit(amount: unknown, installment: unknown): { i_can_cuo: number; f_exe_cuo: number } {
  const paid = toNumber(amount, 0);
  const cuota = toNumber(installment, 0);
  if (!(cuota > 0) || !(paid > 0)) return { i_can_cuo: 0, f_exe_cuo: paid > 0 ? paid : 0 };
  const [p, c] = [toCents(amount), toCents(installment)];
  const count = Math.floor(p / c);
  return { i_can_cuo: count, f_exe_cuo: toUnits(p - count * c) };
}

export const LOG_TEXTS = {
  conPago: {
    tipo: 'Gestión con pago',
    log: 'Gestion con pago del credito {i_ide_cre} del cliente {i_ide_cli} con un valor de {i_cuo_val}, saldo pendiente {saldo}',
  },
  sinPago: { tipo: 'Gestión sin pago', log: 'Gestion sin pago del credito {i_ide_cre} del cliente {i_ide_cli}, saldo pendiente {saldo}' },
  'crear-cliente': { tipo: 'Nuevo cliente', log: 'Nuevo cliente, nombre: {cli_nom}, alias: {cli_ali}, telefono: {cli_cel}' },
  'guardar-credito': {
    tipo: 'Nuevo credito',
    log: 'Nuevo credito, valor: {i_cap_pag}, numero de cuotas: {i_nno_cuo}, porcentaje: {i_int_pag}, nombre de cliente: {name_client}, total a pagar: {i_tot_pag}',
  },
  'anular-ultimo-credito': { tipo: 'Anular gestion', log: 'Gestion anulada, alias del cliente: {cli_alias}, id credito: {id_credito}' },
  'update-doc-cli': { tipo: 'Actualizar documento', log: 'Documento actualizado, documento: {cli_doc}, id cliente: {cli_id}' },
  retiro: { tipo: 'Nuevo retiro', log: 'Retiro ingresado por {i_gas_val}, concepto: {s_gas_des}' },
  gasto: { tipo: 'Nuevo gasto', log: 'Gasto ingresado por {i_gas_val}, concepto: {s_gas_des}' },
  actualizarGasto: { tipo: 'Actualizar gasto', log: 'Gasto actualizado, nuevo valor: {gas_val}, Valor anterior: {previous}' },
  aporte: { tipo: 'Nuevo aporte', log: 'Aporte ingresado por {i_val_apo}, concepto: {s_obs_apo}' },
  actualizarAporte: { tipo: 'Actualizar aporte', log: 'Aporte actualizado, nuevo valor: {i_apo_val}, Valor anterior: {previous}' },
} as const;

export type LogKind = keyof typeof LOG_TEXTS;

export function logEntry(kind: LogKind, values: Record<string, unknown>, now: Date): ActionLogEntry {
  const text = LOG_TEXTS[kind];
  return { fecha: logDate(now), tipo_log: text.tipo, log: fillLog(text.log, values) };
}

/** The value before an edit: the new value read as an integer less the difference. */
export function previousValue(newValue: unknown, difference: unknown): number | null {
  const current = parseInt(String(newValue ?? ''), 10);
  const diff = toNumber(difference, NaN);
  const previous = current - diff;
  return Number.isFinite(previous) ? previous : null;
}

/** The log without its last entry equal to `entry` (a write taken back); unchanged when it has none. */
export function withoutLogEntry(log: readonly ActionLogEntry[] | null, entry: ActionLogEntry): ActionLogEntry[] {
  const list = Array.isArray(log) ? [...log] : [];
  for (let at = list.length - 1; at >= 0; at--) {
    const e = list[at];
    if (e && e.fecha === entry.fecha && e.tipo_log === entry.tipo_log && e.log === entry.log) {
      list.splice(at, 1);
      break;
    }
  }
  return list;
}
