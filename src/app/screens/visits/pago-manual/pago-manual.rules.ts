import {
  DueVisitDetails,
  SessionRecord,
  Tipificacion,
  addAmounts,
  installmentRatio,
  parseAmount,
  toCents,
  toUnits,
} from '../../../../contract';
import { toNumber } from '../../../core/store/tools.rules';
import { paymentAllowed } from '../../shared/supervisor-keys.rules';
import { ORIGIN_ROUTE, QueuedWrite, currency, doneVisitsOf, queuedVisitsOf } from '../../shared/gestiones/gestiones.rules';

import type { TodayPayments } from '../../../core/queue/local-effects.rules';

export { netoIncrease, summaryAfterManual } from '../../../core/queue/local-effects.rules';
export type { TodayPayments } from '../../../core/queue/local-effects.rules';

export const MANUAL_MESSAGES = {
  capReached: 'Atención!: El máximo valor a pagar del credito ha sido superado',
  needsKey: 'Atención!: Debes solicitar una llave para gestionar este monto',
} as const;

export type { ManualPaymentInputs, ManualPaymentResult } from '../../shared/modal-pages';

/** The manual payment's cap in installments: the unit's when above 0, else 0 (no cap). */
export function manualMaxCuotas(session: SessionRecord | null | undefined): number {
  const cap = toNumber(session?.unidad?.rut_cuotas, 0);
  return cap > 0 ? cap : 0;
}

/** The kinds offered: all of them, or only kind 1 when opened from the client details. */
export function kindsOffered(kinds: unknown, fromRoute: boolean): Tipificacion[] {
  const list = Array.isArray(kinds) ? kinds.filter((k): k is Tipificacion => k !== null && typeof k === 'object' && 'tip_id' in k) : [];
  return fromRoute ? list : list.filter((k) => String(k.tip_id) === '1');
}

/** "1" up to the balance divided by the installment, rounded up; at least "1". */
export function installmentChoices(balance: unknown, installment: unknown): string[] {
  const cuota = toNumber(installment, 0);
  const count = cuota > 0 ? Math.ceil(toNumber(balance, 0) / cuota) : 1;
  const n = Number.isFinite(count) ? Math.min(Math.max(count, 1), 1000) : 1;
  return Array.from({ length: n }, (_, i) => String(i + 1));
}

/** An amount the form accepts: whole units (grouped or not), up to the highest amount. */
export function amountValid(value: unknown): boolean {
  return parseAmount(value).ok;
}

/** The amount typed, as a number; NaN when the field does not hold a good amount. */
export function typedPayment(value: unknown): number {
  const parsed = parseAmount(value);
  return parsed.ok ? parsed.value : NaN;
}

/** The message under the amount field: none while it is empty or good. */
export function paymentMessage(value: unknown): string | null {
  if (String(value ?? '').trim() === '') return null;
  const parsed = parseAmount(value);
  return parsed.ok ? null : parsed.message;
}

/** The amount for n installments, not rounded, worked out on exact cents. */
export function amountFor(installments: unknown, installment: unknown): number {
  return toUnits(toCents(installment) * toNumber(installments, 0));
}

export function todayPayments(creId: number, done: unknown, queued: readonly QueuedWrite[]): TodayPayments {
  const visits = doneVisitsOf(creId, done);
  const waiting = queuedVisitsOf(creId, queued);
  return {
    total: addAmounts(...visits.map((v) => v['ges_valor_pago']), ...waiting.map((q) => q['i_cuo_val'])),
    earlier: visits.length + waiting.length > 0,
    route: addAmounts(
      ...visits.filter((v) => toNumber(v['tipo'], NaN) === ORIGIN_ROUTE).map((v) => v['ges_valor_pago']),
      ...queuedVisitsOf(creId, queued, ORIGIN_ROUTE).map((q) => q['i_cuo_val']),
    ),
  };
}

/**
 * The day's cap on route payments of one credit: none when `maxCuotas` is 0; once reached, no key
 * lifts it; above what it leaves, only the exact amount of a loaded payment key passes.
 */
export function capRefusal(amount: number, installment: number, maxCuotas: number, route: number, keyValue: number | null): string | null {
  if (maxCuotas === 0) return null;
  const cap = toCents(installment) * maxCuotas;
  const paid = toCents(route);
  if (paid >= cap) return MANUAL_MESSAGES.capReached;
  const key = keyValue === null ? null : { id: 0, value: keyValue };
  return paymentAllowed(amount, toUnits(cap - paid), key) ? null : MANUAL_MESSAGES.needsKey;
}

/** The lines of the card "Detalles de la venta". */
export function saleDetails(d: Partial<DueVisitDetails>, monCode: string | undefined): { label: string; value: string }[] {
  const code = monCode || 'MXN';
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const cuota = toCents(d.cre_valor_cuota);
  const count = toNumber(d.cre_nro_cuotas, 0);
  const paidCount =
    cuota > 0 ? installmentRatio(toUnits(count * cuota - toCents(d.cre_saldo)), toUnits(cuota)) : installmentRatio(count, 1);
  return [
    { label: 'Fecha:', value: text(d.fecha) },
    { label: 'Unidad:', value: text(d.rut_nombre) },
    { label: 'A pagar:', value: currency(d.cre_valor_pagar_total, code) },
    { label: 'Cuo. Can:', value: paidCount },
    { label: 'Estado:', value: text(d.estc_descripcion) },
    { label: 'Porcentaje:', value: `${text(d.cre_porcentaje)}%` },
    { label: 'Cliente:', value: text(d.cli_nombre) },
    { label: 'Prestamo:', value: currency(d.cre_valor_entregado, code) },
    { label: `Cuota (${text(d.cre_nro_cuotas)}):`, value: currency(d.cre_valor_cuota, code) },
    { label: 'Saldo:', value: currency(d.cre_saldo, code) },
    { label: 'Cuo. Pen:', value: cuota > 0 ? installmentRatio(d.cre_saldo, toUnits(cuota)) : '0.0' },
    { label: 'Forma P.:', value: text(d.for_descripcion) },
    { label: 'Mora:', value: text(d.cre_mora) },
  ];
}
