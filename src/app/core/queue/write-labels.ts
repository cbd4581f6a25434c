/*
 * Builds one line of text that names a queued write: its kind, then who or what it concerns, then
 * its amount. The kind comes from the write's address, the other two from the first usable field
 * of the body, and parts that are missing drop out without leaving a gap.
 */
import { QueuedBody } from '../../../contract';
import { isWithdrawal } from './send-or-store.rules';

/** Each write kind as the collector names it. */
export const WRITE_LABELS: Record<string, string> = {
  'update-doc-cli': 'Cambio de documento',
  'gestion-con-pago': 'Gestión con pago',
  'gestion-sin-pago': 'Gestión sin pago',
  'crear-cliente': 'Cliente nuevo',
  'guardar-credito': 'Venta nueva',
  'anular-ultimo-credito': 'Anulación',
  'unidad-crear-aporte': 'Aporte',
  'crear-gasto': 'Gasto',
  'actualizar-gasto': 'Cambio de gasto',
  'actualizar-aporte': 'Cambio de aporte',
  'quemar-llave': 'Uso de llave de venta',
  'quemar-llave-porcentaje': 'Uso de llave de porcentaje',
  'quemar-llave-cuotas': 'Uso de llave de pago',
  'quemar-llave-gasto': 'Uso de llave de gasto',
  'crear-microseguro': 'Microseguro',
  'send-logs': 'Registro de actividad',
  'test-upload': 'Foto de venta',
  'upload-evidencia-gasto-retiro': 'Foto de gasto',
};

/**
 * Order is priority: a body with both gas_val and i_tot_pag shows gas_val.
 */
const AMOUNT_FIELDS = ['i_gas_val', 'gas_val', 'i_val_apo', 'i_apo_val', 'i_tot_pag', 'i_cuo_val', 'micro_valor'];
const WHO_FIELDS = ['name_client', 'cli_nom', 's_gas_des', 'gas_descrip', 's_obs_apo', 'i_apo_des', 'cli_alias', 'name'];

/**
 * Anything but a string or a finite number becomes '', which the searches in writeLabel skip.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A write as the collector recognises it: its kind, who or what, and its amount ("Gasto COMBUSTIBLE por $120"). */
export function writeLabel(url: string, body: QueuedBody): string {
  // An expense and a withdrawal share one address, so the category decides; an address without a
  // label is shown as it is.
  const kind = url === 'crear-gasto' && isWithdrawal(body['i_cat_ide']) ? 'Retiro de caja' : (WRITE_LABELS[url] ?? url);
  const who = WHO_FIELDS.map((f) => text(body[f])).find((w) => w !== '');
  // Text such as "abc" is passed over for the next field, while 0 is kept and gives "por $0".
  const amount = AMOUNT_FIELDS.map((f) => text(body[f])).find((a) => a !== '' && Number.isFinite(Number(a)));
  return [kind, who, amount !== undefined ? `por $${amount}` : ''].filter((part) => part).join(' ');
}
