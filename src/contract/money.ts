/**
 * Amounts. Every amount is held as a whole number of cents: the server sends balances and
 * installments with decimals (1440.6, 120.2), and a sum of binary fractions drifts
 * (1440.6 - 120.2 = 1320.3999999999999) while a sum of whole cents never does below 2^53.
 * Values go on the wire and into the store as plain numbers of units with at most two
 * decimals (`toUnits`), read back exactly by `toCents`.
 */

/** A whole number of cents. */
export type Cents = number;

/** The largest amount typed in a form, in units. */
export const MAX_AMOUNT = 999_999_999;

const CENTS_PER_UNIT = 100;
const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Cents of a decimal text: the third decimal rounds halves away from zero. Null beyond the safe range. */
function centsOfDecimal(text: string): Cents | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = '', exp] = m;
  if (whole === '' && fraction === '') return null;
  const units = whole.replace(/^0+/, '');
  let digits = units + fraction;
  let point = units.length + (exp ? parseInt(exp, 10) : 0);
  if (!Number.isFinite(point) || point > 16) return digits.replace(/0/g, '') === '' ? 0 : null;
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  const kept = digits.slice(0, point + 2) || '0';
  const next = digits.charCodeAt(point + 2) - 48;
  let cents = parseInt(kept, 10) + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(cents)) return null;
  if (sign === '-' && cents !== 0) cents = -cents;
  return cents;
}

/**
 * The exact cents of a value as the server or the store holds it: a number, or its digits as text
 * (optionally signed, with a decimal point). Anything else, or a value beyond the safe range, is null.
 */
export function centsOf(value: unknown): Cents | null {
  if (typeof value === 'number') return Number.isFinite(value) ? centsOfDecimal(String(value)) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : centsOfDecimal(text);
  }
  if (typeof value === 'bigint') return centsOfDecimal(value.toString());
  return null;
}

/** `centsOf`, with `fallback` for what cannot be read. */
export function toCents(value: unknown, fallback: Cents = 0): Cents {
  return centsOf(value) ?? fallback;
}

/** Cents as a plain number of units (1320.4), as requests and the store carry amounts. */
export function toUnits(cents: Cents): number {
  return cents / CENTS_PER_UNIT;
}

/** A value as a plain number of units with at most two decimals; unreadable values give `fallback`. */
export function amountOf(value: unknown, fallback = 0): number {
  const c = centsOf(value);
  return c === null ? fallback : toUnits(c);
}

/** The sum of values read as amounts, in units; unreadable values count 0. */
export function addAmounts(...values: unknown[]): number {
  return toUnits(values.reduce<Cents>((total, v) => total + toCents(v), 0));
}

/** `a` less `b`, in units. */
export function subtractAmounts(a: unknown, b: unknown): number {
  return toUnits(toCents(a) - toCents(b));
}

/** Cents rounded to whole units, halves away from zero (0.5 → 1, −0.5 → −1). */
export function roundCents(cents: Cents): Cents {
  const whole = Math.floor((Math.abs(cents) + CENTS_PER_UNIT / 2) / CENTS_PER_UNIT) * CENTS_PER_UNIT;
  return cents < 0 && whole !== 0 ? -whole : whole;
}

/** Cents cut to whole units towards zero. */
export function truncCents(cents: Cents): Cents {
  const whole = Math.floor(Math.abs(cents) / CENTS_PER_UNIT) * CENTS_PER_UNIT;
  return cents < 0 && whole !== 0 ? -whole : whole;
}

/** A value rounded to whole units (halves away from zero), as a number of units. */
export function wholeAmount(value: unknown): number {
  return toUnits(roundCents(toCents(value)));
}

/** A value's whole-unit part (towards zero), as a number of units. */
export function truncAmount(value: unknown): number {
  return toUnits(truncCents(toCents(value)));
}

/** The parts of the cash on hand, as the stored summary holds them. */
export interface CashParts {
  base: unknown;
  recaudo: unknown;
  gastos: unknown;
  entregado: unknown;
  totalApo: unknown;
}

/**
 * The cash on hand, the one figure the summary shows as "Caja", the close requires to be 0 and the
 * cash-box forms compare a withdrawal with: each part rounded to whole units (halves away from zero),
 * then base + collection − expenses − lent + contributions less withdrawals. In units.
 */
export function cashOnHand(parts: CashParts): number {
  const w = (v: unknown) => roundCents(toCents(v));
  return toUnits(w(parts.base) + w(parts.recaudo) - w(parts.gastos) - w(parts.entregado) + w(parts.totalApo));
}

