import { NewSales } from '../../../contract';

/**
 * A "{code}-{name}" value taken apart: "123-ANA PEREZ" gives "ANA PEREZ" and "7-ANA-MARIA" gives
 * "ANA-MARIA" (everything after the first "-"); a value without "-", or with nothing after it, gives null.
 * The one reading of these names wherever new sales are downloaded.
 */
export function cutName(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const whole = String(value);
  const dash = whole.indexOf('-');
  const name = dash < 0 ? '' : whole.slice(dash + 1);
  return name === '' ? null : name;
}

/** Applies the name cut to every new sale of a "ventas-nuevas" answer (a copy). */
export function cutNewSaleNames<T extends Partial<NewSales>>(answer: T): T {
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.ventas)) return answer;
  return {
    ...answer,
    ventas: answer.ventas.map((v) =>
      v && typeof v === 'object' ? { ...v, alias: cutName(v.alias), cli_nombre: cutName(v.cli_nombre) } : v,
    ),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An answer that is an object holding the list `field`. */
export function hasList(field: string): (answer: unknown) => boolean {
  return (answer) => isRecord(answer) && Array.isArray(answer[field]);
}

/** The summary needs its two groups of figures. */
export function isSummary(answer: unknown): boolean {
  return isRecord(answer) && isRecord(answer['counts']) && isRecord(answer['detalles']);
}

/** Any JSON value but nothing. */
export function isPresent(answer: unknown): boolean {
  return answer !== null && answer !== undefined;
}
