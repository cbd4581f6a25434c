/*
 * Checks that unusable entries are dropped singly and unusable answers give an empty list.
 */
import { evidencesOf } from './evidencias.rules';

describe('evidences rules', () => {
  // Of five entries two remain: an empty address, a missing one and null are dropped, while a
  // missing description only becomes an empty kind.
  it('keeps the evidences with a photo address', () => {
    expect(
      evidencesOf({
        evidencias: [
          { evi_ruta_archivo: 'http://x/a.png', tev_descripcion: 'CLIENTE' },
          { evi_ruta_archivo: '', tev_descripcion: 'VACIA' },
          { tev_descripcion: 'SIN RUTA' },
          { evi_ruta_archivo: 'http://x/b.png' },
          null,
        ],
      }),
    ).toEqual([
      { src: 'http://x/a.png', kind: 'CLIENTE' },
      { src: 'http://x/b.png', kind: '' },
    ]);
  });

  it.each([null, 'x', {}, { evidencias: 'x' }])('an answer %j gives none', (answer) => {
    expect(evidencesOf(answer)).toEqual([]);
  });
});
