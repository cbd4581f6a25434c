import { cashOnHand, plainAmount, wholeAmount } from '../../../../contract';
import { escapeHtml, toNumber } from '../../../core/store/tools.rules';
import { asRecord, shown, summaryParts } from '../resumen/resumen.rules';

export const PENDING_WRITES = 'Hay movimientos pendientes por sincronizar, no se puede cerrar la unidad';
export const NOT_CONNECTED = 'No estas conectado a internet para realizar esta acción.';
export const NOT_ALL_VISITED = 'Para cerrar debe gestionar la totalidad de los clientes.';
export const CASH_NOT_ZERO = 'La caja debe estar en $0';
export const CLOSE_FAILED_LATER = 'No fue posible realizar el cierre, vuelve a intentarlo más tarde.';
export const CLOSE_FAILED_CONNECTION = 'No fue posible realizar el cierre, revisa tú conexión y vuelva a intentar.';
export const DISPARITY_HEADER = 'Atención! CIERRE NO REALIZADO';
export const DISPARITY_MESSAGE =
  'Se ha detectado disparidad en la sincronización , por favor validar créditos ingresados, gastos y aportes e inténtelo nuevamente';
export const SUMMARY_LOADING = 'Consultando resumen...';
/** The page loader opens this long after the replay that follows a disparity. */
export const RELOAD_AFTER_MS = 2000;

export type SummaryKind = 0 | 1;
export const SUMMARY_TITLES: Record<SummaryKind, string> = { 0: 'RESUMEN:', 1: 'RESUMEN DE CIERRE:' };

/** The cash on hand for the close: the money module's, the same figure the summary page shows. */
export function closeCash(raw: unknown): number {
  const parts = summaryParts(raw);
  if (!parts) return 0;
  const { counts, detalles, summary } = parts;
  return cashOnHand({
    base: detalles['base'],
    recaudo: counts['recaudo'],
    gastos: detalles['gastos'],
    entregado: detalles['entregado'],
    totalApo: summary['totalApo'],
  });
}

/** Whether every credit due today was visited (both counts as whole numbers). */
export function allVisited(raw: unknown): boolean {
  const counts = summaryParts(raw)?.counts;
  if (!counts) return false;
  return Math.trunc(toNumber(counts['verificados'])) >= Math.trunc(toNumber(counts['creditos']));
}

/** The unit's close settings from the stored session. */
export function closeSettings(session: unknown): { rutId: number; conSaldo: boolean; microSeguro: boolean } {
  const unit = asRecord(asRecord(session)?.['unidad']);
  const flag = (field: string) => Math.trunc(toNumber(unit?.[field])) !== 0;
  return { rutId: toNumber(unit?.['rut_id']), conSaldo: flag('rut_cierre_con_saldo'), microSeguro: flag('rut_micro_seguro') };
}

/** The lines of the summary alert, escaped, joined by line breaks. */
export function summaryMessage(raw: unknown, microSeguro: boolean): string {
  return summaryLines(raw, microSeguro).map(escapeHtml).join('<br>');
}

/** The lines of the summary, as text; none when the summary cannot be read. */
export function summaryLines(raw: unknown, microSeguro: boolean): string[] {
  const parts = summaryParts(raw);
  if (!parts) return [];
  const { counts, detalles, summary } = parts;
  const money = (value: unknown) => plainAmount(wholeAmount(value));
  const lines = [
    `Fecha: ${shown(detalles['fecha'])}`,
    `Unidad: ${shown(detalles['ruta'])}`,
    `Total Clientes: ${shown(counts['clientes'])}`,
    `Creditos en Apertura: ${shown(counts['creditos'])}`,
    `Creditos Gestionados: ${shown(counts['verificados'])}`,
    `Total Nuevos: ${shown(counts['nuevos'])}`,
    `Clientes Nuevos: ${shown(counts['cli_nuevos'])}`,
    `Recaudo Esperado: ${money(counts['esperado'])}`,
    `Pagos Neto: ${money(summary['neto'])}`,
    ...(microSeguro
      ? [`Microseguros: ${wholeAmount(summary['can_microse'])}`, `Valor Microseguros: ${money(summary['val_microse'])}`]
      : []),
    `Base: ${money(detalles['base'])}`,
    `Aportes de Caja: ${money(counts['aporte'])}`,
    `Total Recaudo: ${money(counts['recaudo'])}`,
    `Total ventas: ${money(detalles['entregado'])}`,
    `Total Gastos: ${money(counts['gastos'])}`,
    `Retiros de Caja: ${money(counts['retiros'])}`,
    `Caja: ${plainAmount(closeCash(raw))}`,
  ];
  return lines;
}

/** "validar-caja-cierre" agrees only with 1, as a number or as text. */
export function cashAgreed(answer: unknown): boolean {
  return answer === 1 || answer === '1';
}

/** What "cerrar-unidad" answered: done with no status (or 0) and with 103, refused with another. */
export function closeOutcome(answer: unknown): { done: true } | { done: false; message: string } {
  const reply = asRecord(answer);
  if (!reply) return { done: false, message: CLOSE_FAILED_LATER };
  const status = reply['status'];
  if (status === undefined || status === null || status === '') return { done: true };
  const n = toNumber(status, NaN);
  if (n === 0 || n === 103) return { done: true };
  const message = typeof reply['message'] === 'string' && reply['message'].trim() ? reply['message'] : CLOSE_FAILED_LATER;
  return { done: false, message: escapeHtml(message) };
}
