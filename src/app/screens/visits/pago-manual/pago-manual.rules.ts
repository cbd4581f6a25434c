import { DueVisitDetails, SessionRecord, Tipificacion } from '../../../../contract';
import { roundTo, toNumber } from '../../../core/store/tools.rules';
import { paymentAllowed } from '../../clients/supervisor-keys.rules';
import { ORIGIN_ROUTE, QueuedWrite, currency, doneVisitsOf, queuedVisitsOf } from '../../shared/gestiones/gestiones.rules';

import type { TodayPayments } from '../../../core/queue/local-effects.rules';

export { netoIncrease, summaryAfterManual } from '../../../core/queue/local-effects.rules';
export type { TodayPayments } from '../../../core/queue/local-effects.rules';

export const MANUAL_MESSAGES = {
  capReached: 'Atención!: El máximo valor a pagar del credito ha sido superado',
  needsKey: 'Atención!: Debes solicitar una llave para gestionar este monto',
} as const;

/** What the form is given by the screen that opens it. */
export interface ManualPaymentInputs {
  detalles: DueVisitDetails;
  tipificaciones: Tipificacion[];
  flagmanualunidad: boolean;
  validate_server: number;
}

/** What the opener receives when the form closes. */
export interface ManualPaymentResult {
  dismissed: true;
  pagoefectuado: boolean;
  renovar: boolean;
  cre_id: number;
}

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

/** An amount the form accepts: digits only. */
export function amountValid(value: unknown): boolean {
  return /^\d+$/.test(String(value ?? '').trim());
}

/** The amount for n installments, not rounded. */
export function amountFor(installments: unknown, installment: unknown): number {
  return toNumber(installments, 0) * toNumber(installment, 0);
}

export function todayPayments(creId: number, done: unknown, queued: readonly QueuedWrite[]): TodayPayments {
  const visits = doneVisitsOf(creId, done);
  const waiting = queuedVisitsOf(creId, queued);
  const paid = (v: Record<string, unknown>, field: string) => toNumber(v[field], 0);
  return {
    total: visits.reduce((t, v) => t + paid(v, 'ges_valor_pago'), 0) + waiting.reduce((t, q) => t + paid(q, 'i_cuo_val'), 0),
    earlier: visits.length + waiting.length > 0,
    route:
      visits.filter((v) => toNumber(v['tipo'], NaN) === ORIGIN_ROUTE).reduce((t, v) => t + paid(v, 'ges_valor_pago'), 0) +
      queuedVisitsOf(creId, queued, ORIGIN_ROUTE).reduce((t, q) => t + paid(q, 'i_cuo_val'), 0),
  };
}

/**
 * The day's cap on route payments of one credit: none when `maxCuotas` is 0; once reached, no key
 * lifts it; above what it leaves, only the exact amount of a loaded payment key passes.
 */
export function capRefusal(amount: number, installment: number, maxCuotas: number, route: number, keyValue: number | null): string | null {
  if (maxCuotas === 0) return null;
  const cap = installment * maxCuotas;
  if (route >= cap) return MANUAL_MESSAGES.capReached;
  const key = keyValue === null ? null : { id: 0, value: keyValue };
  return paymentAllowed(amount, cap - route, key) ? null : MANUAL_MESSAGES.needsKey;
}

/** The lines of the card "Detalles de la venta". */
export function saleDetails(d: Partial<DueVisitDetails>, monCode: string | undefined): { label: string; value: string }[] {
  const code = monCode || 'MXN';
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const pending = toNumber(d.cre_valor_cuota, 0) > 0 ? toNumber(d.cre_saldo, 0) / toNumber(d.cre_valor_cuota, 0) : 0;
  const one = (n: number) => (Number.isFinite(n) ? roundTo(n, 1) : '0.0');
  return [
    { label: 'Fecha:', value: text(d.fecha) },
    { label: 'Unidad:', value: text(d.rut_nombre) },
    { label: 'A pagar:', value: currency(d.cre_valor_pagar_total, code) },
    { label: 'Cuo. Can:', value: one(toNumber(d.cre_nro_cuotas, 0) - pending) },
    { label: 'Estado:', value: text(d.estc_descripcion) },
    { label: 'Porcentaje:', value: `${text(d.cre_porcentaje)}%` },
    { label: 'Cliente:', value: text(d.cli_nombre) },
    { label: 'Prestamo:', value: currency(d.cre_valor_entregado, code) },
    { label: `Cuota (${text(d.cre_nro_cuotas)}):`, value: currency(d.cre_valor_cuota, code) },
    { label: 'Saldo:', value: currency(d.cre_saldo, code) },
    { label: 'Cuo. Pen:', value: one(pending) },
    { label: 'Forma P.:', value: text(d.for_descripcion) },
    { label: 'Mora:', value: text(d.cre_mora) },
  ];
}
