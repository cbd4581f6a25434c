/*
 * Pins the shell's pure rules with plain values, without Angular's test bed: version numbers, the
 * pause read from a setting, the highlighted menu item and the offline menu.
 */
import { APP_PAGES, menuIndexFor } from './menu';
import { buildAppVersion, timerFrom, versionValue } from './app-version';

describe('shell rules', () => {
  it('builds the version object and compares versions by their digits', () => {
    expect(buildAppVersion()).toEqual({ format: '9.0.03', val: 9003 });
    expect(versionValue('9.1.0')).toBe(910);
    expect(versionValue('9.0.04') > 9003).toBe(true);
  });

  // Missing, empty, zero, negative and non-numeric settings fall back to 10; a positive number
  // counts whether it arrives as text or number.
  it.each([
    [undefined, 10],
    ['', 10],
    ['0', 10],
    [-5, 10],
    ['abc', 10],
    ['30', 30],
    [30, 30],
  ])('rut_timer_app %j gives a pause of %s s', (value, seconds) => expect(timerFrom(value)).toBe(seconds));

  // The expected numbers are positions in APP_PAGES, so reordering the menu breaks these rows.
  it.each([
    ['/unidad', 0],
    ['/resumen/detalle-cobros', 8],
    ['/cerrar-unidad?url=resumen', 10],
    ['/perfil', 9],
    ['/login', 0],
    ['/', 0],
  ])('highlights the item of %s', (path, index) => expect(menuIndexFor(path)).toBe(index));

  it('offers only five items offline', () => {
    expect(APP_PAGES.filter((p) => p.workOffline).map((p) => p.title)).toEqual([
      'Mi unidad',
      'Lista de Clientes',
      'Crear cliente',
      'Movimientos Día',
      'Resumen',
    ]);
  });
});
