/*
 * Pins the sign-in rules with tables of inputs and expected results, mostly for odd server
 * answers: missing fields, wrong types and numbers sent as text.
 */
import { isApprovedDevice, isReviewAccount, maskedIdentifier, needsUpdate, refusal, storedLoginFrom } from './signin.rules';

describe('sign-in rules', () => {
  it.each([
    ['9.0.04', true],
    ['9.0.03', false],
    ['8.9.99', false],
    ['9.1.0', false],
    ['10.0.00', true],
    [undefined, false],
    ['', false],
  ])('server version %j demands an update of 9003: %s', (server, expected) => expect(needsUpdate(server, 9003)).toBe(expected));

  // The match is exact, so a different case or a leading space fails, and two empty strings do not
  // match.
  it.each([
    ['', '', false],
    ['rev@x.test', 'rev@x.test', true],
    ['rev@x.test', 'REV@x.test', false],
    ['rev@x.test', ' rev@x.test', false],
  ])('review account %j with %j: %s', (setting, email, expected) => expect(isReviewAccount(setting, email)).toBe(expected));

  // The state may be a number or text, and only the first device counts: states 1 then 2 are not
  // approved.
  it.each([
    [{ dispositivos: [{ dis_estado: 2 }] }, true],
    [{ dispositivos: [{ dis_estado: '2' }] }, true],
    [{ dispositivos: [{ dis_estado: 1 }, { dis_estado: 2 }] }, false],
    [{ dispositivos: [null] }, false],
    [{ dispositivos: 'x' }, false],
    [[], false],
  ])('device answer %j approved: %s', (answer, expected) => expect(isApprovedDevice(answer)).toBe(expected));

  it('masks all but the last eight characters', () => {
    expect(maskedIdentifier('android', 'android-a1b2c3d4e5f60718')).toBe('android-*******e5f60718');
  });

  it('keeps every field of the form but the password', () => {
    const stored = storedLoginFrom({ email: 'a@b.c', password: 'x', remember: true, tipo_app: 1, version: '9.0.03' });
    expect(stored).toEqual({ email: 'a@b.c', remember: true, tipo_app: 1, version: '9.0.03' });
    expect('password' in stored).toBe(false);
  });

  // Null means accepted and an empty string means refused without a message: status 'x' is not a
  // number, so it cannot equal 0.
  it.each([
    [{ status: 0 }, null],
    [{}, null],
    ['texto', null],
    [{ status: 2, message: 'no' }, 'no'],
    [{ status: 'x' }, ''],
  ])('refusal of %j: %j', (answer, expected) => expect(refusal(answer)).toBe(expected));
});
