/*
 * Runs the pure key rules over tables of cases, with no Angular setup and no server. The first
 * group feeds raw answers to the readers and checks which key, if any, comes out and how its toast
 * is worded. The second passes keys as plain literals into the decisions on amounts, percentages
 * and new credits, so it does not depend on the readers.
 */
import {
  KEY_MESSAGES,
  annulmentKeyValid,
  checkAgainstLimit,
  heldKeyMessage,
  paymentAllowed,
  percentageNeedsKey,
  readKeyAnswer,
  saleDecision,
} from './supervisor-keys.rules';

describe('key answers', () => {
  // The id keeps the type it came with, so '31' stays text, while the value becomes a number. A
  // payment amount of -20 is held as 0 instead of being refused, because readKeyAnswer clamps it;
  // in the other kinds a value that is no number, such as 'mucho', makes the whole key null.
  it.each([
    ['saleLimit', { valor_nuevo: [{ valor: 800, id: 31 }] }, { id: 31, value: 800 }],
    [
      'saleLimit',
      {
        valor_nuevo: [
          { valor: '800', id: '31' },
          { valor: 1, id: 2 },
        ],
      },
      { id: '31', value: 800 },
    ],
    ['saleLimit', { valor_nuevo: [] }, null],
    ['saleLimit', { valor_nuevo: {} }, null],
    ['saleLimit', { valor_nuevo: [{ valor: 'mucho', id: 31 }] }, null],
    ['percentage', { valor_nuevo: { llp_valor: '25', llp_id: 4 } }, { id: 4, value: 25 }],
    ['percentage', { status: 1, message: 'no' }, null],
    ['percentage', { valor_nuevo: null }, null],
    ['expense', { valor_nuevo: { llg_valor: 450, llg_id: 9 } }, { id: 9, value: 450 }],
    ['expense', { valor_nuevo: { llg_id: 9 } }, null],
    ['payment', { status: 0, key: { lln_id: 5, lln_nro_cuotas: 60 } }, { id: 5, value: 60 }],
    ['payment', { status: false, key: { lln_id: 5, lln_nro_cuotas: '60' } }, { id: 5, value: 60 }],
    ['payment', { status: 0, key: { lln_id: 5, lln_nro_cuotas: 0 } }, { id: 5, value: 0 }],
    ['payment', { status: 0, key: { lln_id: 5, lln_nro_cuotas: -20 } }, { id: 5, value: 0 }],
    ['payment', { status: 1, key: { lln_id: 5, lln_nro_cuotas: 60 } }, null],
    ['payment', { status: 0 }, null],
    ['payment', { key: { lln_id: 5, lln_nro_cuotas: 60 } }, null],
    ['payment', { status: null, key: { lln_id: 5, lln_nro_cuotas: 60 } }, null],
    ['payment', { status: '', key: { lln_id: 5, lln_nro_cuotas: 60 } }, null],
    ['payment', { status: true, key: { lln_id: 5, lln_nro_cuotas: 60 } }, null],
    ['payment', { status: '0', key: { lln_id: 5, lln_nro_cuotas: 60 } }, { id: 5, value: 60 }],
    ['payment', '<html>', null],
    ['saleLimit', null, null],
    ['expense', [1, 2], null],
  ] as const)('%s answer %j holds %j', (kind, answer, expected) => {
    expect(readKeyAnswer(kind, answer)).toEqual(expected);
  });

  // An absent or null status must not pass for 0, or an annulment would go ahead on an answer that
  // never approved it. Plain text is no record, so it is refused before a status is read.
  it.each([
    [{ status: 0 }, true],
    [{ status: '0' }, true],
    [{ status: 1 }, false],
    [{}, false],
    [{ status: null }, false],
    ['ok', false],
  ])('annulment answer %j is valid: %s', (answer, valid) => {
    expect(annulmentKeyValid(answer)).toBe(valid);
  });

  it('words the toast of a held key by kind', () => {
    expect(heldKeyMessage('saleLimit', 800)).toBe('Cargaste una llave por: $800');
    expect(heldKeyMessage('payment', 0)).toBe('Cargaste una llave por: $0');
    expect(heldKeyMessage('percentage', 25)).toBe('Se ha validado la llave para: 25%');
  });
});

describe('holding an operation to the key', () => {
  const key800 = { id: 1, value: 800 };
  // The key counts only above the limit: 300 passes on a limit of 500 whatever the key says, while
  // 600 must equal the key's 800 and does not. An amount equal to the limit is not over it, and a
  // limit of 0 means none, so 5000 passes.
  it.each([
    [600, 500, key800, 'mismatch'],
    [800, 500, key800, 'ok'],
    [300, 500, key800, 'ok'],
    [600, 500, null, 'over-limit'],
    [500, 500, null, 'ok'],
    [5000, 0, null, 'ok'],
  ] as const)('amount %s, limit %s, key %j: %s', (amount, limit, key, expected) => {
    expect(checkAgainstLimit(amount, limit, key)).toBe(expected);
  });

  it('lets a payment above what the cap leaves pass only at the key amount', () => {
    // 300 - 250 leaves 50, so 50 passes without a key. The key is an exact amount and no ceiling:
    // with one of 60, 60 passes and 70 does not.
    const left = 100 * 3 - 250;
    expect(paymentAllowed(60, left, null)).toBe(false);
    expect(paymentAllowed(60, left, { id: 2, value: 60 })).toBe(true);
    expect(paymentAllowed(70, left, { id: 2, value: 60 })).toBe(false);
    expect(paymentAllowed(50, left, null)).toBe(true);
  });

  it.each([
    [20, 20, '0', null, false],
    [25, 20, '0', null, true],
    [25, 20, 0, null, true],
    [25, 20, '1', null, false],
    [25, 20, '0', { id: 3, value: 30 }, false],
  ] as const)('percentage %s on a unit of %s with permission %j and key %j needs a key: %s', (p, unit, perm, key, needs) => {
    expect(percentageNeedsKey(p, unit, perm, key)).toBe(needs);
  });

  // A held key decides alone: 800 passes on its key of 800 even with a rejected authorization (2).
  // The authorization is looked at only without a key and above a limit other than 0.
  it.each([
    [600, 500, { id: 1, value: 800 }, null, KEY_MESSAGES.mismatch],
    [800, 500, { id: 1, value: 800 }, 2, null],
    [600, 500, null, 1, null],
    [600, 0, null, null, null],
    [400, 500, null, null, null],
    [600, 500, null, 0, 'La solicitud no ha sido autorizada.'],
    [600, 500, null, 2, 'La solicitud fue rechazada.'],
    [600, 500, null, null, 'Tu límite de venta es de: 500, solicita una autorización para continuar.'],
  ] as const)('a new credit of %s on a limit of %s (key %j, authorization %j) is refused with %j', (v, limit, key, auth, message) => {
    const decision = saleDecision(v, limit, key, auth);
    expect(decision.ok ? null : decision.message).toBe(message);
  });
});
