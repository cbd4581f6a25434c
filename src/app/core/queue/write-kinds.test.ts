/*
 * Pins two rules of the write-kind table: which answers count as sent, and which bodies are
 * refused before they are queued. The cases call the rules directly with plain objects, so they
 * need no queue or store and share no changing state.
 */
import { WriteUrl } from '../../../contract';
import { NOT_ON_SERVER, WRITE_KINDS, unsendableReason } from './write-kinds';

/**
 * Written out by hand, so a kind whose rule is loosened fails here. The kinds left out, such as
 * send-logs, accept whatever the server answers.
 */
const CONFIRMED: WriteUrl[] = [
  'update-doc-cli',
  'gestion-con-pago',
  'gestion-sin-pago',
  'crear-cliente',
  'guardar-credito',
  'anular-ultimo-credito',
  'unidad-crear-aporte',
  'actualizar-gasto',
  'actualizar-aporte',
  'quemar-llave',
  'quemar-llave-porcentaje',
  'quemar-llave-cuotas',
  'quemar-llave-gasto',
  'crear-microseguro',
];

describe('the answer rule of each write kind', () => {
  it.each(CONFIRMED)('%s counts as sent only with status 0: a refusal or an answer without status is never accepted', (url) => {
    const accepted = (answer: unknown) => WRITE_KINDS[url].accepted(answer, {} as never);
    expect([accepted({ status: 0 }), accepted({ status: '0' })]).toEqual([true, true]);
    expect([
      accepted({ status: 1 }),
      accepted({ status: 500 }),
      accepted({ status: true }),
      accepted({}),
      accepted(null),
      accepted('ok'),
    ]).toEqual([false, false, false, false, false, false]);
  });

  it('an expense counts as sent whatever the answer, and one refused or not confirmed is kept aside as unfinished', () => {
    const kind = WRITE_KINDS['crear-gasto'];
    const body = { i_gas_val: 1, s_gas_des: 'x', i_cat_ide: 1 };
    expect(kind.accepted({ status: 1 }, body)).toBe(true);
    // Status 1 is a refusal, while an empty object confirms nothing and gets the other reason;
    // only status 0 leaves nothing to keep aside.
    expect([kind.unfinished?.({ status: 1 }, body), kind.unfinished?.({}, body), kind.unfinished?.({ status: 0 }, body)]).toEqual([
      'El servidor no aceptó el gasto.',
      'El servidor respondió sin confirmar el gasto.',
      null,
    ]);
  });
});

describe('writes about a client need its server id', () => {
  // An id must be a whole number above 0, so 0 and '' are refused while '2026' is read as 2026.
  // guardar-credito passes without an id because its kind declares no `unsendable` rule.
  it.each([
    ['crear-microseguro', { micro_cli_id: undefined }, NOT_ON_SERVER],
    ['crear-microseguro', { micro_cli_id: '' }, NOT_ON_SERVER],
    ['crear-microseguro', { micro_cli_id: 0 }, NOT_ON_SERVER],
    ['crear-microseguro', { micro_cli_id: 2026 }, null],
    ['crear-microseguro', { micro_cli_id: '2026' }, null],
    ['update-doc-cli', { cli_id: null, cli_doc: 'X' }, NOT_ON_SERVER],
    ['update-doc-cli', { cli_id: 7, cli_doc: 'X' }, null],
    ['guardar-credito', { i_doc_cli: 'X' }, null],
  ])('%s %j', (url, body, reason) => {
    expect(unsendableReason(url, body)).toBe(reason);
  });
});
