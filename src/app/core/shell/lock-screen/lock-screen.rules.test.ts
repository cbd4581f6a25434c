/*
 * Checks the pure rules of the lock screen without any Angular setup. The pad tests replay whole
 * key sequences, carrying the pad from one key to the next, and the tables after them cover how
 * the PIN, the PIN demand and the first path segment are read from stored or routed values.
 */
import { FRESH_PAD, PadKey, PinPad, afterWrongPause, demandsPin, firstSegment, lockPin, pressKey } from './lock-screen.rules';

/**
 * Each key acts on the pad the previous one returned. Passing a start pad lets a test go on from
 * an earlier sequence.
 */
function type(keys: PadKey[], pin = '1234', start: PinPad = FRESH_PAD) {
  let pad = start;
  const outcomes: string[] = [];
  for (const key of keys) {
    const step = pressKey(pad, key, pin);
    pad = step.pad;
    outcomes.push(step.outcome);
  }
  return { pad, outcomes };
}

describe('lock screen pad', () => {
  it('unlocks at the fourth right digit, with no confirm key', () => {
    const { pad, outcomes } = type(['1', '2', '3', '4']);
    expect(outcomes).toEqual(['typing', 'typing', 'typing', 'unlocked']);
    // Unlocking hands back an empty pad, so the right PIN does not stay in it.
    expect(pad).toEqual(FRESH_PAD);
  });

  it('counts a wrong PIN, ignores every key during the pause, then compares the next four afresh', () => {
    const wrong = type(['9', '9', '9', '9']);
    expect(wrong.outcomes.at(-1)).toBe('wrong');
    expect(wrong.pad).toEqual({ entered: '9999', attempts: 1, wrong: true });
    const during = type(['1', '2', 'AC', 'DEL'], '1234', wrong.pad);
    expect(during.outcomes).toEqual(['ignored', 'ignored', 'ignored', 'ignored']);
    // Identity, not equality: an ignored key returns the very pad it was given.
    expect(during.pad).toBe(wrong.pad);
    const fresh = afterWrongPause(during.pad);
    expect(fresh).toEqual({ entered: '', attempts: 1, wrong: false });
    const second = type(['1', '1', '1', '1'], '1234', fresh);
    // The count outlives the pause: 1 after 9999, 2 after 1111.
    expect(second.pad.attempts).toBe(2);
    expect(type(['1', '2', '3', '4'], '1234', afterWrongPause(second.pad)).outcomes.at(-1)).toBe('unlocked');
  });

  it.each<[PadKey[], string]>([
    [['1', '2', 'DEL'], '1'],
    [['DEL'], ''],
    [['1', '2', '3', 'AC'], ''],
    [['1', 'DEL', '2', '3'], '23'],
  ])('%j leaves %j typed', (keys, entered) => {
    expect(type(keys).pad.entered).toBe(entered);
  });
});

describe('lock screen PIN and unit', () => {
  const session = (usr_pin: unknown, rut_exige_pin: unknown) => ({ user: { id: 1, usr_pin }, unidad: { rut_id: 1, rut_exige_pin } });

  // Only numbers are padded: 123 becomes "0123", while the text "123" would give null.
  it.each([
    ['a text PIN', session('4321', 1), '4321'],
    ['a number PIN', session(4321, 1), '4321'],
    ['a number PIN that lost its leading zero', session(123, 1), '0123'],
    ['no session', null, null],
    ['a session without user', { unidad: {} }, null],
    ['a PIN of five digits', session('12345', 1), null],
    ['a PIN with letters', session('12a4', 1), null],
    ['no PIN', session(undefined, 1), null],
  ])('%s compares with %j (none: the password is asked)', (_case, stored, pin) => {
    expect(lockPin(stored)).toBe(pin);
  });

  // Any integer but 0 demands a PIN; "x" and a missing flag fall back to 0.
  it.each([
    [1, true],
    ['1', true],
    ['2', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['x', false],
  ])('rut_exige_pin %j demands a PIN: %s', (flag, demanded) => {
    expect(demandsPin(session('1234', flag))).toBe(demanded);
  });

  // The "/" case yields '', which NEVER_LOCKS contains.
  it.each([
    ['/unidad', 'unidad'],
    ['/login?x=1', 'login'],
    ['/resumen/detalle-cobros', 'resumen'],
    ['/', ''],
    ['/cerrar-unidad?url=resumen', 'cerrar-unidad'],
  ])('the first segment of %s is %j', (url, segment) => {
    expect(firstSegment(url)).toBe(segment);
  });
});
