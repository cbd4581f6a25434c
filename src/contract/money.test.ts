/*
 * Checks the amount helpers of `./money` from reading through arithmetic to formatting and field
 * entry. Tables pin worked edge cases, while fast-check properties draw random inputs and test a
 * rule that must hold for them. Random amounts start as whole cents divided by 100, so the
 * expected figure comes from integers and not from the drifting sums under test. Screen text and
 * field entry meet in a round trip: what `formatAmount` writes, `parseAmount` must read back to
 * the same cents.
 */
import fc from 'fast-check';
import {
  AMOUNT_MESSAGES,
  MAX_AMOUNT,
  addAmounts,
  amountTooLarge,
  cashOnHand,
  centsOf,
  formatAmount,
  installmentRatio,
  parseAmount,
  plainAmount,
  roundCents,
  subtractAmounts,
  toUnits,
  wholeAmount,
} from './money';

/**
 * The sign comes after the "$". Commas may stand anywhere in this pattern, so correct grouping is
 * pinned by the table of cases and not by the property that uses it.
 */
const FORMATTED = /^\$-?[\d,]+(\.\d{1,2})?$/;

describe('reading amounts', () => {
  it.each([
    [1440.6, 144060],
    ['1440.6', 144060],
    [' 120.2 ', 12020],
    [1320.3999999999999, 132040],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-0.005, -1],
    [-50, -5000],
    ['12', 1200],
    [1e21, null],
    [1e-7, 0],
    ['1e3', 100000],
    ['abc', null],
    ['', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%s is %s cents', (value, cents) => {
    // The digits of the number's text decide, not a product: 1.005 gives 101 because its third
    // decimal is 5, while 1.005 * 100 in floats falls just under 100.5. 1e21 is null because its
    // 22 integer digits exceed the 16 that are read.
    expect(centsOf(value)).toBe(cents);
  });

  it('keeps decimal balances exact through sums where binary floats drift', () => {
    // Guards the premise: if plain subtraction gave 1320.4 here, the next expectation would prove
    // nothing.
    expect(1440.6 - 120.2).not.toBe(1320.4);
    expect(subtractAmounts(1440.6, 120.2)).toBe(1320.4);
    expect(addAmounts(0.1, 0.2)).toBe(0.3);
    // Text is read as a number and unreadable values count 0: 100000 + 60 + 0 + 0 cents is 1000.6.
    expect(addAmounts('1000', 0.6, 'x', null)).toBe(1000.6);
  });

  it('sums any list of two-decimal amounts exactly, in any order', () => {
    // Forty such values add up to about 4e12 cents, far below 2^53, so the expected total is
    // itself exact.
    const amount = fc.integer({ min: -99_999_999_999, max: 99_999_999_999 }).map((c) => c / 100);
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 40 }), (values) => {
        // `v * 100` may miss the integer by a tiny fraction; `Math.round` restores the cents the
        // value was made from.
        const cents = values.reduce((t, v) => t + Math.round(v * 100), 0);
        expect(addAmounts(...values)).toBe(toUnits(cents));
        expect(addAmounts(...[...values].reverse())).toBe(addAmounts(...values));
      }),
    );
  });
});

describe('rounding', () => {
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [0.49, 0],
    [1000.4, 1000],
    [1000.5, 1001],
    [-1000.5, -1001],
    [2.675, 3],
    ['0.6', 1],
  ])('%s rounds to %s (halves away from zero)', (value, whole) => {
    expect(wholeAmount(value)).toBe(whole);
  });

  it('rounds every amount to the nearest unit, halves away from zero', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (c) => {
        const r = roundCents(c);
        // `Math.abs` matters: a negative multiple of 100 leaves -0 as remainder, and `toBe(0)`
        // tells -0 from 0.
        expect(Math.abs(r) % 100).toBe(0);
        expect(Math.abs(r - c)).toBeLessThanOrEqual(50);
        // A tie must move away from zero: 150 goes to 200 and -150 to -200, both 50 cents off,
        // which the distance check alone would also accept for 100.
        if (Math.abs(c % 100) === 50) expect(Math.abs(r)).toBeGreaterThan(Math.abs(c));
      }),
    );
  });
});