/** `n` with the thousands grouped by commas. */
function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function formatCents(cents: Cents, group: boolean): string {
  const negative = cents < 0;
  const abs = Math.abs(cents);
  const units = String(Math.floor(abs / CENTS_PER_UNIT));
  const rest = abs % CENTS_PER_UNIT;
  const fraction = rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`;
  return `$${negative ? '-' : ''}${group ? grouped(units) : units}${fraction}`;
}

/**
 * An amount on screen: "$", the sign, the units grouped by commas and the cents only when there are
 * some ("$1,320.40", "$-50", "$1,500"). Unreadable values show "$0". Never an exponent.
 */
export function formatAmount(value: unknown): string {
  return formatCents(toCents(value), true);
}

/** An amount inside alert and receipt texts: as `formatAmount`, without the grouping ("$1320.40"). */
export function plainAmount(value: unknown): string {
  return formatCents(toCents(value), false);
}

/** An amount's number as text, without the "$" ("1320.4", "-50"), for log lines and field values. */
export function amountText(value: unknown): string {
  return String(toUnits(toCents(value)));
}

/** A count of installments with one decimal: `part` ÷ `whole`, halves away from zero; "0.0" when `whole` is 0. */
export function installmentRatio(part: unknown, whole: unknown): string {
  const p = toCents(part);
  const w = toCents(whole);
  if (w === 0) return '0.0';
  // tenths of the ratio, rounded on exact integers
  const num = Math.abs(p) * 10;
  const den = Math.abs(w);
  const q = Math.floor(num / den);
  const tenths = (num - q * den) * 2 >= den ? q + 1 : q;
  const negative = p < 0 !== w < 0 && tenths !== 0;
  return `${negative ? '-' : ''}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** What an amount field accepts. */
export interface AmountRule {
  /** Cents allowed ("1,500.50"); otherwise whole units only. */
  cents?: boolean;
  /** The least amount accepted, in units (0 unless said). */
  min?: number;
  /** Strictly more than 0. */
  positive?: boolean;
  /** The largest amount accepted, in units; at most `MAX_AMOUNT`. */
  max?: number;
}

export type AmountParse = { ok: true; cents: Cents; value: number } | { ok: false; message: string };

export const AMOUNT_MESSAGES = {
  empty: 'Escribe el valor.',
  negative: 'El valor no puede ser negativo.',
  whole: 'Escribe un valor entero, sin decimales (por ejemplo 1500 o 1,500).',
  decimals: 'Escribe el valor con números y, si hay centavos, un punto y hasta dos decimales (por ejemplo 1,500.50).',
  notPositive: 'El valor ingresado debe ser mayor a 0',
} as const;

export function amountTooLarge(max: number): string {
  return `El valor no puede ser mayor a ${formatAmount(max)}.`;
}

export function amountTooSmall(min: number): string {
  return `El valor no puede ser menor a ${formatAmount(min)}.`;
}

const WHOLE_FIELD = /^(\d{1,3}(,\d{3})+|\d+)$/;
const CENTS_FIELD = /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/;

/**
 * Reads what a collector typed in an amount field: digits, optionally grouped by commas as es-MX
 * writes thousands ("1,500"), and with `cents` a point and up to two decimals. A sign, letters,
 * an exponent, a decimal comma ("1,5"), a point where whole units are wanted, or an amount above
 * the bound get a message instead of a value.
 */
export function parseAmount(input: unknown, rule: AmountRule = {}): AmountParse {
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : 'x') : typeof input === 'string' ? input.trim() : '';
  if (text === '') return { ok: false, message: AMOUNT_MESSAGES.empty };
  if (/^-/.test(text)) return { ok: false, message: AMOUNT_MESSAGES.negative };
  const shape = rule.cents ? CENTS_FIELD : WHOLE_FIELD;
  if (!shape.test(text)) return { ok: false, message: rule.cents ? AMOUNT_MESSAGES.decimals : AMOUNT_MESSAGES.whole };
  const max = Math.min(rule.max ?? MAX_AMOUNT, MAX_AMOUNT);
  const digits = text.replace(/,/g, '');
  // more digits than any bound: refuse before reading, so nothing loses precision
  if (digits.split('.')[0].replace(/^0+/, '').length > 12) return { ok: false, message: amountTooLarge(max) };
  const cents = centsOfDecimal(digits);
  if (cents === null) return { ok: false, message: amountTooLarge(max) };
  if (cents > max * CENTS_PER_UNIT) return { ok: false, message: amountTooLarge(max) };
  if (rule.positive && cents <= 0) return { ok: false, message: AMOUNT_MESSAGES.notPositive };
  if (rule.min !== undefined && cents < rule.min * CENTS_PER_UNIT) return { ok: false, message: amountTooSmall(rule.min) };
  return { ok: true, cents, value: toUnits(cents) };
}

/** The message of a field's text, or null when it is a good amount. */
export function amountMessage(input: unknown, rule: AmountRule = {}): string | null {
  const r = parseAmount(input, rule);
  return r.ok ? null : r.message;
}
