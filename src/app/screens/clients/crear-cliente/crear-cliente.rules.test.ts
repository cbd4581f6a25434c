/*
 * Checks the pure rules of the new-client form: what a field keeps when committed, which fields
 * are needed, the request built from form and session, the duplicate search and the address text
 * of a map position. The expected values are written out in full, so a change in the filtering or
 * in the shape of the request shows up here.
 */
import { SessionRecord } from '../../../../contract';
import {
  addressFromMap,
  commitAll,
  committed,
  displayName,
  emptyForm,
  isDuplicate,
  missingRequired,
  newClientRequest,
} from './crear-cliente.rules';

describe('create client rules', () => {
  // Filtered fields lose accented letters too: “Toño” becomes 'Too' and 'Cía.' becomes 'Ca', and
  // the blanks on both sides of the dropped '&' remain as two. The name and the address are kept
  // as typed; the address needs its '|' marks for a map position.
  it.each([
    ['cli_doc', 'ab123', 'AB123'],
    ['cli_doc', 'ñu-12', 'ÑU-12'],
    ['cli_bar', 'Sector #5-B', 'Sector 5B'],
    ['cli_tra', 'Taller “Toño” & Cía.', 'Taller Too  Ca'],
    ['cli_ind', 'Frente a la tienda, 2º piso', 'Frente a la tienda 2 piso'],
    ['cli_nom', 'José #1', 'José #1'],
    ['cli_dir', 'Calle 1 #5|20.1|-103.2', 'Calle 1 #5|20.1|-103.2'],
  ] as const)('%s committed as typed "%s" keeps "%s"', (field, typed, kept) => {
    expect(committed(field, typed)).toBe(kept);
  });

  it('a new form has its optional fields untouched; all five required fields are needed', () => {
    const form = emptyForm();
    expect(form.cli_ema).toBeNull();
    expect(missingRequired(form)).toBe(true);
    const filled = { ...form, cli_doc: 'AB123', cli_nom: 'Ana', cli_ali: 'Tienda', cli_cel: '331', cli_dir: 'Calle 1' };
    expect(missingRequired(filled)).toBe(false);
    // Blanks alone do not fill a required field.
    expect(missingRequired({ ...filled, cli_ali: '  ' })).toBe(true);
    // `commitAll` passes over null, so the untouched `cli_ema` stays null instead of turning into
    // an empty text.
    expect(commitAll({ ...filled, cli_doc: 'ab123', cli_bar: 'Sector #5-B' })).toMatchObject({
      cli_doc: 'AB123',
      cli_bar: 'Sector 5B',
      cli_ema: null,
    });
  });

  it('builds the request with the session, sending untouched optional fields as null', () => {
    const session = { token: 't', user: { id: 501, name: 'Carlos', pais: 1 }, unidad: { rut_id: 101 } } as SessionRecord;
    // `cli_bar` is '' here, as after typing and clearing. It has to stay '' in the request while
    // the untouched fields stay null.
    const form = { ...emptyForm(), cli_doc: 'AB123', cli_nom: 'Ana', cli_ali: 'Tienda', cli_cel: '331', cli_dir: 'Calle 1', cli_bar: '' };
    expect(newClientRequest(form, session)).toEqual({
      cli_doc: 'AB123',
      cli_nom: 'Ana',
      cli_ali: 'Tienda',
      cli_cel: '331',
      cli_dir: 'Calle 1',
      cli_ema: null,
      cli_fij: null,
      cli_bar: '',
      cli_tra: null,
      cli_ttr: null,
      cli_postal: null,
      cli_ind: null,
      cli_rut: 101,
      cli_pai: 1,
      cli_pri: null,
      id_creador: 501,
    });
    // Without a session the form's fields are still sent, and the unit, country and creator become
    // null.
    expect(newClientRequest(form, null)).toMatchObject({ cli_rut: null, cli_pai: null, id_creador: null });
  });

  it('names the client by the name, or the description without one', () => {
    expect(displayName({ cli_nom: 'Ana', cli_ali: 'Tienda' })).toBe('Ana');
    expect(displayName({ cli_nom: '', cli_ali: 'Tienda' })).toBe('Tienda');
  });

  it('finds a duplicate by the document whatever its case and surrounding blanks, numbers as their digits', () => {
    // The null entry and the one without a document stand for damaged records; they must be passed
    // over without an error.
    const list = [{ cli_doc: 'AB123' }, { cli_doc: 1712345601 }, null, { cli_nom: 'x' }];
    expect(isDuplicate('AB123', list)).toBe(true);
    expect(isDuplicate(' ab123', list)).toBe(true);
    // The whole document is compared, so a known AB123 does not block AB1234.
    expect(isDuplicate('AB1234', list)).toBe(false);
    expect(isDuplicate('1712345601', list)).toBe(true);
    expect(isDuplicate('QA1', list)).toBe(false);
  });

  // The comma in the address text is kept; only '|' divides the text from the latitude and the
  // longitude.
  it('writes a map position after the address text', () => {
    expect(addressFromMap('Av. Juárez 145, Centro', { lat: 20.6748, lng: -103.3478 })).toBe('Av. Juárez 145, Centro|20.6748|-103.3478');
  });
});