describe('the cash on hand', () => {
  const parts = (base: unknown, recaudo: unknown, gastos: unknown, entregado: unknown, totalApo: unknown) => ({
    base,
    recaudo,
    gastos,
    entregado,
    totalApo,
  });

  it.each([
    [parts(1000, 450, 100, 300, 50), 1100],
    [parts(1000.4, 0.4, 1000, 0, 0), 0],
    [parts(1000, 0.6, 1000, 0, 0), 1],
    [parts('1000', '0.6', '1000', null, undefined), 1],
    [parts(500, 0, 0, 0, -200.5), 299],
  ])('%o is %s', (p, cash) => {
    // Parts are rounded before they are added. In the second row 1000.4 and 0.4 become 1000 and 0,
    // so less 1000 the cash is 0, where rounding the exact sum of 0.8 would give 1.
    expect(cashOnHand(p)).toBe(cash);
  });

  it('is always a whole number of units', () => {
    const amount = fc.integer({ min: -1e11, max: 1e11 }).map((c) => c / 100);
    fc.assert(
      fc.property(amount, amount, amount, amount, amount, (a, b, c, d, e) => {
        expect(Number.isInteger(cashOnHand(parts(a, b, c, d, e)))).toBe(true);
      }),
    );
  });
});

describe('formatting', () => {
  it.each([
    [1320.3999999999999, '$1,320.40', '$1320.40'],
    [1320.4, '$1,320.40', '$1320.40'],
    [1500, '$1,500', '$1500'],
    ['1234567', '$1,234,567', '$1234567'],
    [0.05, '$0.05', '$0.05'],
    [-50, '$-50', '$-50'],
    [-0.5, '$-0.50', '$-0.50'],
    [1e21, '$0', '$0'],
    [NaN, '$0', '$0'],
    ['x', '$0', '$0'],
    [999, '$999', '$999'],
  ])('%s is %s on screen and %s in texts', (value, screen, text) => {
    expect(formatAmount(value)).toBe(screen);
    expect(plainAmount(value)).toBe(text);
  });

  it('never shows an exponent, NaN or more than two decimals', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null)), (value) => {
        // `fc.double()` also yields NaN, the infinities and huge values; those that cannot be read
        // must come out as "$0".
        expect(formatAmount(value)).toMatch(FORMATTED);
        expect(plainAmount(value)).toMatch(FORMATTED);
      }),
    );
  });

  it('reads back what it formats', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX_AMOUNT * 100 }), (c) => {
        // The "$" is cut because a field refuses it, and the range starts at 0 because a minus
        // sign is refused too.
        const typed = formatAmount(toUnits(c)).slice(1);
        const read = parseAmount(typed, { cents: true });
        expect(read).toEqual({ ok: true, cents: c, value: toUnits(c) });
      }),
    );
  });

  it.each([
    [120.2, 1440.6, '0.1'],
    [1320.4, 120.2, '11.0'],
    [805.35, 120.2, '6.7'],
    [0, 120, '0.0'],
    [100, 0, '0.0'],
    [1450, 100, '14.5'],
    [-150, 100, '-1.5'],
  ])('%s of %s is %s installments', (part, whole, text) => {
    // Tenths are rounded on integers: 1320.4 of 120.2 is 1320400 / 12020, so 109 with 10220 left
    // over, more than half the divisor, which gives 110 tenths or "11.0". A zero divisor gives
    // "0.0".
    expect(installmentRatio(part, whole)).toBe(text);
  });
});

