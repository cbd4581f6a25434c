// Supervisor keys of the demo: a few of each kind, one already burnt, one of another unit.

import type { SupervisorKey } from './model';

/** The five kinds, as `llave_tipo`. */
export type KeyKind = 'venta' | 'porcentaje' | 'cuotas' | 'gasto' | 'anular';

export const KEY_KINDS: readonly KeyKind[] = ['venta', 'porcentaje', 'cuotas', 'gasto', 'anular'];

function key(
  llave_id: number,
  llave_tipo: KeyKind,
  llave_codigo: string,
  llave_valor: number,
  llave_rut_id = 101,
  llave_usada = false,
): SupervisorKey {
  return { llave_id, llave_codigo, llave_tipo, llave_valor, llave_rut_id, llave_usada };
}

/** `llave_usada` is the burnt flag: a burnt key is no longer valid. */
export const FIXTURE_KEYS: SupervisorKey[] = [
  // sale-limit keys (an amount)
  key(7101, 'venta', '111111', 800),
  key(7102, 'venta', '111112', 900),
  key(7109, 'venta', '111119', 1500, 101, true),
  // percentage keys
  key(7201, 'porcentaje', '222221', 25),
  key(7202, 'porcentaje', '222222', 30),
  // payment keys (an amount; 0 allows nothing above the cap)
  key(7301, 'cuotas', '333331', 60),
  key(7302, 'cuotas', '333332', 250),
  key(7300, 'cuotas', '333330', 0),
  // expense keys
  key(7401, 'gasto', '444441', 450),
  key(7402, 'gasto', '444442', 1000),
  // annulment keys (no value; never burnt by the app)
  key(7501, 'anular', '555551', 0),
  key(7502, 'anular', '555552', 0),
  // unit 102
  key(7111, 'venta', '611111', 700, 102),
  key(7511, 'anular', '655551', 0, 102),
];