describe('amount fields', () => {
  const whole = (text: unknown) => parseAmount(text);
  it.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['1,500,000', 1500000],
    [' 250 ', 250],
    ['0', 0],
    ['999,999,999', MAX_AMOUNT],
  ])('whole units: "%s" is %s', (text, value) => {
    expect(whole(text)).toEqual({ ok: true, cents: value * 100, value });
  });

  it.each([
    ['', AMOUNT_MESSAGES.empty],
    ['   ', AMOUNT_MESSAGES.empty],
    [null, AMOUNT_MESSAGES.empty],
    ['1,5', AMOUNT_MESSAGES.whole],
    ['1.5', AMOUNT_MESSAGES.whole],
    ['1.500', AMOUNT_MESSAGES.whole],
    ['15,00', AMOUNT_MESSAGES.whole],
    ['1,5000', AMOUNT_MESSAGES.whole],
    ['-5', AMOUNT_MESSAGES.negative],
    ['+5', AMOUNT_MESSAGES.whole],
    ['1e309', AMOUNT_MESSAGES.whole],
    ['1e3', AMOUNT_MESSAGES.whole],
    ['12abc', AMOUNT_MESSAGES.whole],
    ['abc', AMOUNT_MESSAGES.whole],
    ['0x10', AMOUNT_MESSAGES.whole],
    ['1 500', AMOUNT_MESSAGES.whole],
    ['123456789012345678901234567890', amountTooLarge(MAX_AMOUNT)],
    ['1,000,000,000', amountTooLarge(MAX_AMOUNT)],
    [Infinity, AMOUNT_MESSAGES.whole],
  ])('whole units: "%s" is refused with "%s"', (text, message) => {
    // The order of checks picks the message: a leading minus is caught before the shape, so "-5"
    // is negative while "+5" is merely malformed. Thirty digits are refused by their count,
    // whereas 1,000,000,000 passes that and fails against the bound.
    expect(whole(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['120.2', 12020],
    ['1,440.60', 144060],
    ['0.05', 5],
    ['12', 1200],
  ])('with cents: "%s" is %s cents', (text, cents) => {
    expect(parseAmount(text, { cents: true })).toEqual({ ok: true, cents, value: toUnits(cents) });
  });

  it.each([
    ['1,5', AMOUNT_MESSAGES.decimals],
    ['1.555', AMOUNT_MESSAGES.decimals],
    ['.5', AMOUNT_MESSAGES.decimals],
    ['5.', AMOUNT_MESSAGES.decimals],
    ['-0.5', AMOUNT_MESSAGES.negative],
  ])('with cents: "%s" is refused', (text, message) => {
    // Typing is stricter than reading stored values: `centsOf` takes ".5" and "5.", a field does
    // not.
    expect(parseAmount(text, { cents: true })).toEqual({ ok: false, message });
  });

  it('applies the bounds of the field', () => {
    expect(parseAmount('0', { positive: true })).toEqual({ ok: false, message: AMOUNT_MESSAGES.notPositive });
    expect(parseAmount('501', { max: 500 })).toEqual({ ok: false, message: 'El valor no puede ser mayor a $500.' });
    expect(parseAmount('500', { max: 500 })).toMatchObject({ ok: true, value: 500 });
    expect(parseAmount('0', { min: 1 })).toEqual({ ok: false, message: 'El valor no puede ser menor a $1.' });
    // A field's `max` can lower the general bound but not raise it, so the message names
    // `MAX_AMOUNT` and not 5e9.
    expect(parseAmount('2,000,000,000', { max: 5e9 })).toEqual({ ok: false, message: amountTooLarge(MAX_AMOUNT) });
  });

  it('accepts exactly the grouped or plain whole numbers up to the bound', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX_AMOUNT }), fc.boolean(), (n, group) => {
        const text = group ? n.toLocaleString('en-US') : String(n);
        expect(parseAmount(text)).toEqual({ ok: true, cents: n * 100, value: n });
      }),
    );
    fc.assert(
      fc.property(fc.string(), (text) => {
        const r = parseAmount(text);
        // Most random strings are refused and assert nothing here; the check is that whatever does
        // get through is a whole number within range.
        if (r.ok) {
          expect(text.trim()).toMatch(/^[\d,]+$/);
          expect(r.value).toBeGreaterThanOrEqual(0);
          expect(r.value).toBeLessThanOrEqual(MAX_AMOUNT);
          expect(Number.isInteger(r.value)).toBe(true);
        }
      }),
    );
  });
});
